import * as v from 'valibot';
import { PushMessage, PushTokenAnswer } from '../../../contract/push';
import type { PushMessaging } from './platform';

/** The push token survives reloads, like a phone's messaging token; it sits outside the app store. */
export const PUSH_TOKEN_KEY = 'homewatt-push-token';

/** EventSource.CLOSED: the stream gave up and will not reconnect. */
const CLOSED = 2;

export interface WebPushOptions {
  /** The service base URL, ending with "/". */
  baseUrl: string;
  storage: Storage | null;
  fetch?: typeof fetch;
  /** Makes the event stream; tests pass a fake. */
  openStream?: (url: string) => EventSource;
}

/**
 * Push messaging over the back end's push channel: the back end issues a token (what a phone's
 * messaging client would hand out), and messages for it arrive as server-sent events. When the
 * back end no longer knows the token (it forgets them when it restarts), a new one is fetched and
 * announced as a replacement, as a messaging client announces a refreshed token.
 */
export class WebPushMessaging implements PushMessaging {
  private token: Promise<string> | null = null;
  private stream: EventSource | null = null;
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly fetch: typeof fetch;
  private readonly openStream: (url: string) => EventSource;

  constructor(private readonly options: WebPushOptions) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.openStream = options.openStream ?? ((url) => new EventSource(url));
  }

  getToken(): Promise<string> {
    if (!this.token) {
      const stored = this.readStored();
      this.token = stored ? Promise.resolve(stored) : this.issue();
      // A failed fetch is tried again by the next caller.
      this.token.catch(() => (this.token = null));
    }
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    void this.listen();
    return () => this.messageListeners.delete(listener);
  }

  private async issue(): Promise<string> {
    const answer = await this.fetch(`${this.options.baseUrl}push/token`, { method: 'POST' });
    const body = answer.ok ? v.safeParse(PushTokenAnswer, await answer.json()) : null;
    if (!body?.success) throw new Error('no push token issued');
    const token = body.output.token;
    try {
      this.options.storage?.setItem(PUSH_TOKEN_KEY, token);
    } catch {
      // Storage refused: the token still holds for this page.
    }
    return token;
  }

  private readStored(): string | null {
    try {
      return this.options.storage?.getItem(PUSH_TOKEN_KEY) ?? null;
    } catch {
      return null;
    }
  }

  /** Opens the one event stream of the page (kept across the app's restarts). */
  private async listen(): Promise<void> {
    if (this.stream) return;
    let token: string;
    try {
      token = await this.getToken();
    } catch {
      return;
    }
    if (this.stream) return;
    const stream = this.openStream(
      `${this.options.baseUrl}push/events/${encodeURIComponent(token)}`,
    );
    this.stream = stream;
    stream.onmessage = (event: MessageEvent<string>) => this.deliver(event.data);
    stream.onerror = () => {
      // A stream that will not reconnect was refused: the back end no longer knows the token.
      if (stream.readyState === CLOSED) void this.replaceToken(stream);
    };
  }

  private async replaceToken(dead: EventSource): Promise<void> {
    if (this.stream !== dead) return;
    dead.close();
    this.stream = null;
    try {
      this.options.storage?.removeItem(PUSH_TOKEN_KEY);
    } catch {
      // nothing stored to forget
    }
    this.token = this.issue();
    let token: string;
    try {
      token = await this.token;
    } catch {
      this.token = null;
      return;
    }
    for (const listener of this.tokenListeners) listener(token);
    if (this.messageListeners.size > 0) await this.listen();
  }

  private deliver(data: string): void {
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch {
      return;
    }
    const message = v.safeParse(PushMessage, json);
    if (!message.success) return;
    for (const listener of this.messageListeners) listener(message.output);
  }
}
