import { randomBytes } from 'node:crypto';
import * as v from 'valibot';
import { tokenHash } from '../auth/tokens';
import type { PostgresSql } from '../db/postgres-sql';
import type { PushTokensRepo } from '../repos/push-tokens-repo';
import type { PushHub, PushPayload } from './hub';
import { DEFAULT_IDLE_LIFETIME_MS } from './memory-hub';

/** The channel every process listens on for pushes raised anywhere. */
export const PUSH_CHANNEL = 'homewatt_push';

/** How often a process reports the streams it holds open, so their tokens stay known. */
export const STREAM_REPORT_MS = 60_000;

/** Idle tokens the sweep keeps at most, as one process keeps in memory. */
const MAX_IDLE_TOKENS = 10_000;

type Deliver = (payload: PushPayload) => void;

interface Message {
  /** The token's digest: the token itself never leaves the process that holds its stream. */
  t: string;
  p: PushPayload;
}

/** What the channel carries, as this hub sends it; anything else on it is not ours. */
const ChannelMessage = v.object({
  t: v.string(),
  p: v.looseObject({ type: v.picklist(['Individual', 'Global']), wasTapped: v.literal(false) }),
});

export interface PostgresPushHubOptions {
  now?: () => number;
  idleLifetimeMs?: number;
  /** Told of a message on the channel that is not one (another program on the database). */
  onError?: (error: unknown) => void;
}

/**
 * The push channel of a cluster: tokens are kept in the database, so any process can admit a
 * stream for a token another issued; a push goes out on PostgreSQL's NOTIFY and every process
 * hands it to the streams it holds for that token. A message sent while a process is
 * reconnecting its listening connection does not reach that process's streams, as a phone that
 * is offline misses a push; the app reads its lists when it comes back.
 */
export class PostgresPushHub implements PushHub {
  private readonly listeners = new Map<string, Set<Deliver>>();
  private readonly now: () => number;
  private readonly idleLifetimeMs: number;
  private unlisten: (() => Promise<void>) | null = null;
  private reporter: NodeJS.Timeout | undefined;

  constructor(
    private readonly sql: PostgresSql,
    private readonly tokens: PushTokensRepo,
    private readonly options: PostgresPushHubOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.idleLifetimeMs = options.idleLifetimeMs ?? DEFAULT_IDLE_LIFETIME_MS;
  }

  /** Starts listening on the channel and reporting the streams held here. */
  async start(): Promise<void> {
    const listening = await this.sql.client.listen(PUSH_CHANNEL, (text) => this.receive(text));
    this.unlisten = () => listening.unlisten();
    this.reporter = setInterval(() => {
      this.report().catch((error: unknown) => this.options.onError?.(error));
    }, STREAM_REPORT_MS);
    this.reporter.unref();
  }

  async close(): Promise<void> {
    clearInterval(this.reporter);
    await this.unlisten?.();
    this.unlisten = null;
  }

  async issueToken(): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.tokens.issue(tokenHash(token), this.now());
    return token;
  }

  isIssued(token: string): Promise<boolean> {
    return this.tokens.known(tokenHash(token), this.now() - this.idleLifetimeMs);
  }

  setRegistered(token: string, registered: boolean): Promise<void> {
    return this.tokens.setRegistered(tokenHash(token), registered, this.now());
  }

  listen(token: string, deliver: Deliver): () => void {
    const hash = tokenHash(token);
    let set = this.listeners.get(hash);
    if (!set) {
      set = new Set();
      this.listeners.set(hash, set);
      this.tokens.streaming([hash], this.now()).catch((error: unknown) => {
        this.options.onError?.(error);
      });
    }
    set.add(deliver);
    return () => {
      const current = this.listeners.get(hash);
      if (current?.delete(deliver) && current.size === 0) this.listeners.delete(hash);
    };
  }

  /**
   * Hands the message to every process; resolves to 1 when some process reported a stream open
   * for the token within the last two reports, else 0: the streams themselves are elsewhere.
   */
  async send(token: string, payload: PushPayload): Promise<number> {
    const hash = tokenHash(token);
    const message: Message = { t: hash, p: payload };
    await this.tokens.notify(PUSH_CHANNEL, JSON.stringify(message));
    if (this.listeners.has(hash)) return 1;
    return (await this.tokens.streamingSince(hash, this.now() - 2 * STREAM_REPORT_MS)) ? 1 : 0;
  }

  /** The sole-job part: forgets tokens past their lifetime and idle ones beyond the limit. */
  sweep(): Promise<number> {
    const at = this.now();
    return this.tokens.sweep(at - this.idleLifetimeMs, at - 2 * STREAM_REPORT_MS, MAX_IDLE_TOKENS);
  }

  private report(): Promise<void> {
    return this.tokens.streaming([...this.listeners.keys()], this.now());
  }

  private receive(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      this.options.onError?.(error);
      return;
    }
    const decoded = v.safeParse(ChannelMessage, parsed);
    if (!decoded.success) return;
    const message = decoded.output;
    const set = this.listeners.get(message.t);
    if (!set) return;
    // A copy: a listener may detach itself while being called.
    for (const deliver of [...set]) {
      try {
        deliver(message.p);
      } catch {
        // One broken stream must not keep the message from the others.
      }
    }
  }
}
