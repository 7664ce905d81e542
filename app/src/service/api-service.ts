import {
  type AcceptanceAnswer,
  type AcceptanceBody,
  type ApplianceNameAnswer,
  type ApplianceNameBody,
  type ApplianceStatusAnswer,
  type ApplianceStatusBody,
  type BillQuoteAnswer,
  type InsightsAnswer,
  type BillQuoteBody,
  type BillsAnswer,
  type BulkNotifyStatusAnswer,
  type DeviceTokenAnswer,
  type DeviceTokenBody,
  ADDRESSES,
  type ExportQuery,
  exportFileName,
  type ForgotPasswordAnswer,
  type ForgotPasswordBody,
  type GlobalPeriodAnswer,
  type GlobalPeriodBody,
  type Id,
  type JsonBody,
  type LoginAnswer,
  type LoginBody,
  type LogoutAnswer,
  type LogoutBody,
  type MonthlyBillBody,
  type NoConnectionAnswer,
  type NotificationOffBody,
  type NotificationOnBody,
  type NotificationPageAnswer,
  type NotifyStatusAnswer,
  type ProfileSaveAnswer,
  type Refusal,
  type RateCardAnswer,
  type RoomNameAnswer,
  type RoomNameBody,
  type RoomsAnswer,
  type SensorsAnswer,
  type SeriesAnswer,
  type SlabWarningsAnswer,
  type SlabWarningsBody,
  UnreadAnswer,
  type UploadAnswer,
  type UsageAnswer,
  type UsageBody,
  type UserDetailsAnswer,
} from '../../../contract';
import { ApiCore, type FileAnswer } from './api-core';

export type {
  AnswerSchema,
  ApiErrorNotice,
  ApiServiceDeps,
  Decoded,
  FileAnswer,
  RequestBody,
  ScratchValue,
} from './api-core';

/** An authorised operation's decoded answer, or the no-connection answer. */
export type Reply<A> = Promise<A | NoConnectionAnswer>;

/** What the upload operations carry: form data as multipart, anything else as JSON. */
export type UploadBody = FormData | JsonBody;

/**
 * The app's one client of the back end: each method sends one operation of the endpoint table
 * (a few share one; those that read nothing of its answer take any success). Every method
 * resolves with the answer decoded against its schema (an unreadable 2xx arrives as
 * UNREADABLE_ANSWER) and rejects with a FailureRecord. Authorised operations read the token from
 * the store for each request and pass failures through `OAuthError`; `login`, `forgotpassword`
 * and `checkToken` do not.
 */
export class ApiService extends ApiCore {
  // Direct operations: no stored token, no failure step.

  login(body: LoginBody): Promise<LoginAnswer> {
    return this.send(ADDRESSES.login, { body });
  }

  forgotpassword(body: ForgotPasswordBody): Promise<ForgotPasswordAnswer> {
    return this.send(ADDRESSES.forgotpassword, { body });
  }

  /** Asks with the given token instead of the stored one; nothing reads its answer. */
  checkToken(uid: Id, token: string): Promise<UnreadAnswer> {
    return this.sendWithToken(token, ADDRESSES.getuserdetails, {
      params: { uid },
      answer: UnreadAnswer,
    });
  }

  // User and profile.

  /** The profile's request; nothing reads its answer. */
  userDetails(uid: Id): Reply<UnreadAnswer> {
    return this.send(ADDRESSES.getuserdetails, { params: { uid }, answer: UnreadAnswer });
  }

  profile(uid: Id): Reply<UserDetailsAnswer> {
    return this.send(ADDRESSES.getuserdetails, { params: { uid } });
  }

  /** The save form goes as multipart; the platform sets its Content-Type with the boundary. */
  updateProfile(uid: Id, form: FormData): Reply<ProfileSaveAnswer> {
    return this.send(ADDRESSES.edituser, { params: { uid }, body: form });
  }

  uploadDoc(uid: Id, body: UploadBody): Reply<UploadAnswer> {
    return this.send(ADDRESSES.uploaddocs, { params: { uid }, body });
  }

  uploadBill(uid: Id, body: UploadBody): Reply<UploadAnswer> {
    return this.send(ADDRESSES.uploadbill, { params: { uid }, body });
  }

  uploadProfile(uid: Id, body: UploadBody): Reply<UploadAnswer> {
    return this.send(ADDRESSES.uploadphoto, { params: { uid }, body });
  }

  updateUserAcceptance(uid: Id, body: AcceptanceBody): Reply<AcceptanceAnswer> {
    return this.send(ADDRESSES.updateacceptance, { params: { uid }, body });
  }

  // Rooms and appliances.

  /** The rooms request; nothing reads its answer. */
  applianceofUser(uid: Id): Reply<UnreadAnswer> {
    return this.send(ADDRESSES.getalluserappliance, { params: { uid }, answer: UnreadAnswer });
  }

