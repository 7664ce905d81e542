/**
 * The debug log: free text, no levels, read by nobody but a developer. Secrets never reach it:
 * tokens, passwords, the Authorization header and push tokens are masked before anything is logged.
 */
const SECRET_KEYS =
  /^(token|password|authorization|devicetoken|fcm_token|fcm_rtoken|session|session_refresh|pushtoken)$/i;
const MASK = '***';

/** A copy of the value with every secret member masked, at any depth. */
export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '[form data]';
  // An Error has no own enumerable members worth copying; its name and message are.
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  // `seen` holds the ancestors only, so an object met twice side by side is copied twice.
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => maskSecrets(item, seen));
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      copy[key] = SECRET_KEYS.test(key) && member != null ? MASK : maskSecrets(member, seen);
    }
    return copy;
  } finally {
    seen.delete(value);
  }
}

type Sink = (...parts: unknown[]) => void;
let sink: Sink = (...parts) => console.log(...parts);

/** Writes one line to the debug log, secrets masked. */
export function debugLog(...parts: unknown[]): void {
  sink(...parts.map((part) => maskSecrets(part)));
}

/** Redirects the log, for tests; returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
