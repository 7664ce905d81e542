import { randomBytes } from 'node:crypto';
import type { PushHub, PushPayload } from './hub';

/** Idle tokens beyond this many are forgotten, oldest first: token requests need no login. */
const DEFAULT_MAX_IDLE_TOKENS = 10_000;
/**
 * How long a token may stay idle (no open stream, no device registration) before it is
 * forgotten. A day lets a page closed on the login screen come back tomorrow with its token; an
 * app whose token was forgotten asks for a new one, as after a restart of the back end.
 */
export const DEFAULT_IDLE_LIFETIME_MS = 24 * 60 * 60_000;

/** A well-formed token: 32 random bytes in base64url, 43 characters. */
export const PUSH_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

type Deliver = (payload: PushPayload) => void;

export interface MemoryPushHubOptions {
  maxIdleTokens?: number;
  idleLifetimeMs?: number;
  /** The clock in ms since the epoch; tests move it. */
  now?: () => number;
}

/**
 * The push hub of one back-end process. Everything lives in this process's memory: after a
 * restart an app simply asks for a new token at its next start, as a phone does when its token
 * is replaced. With several processes, a token is known only to the process that issued it, so
 * its stream, its registration and the pushes to it must reach that process (sticky routing of
 * /push/ by token), or the processes need a shared hub.
 *
 * Every operation costs the same however many tokens are held: the idle tokens sit in a map
 * ordered by when they became idle, so expiring them only ever looks at the oldest.
 */
export class MemoryPushHub implements PushHub {
  /** Issued tokens, true when a device registration names them. */
  private readonly issued = new Map<string, boolean>();
  /** Issued tokens with no stream and no registration, by the time they became idle. */
  private readonly idle = new Map<string, number>();
  private readonly listeners = new Map<string, Set<Deliver>>();
  private readonly maxIdleTokens: number;
  private readonly idleLifetimeMs: number;
  private readonly now: () => number;

  constructor(options: MemoryPushHubOptions = {}) {
    this.maxIdleTokens = options.maxIdleTokens ?? DEFAULT_MAX_IDLE_TOKENS;
    this.idleLifetimeMs = options.idleLifetimeMs ?? DEFAULT_IDLE_LIFETIME_MS;
    this.now = options.now ?? Date.now;
  }

  issueToken(): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    this.issued.set(token, false);
    this.idle.set(token, this.now());
    this.expire();
    return Promise.resolve(token);
  }

  isIssued(token: string): Promise<boolean> {
    this.expire();
    return Promise.resolve(this.issued.has(token));
  }

  setRegistered(token: string, registered: boolean): Promise<void> {
    this.expire();
    if (this.issued.has(token)) {
      this.issued.set(token, registered);
      this.settle(token);
    }
    return Promise.resolve();
  }

  listen(token: string, deliver: Deliver): () => void {
    let set = this.listeners.get(token);
    if (!set) {
      set = new Set();
      this.listeners.set(token, set);
    }
    set.add(deliver);
    this.idle.delete(token);
    return () => {
      const current = this.listeners.get(token);
      if (!current?.delete(deliver) || current.size > 0) return;
      this.listeners.delete(token);
      this.settle(token);
    };
  }

  send(token: string, payload: PushPayload): Promise<number> {
    return Promise.resolve(this.deliver(token, payload));
  }

  private deliver(token: string, payload: PushPayload): number {
    const set = this.listeners.get(token);
    if (!set) return 0;
    let delivered = 0;
    // A copy: a listener may detach itself while being called.
    for (const deliver of [...set]) {
      try {
        deliver(payload);
        delivered += 1;
      } catch {
        // One broken stream must not keep the message from the others.
      }
    }
    return delivered;
  }

  /** Moves a token into or out of the idle map; a token that turns idle goes to its end. */
  private settle(token: string): void {
    const registered = this.issued.get(token);
    if (registered === undefined) return;
    if (registered || this.listeners.has(token)) this.idle.delete(token);
    else if (!this.idle.has(token)) this.idle.set(token, this.now());
  }

  /** Forgets idle tokens past their lifetime or beyond the limit; each is looked at once. */
  private expire(): void {
    const oldestKept = this.now() - this.idleLifetimeMs;
    for (const [token, since] of this.idle) {
      if (this.idle.size <= this.maxIdleTokens && since > oldestKept) break;
      this.idle.delete(token);
      this.issued.delete(token);
    }
  }
}
