import { randomBytes } from 'node:crypto';
import type { PushHub, PushPayload } from '../push/hub';

/** A push hub that keeps what was sent, for tests. */
export class FakePushHub implements PushHub {
  readonly sent: { token: string; payload: PushPayload }[] = [];
  readonly registered = new Set<string>();
  private readonly issued = new Set<string>();
  private readonly listeners = new Map<string, Set<(payload: PushPayload) => void>>();

  issueToken(): string {
    const token = randomBytes(16).toString('base64url');
    this.issued.add(token);
    return token;
  }

  isIssued(token: string): boolean {
    return this.issued.has(token);
  }

  setRegistered(token: string, registered: boolean): void {
    if (!this.issued.has(token)) return;
    if (registered) this.registered.add(token);
    else this.registered.delete(token);
  }

  listen(token: string, deliver: (payload: PushPayload) => void): () => void {
    const set = this.listeners.get(token) ?? new Set();
    set.add(deliver);
    this.listeners.set(token, set);
    return () => set.delete(deliver);
  }

  send(token: string, payload: PushPayload): number {
    this.sent.push({ token, payload });
    const set = this.listeners.get(token) ?? new Set();
    for (const deliver of set) deliver(payload);
    return set.size;
  }
}
