import type { FastifyInstance } from 'fastify';
import type { GlobalPeriodAnswer, NotificationPageAnswer } from '../../../app/src/service/contract';
import { requireSelf } from '../auth/authenticate';
import type { NotificationPage } from '../repos/notifications-repo';
import type { ApiDeps } from './api-deps';
import { badRequest, forbidden, refusal } from './api-errors';
import { id, nullable, readObject, text, wholeNumber, type Field } from './api-input';

const MAX_OFFSET = 1_000_000;
const MAX_GLOBAL_PERIOD = 24 * 60;

/** Offsets past any list give an empty page; the clamp keeps the SQL offset small. */
const offset: Field<number> = (value, name) => {
  const number = wholeNumber(value, name);
  if (number > MAX_OFFSET) return MAX_OFFSET;
  return number;
};

/** The device names the phone asking; pages are the user's whatever the device. */
const deviceId: Field<string> = (value, name) => {
  const device = text(200)(value, name);
  if (device.trim() === '') throw badRequest('deviceId must not be empty.');
  return device;
};

/** A page; an empty list altogether is a refusal, so the app shows its "none found" text. */
function pageAnswer(page: NotificationPage): NotificationPageAnswer {
  if (page.count === 0) {
    return { ...refusal('No notifications found'), count: 0, response: [] };
  }
  return { error: 0, message: 'Notifications', count: page.count, response: page.records };
}

export function registerNotificationRoutes(api: FastifyInstance, deps: ApiDeps): void {
  const { repos } = deps;

  // The room is addressed by its service name (room_name), as the app knows it.
  api.get(
    '/user/getnotificationmsg/:uid/:deviceId/:roomName/:offset',
    async (request): Promise<NotificationPageAnswer> => {
      const params = readObject(
        request.params,
        { uid: id, deviceId, roomName: text(200), offset },
        'The path',
      );
      const userId = requireSelf(request, params.uid);
      const room = repos.rooms.findOwnedByName(userId, params.roomName);
      if (!room) throw forbidden('This room is not yours.');
      return pageAnswer(repos.notifications.roomPage(room.id, params.offset));
    },
  );

  api.get(
    '/user/getgloalnotifications/:uid/:deviceId/:offset',
    async (request): Promise<NotificationPageAnswer> => {
      const params = readObject(request.params, { uid: id, deviceId, offset }, 'The path');
      const userId = requireSelf(request, params.uid);
      return pageAnswer(repos.notifications.globalPage(userId, params.offset));
    },
  );

  api.put('/user/updateglobalnotifystatus', async (request): Promise<GlobalPeriodAnswer> => {
    const body = readObject(request.body, {
      userId: id,
      // The picked option as text ("30"), or the stored period as stored (null: none stored).
      notificationPeriod: nullable(wholeNumber),
    });
    const userId = requireSelf(request, body.userId);
    if (body.notificationPeriod === null) return refusal('Please choose a notification time.');
    if (body.notificationPeriod > MAX_GLOBAL_PERIOD) {
      return refusal('The notification period may be at most a day.');
    }
    repos.users.setNotificationPeriod(userId, body.notificationPeriod);
    return {
      error: 0,
      message:
        body.notificationPeriod === 0
          ? 'Notifications are off'
          : `Notifications every ${body.notificationPeriod} minutes`,
      response: [{ notification_period: body.notificationPeriod }],
    };
  });
}
