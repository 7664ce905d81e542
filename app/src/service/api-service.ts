import {
  type AcceptanceAnswer,
  type AcceptanceBody,
  type DeviceTokenAnswer,
  type DeviceTokenBody,
  type ForgotPasswordAnswer,
  type ForgotPasswordBody,
  type LoginAnswer,
  type LoginBody,
  type LogoutAnswer,
  type LogoutBody,
} from '../../../contract/account';
import {
  type MonthlyBillBody,
  type SeriesAnswer,
  type UsageAnswer,
  type UsageBody,
} from '../../../contract/analytics';
import {
  type BillQuoteAnswer,
  type BillQuoteBody,
  type BillsAnswer,
  type RateCardAnswer,
} from '../../../contract/billing';
import { ADDRESSES } from '../../../contract/endpoints';
import {
  type Id,
  type JsonBody,
  type NoConnectionAnswer,
  type Refusal,
  UnreadAnswer,
} from '../../../contract/envelope';
import {
  type GlobalPeriodAnswer,
  type GlobalPeriodBody,
  type NotificationPageAnswer,
} from '../../../contract/notifications';
import {
  type ProfileSaveAnswer,
  type UploadAnswer,
  type UserDetailsAnswer,
} from '../../../contract/profile';
import {
  type ApplianceNameAnswer,
  type ApplianceNameBody,
  type ApplianceStatusAnswer,
  type ApplianceStatusBody,
  type BulkNotifyStatusAnswer,
  type NotificationOffBody,
  type NotificationOnBody,
  type NotifyStatusAnswer,
  type RoomNameAnswer,
  type RoomNameBody,
  type RoomsAnswer,
  type SensorsAnswer,
} from '../../../contract/rooms';
import {
  type ExportQuery,
  type InsightsAnswer,
  type SlabWarningsAnswer,
  type SlabWarningsBody,
} from '../../../contract/insights';
import { ApiCore } from './api-core';
import type { FileAnswer } from './file-answer';

export type {
  AnswerSchema,
  ApiErrorNotice,
  ApiServiceDeps,
  Decoded,
  RequestBody,
  ScratchValue,
} from './api-core';
export type { FileAnswer } from './file-answer';

/**
 * The screens' addresses and answer schemas: loaded with the code that follows a login (the
 * login fetches it while the user types), so that a first visit downloads none of them.
 */
type ScreenAddresses = typeof import('../../../contract/screen-addresses').SCREEN_ADDRESSES;
let screensLoaded: ScreenAddresses | undefined;

/** Loads the screens' addresses once; a request made after that goes out at once. */
export function loadScreenAddresses(): Promise<ScreenAddresses> {
  return import('../../../contract/screen-addresses').then(
    ({ SCREEN_ADDRESSES }) => (screensLoaded = SCREEN_ADDRESSES),
  );
}

