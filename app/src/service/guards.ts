import type { FailureRecord, NoConnectionAnswer } from '../../../contract/envelope';

/** A failure record as the service rejects with: a numeric `status` and the `url` requested. */
export function isFailureRecord(value: unknown): value is FailureRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { status, url } = value as Partial<Record<keyof FailureRecord, unknown>>;
  return typeof status === 'number' && typeof url === 'string';
}

/** The answer an authorised request hands over when no HTTP answer came: {error: failure}. */
export function isNoConnection<A>(answer: A | NoConnectionAnswer): answer is NoConnectionAnswer {
  if (typeof answer !== 'object' || answer === null) return false;
  return isFailureRecord((answer as { error?: unknown }).error);
}

/**
 * For callers that attach no failure handler: the service has already logged the failure, and
 * this keeps it from surfacing as an unhandled rejection.
 */
export function ignoreFailure(_failure: unknown): void {}

/**
 * A success answer: `error` 0, or absent where an answer's lists stand at the top level. Refusals,
 * unreadable answers and the no-connection answer are not.
 */
export function succeeded<A extends { error?: unknown }>(
  answer: A,
): answer is Extract<A, { error?: 0 }> {
  return answer.error === 0 || answer.error === undefined;
}
