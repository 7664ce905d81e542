import {
  GlobalNotificationParams,
  GlobalPeriodAnswer,
  GlobalPeriodBody,
  NotificationPageAnswer,
  RoomNotificationParams,
  isGlobalPeriod,
} from '../../../contract';
import { requireSelf } from '../auth/authenticate';
import type { NotificationPage } from '../repos/notifications-repo';
import type { ApiDeps } from './api-deps';
import { forbidden, refusal } from './api-errors';
import { type Answer, type Api, type Reply, ownAccount } from './api-route';

/** A page; an empty list altogether is a refusal, so the app shows its "none found" text. */
function pageAnswer(page: NotificationPage): Answer<typeof NotificationPageAnswer> {
  if (page.count === 0) return refusal('No notifications found');
  return { error: 0, message: 'Notifications', count: page.count, response: page.records };
}

export function registerNotificationRoutes(api: Api, deps: ApiDeps): void {
  const { repos } = deps;

  // The device names the phone asking; pages are the user's whatever the device. The room is
  // addressed by its service name (room_name), as the app knows it.
  const roomSchema = { params: RoomNotificationParams, response: { 200: NotificationPageAnswer } };
  api.get(
    '/user/getnotificationmsg/:uid/:deviceId/:roomName/:offset',
    { schema: roomSchema, preValidation: ownAccount },
    async (request): Reply<typeof NotificationPageAnswer> => {
      const { params } = request;
      const room = repos.rooms.findOwnedByName(params.uid, params.roomName);
      if (!room) throw forbidden('This room is not yours.');
      return pageAnswer(repos.notifications.roomPage(room.id, params.offset));
    },
  );

  const globalSchema = {
    params: GlobalNotificationParams,
    response: { 200: NotificationPageAnswer },
  };
  api.get(
    '/user/getgloalnotifications/:uid/:deviceId/:offset',
    { schema: globalSchema, preValidation: ownAccount },
    async (request): Reply<typeof NotificationPageAnswer> => {
      const { params } = request;
      return pageAnswer(repos.notifications.globalPage(params.uid, params.offset));
    },
  );

  const periodSchema = { body: GlobalPeriodBody, response: { 200: GlobalPeriodAnswer } };
  api.put(
    '/user/updateglobalnotifystatus',
    { schema: periodSchema },
    async (request): Reply<typeof GlobalPeriodAnswer> => {
      // The picked option as text ("30"), or the stored period as stored (null: none stored).
      const { body } = request;
      const userId = requireSelf(request, body.userId);
      if (body.notificationPeriod === null) return refusal('Please choose a notification time.');
      // A period in force that is not offered (set before, or by another client) is what
      // "Save" without a pick sends back: kept as it is, not refused.
      const inForce = repos.users.findById(userId)?.notification_period;
      if (!isGlobalPeriod(body.notificationPeriod) && body.notificationPeriod !== inForce) {
        return refusal('Choose a notification time of every 15, 30, 45 or 60 minutes, or off.');
      }
      if (body.notificationPeriod !== inForce) {
        repos.users.setNotificationPeriod(userId, body.notificationPeriod);
      }
      return {
        error: 0,
        message:
          body.notificationPeriod === 0
            ? 'Notifications are off'
            : `Notifications every ${body.notificationPeriod} minutes`,
        response: [{ notification_period: body.notificationPeriod }],
      };
    },
  );
}
