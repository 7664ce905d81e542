import { randomBytes } from 'node:crypto';
import type { PushHub, PushPayload } from './hub';

/** Oldest tokens are forgotten beyond this, so unauthenticated token requests cannot grow memory. */
const DEFAULT_MAX_TOKENS = 10_000;

/** A well-formed token: 32 random bytes in base64url, 43 characters. */
export const PUSH_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

type Deliver = (payload: PushPayload) => void;

/**
 * The push hub of one back-end process. Tokens live as long as the process: after a restart an
 * app simply asks for a new one at its next start, as a phone does when its token is replaced.
 */
export interface MemoryPushHubOptions {
  /** Idle, unregistered tokens are forgotten beyond this many. */
  maxTokens?: number;
  /** Whether a device registration (adddevicetoken) names the token. */
  isRegistered?: (token: string) => boolean;
}

export class MemoryPushHub implements PushHub {
  private readonly issued = new Set<string>();
  private readonly listeners = new Map<string, Set<Deliver>>();
  private readonly maxTokens: number;
  private readonly isRegistered: (token: string) => boolean;

  constructor(options: MemoryPushHubOptions = {}) {
    this.maxTokens = options.maxTokens ?? DEFAULT_MAX_TOKENS;
    this.isRegistered = options.isRegistered ?? (() => false);
  }

  issueToken(): string {
    const token = randomBytes(32).toString('base64url');
    this.issued.add(token);
    // A Set iterates in insertion order: the oldest idle tokens go first. A token with an open
    // stream, or one a device registered, is never forgotten: a push to it would be lost.
    for (const old of this.issued) {
      if (this.issued.size <= this.maxTokens) break;
      if (old === token || this.listeners.has(old) || this.isRegistered(old)) continue;
      this.issued.delete(old);
    }
    return token;
  }

  isIssued(token: string): boolean {
    return this.issued.has(token);
  }

  listen(token: string, deliver: Deliver): () => void {
    let set = this.listeners.get(token);
    if (!set) {
      set = new Set();
      this.listeners.set(token, set);
    }
    set.add(deliver);
    return () => {
      const current = this.listeners.get(token);
      if (!current) return;
      current.delete(deliver);
      if (current.size === 0) this.listeners.delete(token);
    };
  }

  send(token: string, payload: PushPayload): number {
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
}
