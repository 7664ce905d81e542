/**
 * In-memory sliding windows of failures per key. A restart forgets them, which is acceptable for
 * one process; a cluster would need a shared store.
 */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();
  private sweepAt = 10_000;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** The live hits of the key, pruned to the window ending at `now`. */
  private live(key: string, now: number): number[] {
    const times = (this.hits.get(key) ?? []).filter((time) => time > now - this.windowMs);
    if (times.length === 0) this.hits.delete(key);
    else this.hits.set(key, times);
    return times;
  }

  /** Hits of the key within the window ending at `now`. */
  count(key: string, now: number): number {
    return this.live(key, now).length;
  }

  /** Ms until the key may try again; 0 when it is not blocked. */
  blockedFor(key: string, now: number): number {
    const times = this.live(key, now);
    if (times.length < this.limit) return 0;
    const oldestThatCounts = times[times.length - this.limit] ?? now;
    return Math.max(1, oldestThatCounts + this.windowMs - now);
  }

  record(key: string, now: number): void {
    const times = this.live(key, now);
    times.push(now);
    this.hits.set(key, times);
    if (this.hits.size > this.sweepAt) {
      this.sweep(now);
      this.sweepAt = Math.max(10_000, this.hits.size * 2);
    }
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  reset(): void {
    this.hits.clear();
  }

  /** Drops keys whose hits have all left the window, so many one-off keys do not pile up. */
  private sweep(now: number): void {
    for (const key of [...this.hits.keys()]) this.live(key, now);
  }
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export type ThrottledResult = { refused: string } | { ok: boolean };

/**
 * Failed logins: 5 per e-mail address and 20 per remote address within 15 minutes. Checks of one
 * e-mail run one after another, so parallel guesses cannot slip past the limit while a (slow)
 * password check runs; checks in flight count against their remote address.
 */
export class LoginThrottle {
  readonly perEmail = new SlidingWindow(5, FIFTEEN_MINUTES);
  readonly perAddress = new SlidingWindow(20, FIFTEEN_MINUTES);
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly inFlight = new Map<string, number>();

  /** Runs `check` (true: the password was right) unless a window is full. */
  run(
    email: string,
    address: string,
    now: () => number,
    check: () => Promise<boolean>,
  ): Promise<ThrottledResult> {
    const key = email.toLowerCase();
    return this.queued(key, async (): Promise<ThrottledResult> => {
      const refused = this.refusal(key, address, now());
      if (refused) return { refused };
      this.inFlight.set(address, (this.inFlight.get(address) ?? 0) + 1);
      try {
        const ok = await check();
        if (ok) {
          this.perEmail.clear(key);
        } else {
          this.perEmail.record(key, now());
          this.perAddress.record(address, now());
        }
        return { ok };
      } finally {
        const left = (this.inFlight.get(address) ?? 1) - 1;
        if (left > 0) this.inFlight.set(address, left);
        else this.inFlight.delete(address);
      }
    });
  }

  reset(): void {
    this.perEmail.reset();
    this.perAddress.reset();
  }

  private refusal(key: string, address: string, now: number): string | null {
    let wait = Math.max(
      this.perEmail.blockedFor(key, now),
      this.perAddress.blockedFor(address, now),
    );
    const busy = this.perAddress.count(address, now) + (this.inFlight.get(address) ?? 0);
    if (wait === 0 && busy >= this.perAddress.limit) wait = 60_000;
    if (wait === 0) return null;
    return `Too many failed login attempts. Please try again in ${waitText(wait)}.`;
  }

  /** Runs tasks of one key in order; the queue entry goes when the last task is done. */
  private queued<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return next;
  }
}

/** Password recovery requests per remote address: 10 within 15 minutes. */
export function recoveryWindow(): SlidingWindow {
  return new SlidingWindow(10, FIFTEEN_MINUTES);
}
