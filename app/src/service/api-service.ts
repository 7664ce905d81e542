import {
  AcceptanceAnswer,
  type AcceptanceBody,
  ApplianceNameAnswer,
  type ApplianceNameBody,
  ApplianceStatusAnswer,
  type ApplianceStatusBody,
  BillsAnswer,
  BulkNotifyStatusAnswer,
  DeviceTokenAnswer,
  type DeviceTokenBody,
  ForgotPasswordAnswer,
  type ForgotPasswordBody,
  GlobalPeriodAnswer,
  type GlobalPeriodBody,
  type Id,
  type JsonBody,
  LoginAnswer,
  type LoginBody,
  LogoutAnswer,
  type LogoutBody,
  type MonthlyBillBody,
  type NoConnectionAnswer,
  type NotificationOffBody,
  type NotificationOnBody,
  NotificationPageAnswer,
  NotifyStatusAnswer,
  ProfileSaveAnswer,
  RateCardAnswer,
  RoomNameAnswer,
  type RoomNameBody,
  RoomsAnswer,
  SensorsAnswer,
  SeriesAnswer,
  UnreadAnswer,
  UploadAnswer,
  UsageAnswer,
  type UsageBody,
  UserDetailsAnswer,
} from '../../../contract';
import { ApiCore } from './api-core';

export type {
  AnswerSchema,
  ApiErrorNotice,
  ApiServiceDeps,
  Decoded,
  RequestBody,
  ScratchValue,
} from './api-core';

/** An authorised operation's decoded answer, or the no-connection answer. */
export type Reply<A> = Promise<A | NoConnectionAnswer>;

/** What the upload operations carry: form data as multipart, anything else as JSON. */
export type UploadBody = FormData | JsonBody;

/**
 * The app's one client of the back end: one method per operation, named as the back end names
 * them. Every method resolves with the answer decoded against its operation's schema (an
 * unreadable 2xx arrives as UNREADABLE_ANSWER) and rejects with a FailureRecord. Authorised
 * operations read the token from the store for each request and pass failures through
 * `OAuthError`; `login`, `forgotpassword` and `checkToken` do not.
 */
export class ApiService extends ApiCore {
  // Direct operations: no stored token, no failure step.

  login(body: LoginBody): Promise<LoginAnswer> {
    return this.request('POST', this.endpoint('user/login'), null, LoginAnswer, body);
  }

  forgotpassword(body: ForgotPasswordBody): Promise<ForgotPasswordAnswer> {
    return this.request(
      'POST',
      this.endpoint('user/forgotpassword'),
      null,
      ForgotPasswordAnswer,
      body,
    );
  }

  /** Asks with the given token instead of the stored one; nothing reads its answer. */
  checkToken(uid: Id, token: string): Promise<UnreadAnswer> {
    return this.request('GET', this.endpoint('user/getuserdetails/', uid), token, UnreadAnswer);
  }

  // User and profile.

  /** The profile's request; nothing reads its answer. */
  userDetails(uid: Id): Reply<UnreadAnswer> {
    return this.get(this.endpoint('user/getuserdetails/', uid), UnreadAnswer);
  }

  profile(uid: Id): Reply<UserDetailsAnswer> {
    return this.get(this.endpoint('user/getuserdetails/', uid), UserDetailsAnswer);
  }

  /** The save form goes as multipart; the platform sets its Content-Type with the boundary. */
  updateProfile(uid: Id, form: FormData): Reply<ProfileSaveAnswer> {
    return this.post(this.endpoint('user/edituser/', uid), form, ProfileSaveAnswer);
  }

  uploadDoc(uid: Id, body: UploadBody): Reply<UploadAnswer> {
    return this.post(this.endpoint('user/uploaddocs/', uid), body, UploadAnswer);
  }

  uploadBill(uid: Id, body: UploadBody): Reply<UploadAnswer> {
    return this.post(this.endpoint('user/uploadbill/', uid), body, UploadAnswer);
  }

  uploadProfile(uid: Id, body: UploadBody): Reply<UploadAnswer> {
    return this.post(this.endpoint('user/uploadphoto/', uid), body, UploadAnswer);
  }

  updateUserAcceptance(uid: Id, body: AcceptanceBody): Reply<AcceptanceAnswer> {
    return this.put(this.endpoint('user/updateacceptance/', uid), body, AcceptanceAnswer);
  }