/** Sends with the screens' addresses: at once when loaded, else once they are. */
function onScreens<T>(send: (screens: ScreenAddresses) => Promise<T>): Promise<T> {
  return screensLoaded ? send(screensLoaded) : loadScreenAddresses().then(send);
}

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
    return onScreens((screens) => this.send(screens.edituser, { params: { uid }, body: form }));
  }

  uploadDoc(uid: Id, body: UploadBody): Reply<UploadAnswer> {
    return onScreens((screens) => this.send(screens.uploaddocs, { params: { uid }, body }));
  }

  uploadBill(uid: Id, body: UploadBody): Reply<UploadAnswer> {
    return onScreens((screens) => this.send(screens.uploadbill, { params: { uid }, body }));
  }

  uploadProfile(uid: Id, body: UploadBody): Reply<UploadAnswer> {
    return onScreens((screens) => this.send(screens.uploadphoto, { params: { uid }, body }));
  }

  updateUserAcceptance(uid: Id, body: AcceptanceBody): Reply<AcceptanceAnswer> {
    return onScreens((screens) => this.send(screens.updateacceptance, { params: { uid }, body }));
  }

  // Rooms and appliances.

  /** The rooms request; nothing reads its answer. */
  applianceofUser(uid: Id): Reply<UnreadAnswer> {
    return onScreens((screens) =>
      this.send(screens.getalluserappliance, { params: { uid }, answer: UnreadAnswer }),
    );
  }

  rooms(uid: Id): Reply<RoomsAnswer> {
    return onScreens((screens) => this.send(screens.getalluserappliance, { params: { uid } }));
  }

  updateroomname(body: RoomNameBody): Reply<RoomNameAnswer> {
    return onScreens((screens) => this.send(screens.updateroomname, { body }));
  }

  updateappliancestatus(body: ApplianceStatusBody): Reply<ApplianceStatusAnswer> {
    return onScreens((screens) => this.send(screens.updateappliancestatus, { body }));
  }

  updateAppliancename(body: ApplianceNameBody): Reply<ApplianceNameAnswer> {
    return onScreens((screens) => this.send(screens.updateappliancename, { body }));
  }

  /** Switches an appliance's notifications off. */
  checkNotification(body: NotificationOffBody): Reply<NotifyStatusAnswer> {
    return onScreens((screens) => this.send(screens.updatenotifystatus, { body }));
  }

  /** Switches an appliance's notifications on, with a period. */
  updatenotifystatus(body: NotificationOnBody): Reply<NotifyStatusAnswer> {
    return onScreens((screens) => this.send(screens.updatenotifystatus, { body }));
  }

  bulkupdateNotification(body: JsonBody): Reply<BulkNotifyStatusAnswer> {
    return onScreens((screens) => this.send(screens.bulkupdatenotifystatus, { body }));
  }

  // Sensors and analytics.

  getsensordata(uid: Id): Reply<SensorsAnswer> {
    return onScreens((screens) => this.send(screens.getsensordata, { params: { uid } }));
  }

  getanalyticsdata(uid: Id, body: UsageBody): Reply<UsageAnswer> {
    return onScreens((screens) => this.send(screens.getusage, { params: { uid }, body }));
  }

  getyearlyusage(uid: Id): Reply<SeriesAnswer> {
    return onScreens((screens) => this.send(screens.getyearlyusage, { params: { uid } }));
  }

  getmonthlybill(uid: Id, body: MonthlyBillBody): Reply<SeriesAnswer> {
    return onScreens((screens) => this.send(screens.getmonthlybill, { params: { uid }, body }));
  }

  getyearlybill(uid: Id): Reply<SeriesAnswer> {
    return onScreens((screens) => this.send(screens.getyearlybill, { params: { uid } }));
  }

  // Notifications.

  notification(
    uid: Id,
    deviceId: string,
    roomName: string,
    offset: number,
  ): Reply<NotificationPageAnswer> {
    return onScreens((screens) =>
      this.send(screens.getnotificationmsg, { params: { uid, deviceId, roomName, offset } }),
    );
  }

  globalnotification(uid: Id, deviceId: string, offset: number): Reply<NotificationPageAnswer> {
    return onScreens((screens) =>
      this.send(screens.getgloalnotifications, { params: { uid, deviceId, offset } }),
    );
  }

  updateglobalnotifystatus(body: GlobalPeriodBody): Reply<GlobalPeriodAnswer> {
    return onScreens((screens) => this.send(screens.updateglobalnotifystatus, { body }));
  }

  // Billing.

  ratecard(uid: Id): Reply<RateCardAnswer> {
    return onScreens((screens) => this.send(screens.getratecarddata, { params: { uid } }));
  }

  bill(uid: Id): Reply<BillsAnswer> {
    return onScreens((screens) => this.send(screens.getbills, { params: { uid } }));
  }

  async billquote(uid: Id, body: BillQuoteBody): Reply<BillQuoteAnswer> {
    const { INSIGHTS_ADDRESSES } = await import('../../../contract/insights-addresses');
    return this.send(INSIGHTS_ADDRESSES.billquote, { params: { uid }, body });
  }

  // The switch for slab warnings, on the settings screen.

  getslabwarnings(uid: Id): Reply<SlabWarningsAnswer> {
    return onScreens((screens) => this.send(screens.getslabwarnings, { params: { uid } }));
  }

  setslabwarnings(uid: Id, body: SlabWarningsBody): Reply<SlabWarningsAnswer> {
    return onScreens((screens) => this.send(screens.setslabwarnings, { params: { uid }, body }));
  }

  // The insights' addresses and schemas load with their first use, after the rooms.
  async insights(uid: Id): Reply<InsightsAnswer> {
    const { INSIGHTS_ADDRESSES } = await import('../../../contract/insights-addresses');
    return this.send(INSIGHTS_ADDRESSES.getinsights, { params: { uid } });
  }

  /**
   * The household's days from `from` to `to` (both included) as a CSV file: its text and name,
   * or the back end's refusal (a range over three years). A malformed range is a 400 failure.
   */
  async exportcsv(uid: Id, query: ExportQuery): Reply<FileAnswer | Refusal> {
    const [{ INSIGHTS_ADDRESSES, exportFileName }, { fileReader }] = await Promise.all([
      import('../../../contract/insights-addresses'),
      import('./file-answer'),
    ]);
    const endpoint = INSIGHTS_ADDRESSES.exportcsv;
    return this.sendReading(
      endpoint,
      { params: { uid }, query },
      fileReader(endpoint, exportFileName(query.from, query.to)),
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
