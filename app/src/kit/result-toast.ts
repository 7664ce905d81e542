import type { Overlays } from '../platform/platform';

/** Shown for a refusal that came without a text of its own. */
export const REFUSED_WITHOUT_TEXT = 'The request was refused.';

/** Shown, in the error look, after a save that could not reach the back end (no connection, 5xx, time-out). */
export const UNREACHABLE_NOT_SAVED = "Can't reach Homewatt; nothing was saved.";

/** Shown for a success that came without a text of its own: the request did go through. */
export const DONE_WITHOUT_TEXT = 'Done.';

/**
 * The result toast: the answer's `message`, in the error look when its `error` is 1. Without a
 * text, a success (`error` 0 or absent) says it is done and anything else that it was refused.
 */
export function resultToast(
  overlays: Overlays,
  answer: { error?: unknown; message?: string | undefined },
): Promise<void> {
  const fallback =
    answer.error === 0 || answer.error === undefined ? DONE_WITHOUT_TEXT : REFUSED_WITHOUT_TEXT;
  return overlays.toast(answer.message || fallback, answer.error);
}
