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

  /** The key's latest hit within the window ending at `now`. */
  latest(key: string, now: number): number | undefined {
    return this.live(key, now).at(-1);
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
const HOUR = 60 * 60 * 1000;
const THIRTY_DAYS = 30 * 24 * HOUR;

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

function secondsText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}

/** Failures of one e-mail, from anywhere, that cost no wait. */
const FREE_EMAIL_FAILURES = 5;
/** The longest wait an e-mail's failures can impose on its next attempt. */
const MAX_EMAIL_WAIT_MS = 60_000;

/**
 * The wait before an e-mail's next attempt after `failures` of it within the hour: none for the
 * first five, then 1 s doubling per failure up to a minute.
 */
function emailWaitMs(failures: number): number {
  if (failures < FREE_EMAIL_FAILURES) return 0;
  return Math.min(MAX_EMAIL_WAIT_MS, 1000 * 2 ** (failures - FREE_EMAIL_FAILURES));
}

export type ThrottledResult = { refused: string } | { ok: boolean };

/**
 * Failed logins. Nothing one address does can lock an account for another address:
 * - 5 failures of one e-mail from one address lock that pair for 15 minutes;
 * - 20 failures from one address, over any e-mails, lock that address for 15 minutes;
 * - failures of one e-mail from everywhere only slow it down: after 5 within the hour, each
 *   attempt must wait after the last failure, 1 s doubling up to a minute, and is refused at
 *   once (no password check) while it waits. Guessing one password from many addresses thus
 *   gets about one try a minute; no refusal asks the owner to wait longer than that, and none
 *   comes at an address where the account logged in within 30 days (an attacker cannot send
 *   from it). Under a sustained attack an owner at a new address may find the slot taken again
 *   after the wait; their known addresses still get in. A right password clears the e-mail's
 *   and the pair's failures.
 * A refusal answers at once rather than holding the answer: held answers would cost a socket
 * each, and would slow only callers that wait for them.
 *
 * Checks of one e-mail run one after another, so parallel guesses cannot slip past the limits
 * while a (slow) password check runs; checks in flight count against their remote address.
 *
 * All of it is kept per process and a restart forgets it. With several processes each counts
 * only the attempts it sees: the locks hold per process, an e-mail's guesses get one try a
 * minute per process, and an owner's known address is known only to the processes that saw its
 * login. Sending one client to one process (by address) keeps the pair and address limits
 * exact; a shared store would be needed for the per-e-mail rate to hold across processes.
 */
export class LoginThrottle {
  readonly perPair = new SlidingWindow(5, FIFTEEN_MINUTES);
  readonly perAddress = new SlidingWindow(20, FIFTEEN_MINUTES);
  readonly perEmail = new SlidingWindow(FREE_EMAIL_FAILURES, HOUR);
  /** Pair key to the time of its last good login, oldest first. */
  private readonly knownPairs = new Map<string, number>();
  private readonly maxKnownPairs: number;
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly inFlight = new Map<string, number>();

  constructor(options: { maxKnownPairs?: number } = {}) {
    this.maxKnownPairs = options.maxKnownPairs ?? 100_000;
  }

  /** Runs `check` (true: the password was right) unless a limit refuses the attempt. */
  run(
    email: string,
    address: string,
    now: () => number,
    check: () => Promise<boolean>,
  ): Promise<ThrottledResult> {
    const key = email.toLowerCase();
    // An address holds no line feed, so the pair key splits one way only.
    const pair = `${address}\n${key}`;
    return this.queued(key, async (): Promise<ThrottledResult> => {
      const refused = this.refusal(key, pair, address, now());
      if (refused) return { refused };
      this.inFlight.set(address, (this.inFlight.get(address) ?? 0) + 1);
      try {
        const ok = await check();
        if (ok) {
          this.perEmail.clear(key);
          this.perPair.clear(pair);
          this.remember(pair, now());
        } else {
          this.perPair.record(pair, now());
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
    this.perPair.reset();
    this.perAddress.reset();
    this.perEmail.reset();
    this.knownPairs.clear();
  }

  private refusal(key: string, pair: string, address: string, now: number): string | null {
    let wait = Math.max(
      this.perPair.blockedFor(pair, now),
      this.perAddress.blockedFor(address, now),
    );
    const busy = this.perAddress.count(address, now) + (this.inFlight.get(address) ?? 0);
    if (wait === 0 && busy >= this.perAddress.limit) wait = 60_000;
    if (wait > 0) return `Too many failed login attempts. Please try again in ${waitText(wait)}.`;
    if (this.isKnown(pair, now)) return null;
    const emailWait = this.emailWait(key, now);
    if (emailWait === 0) return null;
    return `Too many failed login attempts for this account. Please try again in ${secondsText(emailWait)}.`;
  }

  /** Ms the e-mail's next attempt must still wait; 0 when it may go now. */
  private emailWait(key: string, now: number): number {
    const failures = this.perEmail.count(key, now);
    const last = this.perEmail.latest(key, now);
    if (last === undefined) return 0;
    return Math.max(0, last + emailWaitMs(failures) - now);
  }

  private isKnown(pair: string, now: number): boolean {
    const at = this.knownPairs.get(pair);
    return at !== undefined && at > now - THIRTY_DAYS;
  }

  /** Only good logins add pairs, so guessing cannot grow the map; the oldest go past the cap. */
  private remember(pair: string, now: number): void {
    this.knownPairs.delete(pair);
    this.knownPairs.set(pair, now);
    for (const oldest of this.knownPairs.keys()) {
      if (this.knownPairs.size <= this.maxKnownPairs) break;
      this.knownPairs.delete(oldest);
    }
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
