/** How long the result toast stays up. */
export const TOAST_DURATION_MS = 2000;

export type ToastCssClass = 'toast-scheme' | 'toast-green';

/**
 * The result toast's style: the error look when the answer's `error` is 1, else the success
 * look. The back end sends `error` as a number or as text, so the comparison is loose on purpose.
 */
export function toastCssClass(error: unknown): ToastCssClass {
  return error == 1 ? 'toast-scheme' : 'toast-green';
}
