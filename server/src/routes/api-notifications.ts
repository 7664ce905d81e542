import { NotificationPageAnswer, isGlobalPeriod } from '../../../contract/notifications';
import { ENDPOINTS } from '../../../contract/endpoint-table';
import { requireSelf } from '../auth/authenticate';
import type { NotificationPage } from '../repos/notifications-repo';
import { GLOBAL_LIST, type PageView } from '../repos/page-anchors-repo';
import type { ApiDeps } from './api-deps';
import { forbidden } from '../http-error';
import { refusal } from './api-errors';
import { type Answer, type Api, ownAccount, route } from './api-route';

/** A page; an empty list altogether is a refusal, so the app shows its "none found" text. */
function pageAnswer(page: NotificationPage): Answer<typeof NotificationPageAnswer> {
  if (page.count === 0) return refusal('No notifications found');
  return { error: 0, message: 'Notifications', count: page.count, response: page.records };
}

export function registerNotificationRoutes(api: Api, deps: ApiDeps): void {
  const { ctx, repos } = deps;

  /**
   * The list as the view's first page saw it: the newest notification id then. A first page
   * (offset 0) takes the newest now; later pages count their offset below it, so a notification
   * raised between two pages neither repeats the last record nor hides one, and the count is of
   * that same list, so the app's paging ends where it does. A later page with nothing kept
   * (another device id, or pruned) anchors at the newest now.
   */
  async function anchorOf(view: PageView, offset: number): Promise<number> {
    const kept = await repos.pageAnchors.find(view);
    if (offset > 0 && kept !== undefined) return kept;
    const newest = await repos.notifications.newestId();
    // Nothing raised since: the kept anchor says the same, and a read needs no write.
    if (kept !== newest) await repos.pageAnchors.save(view, newest, ctx.now().getTime());
    return newest;
  }

  // Pages are the user's whatever the device; the device id in the path keeps each phone's
  // paging apart. The room is addressed by its service name (room_name), as the app knows it.
  route(api, ENDPOINTS.getnotificationmsg, { preValidation: ownAccount }, async (request) => {
    const { params } = request;
    const room = await repos.rooms.findOwnedByName(params.uid, params.roomName);
    if (!room) throw forbidden('This room is not yours.');
    const view = { userId: params.uid, deviceId: params.deviceId, listId: room.id };
    const upTo = await anchorOf(view, params.offset);
    return pageAnswer(await repos.notifications.roomPage(room.id, params.offset, upTo));
  });

  route(api, ENDPOINTS.getgloalnotifications, { preValidation: ownAccount }, async (request) => {
    const { params } = request;
    const view = { userId: params.uid, deviceId: params.deviceId, listId: GLOBAL_LIST };
    const upTo = await anchorOf(view, params.offset);
    return pageAnswer(await repos.notifications.globalPage(params.uid, params.offset, upTo));
  });

  const warningsAnswer = (enabled: boolean) => ({
    error: 0 as const,
    message: `Warnings before a dearer slab are ${enabled ? 'on' : 'off'}`,
    response: { enabled },
  });

  route(api, ENDPOINTS.getslabwarnings, { preValidation: ownAccount }, async (request) => {
    const enabled = await repos.users.slabWarnings(request.params.uid);
    if (enabled === undefined) return refusal('No such account.');
    return warningsAnswer(enabled);
  });

  // Read by the warning job on every reading step: off stops the next warning.
  route(api, ENDPOINTS.setslabwarnings, { preValidation: ownAccount }, async (request) => {
    const { uid } = request.params;
    if ((await repos.users.slabWarnings(uid)) === undefined) return refusal('No such account.');
    await repos.users.setSlabWarnings(uid, request.body.enabled);
    return warningsAnswer(request.body.enabled);
  });

  route(api, ENDPOINTS.updateglobalnotifystatus, {}, async (request) => {
    // The picked option as text ("30"), or the stored period as stored (null: none stored).
    const { body } = request;
    const userId = requireSelf(request, body.userId);
    if (body.notificationPeriod === null) return refusal('Please choose a notification time.');
    // A period in force that is not offered (set before, or by another client) is what
    // "Save" without a pick sends back: kept as it is, not refused.
    const inForce = (await repos.users.findById(userId))?.notification_period;
    if (!isGlobalPeriod(body.notificationPeriod) && body.notificationPeriod !== inForce) {
      return refusal('Choose a notification time of every 15, 30, 45 or 60 minutes, or off.');
    }
    if (body.notificationPeriod !== inForce) {
      await repos.users.setNotificationPeriod(userId, body.notificationPeriod);
    }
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
