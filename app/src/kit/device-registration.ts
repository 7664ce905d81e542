import type { DeviceTokenBody } from '../../../contract/account';
import type { ApiService } from '../service/api-service';
import { isNoConnection } from '../service/guards';
import type { LocalStore } from '../service/local-store';
import { debugLog } from '../service/log';
import type { Platform } from '../platform/platform';

/**
 * Sends a registration; the answer is only logged. Resolves with the answer, or null when the
 * request failed (no failure reaches the caller).
 */
async function send(apiService: ApiService, body: DeviceTokenBody): Promise<unknown> {
  try {
    const answer = await apiService.adddevicetoken(body);
    debugLog('device registration answered', answer);
    return answer;
  } catch (failure) {
    debugLog('device registration failed', failure);
    return null;
  }
}

/** Registers a push token for the user id as stored (text), as the start-up registration does. */
export async function registerToken(
  apiService: ApiService,
  platform: Platform,
  userid: string | null,
  token: string,
): Promise<void> {
  await send(apiService, {
    userId: userid,
    deviceId: await platform.device.uniqueId(),
    deviceToken: token,
    isLoggedIn: 1,
  });
}

/**
 * The registration of a start with a logged-in, accepted session: the token just fetched, with
 * the user id as the stored text. It does not touch "idCounter".
 */
export async function registerAtStartup(
  apiService: ApiService,
  platform: Platform,
  userid: string | null,
): Promise<void> {
  let token: string;
  try {
    token = await platform.push.getToken();
  } catch (error) {
    debugLog('no push token for the registration', String(error));
    return;
  }
  await registerToken(apiService, platform, userid, token);
}

export interface RoomsRegistration {
  deviceIdFlag: number;
  tokendata: DeviceTokenBody;
  /** Settles when the registration's answer has been handled (at once when none was sent). */
  done: Promise<void>;
}

/**
 * The registration the rooms screen makes when it is created: once per login, marked by
 * "idCounter". `userId` is the stored id decoded as a number and the token the one stored at
 * start-up. A lost connection is not an answer: "idCounter" stays absent and the next rooms
 * screen tries again.
 */
export async function registerFromRoomsScreen(
  apiService: ApiService,
  platform: Platform,
  store: LocalStore,
): Promise<RoomsRegistration> {
  const deviceId = await platform.device.uniqueId();
  store.write('deviceId', deviceId);
  const counter = store.read('idCounter');
  // An absent counter is 0; one that is no number gives no flag, and so no registration.
  const deviceIdFlag = counter === null ? 1 : Number(store.readJson('idCounter') ?? NaN) + 1;
  const uid = store.readJson('uid');
  const tokendata: DeviceTokenBody = {
    userId: typeof uid === 'number' || typeof uid === 'string' ? uid : null,
    deviceId,
    deviceToken: store.read('fcm_token'),
    isLoggedIn: 1,
  };
  if (deviceIdFlag !== 1) return { deviceIdFlag, tokendata, done: Promise.resolve() };
  const done = send(apiService, tokendata).then((answer) => {
    if (answer === null || isNoConnection(answer)) return;
    store.write('idCounter', String(deviceIdFlag));
  });
  return { deviceIdFlag, tokendata, done };
}
