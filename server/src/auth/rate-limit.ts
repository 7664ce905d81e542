import type { FailureScope, LimitsRepo } from '../repos/limits-repo';
import { tokenHash } from './tokens';

/** Failures a window reads at most: more change no refusal (the longest wait is reached at 11). */
const FAILURES_READ = 64;

/**
 * Failures per key within a sliding window, kept in the database: every process serving it
 * counts the same failures, and a restart forgets none. Keys are stored as their sha256, so the
 * tables hold no e-mails or addresses.
 */
export class FailureWindow {
  constructor(
    private readonly limits: LimitsRepo,
    readonly scope: FailureScope,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** The key's failures within the window ending at `now`, newest first (the latest few). */
  times(key: string, now: number): Promise<number[]> {
    return this.limits.failureTimes(this.scope, tokenHash(key), now - this.windowMs, FAILURES_READ);
  }

  /** Ms until the key may try again after these failures; 0 when it is not blocked. */
  blockedFor(times: readonly number[], now: number): number {
    if (times.length < this.limit) return 0;
    const oldestThatCounts = times[this.limit - 1] ?? now;
    return Math.max(1, oldestThatCounts + this.windowMs - now);
  }

  record(key: string, now: number): Promise<void> {
    return this.limits.addFailure(this.scope, tokenHash(key), now, now - this.windowMs);
  }

  clear(key: string): Promise<void> {
    return this.limits.clearFailures(this.scope, tokenHash(key));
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
 * The failures and the known addresses are kept in the database, so every process serving it
 * counts the same and a restart forgets nothing. Two things stay per process: the queue that
 * checks one e-mail's attempts one after another, and the count of checks in flight per
 * address. With N processes, up to N attempts of one e-mail may thus be checked at once before
 * their failures land, and an address's checks in flight count only where they run; the
 * failures themselves, and so every lock and wait, hold across all processes.
 */
export class LoginThrottle {
  readonly perPair: FailureWindow;
  readonly perAddress: FailureWindow;
  readonly perEmail: FailureWindow;
  private readonly maxKnownPairs: number;
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly limits: LimitsRepo,
    options: { maxKnownPairs?: number } = {},
  ) {
    this.perPair = new FailureWindow(limits, 'pair', 5, FIFTEEN_MINUTES);
    this.perAddress = new FailureWindow(limits, 'address', 20, FIFTEEN_MINUTES);
    this.perEmail = new FailureWindow(limits, 'email', FREE_EMAIL_FAILURES, HOUR);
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
      this.inFlight.set(address, (this.inFlight.get(address) ?? 0) + 1);
      try {
        const refused = await this.refusal(key, pair, address, now());
        if (refused) return { refused };
        const ok = await check();
        if (ok) {
          await this.perEmail.clear(key);
          await this.perPair.clear(pair);
          await this.limits.rememberLogin(tokenHash(pair), now());
        } else {
          await this.perPair.record(pair, now());
          await this.perEmail.record(key, now());
          await this.perAddress.record(address, now());
        }
        return { ok };
      } finally {
        const left = (this.inFlight.get(address) ?? 1) - 1;
        if (left > 0) this.inFlight.set(address, left);
        else this.inFlight.delete(address);
      }
    });
  }

  /** Forgets every failure and known login, as if none had happened. */
  reset(): Promise<void> {
    return this.limits.clearLogins();
  }

  /** Drops what no longer counts: failures past the longest window, addresses past 30 days. */
  async sweep(now: number): Promise<void> {
    await this.limits.sweepLogins(now - HOUR, now - THIRTY_DAYS, this.maxKnownPairs);
  }

  private async refusal(
    key: string,
    pair: string,
    address: string,
    now: number,
  ): Promise<string | null> {
    const addressTimes = await this.perAddress.times(address, now);
    let wait = Math.max(
      this.perPair.blockedFor(await this.perPair.times(pair, now), now),
      this.perAddress.blockedFor(addressTimes, now),
    );
    // This attempt is among the checks in flight: the others are those before it.
    const busy = addressTimes.length + (this.inFlight.get(address) ?? 1) - 1;
    if (wait === 0 && busy >= this.perAddress.limit) wait = 60_000;
    if (wait > 0) return `Too many failed login attempts. Please try again in ${waitText(wait)}.`;
    if (await this.limits.knownLogin(tokenHash(pair), now - THIRTY_DAYS)) return null;
    const emailWait = this.emailWait(await this.perEmail.times(key, now), now);
    if (emailWait === 0) return null;
    return `Too many failed login attempts for this account. Please try again in ${secondsText(emailWait)}.`;
  }

  /** Ms the e-mail's next attempt must still wait after these failures; 0 when it may go now. */
  private emailWait(failures: readonly number[], now: number): number {
    const last = failures[0];
    if (last === undefined) return 0;
    return Math.max(0, last + emailWaitMs(failures.length) - now);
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
