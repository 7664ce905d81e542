/*
 * Switches, renames and sets the notifications of a user's appliances. The handlers first settle
 * whose session it is and that the appliance belongs to that user, then check the remaining input,
 * and only then write or switch. Malformed requests and appliances of others end in a thrown HTTP
 * error, while input the user can correct comes back as a refusal with a message to show.
 */
import { CUSTOM_NAME_RULE, checkUserText } from '../../../contract/user-text';
import { ENDPOINTS } from '../../../contract/endpoint-table';
import { requireSelf, sessionOf } from '../auth/authenticate';
import { type ApiDeps, isoNow } from './api-deps';
import { badRequest, forbidden } from '../http-error';
import { refusal } from './api-errors';
import { type Api, route } from './api-route';

/** Notification periods in minutes: from one minute to a day. */
const MAX_PERIOD = 24 * 60;

/** Switching on needs a period: absent is a malformed request, out of range a refusal. */
function checkPeriod(minutes: number | undefined): { minutes: number } | { refused: string } {
  if (minutes === undefined) throw badRequest('notificationPeriod is missing.');
  if (minutes < 1) {
    return { refused: 'Please choose how often to be notified.' };
  }
  // Both ends are allowed: 1 and 1440 pass, 1441 is refused.
  if (minutes > MAX_PERIOD) return { refused: 'The notification period may be at most a day.' };
  return { minutes };
}

export function registerApplianceRoutes(api: Api, deps: ApiDeps): void {
  const { ctx, repos } = deps;

  /** The appliance when it is the session user's, else 403. */
  async function ownAppliance(userId: number, applianceId: number) {
    // The lookup takes both ids and gives no reason for a miss, so the 403 does not tell another
    // user's appliance from one that does not exist.
    const appliance = await repos.appliances.findOwned(userId, applianceId);
    if (!appliance) throw forbidden('This appliance is not yours.');
    return appliance;
  }

  route(api, ENDPOINTS.updateappliancestatus, {}, async (request) => {
    const { body } = request;
    // This body names its user, so the id has to pass requireSelf; the other routes here take the
    // user from the session.
    const userId = requireSelf(request, body.userId);
    if (!(await repos.rooms.findOwned(userId, body.roomId)))
      throw forbidden('This room is not yours.');
    const appliance = await ownAppliance(userId, body.applianceMapId);
    // Owning the room and owning the appliance are checked apart, so an appliance from another of
    // the user's rooms would pass both without this line.
    if (appliance.room_id !== body.roomId) throw forbidden('This appliance is not in that room.');
    const result = await deps.devices.switchAppliance(appliance.id, body.status === 1);
    if (!result.ok) return refusal(result.message);
    // The answer reports the status the switch came back with, not the one the request asked for.
    return {
      error: 0,
      message: result.current_status === 1 ? 'Appliance switched on' : 'Appliance switched off',
      response: [{ id: result.id, current_status: result.current_status }],
    };
  });

  route(api, ENDPOINTS.updateappliancename, {}, async (request) => {
    const { body } = request;
    const appliance = await ownAppliance(sessionOf(request).userId, body.applianceMapId);
    const checked = checkUserText(body.customName, CUSTOM_NAME_RULE);
    if ('refused' in checked) return refusal(checked.refused);
    // The text returned by the check is stored and answered, not the raw customName.
    await repos.appliances.rename(appliance.id, checked.text, isoNow(ctx));
    return {
      error: 0,
      message: 'Appliance name updated',
      response: [{ id: appliance.id, custom_appliance_name: checked.text }],
    };
  });

  // {id, notificationStatus: 0} switches an appliance's notifications off;
  // {id, notificationStatus: 1, notificationPeriod} switches them on with that period.
  route(api, ENDPOINTS.updatenotifystatus, {}, async (request) => {
    const { body } = request;
    const appliance = await ownAppliance(sessionOf(request).userId, body.id);
    const on = body.notificationStatus === 1;
    // Switching off ignores any period sent along and stores null, so even a period of 0 is not
    // refused then.
    const checked = on ? checkPeriod(body.notificationPeriod) : { minutes: null };
    if ('refused' in checked) return refusal(checked.refused);
    const period = checked.minutes;
    await repos.appliances.setNotifications(appliance.id, on, period, isoNow(ctx));
    return {
      error: 0,
      message: on ? `Notifications on, every ${period} minutes` : 'Notifications off',
      response: [{ id: appliance.id, notification_status: on ? 1 : 0 }],
    };
  });

  // Several appliances at once; all of them must be the user's, and all change or none.
  route(api, ENDPOINTS.bulkupdatenotifystatus, {}, async (request) => {
    const { body } = request;
    const userId = sessionOf(request).userId;
    // Repeated ids count once: [4, 4, 7] becomes [4, 7], and the message says 2 appliances.
    const ids = [...new Set(body.ids)];
    // Ownership of the whole list is settled before the transaction opens, so one foreign id ends
    // the request with nothing written.
    for (const applianceId of ids) await ownAppliance(userId, applianceId);
    const on = body.notificationStatus === 1;
    const checked = on ? checkPeriod(body.notificationPeriod) : { minutes: null };
    if ('refused' in checked) return refusal(checked.refused);
    const period = checked.minutes;
    // Taken once, so the appliances changed together carry the same time.
    const stamp = isoNow(ctx);
    await ctx.db.transaction(async () => {
      for (const applianceId of ids)
        await repos.appliances.setNotifications(applianceId, on, period, stamp);
    });
    return {
      error: 0,
      message: `Notifications ${on ? 'on' : 'off'} for ${ids.length} appliance${ids.length === 1 ? '' : 's'}`,
      response: ids.map((applianceId) => ({ id: applianceId, notification_status: on ? 1 : 0 })),
    };
  });
}
