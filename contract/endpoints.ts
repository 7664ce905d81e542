/**
 * Every operation under "api/mobile/v1/", named as the back end names it: its method, its path
 * (each ":name" segment a path parameter), what it reads and what it answers. The app's service
 * builds its requests from the addresses and the back end its routes from the whole table, so a
 * path meets its schemas here and nowhere else.
 */
import type * as v from 'valibot';
import {
  AcceptanceAnswer,
  AcceptanceBody,
  DeviceTokenAnswer,
  DeviceTokenBody,
  ForgotPasswordAnswer,
  ForgotPasswordBody,
  LoginAnswer,
  LoginBody,
  LogoutAnswer,
  LogoutBody,
} from './account';
import { MonthlyBillBody, SeriesAnswer, UsageAnswer, UsageBody } from './analytics';
import { BillQuoteAnswer, BillQuoteBody, BillsAnswer, RateCardAnswer } from './billing';
import { Refusal, UidParams } from './envelope';
import { ExportQuery, InsightsAnswer, SlabWarningsAnswer, SlabWarningsBody } from './insights';
import {
  GlobalNotificationParams,
  GlobalPeriodAnswer,
  GlobalPeriodBody,
  NotificationPageAnswer,
  RoomNotificationParams,
} from './notifications';
import { ProfileSaveAnswer, UploadAnswer, UserDetailsAnswer } from './profile';
import {
  ApplianceNameAnswer,
  ApplianceNameBody,
  ApplianceStatusAnswer,
  ApplianceStatusBody,
  BulkNotifyStatusAnswer,
  BulkNotifyStatusBody,
  NotifyStatusAnswer,
  NotifyStatusBody,
  RoomNameAnswer,
  RoomNameBody,
  RoomsAnswer,
  SensorsAnswer,
} from './rooms';

/** The schema an operation's answer is decoded and written with: an object with an `error`. */
export type AnswerSchema = v.GenericSchema<unknown, { error?: unknown }>;

/** The path parameters' schema: one member per ":name" segment of the path. */
export type ParamsSchema = v.ObjectSchema<v.ObjectEntries, undefined>;

/** Where an operation is and what it answers: all the app needs to send it and read its answer. */
export interface Address {
  readonly method: 'GET' | 'POST' | 'PUT';
  /** Under "api/mobile/v1/", without a leading "/"; each ":name" segment a path parameter. */
  readonly path: string;
  /**
   * The JSON answer's schema. For an operation whose success is a file (`success`), only its
   * refusals are JSON, and this is their schema.
   */
  readonly answer: AnswerSchema;
  /** A success that is no JSON answer but a file of this media type, sent as an attachment. */
  readonly success?: 'text/csv';
  /** direct: no session (the login, password recovery); auth: the session's token, 401 without. */
  readonly kind: 'direct' | 'auth';
}

/** What an operation's route reads beside its address. */
export interface RouteRequest {
  readonly params?: ParamsSchema;
  /** The query string's members, each a text (an absent one: missing). */
  readonly query?: v.GenericSchema;
  /**
   * A JSON body and its schema, or a multipart form: its parts (files among them) are read and
   * checked by its route, as they stream in.
   */
  readonly body?: { readonly json: v.GenericSchema } | { readonly form: 'multipart' };
}

/** An entry of the endpoint table: an operation's address and what its route reads. */
export interface Endpoint extends Address, RouteRequest {}

const MULTIPART = { form: 'multipart' } as const;

