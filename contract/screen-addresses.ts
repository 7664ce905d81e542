/**
 * The screens' addresses: what the app sends once logged in. Apart from the first visit's (in
 * endpoints.ts), since they come with the code that follows a login, which the login fetches
 * while the user types; the back end binds them with the rest.
 */
import { AcceptanceAnswer } from './account';
import { SeriesAnswer, UsageAnswer } from './analytics';
import { BillsAnswer, RateCardAnswer } from './billing';
import { SlabWarningsAnswer } from './insights';
import { GlobalPeriodAnswer, NotificationPageAnswer } from './notifications';
import { ProfileSaveAnswer, UploadAnswer } from './profile';
import {
  ApplianceNameAnswer,
  ApplianceStatusAnswer,
  BulkNotifyStatusAnswer,
  NotifyStatusAnswer,
  RoomNameAnswer,
  RoomsAnswer,
  SensorsAnswer,
} from './rooms';

import type { Address } from './endpoints';

/**
 * The path, not the key, is what travels: `getslabwarnings` and `setslabwarnings` share
 * `user/slabwarnings/:uid` and differ only by method, so the two together identify an address. A
 * `:name` segment stands for one value of the request; those of `getnotificationmsg` bear the
 * names of the members of `RoomNotificationParams`. Paths without `:uid`, such as
 * `user/updateroomname`, leave the ids to the body. `as const satisfies` checks every entry
 * against `Address` yet keeps the literal methods and paths and each entry's own answer schema in
 * the type, which a plain `Record<string, Address>` annotation would widen away.
 */
export const SCREEN_ADDRESSES = {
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
  // The switch "Warn me before a dearer slab", on the settings screen.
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
