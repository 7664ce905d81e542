import type { Overlays } from '../platform/platform';

/** Shown for a refusal that came without a text of its own. */
export const REFUSED_WITHOUT_TEXT = 'The request was refused.';

/** Shown, in the error look, after a save that could not reach the back end (no connection, 5xx, time-out). */
export const UNREACHABLE_NOT_SAVED = "Can't reach Homewatt; nothing was saved.";

/** The result toast: the answer's `message`, in the error look when its `error` is 1. */
export function resultToast(
  overlays: Overlays,
  answer: { error: unknown; message?: string | undefined },
): Promise<void> {
  return overlays.toast(answer.message ?? REFUSED_WITHOUT_TEXT, answer.error);
}
