import type { PushMessage } from '../platform/platform';

export type PushRoute = '/notifications' | '/globalnotifications';

/**
 * Where an incoming message leads, tapped or not: a user's own messages to the room
 * notifications, broadcasts to the global ones; only while someone is logged in ("loginValue"
 * without regard to case). The type is compared exactly.
 */
export function pushRoute(message: PushMessage, loginValue: string | null): PushRoute | null {
  if (loginValue?.toLowerCase() !== 'login') return null;
  if (message.type === 'Individual') return '/notifications';
  if (message.type === 'Global') return '/globalnotifications';
  return null;
}
