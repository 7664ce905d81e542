/** An open event stream, as the caps see it. */
export interface OpenStream {
  token: string;
  /** The client's address as Fastify reports it (X-Forwarded-For only from trusted proxies). */
  address: string;
  /** Ends the stream; it then leaves the set through `remove`. */
  close(): void;
}

/**
 * A browser holds at most six connections to one origin over HTTP/1.1, so one token (kept by
 * every tab of one browser) needs no more than that; the rest would be dead leftovers.
 */
export const STREAMS_PER_TOKEN = 6;
/** A household's browsers behind one address, each with a few tabs of the app. */
export const STREAMS_PER_ADDRESS = 32;

export interface StreamCaps {
  perToken: number;
  perAddress: number;
}

/**
 * The open push streams of this process, by token and by client address, within their caps.
 *
 * A token's newest stream wins: a browser's EventSource reconnects on its own, and the stream
 * it left behind (a tab reloaded, a network switched) may linger half-open until a heartbeat
 * fails, so the oldest of the token is closed to make room. The closed EventSource, if it was
 * still alive, simply reconnects. An address over its cap is refused instead: closing someone
 * else's stream would let one client push out its neighbours behind the same address. A stream
 * that replaces the oldest of its own token from the same address takes no new slot, so an
 * app reconnecting at the address cap is not refused.
 *
 * The caps hold per process: with several processes behind one address, a client may hold
 * this many in each of them.
 */
export class OpenStreams {
  /** Each token's streams, oldest first (a Set keeps insertion order). */
  private readonly byToken = new Map<string, Set<OpenStream>>();
  private readonly byAddress = new Map<string, number>();
  private readonly all = new Set<OpenStream>();

  constructor(private readonly caps: StreamCaps) {}

  /**
   * Whether a stream of the token may open from the address. At the address's cap, only one
   * that replaces a stream of its own token from there may, and that stream is closed now.
   */
  admit(token: string, address: string): boolean {
    if ((this.byAddress.get(address) ?? 0) < this.caps.perAddress) return true;
    const own = [...(this.byToken.get(token) ?? [])].find((s) => s.address === address);
    if (!own) return false;
    own.close();
    this.remove(own);
    return true;
  }

  /** Adds an admitted stream; closes the oldest streams of its token beyond the token's cap. */
  add(stream: OpenStream): void {
    const set = this.byToken.get(stream.token) ?? new Set<OpenStream>();
    this.byToken.set(stream.token, set);
    set.add(stream);
    this.all.add(stream);
    this.byAddress.set(stream.address, (this.byAddress.get(stream.address) ?? 0) + 1);
    for (const old of set) {
      if (set.size <= this.caps.perToken) break;
      old.close();
      this.remove(old);
    }
  }

  /** Forgets the stream (called when it closes, for whatever reason; again is harmless). */
  remove(stream: OpenStream): void {
    if (!this.all.delete(stream)) return;
    const set = this.byToken.get(stream.token);
    set?.delete(stream);
    if (set?.size === 0) this.byToken.delete(stream.token);
    const count = (this.byAddress.get(stream.address) ?? 1) - 1;
    if (count > 0) this.byAddress.set(stream.address, count);
    else this.byAddress.delete(stream.address);
  }

  /** Closes every stream (the server is closing). */
  closeAll(): void {
    for (const stream of [...this.all]) {
      stream.close();
      this.remove(stream);
    }
  }
}