  // Rooms and appliances.

  /** The rooms request; nothing reads its answer. */
  applianceofUser(uid: Id): Reply<UnreadAnswer> {
    return this.get(this.endpoint('user/getalluserappliance/', uid), UnreadAnswer);
  }

  rooms(uid: Id): Reply<RoomsAnswer> {
    return this.get(this.endpoint('user/getalluserappliance/', uid), RoomsAnswer);
  }

  updateroomname(body: RoomNameBody): Reply<RoomNameAnswer> {
    return this.put(this.endpoint('user/updateroomname'), body, RoomNameAnswer);
  }

  updateappliancestatus(body: ApplianceStatusBody): Reply<ApplianceStatusAnswer> {
    return this.post(this.endpoint('user/updateappliancestatus'), body, ApplianceStatusAnswer);
  }

  updateAppliancename(body: ApplianceNameBody): Reply<ApplianceNameAnswer> {
    return this.put(this.endpoint('user/updateappliancename'), body, ApplianceNameAnswer);
  }

  /** Switches an appliance's notifications off. */
  checkNotification(body: NotificationOffBody): Reply<NotifyStatusAnswer> {
    return this.put(this.endpoint('user/updatenotifystatus'), body, NotifyStatusAnswer);
  }

  /** Switches an appliance's notifications on, with a period. */
  updatenotifystatus(body: NotificationOnBody): Reply<NotifyStatusAnswer> {
    return this.put(this.endpoint('user/updatenotifystatus'), body, NotifyStatusAnswer);
  }

  bulkupdateNotification(body: JsonBody): Reply<BulkNotifyStatusAnswer> {
    return this.put(this.endpoint('user/bulkupdatenotifystatus'), body, BulkNotifyStatusAnswer);
  }

  // Sensors and analytics.

  getsensordata(uid: Id): Reply<SensorsAnswer> {
    return this.get(this.endpoint('user/getsensordata/', uid), SensorsAnswer);
  }

  getanalyticsdata(uid: Id, body: UsageBody): Reply<UsageAnswer> {
    return this.post(this.endpoint('user/getusage/', uid), body, UsageAnswer);
  }

  getyearlyusage(uid: Id): Reply<SeriesAnswer> {
    return this.get(this.endpoint('user/getyearlyusage/', uid), SeriesAnswer);
  }

  getmonthlybill(uid: Id, body: MonthlyBillBody): Reply<SeriesAnswer> {
    return this.post(this.endpoint('user/getmonthlybill/', uid), body, SeriesAnswer);
  }

  getyearlybill(uid: Id): Reply<SeriesAnswer> {
    return this.get(this.endpoint('user/getyearlybill/', uid), SeriesAnswer);
  }

  // Notifications.

  notification(
    uid: Id,
    deviceId: string,
    roomName: string,
    offset: number,
  ): Reply<NotificationPageAnswer> {
    return this.get(
      this.endpoint('user/getnotificationmsg/', uid, deviceId, roomName, offset),
      NotificationPageAnswer,
    );
  }

  globalnotification(uid: Id, deviceId: string, offset: number): Reply<NotificationPageAnswer> {
    // The back end spells this path so.
    return this.get(
      this.endpoint('user/getgloalnotifications/', uid, deviceId, offset),
      NotificationPageAnswer,
    );
  }

  updateglobalnotifystatus(body: GlobalPeriodBody): Reply<GlobalPeriodAnswer> {
    return this.put(this.endpoint('user/updateglobalnotifystatus'), body, GlobalPeriodAnswer);
  }

  // Billing.

  ratecard(uid: Id): Reply<RateCardAnswer> {
    return this.get(this.endpoint('user/getratecarddata/', uid), RateCardAnswer);
  }

  bill(uid: Id): Reply<BillsAnswer> {
    return this.get(this.endpoint('user/getbills/', uid), BillsAnswer);
  }

  // Device registration and logout.

  adddevicetoken(body: DeviceTokenBody): Reply<DeviceTokenAnswer> {
    return this.post(this.endpoint('user/adddevicetoken'), body, DeviceTokenAnswer);
  }

  logout(body: LogoutBody): Reply<LogoutAnswer> {
    return this.post(this.endpoint('user/logout'), body, LogoutAnswer);
  }
}
