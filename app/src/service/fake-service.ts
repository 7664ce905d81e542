/**
 * Test kit for anything that talks to the back end: a real ApiService over a fake transport, a
 * LocalStore over memory, and a restarter that records what it was asked to do.
 *
 *   const { api, net, store, restarter } = fakeService({ token: 'tok', uid: '42' });
 */
import type { RestartScheduler } from './restarter';
import { ApiService } from './api-service';
import { FakeTransport } from './fake-transport';
import { LocalStore, MemoryStorage, type StoreKey } from './local-store';
import { setLogSink } from './log';

export interface ScheduledRestart {
  delayMs: number;
  route: string | undefined;
  /** Set once the delay has passed, as a real restart would take effect then. */
  fired: boolean;
}

/** Records restarts instead of doing them; each one "fires" after its delay on a timer. */
export class RecordingRestarter implements RestartScheduler {
  readonly scheduled: ScheduledRestart[] = [];

  constructor(private readonly onFire?: (restart: ScheduledRestart) => void) {}

  schedule(delayMs: number, route?: string): void {
    const restart: ScheduledRestart = { delayMs, route, fired: false };
    this.scheduled.push(restart);
    setTimeout(() => {
      restart.fired = true;
      this.onFire?.(restart);
    }, delayMs);
  }
}

export const TEST_BASE_URL = 'https://homewatt.example:443/';

export interface FakeServiceOptions {
  /** Store keys to write before the service is made. */
  stored?: Partial<Record<StoreKey, string>>;
  baseUrl?: string;
  onRestart?: (restart: ScheduledRestart) => void;
}

export interface FakeService {
  api: ApiService;
  net: FakeTransport;
  store: LocalStore;
  restarter: RecordingRestarter;
  /** `globalbase_path` + path: the address an operation sends to. */
  url(path: string): string;
}

export function fakeService(options: FakeServiceOptions = {}): FakeService {
  const store = new LocalStore(new MemoryStorage());
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    store.write(key as StoreKey, value);
  }
  const net = new FakeTransport();
  const restarter = new RecordingRestarter(options.onRestart);
  const api = new ApiService({
    store,
    transport: net.transport,
    restarter,
    baseUrl: options.baseUrl ?? TEST_BASE_URL,
  });
  return { api, net, store, restarter, url: (path) => api.globalbase_path + path };
}

/**
 * Keeps the debug log out of the test output and lets a test read it. Call `restore` when done
 * (or return it from beforeEach).
 */
export function captureLog(): { lines: unknown[][]; text(): string; restore(): void } {
  const lines: unknown[][] = [];
  const previous = setLogSink((...parts) => lines.push(parts));
  return {
    lines,
    text: () => lines.map((parts) => JSON.stringify(parts)).join('\n'),
    restore: () => void setLogSink(previous),
  };
}