/** Each operation's address and answer: the app's service sends its requests from these. */
export const ADDRESSES = {
  login: {
    method: 'POST',
    path: 'user/login',
    answer: LoginAnswer,
    kind: 'direct',
  },
  forgotpassword: {
    method: 'POST',
    path: 'user/forgotpassword',
    answer: ForgotPasswordAnswer,
    kind: 'direct',
  },
  getuserdetails: {
    method: 'GET',
    path: 'user/getuserdetails/:uid',
    answer: UserDetailsAnswer,
    kind: 'auth',
  },
  edituser: {
    method: 'POST',
    path: 'user/edituser/:uid',
    answer: ProfileSaveAnswer,
    kind: 'auth',
  },
  uploaddocs: {
    method: 'POST',
    path: 'user/uploaddocs/:uid',
    answer: UploadAnswer,
    kind: 'auth',
  },
  uploadbill: {
    method: 'POST',
    path: 'user/uploadbill/:uid',
    answer: UploadAnswer,
    kind: 'auth',
  },
  uploadphoto: {
    method: 'POST',
    path: 'user/uploadphoto/:uid',
    answer: UploadAnswer,
    kind: 'auth',
  },
  updateacceptance: {
    method: 'PUT',
    path: 'user/updateacceptance/:uid',
    answer: AcceptanceAnswer,
    kind: 'auth',
  },
  getalluserappliance: {
    method: 'GET',
    path: 'user/getalluserappliance/:uid',
    answer: RoomsAnswer,
    kind: 'auth',
  },
  updateroomname: {
    method: 'PUT',
    path: 'user/updateroomname',
    answer: RoomNameAnswer,
    kind: 'auth',
  },
  updateappliancestatus: {
    method: 'POST',
    path: 'user/updateappliancestatus',
    answer: ApplianceStatusAnswer,
    kind: 'auth',
  },
  updateappliancename: {
    method: 'PUT',
    path: 'user/updateappliancename',
    answer: ApplianceNameAnswer,
    kind: 'auth',
  },
  updatenotifystatus: {
    method: 'PUT',
    path: 'user/updatenotifystatus',
    answer: NotifyStatusAnswer,
    kind: 'auth',
  },
  bulkupdatenotifystatus: {
    method: 'PUT',
    path: 'user/bulkupdatenotifystatus',
    answer: BulkNotifyStatusAnswer,
    kind: 'auth',
  },
  getsensordata: {
    method: 'GET',
    path: 'user/getsensordata/:uid',
    answer: SensorsAnswer,
    kind: 'auth',
  },
  getusage: {
    method: 'POST',
    path: 'user/getusage/:uid',
    answer: UsageAnswer,
    kind: 'auth',
  },
  getyearlyusage: {
    method: 'GET',
    path: 'user/getyearlyusage/:uid',
    answer: SeriesAnswer,
    kind: 'auth',
  },
  getmonthlybill: {
    method: 'POST',
    path: 'user/getmonthlybill/:uid',
    answer: SeriesAnswer,
    kind: 'auth',
  },
  getyearlybill: {
    method: 'GET',
    path: 'user/getyearlybill/:uid',
    answer: SeriesAnswer,
    kind: 'auth',
  },
  getnotificationmsg: {
    method: 'GET',
    path: 'user/getnotificationmsg/:uid/:deviceId/:roomName/:offset',
    answer: NotificationPageAnswer,
    kind: 'auth',
  },
  getgloalnotifications: {
    method: 'GET',
    path: 'user/getgloalnotifications/:uid/:deviceId/:offset',
    answer: NotificationPageAnswer,
    kind: 'auth',
  },
  updateglobalnotifystatus: {
    method: 'PUT',
    path: 'user/updateglobalnotifystatus',
    answer: GlobalPeriodAnswer,
    kind: 'auth',
  },
  getratecarddata: {
    method: 'GET',
    path: 'user/getratecarddata/:uid',
    answer: RateCardAnswer,
    kind: 'auth',
  },
  getbills: {
    method: 'GET',
    path: 'user/getbills/:uid',
    answer: BillsAnswer,
    kind: 'auth',
  },
  billquote: {
    method: 'POST',
    path: 'user/billquote/:uid',
    answer: BillQuoteAnswer,
    kind: 'auth',
  },
  getinsights: {
    method: 'GET',
    path: 'user/getinsights/:uid',
    answer: InsightsAnswer,
    kind: 'auth',
  },
  // A success is the CSV file itself (text/csv; charset=utf-8, with a Content-Disposition file
  // name), not JSON; a refusal is the usual { error: 1, message }.
  exportcsv: {
    method: 'GET',
    path: 'user/export/:uid',
    answer: Refusal,
    success: 'text/csv',
    kind: 'auth',
  },
  adddevicetoken: {
    method: 'POST',
    path: 'user/adddevicetoken',
    answer: DeviceTokenAnswer,
    kind: 'auth',
  },
  logout: {
    method: 'POST',
    path: 'user/logout',
    answer: LogoutAnswer,
    kind: 'auth',
  },
  getslabwarnings: {
    method: 'GET',
    path: 'user/slabwarnings/:uid',
    answer: SlabWarningsAnswer,
    kind: 'auth',
  },
  setslabwarnings: {
    method: 'PUT',
    path: 'user/slabwarnings/:uid',
    answer: SlabWarningsAnswer,
    kind: 'auth',
  },
} as const satisfies Record<string, Address>;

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
} as const satisfies { readonly [N in keyof typeof ADDRESSES]: RouteRequest };

/** The whole table: each operation's address with what its route reads. */
export const ENDPOINTS = /* @__PURE__ */ withRequests(ADDRESSES, REQUESTS);

export type EndpointName = keyof typeof ADDRESSES;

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

/** The ":name" segments of a path. */
export type PathParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | PathParamNames<Rest>
  : P extends `${string}:${infer N}`
    ? N
    : never;

/** What an address's path parameters take: one scalar per ":name" segment of its path. */
export type PathParams<E extends Address> = { [N in PathParamNames<E['path']>]: string | number };

/** An address's path with its parameters filled in, each one percent-encoded segment. */
export function endpointPath<E extends Address>(endpoint: E, params: PathParams<E>): string {
  const values: Record<string, string | number> = params;
  return endpoint.path.replace(/:(\w+)/g, (_segment, name: string) =>
    encodeURIComponent(String(values[name])),
  );
}
