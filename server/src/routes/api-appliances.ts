import type { FastifyInstance } from 'fastify';
import type {
  ApplianceNameAnswer,
  ApplianceStatusAnswer,
  BulkNotifyStatusAnswer,
  NotifyStatusAnswer,
} from '../../../app/src/service/contract';
import { requireSelf, sessionOf } from '../auth/authenticate';
import { type ApiDeps, isoNow } from './api-deps';
import { badRequest, forbidden, refusal } from './api-errors';
import { arrayOf, id, oneOf, optional, readObject, text, wholeNumber } from './api-input';
import { checkName } from './api-rooms';

/** Notification periods in minutes: from one minute to a day. */
const MAX_PERIOD = 24 * 60;

/** Switching on needs a period: absent is a malformed request, out of range a refusal. */
function checkPeriod(minutes: number | undefined): { minutes: number } | { refused: string } {
  if (minutes === undefined) throw badRequest('notificationPeriod is missing.');
  if (minutes < 1) {
    return { refused: 'Please choose how often to be notified.' };
  }
  if (minutes > MAX_PERIOD) return { refused: 'The notification period may be at most a day.' };
  return { minutes };
}

export function registerApplianceRoutes(api: FastifyInstance, deps: ApiDeps): void {
  const { ctx, repos } = deps;

  /** The appliance when it is the session user's, else 403. */
  function ownAppliance(userId: number, applianceId: number) {
    const appliance = repos.appliances.findOwned(userId, applianceId);
    if (!appliance) throw forbidden('This appliance is not yours.');
    return appliance;
  }

  api.post('/user/updateappliancestatus', async (request): Promise<ApplianceStatusAnswer> => {
    const body = readObject(request.body, {
      userId: id,
      roomId: id,
      applianceMapId: id,
      status: oneOf(0, 1),
    });
    const userId = requireSelf(request, body.userId);
    if (!repos.rooms.findOwned(userId, body.roomId)) throw forbidden('This room is not yours.');
    const appliance = ownAppliance(userId, body.applianceMapId);
    if (appliance.room_id !== body.roomId) throw forbidden('This appliance is not in that room.');
    const result = deps.devices.switchAppliance(appliance.id, body.status === 1);
    if (!result.ok) return refusal(result.message);
    return {
      error: 0,
      message: result.current_status === 1 ? 'Appliance switched on' : 'Appliance switched off',
      response: [{ id: result.id, current_status: result.current_status }],
    };
  });

  api.put('/user/updateappliancename', async (request): Promise<ApplianceNameAnswer> => {
    const body = readObject(request.body, { applianceMapId: id, customName: text(1000) });
    const appliance = ownAppliance(sessionOf(request).userId, body.applianceMapId);
    const checked = checkName(body.customName);
    if ('refused' in checked) return refusal(checked.refused);
    repos.appliances.rename(appliance.id, checked.name, isoNow(ctx));
    return {
      error: 0,
      message: 'Appliance name updated',
      response: [{ id: appliance.id, custom_appliance_name: checked.name }],
    };
  });

  // {id, notificationStatus: 0} switches an appliance's notifications off;
  // {id, notificationStatus: 1, notificationPeriod} switches them on with that period.
  api.put('/user/updatenotifystatus', async (request): Promise<NotifyStatusAnswer> => {
    const body = readObject(request.body, {
      id,
      notificationStatus: oneOf(0, 1),
      notificationPeriod: optional(wholeNumber),
    });
    const appliance = ownAppliance(sessionOf(request).userId, body.id);
    const on = body.notificationStatus === 1;
    const checked = on ? checkPeriod(body.notificationPeriod) : { minutes: null };
    if ('refused' in checked) return refusal(checked.refused);
    const period = checked.minutes;
    repos.appliances.setNotifications(appliance.id, on, period, isoNow(ctx));
    return {
      error: 0,
      message: on ? `Notifications on, every ${period} minutes` : 'Notifications off',
      response: [{ id: appliance.id, notification_status: on ? 1 : 0 }],
    };
  });

  // Several appliances at once; all of them must be the user's, and all change or none.
  api.put('/user/bulkupdatenotifystatus', async (request): Promise<BulkNotifyStatusAnswer> => {
    const body = readObject(request.body, {
      ids: arrayOf(id, 500),
      notificationStatus: oneOf(0, 1),
      notificationPeriod: optional(wholeNumber),
    });
    const userId = sessionOf(request).userId;
    const ids = [...new Set(body.ids)];
    for (const applianceId of ids) ownAppliance(userId, applianceId);
    const on = body.notificationStatus === 1;
    const checked = on ? checkPeriod(body.notificationPeriod) : { minutes: null };
    if ('refused' in checked) return refusal(checked.refused);
    const period = checked.minutes;
    const stamp = isoNow(ctx);
    ctx.db.transaction(() => {
      for (const applianceId of ids)
        repos.appliances.setNotifications(applianceId, on, period, stamp);
    })();
    return {
      error: 0,
      message: `Notifications ${on ? 'on' : 'off'} for ${ids.length} appliance${ids.length === 1 ? '' : 's'}`,
      response: ids.map((applianceId) => ({ id: applianceId, notification_status: on ? 1 : 0 })),
    };
  });
}
