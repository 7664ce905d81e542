import { isFailureRecord, isNoConnection } from './guards';

/**
 * Whether a request's outcome means the back end could not be reached: no HTTP answer came (no
 * connection, a time-out), or the server failed (5xx). `outcome` is what the service resolved
 * with (the no-connection answer) or what it rejected with (a failure record). Refusals, answers
 * that carry nothing and 4xx failures are not: they are said as the screen's own empty texts.
 */
export function isUnreachable(outcome: unknown): boolean {
  if (isNoConnection(outcome)) return true;
  if (!isFailureRecord(outcome)) return false;
  return outcome.status === 0 || outcome.status >= 500;
}
