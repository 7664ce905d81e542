import { ApiCore } from './api-core';
import type {
  AcceptanceAnswer,
  AcceptanceBody,
  ApplianceNameAnswer,
  ApplianceNameBody,
  ApplianceStatusAnswer,
  ApplianceStatusBody,
  BillsAnswer,
  BulkNotifyStatusAnswer,
  DeviceTokenAnswer,
  DeviceTokenBody,
  ForgotPasswordAnswer,
  ForgotPasswordBody,
  GlobalPeriodAnswer,
  GlobalPeriodBody,
  Id,
  JsonBody,
  LoginAnswer,
  LoginBody,
  LogoutAnswer,
  LogoutBody,
  MonthlyBillBody,
  NoConnectionAnswer,
  NotificationOffBody,
  NotificationOnBody,
  NotificationPageAnswer,
  NotifyStatusAnswer,
  ProfileSaveAnswer,
  RateCardAnswer,
  RoomNameAnswer,
  RoomNameBody,
  RoomsAnswer,
  SensorsAnswer,
  SeriesAnswer,
  UploadAnswer,
  UsageAnswer,
  UsageBody,
  UserDetailsAnswer,
} from './contract';

export type { ApiErrorNotice, ApiServiceDeps, RequestBody, ScratchValue } from './api-core';

/** An authorised operation's answer: the back end's, or the no-connection answer. */
export type Reply<A> = Promise<A | NoConnectionAnswer>;

/** What the upload operations carry: form data as multipart, anything else as JSON. */
export type UploadBody = FormData | JsonBody;

/**
 * The app's one client of the back end: one method per operation, named as the back end names
 * them. Every method returns a promise that resolves with the parsed answer and rejects with a
 * FailureRecord. Authorised operations read the token from the store for each request and pass
 * failures through `OAuthError`; `login`, `forgotpassword` and `checkToken` do not.
 */
export class ApiService extends ApiCore {
  // Direct operations: no stored token, no failure step.

  login(body: LoginBody): Promise<LoginAnswer> {
    return this.request('POST', this.endpoint('user/login'), null, body);
  }

  forgotpassword(body: ForgotPasswordBody): Promise<ForgotPasswordAnswer> {
    return this.request('POST', this.endpoint('user/forgotpassword'), null, body);
  }

  /** Asks with the given token instead of the stored one. */
  checkToken(uid: Id, token: string): Promise<UserDetailsAnswer> {
    return this.request('GET', this.endpoint('user/getuserdetails/', uid), token);
  }

  // User and profile.

  userDetails(uid: Id): Reply<UserDetailsAnswer> {
    return this.get(this.endpoint('user/getuserdetails/', uid));
  }

  profile(uid: Id): Reply<UserDetailsAnswer> {
    return this.get(this.endpoint('user/getuserdetails/', uid));
  }

  /** The save form goes as multipart; the platform sets its Content-Type with the boundary. */
  updateProfile(uid: Id, form: FormData): Reply<ProfileSaveAnswer> {
    return this.post(this.endpoint('user/edituser/', uid), form);
  }

  uploadDoc(uid: Id, body: UploadBody): Reply<UploadAnswer> {
    return this.post(this.endpoint('user/uploaddocs/', uid), body);
  }

  uploadBill(uid: Id, body: UploadBody): Reply<UploadAnswer> {
    return this.post(this.endpoint('user/uploadbill/', uid), body);
  }

  uploadProfile(uid: Id, body: UploadBody): Reply<UploadAnswer> {
    return this.post(this.endpoint('user/uploadphoto/', uid), body);
  }

  updateUserAcceptance(uid: Id, body: AcceptanceBody): Reply<AcceptanceAnswer> {
    return this.put(this.endpoint('user/updateacceptance/', uid), body);
  }

  // Rooms and appliances.

  applianceofUser(uid: Id): Reply<RoomsAnswer> {
    return this.get(this.endpoint('user/getalluserappliance/', uid));
  }

  rooms(uid: Id): Reply<RoomsAnswer> {
    return this.get(this.endpoint('user/getalluserappliance/', uid));
  }

  updateroomname(body: RoomNameBody): Reply<RoomNameAnswer> {
    return this.put(this.endpoint('user/updateroomname'), body);
  }

  updateappliancestatus(body: ApplianceStatusBody): Reply<ApplianceStatusAnswer> {
    return this.post(this.endpoint('user/updateappliancestatus'), body);
  }

  updateAppliancename(body: ApplianceNameBody): Reply<ApplianceNameAnswer> {
    return this.put(this.endpoint('user/updateappliancename'), body);
  }

  /** Switches an appliance's notifications off. */
  checkNotification(body: NotificationOffBody): Reply<NotifyStatusAnswer> {
    return this.put(this.endpoint('user/updatenotifystatus'), body);
  }

  /** Switches an appliance's notifications on, with a period. */
  updatenotifystatus(body: NotificationOnBody): Reply<NotifyStatusAnswer> {
    return this.put(this.endpoint('user/updatenotifystatus'), body);
  }

  bulkupdateNotification(body: JsonBody): Reply<BulkNotifyStatusAnswer> {
    return this.put(this.endpoint('user/bulkupdatenotifystatus'), body);
  }

  // Sensors and analytics.

  getsensordata(uid: Id): Reply<SensorsAnswer> {
    return this.get(this.endpoint('user/getsensordata/', uid));
  }

  getanalyticsdata(uid: Id, body: UsageBody): Reply<UsageAnswer> {
    return this.post(this.endpoint('user/getusage/', uid), body);
  }

  getyearlyusage(uid: Id): Reply<SeriesAnswer> {
    return this.get(this.endpoint('user/getyearlyusage/', uid));
  }

  getmonthlybill(uid: Id, body: MonthlyBillBody): Reply<SeriesAnswer> {
    return this.post(this.endpoint('user/getmonthlybill/', uid), body);
  }

  getyearlybill(uid: Id): Reply<SeriesAnswer> {
    return this.get(this.endpoint('user/getyearlybill/', uid));
  }

  // Notifications.

  notification(
    uid: Id,
    deviceId: string,
    roomName: string,
    offset: number,
  ): Reply<NotificationPageAnswer> {
    return this.get(this.endpoint('user/getnotificationmsg/', uid, deviceId, roomName, offset));
  }

  globalnotification(uid: Id, deviceId: string, offset: number): Reply<NotificationPageAnswer> {
    // The back end spells this path so.
    return this.get(this.endpoint('user/getgloalnotifications/', uid, deviceId, offset));
  }

  updateglobalnotifystatus(body: GlobalPeriodBody): Reply<GlobalPeriodAnswer> {
    return this.put(this.endpoint('user/updateglobalnotifystatus'), body);
  }

  // Billing.

  ratecard(uid: Id): Reply<RateCardAnswer> {
    return this.get(this.endpoint('user/getratecarddata/', uid));
  }

  bill(uid: Id): Reply<BillsAnswer> {
    return this.get(this.endpoint('user/getbills/', uid));
  }

  // Device registration and logout.

  adddevicetoken(body: DeviceTokenBody): Reply<DeviceTokenAnswer> {
    return this.post(this.endpoint('user/adddevicetoken'), body);
  }

  logout(body: LogoutBody): Reply<LogoutAnswer> {
    return this.post(this.endpoint('user/logout'), body);
  }
}
