/**
 * The whole endpoint table as the back end binds it: every address (the app's first download's
 * and the insights', which the app loads later) with what its route reads. Only the back end and
 * the tests import this module, so the request schemas and the insights' stay out of the app.
 */
import {
  AcceptanceBody,
  DeviceTokenBody,
  ForgotPasswordBody,
  LoginBody,
  LogoutBody,
} from './account';
import { MonthlyBillBody, UsageBody } from './analytics';
import { BillQuoteBody } from './billing';
import { UidParams } from './envelope';
import { ADDRESSES, type Address, type Endpoint, type RouteRequest } from './endpoints';
import { ExportQuery, SlabWarningsBody } from './insights';
import { INSIGHTS_ADDRESSES } from './insights-addresses';
import { SCREEN_ADDRESSES } from './screen-addresses';
import {
  GlobalNotificationParams,
  GlobalPeriodBody,
  RoomNotificationParams,
} from './notifications';
import {
  ApplianceNameBody,
  ApplianceStatusBody,
  BulkNotifyStatusBody,
  NotifyStatusBody,
  RoomNameBody,
} from './rooms';

const MULTIPART = { form: 'multipart' } as const;

/** Every address: the first visit's, the screens' and the insights'. */
type AllAddresses = typeof ADDRESSES & typeof SCREEN_ADDRESSES & typeof INSIGHTS_ADDRESSES;

/**
 * What each operation's route reads beside its address: its path parameters, its query and its
 * body. Only the back end reads these schemas (the app builds its bodies from its own types), so
 * they are kept apart from the addresses and stay out of the app's first download.
 */
const REQUESTS = {
  login: { body: { json: LoginBody } },
  forgotpassword: { body: { json: ForgotPasswordBody } },
  getuserdetails: { params: UidParams },
  edituser: { params: UidParams, body: MULTIPART },
  uploaddocs: { params: UidParams, body: MULTIPART },
  uploadbill: { params: UidParams, body: MULTIPART },
  uploadphoto: { params: UidParams, body: MULTIPART },
  updateacceptance: { params: UidParams, body: { json: AcceptanceBody } },
  getalluserappliance: { params: UidParams },
  updateroomname: { body: { json: RoomNameBody } },
  updateappliancestatus: { body: { json: ApplianceStatusBody } },
  updateappliancename: { body: { json: ApplianceNameBody } },
  updatenotifystatus: { body: { json: NotifyStatusBody } },
  bulkupdatenotifystatus: { body: { json: BulkNotifyStatusBody } },
  getsensordata: { params: UidParams },
  getusage: { params: UidParams, body: { json: UsageBody } },
  getyearlyusage: { params: UidParams },
  getmonthlybill: { params: UidParams, body: { json: MonthlyBillBody } },
  getyearlybill: { params: UidParams },
  getnotificationmsg: { params: RoomNotificationParams },
  getgloalnotifications: { params: GlobalNotificationParams },
  updateglobalnotifystatus: { body: { json: GlobalPeriodBody } },
  getratecarddata: { params: UidParams },
  getbills: { params: UidParams },
  billquote: { params: UidParams, body: { json: BillQuoteBody } },
  getinsights: { params: UidParams },
  exportcsv: { params: UidParams, query: ExportQuery },
  adddevicetoken: { body: { json: DeviceTokenBody } },
  logout: { body: { json: LogoutBody } },
  getslabwarnings: { params: UidParams },
  setslabwarnings: { params: UidParams, body: { json: SlabWarningsBody } },
} as const satisfies { readonly [N in keyof AllAddresses]: RouteRequest };

/** The whole table: each operation's address with what its route reads. */
export const ENDPOINTS = /* @__PURE__ */ withRequests(
  { ...ADDRESSES, ...SCREEN_ADDRESSES, ...INSIGHTS_ADDRESSES },
  REQUESTS,
);

export type EndpointName = keyof AllAddresses;

function withRequests<
  A extends Record<string, Address>,
  R extends { readonly [N in keyof A]: RouteRequest },
>(addresses: A, requests: R): { readonly [N in keyof A]: A[N] & R[N] } {
  const table: Record<string, Endpoint> = {};
  for (const [name, address] of Object.entries(addresses)) {
    table[name] = { ...address, ...requests[name] };
  }
  return table as { readonly [N in keyof A]: A[N] & R[N] };
}
