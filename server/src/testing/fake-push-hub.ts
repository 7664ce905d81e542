import { randomBytes } from 'node:crypto';
import type { PushHub, PushPayload } from '../push/hub';

/** A push hub that keeps what was sent, for tests. */
export class FakePushHub implements PushHub {
  readonly sent: { token: string; payload: PushPayload }[] = [];
  readonly registered = new Set<string>();
  private readonly issued = new Set<string>();
  private readonly listeners = new Map<string, Set<(payload: PushPayload) => void>>();

  issueToken(): Promise<string> {
    const token = randomBytes(16).toString('base64url');
    this.issued.add(token);
    return Promise.resolve(token);
  }

  isIssued(token: string): Promise<boolean> {
    return Promise.resolve(this.issued.has(token));
  }

  setRegistered(token: string, registered: boolean): Promise<void> {
    if (this.issued.has(token)) {
      if (registered) this.registered.add(token);
      else this.registered.delete(token);
    }
    return Promise.resolve();
  }

  listen(token: string, deliver: (payload: PushPayload) => void): () => void {
    const set = this.listeners.get(token) ?? new Set();
    set.add(deliver);
    this.listeners.set(token, set);
    return () => set.delete(deliver);
  }

  send(token: string, payload: PushPayload): Promise<number> {
    this.sent.push({ token, payload });
    const set = this.listeners.get(token) ?? new Set();
    for (const deliver of set) deliver(payload);
    return Promise.resolve(set.size);
  }
}
