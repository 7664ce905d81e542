/**
 * Every operation under "api/mobile/v1/", named as the back end names it: its method, its path
 * (each ":name" segment a path parameter), what it reads and what it answers. The app's service
 * builds its requests from this table and the back end its routes, so a path meets its schemas
 * here and nowhere else.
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
import { BillsAnswer, RateCardAnswer } from './billing';
import { UidParams } from './envelope';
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

export interface Endpoint {
  readonly method: 'GET' | 'POST' | 'PUT';
  /** Under "api/mobile/v1/", without a leading "/". */
  readonly path: string;
  readonly params?: ParamsSchema;
  /**
   * A JSON body and its schema, or a multipart form: its parts (files among them) are read and
   * checked by its route, as they stream in.
   */
  readonly body?: { readonly json: v.GenericSchema } | { readonly form: 'multipart' };
  readonly answer: AnswerSchema;
  /** direct: no session (the login, password recovery); auth: the session's token, 401 without. */
  readonly kind: 'direct' | 'auth';
}

const MULTIPART = { form: 'multipart' } as const;

export const ENDPOINTS = {
  login: {
    method: 'POST',
    path: 'user/login',
    body: { json: LoginBody },
    answer: LoginAnswer,
    kind: 'direct',
  },
  forgotpassword: {
    method: 'POST',
    path: 'user/forgotpassword',
    body: { json: ForgotPasswordBody },
    answer: ForgotPasswordAnswer,
    kind: 'direct',
  },
  getuserdetails: {
    method: 'GET',
    path: 'user/getuserdetails/:uid',
    params: UidParams,
    answer: UserDetailsAnswer,
    kind: 'auth',
  },
  edituser: {
    method: 'POST',
    path: 'user/edituser/:uid',
    params: UidParams,
    body: MULTIPART,
    answer: ProfileSaveAnswer,
    kind: 'auth',
  },
  uploaddocs: {
    method: 'POST',
    path: 'user/uploaddocs/:uid',
    params: UidParams,
    body: MULTIPART,
    answer: UploadAnswer,
    kind: 'auth',
  },
  uploadbill: {
    method: 'POST',
    path: 'user/uploadbill/:uid',
    params: UidParams,
    body: MULTIPART,
    answer: UploadAnswer,
    kind: 'auth',
  },
  uploadphoto: {
    method: 'POST',
    path: 'user/uploadphoto/:uid',
    params: UidParams,
    body: MULTIPART,
    answer: UploadAnswer,
    kind: 'auth',
  },
  updateacceptance: {
    method: 'PUT',
    path: 'user/updateacceptance/:uid',
    params: UidParams,
    body: { json: AcceptanceBody },
    answer: AcceptanceAnswer,
    kind: 'auth',
  },
  getalluserappliance: {
    method: 'GET',
    path: 'user/getalluserappliance/:uid',
    params: UidParams,
    answer: RoomsAnswer,
    kind: 'auth',
  },
  updateroomname: {
    method: 'PUT',
    path: 'user/updateroomname',
    body: { json: RoomNameBody },
    answer: RoomNameAnswer,
    kind: 'auth',
  },
  updateappliancestatus: {
    method: 'POST',
    path: 'user/updateappliancestatus',
    body: { json: ApplianceStatusBody },
    answer: ApplianceStatusAnswer,
    kind: 'auth',
  },
  updateappliancename: {
    method: 'PUT',
    path: 'user/updateappliancename',
    body: { json: ApplianceNameBody },
    answer: ApplianceNameAnswer,
    kind: 'auth',
  },
  updatenotifystatus: {
    method: 'PUT',
    path: 'user/updatenotifystatus',
    body: { json: NotifyStatusBody },
    answer: NotifyStatusAnswer,
    kind: 'auth',
  },
  bulkupdatenotifystatus: {
    method: 'PUT',
    path: 'user/bulkupdatenotifystatus',
    body: { json: BulkNotifyStatusBody },
    answer: BulkNotifyStatusAnswer,
    kind: 'auth',
  },
  getsensordata: {
    method: 'GET',
    path: 'user/getsensordata/:uid',
    params: UidParams,
    answer: SensorsAnswer,
    kind: 'auth',
  },
  getusage: {
    method: 'POST',
    path: 'user/getusage/:uid',
    params: UidParams,
    body: { json: UsageBody },
    answer: UsageAnswer,
    kind: 'auth',
  },
  getyearlyusage: {
    method: 'GET',
    path: 'user/getyearlyusage/:uid',
    params: UidParams,
    answer: SeriesAnswer,
    kind: 'auth',
  },
  getmonthlybill: {
    method: 'POST',
    path: 'user/getmonthlybill/:uid',
    params: UidParams,
    body: { json: MonthlyBillBody },
    answer: SeriesAnswer,
    kind: 'auth',
  },
  getyearlybill: {
    method: 'GET',
    path: 'user/getyearlybill/:uid',
    params: UidParams,
    answer: SeriesAnswer,
    kind: 'auth',
  },
  getnotificationmsg: {
    method: 'GET',
    path: 'user/getnotificationmsg/:uid/:deviceId/:roomName/:offset',
    params: RoomNotificationParams,
    answer: NotificationPageAnswer,
    kind: 'auth',
  },
  // The back end spells this path so.
  getgloalnotifications: {
    method: 'GET',
    path: 'user/getgloalnotifications/:uid/:deviceId/:offset',
    params: GlobalNotificationParams,
    answer: NotificationPageAnswer,
    kind: 'auth',
  },
  updateglobalnotifystatus: {
    method: 'PUT',
    path: 'user/updateglobalnotifystatus',
    body: { json: GlobalPeriodBody },
    answer: GlobalPeriodAnswer,
    kind: 'auth',
  },
  getratecarddata: {
    method: 'GET',
    path: 'user/getratecarddata/:uid',
    params: UidParams,
    answer: RateCardAnswer,
    kind: 'auth',
  },
  getbills: {
    method: 'GET',
    path: 'user/getbills/:uid',
    params: UidParams,
    answer: BillsAnswer,
    kind: 'auth',
  },
  adddevicetoken: {
    method: 'POST',
    path: 'user/adddevicetoken',
    body: { json: DeviceTokenBody },
    answer: DeviceTokenAnswer,
    kind: 'auth',
  },
  logout: {
    method: 'POST',
    path: 'user/logout',
    body: { json: LogoutBody },
    answer: LogoutAnswer,
    kind: 'auth',
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** What an entry's path parameters take: the input of its params schema. */
export type PathParams<E extends Endpoint> = E extends { params: infer P extends ParamsSchema }
  ? v.InferInput<P>
  : Record<string, never>;

/** An entry's path with its parameters filled in, each one percent-encoded segment. */
export function endpointPath<E extends Endpoint>(endpoint: E, params: PathParams<E>): string {
  const values = params as Record<string, unknown>;
  return endpoint.path.replace(/:(\w+)/g, (_segment, name: string) =>
    encodeURIComponent(String(values[name])),
  );
}
