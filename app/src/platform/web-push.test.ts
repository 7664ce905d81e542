/*
 * Runs WebPushMessaging against a fake token endpoint and fake event streams, from getting a token
 * to replacing a refused one. setup gives each messaging object its own storage and numbers the
 * tokens it issues, so 'tok1' means the first fetch and a stored token means none. Tests emit
 * stream data by hand, and wait with settle wherever listening or replacing a token goes on in the
 * background.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../service/local-store';
import type { PushMessage } from './platform';
import { PUSH_TOKEN_KEY, WebPushMessaging } from './web-push';

class FakeStream {
  readyState = 1;
  closed = false;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  emit(data: string) {
    this.onmessage?.({ data } as MessageEvent<string>);
  }
  /**
   * The state is set before the handler runs, because the handler replaces the token only if it
   * finds the stream closed; in any other state it leaves the stream to reconnect.
   */
  refuse() {
    this.readyState = 2;
    this.onerror?.();
  }
}

function setup(stored?: string) {
  const storage = new MemoryStorage();
  if (stored) storage.setItem(PUSH_TOKEN_KEY, stored);
  const streams: FakeStream[] = [];
  let issued = 0;
  const push = new WebPushMessaging({
    baseUrl: 'https://home.example/',
    storage,
    fetch: async (url) => {
      expect(url).toBe('https://home.example/push/token');
      issued++;
      return new Response(JSON.stringify({ token: `tok${issued}` }), { status: 200 });
    },
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream as unknown as EventSource;
    },
  });
  // A zero timeout fires after the promise callbacks already queued, so a stored token has been
  // read and its stream opened by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { push, storage, streams, settle, issuedCount: () => issued };
}

describe('WebPushMessaging', () => {
  it('issues one token and keeps it for every caller and for the next page', async () => {
    const { push, storage, issuedCount } = setup();
    // Both calls come before the fetch has answered and share one pending promise, hence a single
    // issued token.
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect([a, b]).toEqual(['tok1', 'tok1']);
    expect(issuedCount()).toBe(1);
    expect(storage.getItem(PUSH_TOKEN_KEY)).toBe('tok1');
    const again = setup('tok7');
    expect(await again.push.getToken()).toBe('tok7');
    expect(again.issuedCount()).toBe(0);
  });

  it('delivers the stream messages that are JSON objects to every listener', async () => {
    const { push, streams, settle } = setup('tok5');
    const got: PushMessage[] = [];
    const stop = push.onMessage((message) => got.push(message));
    // This second listener also starts listening while the token is pending. The stream check
    // repeated after that wait keeps it from opening another stream, so one URL is expected.
    push.onMessage(() => undefined);
    await settle();
    expect(streams.map((s) => s.url)).toEqual(['https://home.example/push/events/tok5']);
    streams[0]!.emit('{"type":"Global","wasTapped":false}');
    streams[0]!.emit('not json');
    // Valid JSON, but an array and not a message object, so it is dropped like the unreadable text
    // before it.
    streams[0]!.emit('[1]');
    stop();
    streams[0]!.emit('{"type":"Individual"}');
    expect(got).toEqual([{ type: 'Global', wasTapped: false }]);
  });

  it('replaces a token the back end refuses, announces it and listens again', async () => {
    const { push, streams, storage, settle } = setup('old');
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    const got: unknown[] = [];
    push.onMessage((message) => got.push(message));
    await settle();
    streams[0]!.refuse();
    // Replacing fetches a token, tells the refresh listeners and only then opens the new stream;
    // two waits leave room for that chain.
    await settle();
    await settle();
    expect(streams[0]!.closed).toBe(true);
    expect(refreshed).toEqual(['tok1']);
    expect(storage.getItem(PUSH_TOKEN_KEY)).toBe('tok1');
    expect(await push.getToken()).toBe('tok1');
    expect(streams.map((s) => s.url.split('/').pop())).toEqual(['old', 'tok1']);
    streams[1]!.emit('{"type":"Individual"}');
    expect(got).toEqual([{ type: 'Individual' }]);
  });
});