  rooms(uid: Id): Reply<RoomsAnswer> {
    return this.send(ADDRESSES.getalluserappliance, { params: { uid } });
  }

  updateroomname(body: RoomNameBody): Reply<RoomNameAnswer> {
    return this.send(ADDRESSES.updateroomname, { body });
  }

  updateappliancestatus(body: ApplianceStatusBody): Reply<ApplianceStatusAnswer> {
    return this.send(ADDRESSES.updateappliancestatus, { body });
  }

  updateAppliancename(body: ApplianceNameBody): Reply<ApplianceNameAnswer> {
    return this.send(ADDRESSES.updateappliancename, { body });
  }

  /** Switches an appliance's notifications off. */
  checkNotification(body: NotificationOffBody): Reply<NotifyStatusAnswer> {
    return this.send(ADDRESSES.updatenotifystatus, { body });
  }

  /** Switches an appliance's notifications on, with a period. */
  updatenotifystatus(body: NotificationOnBody): Reply<NotifyStatusAnswer> {
    return this.send(ADDRESSES.updatenotifystatus, { body });
  }

  bulkupdateNotification(body: JsonBody): Reply<BulkNotifyStatusAnswer> {
    return this.send(ADDRESSES.bulkupdatenotifystatus, { body });
  }

  // Sensors and analytics.

  getsensordata(uid: Id): Reply<SensorsAnswer> {
    return this.send(ADDRESSES.getsensordata, { params: { uid } });
  }

  getanalyticsdata(uid: Id, body: UsageBody): Reply<UsageAnswer> {
    return this.send(ADDRESSES.getusage, { params: { uid }, body });
  }

  getyearlyusage(uid: Id): Reply<SeriesAnswer> {
    return this.send(ADDRESSES.getyearlyusage, { params: { uid } });
  }

  getmonthlybill(uid: Id, body: MonthlyBillBody): Reply<SeriesAnswer> {
    return this.send(ADDRESSES.getmonthlybill, { params: { uid }, body });
  }

  getyearlybill(uid: Id): Reply<SeriesAnswer> {
    return this.send(ADDRESSES.getyearlybill, { params: { uid } });
  }

  // Notifications.

  notification(
    uid: Id,
    deviceId: string,
    roomName: string,
    offset: number,
  ): Reply<NotificationPageAnswer> {
    return this.send(ADDRESSES.getnotificationmsg, {
      params: { uid, deviceId, roomName, offset },
    });
  }

  globalnotification(uid: Id, deviceId: string, offset: number): Reply<NotificationPageAnswer> {
    return this.send(ADDRESSES.getgloalnotifications, { params: { uid, deviceId, offset } });
  }

  updateglobalnotifystatus(body: GlobalPeriodBody): Reply<GlobalPeriodAnswer> {
    return this.send(ADDRESSES.updateglobalnotifystatus, { body });
  }

  // Billing.

  ratecard(uid: Id): Reply<RateCardAnswer> {
    return this.send(ADDRESSES.getratecarddata, { params: { uid } });
  }

  bill(uid: Id): Reply<BillsAnswer> {
    return this.send(ADDRESSES.getbills, { params: { uid } });
  }

  billquote(uid: Id, body: BillQuoteBody): Reply<BillQuoteAnswer> {
    return this.send(ADDRESSES.billquote, { params: { uid }, body });
  }

  // The switch for slab warnings, on the settings screen.

  getslabwarnings(uid: Id): Reply<SlabWarningsAnswer> {
    return this.send(ADDRESSES.getslabwarnings, { params: { uid } });
  }

  setslabwarnings(uid: Id, body: SlabWarningsBody): Reply<SlabWarningsAnswer> {
    return this.send(ADDRESSES.setslabwarnings, { params: { uid }, body });
  }

  insights(uid: Id): Reply<InsightsAnswer> {
    return this.send(ADDRESSES.getinsights, { params: { uid } });
  }

  /**
   * The household's days from `from` to `to` (both included) as a CSV file: its text and name,
   * or the back end's refusal (a range over three years). A malformed range is a 400 failure.
   */
  exportcsv(uid: Id, query: ExportQuery): Reply<FileAnswer | Refusal> {
    return this.sendForFile(
      ADDRESSES.exportcsv,
      { params: { uid }, query },
      exportFileName(query.from, query.to),
    );
  }

  // Device registration and logout.

  adddevicetoken(body: DeviceTokenBody): Reply<DeviceTokenAnswer> {
    return this.send(ADDRESSES.adddevicetoken, { body });
  }

  logout(body: LogoutBody): Reply<LogoutAnswer> {
    return this.send(ADDRESSES.logout, { body });
  }
}
