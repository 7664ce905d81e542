/**
 * Resolves in a later task, after the browser has had a chance to paint and to handle input: a
 * long stretch of start-up work split at such points never blocks a tap for long.
 */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
