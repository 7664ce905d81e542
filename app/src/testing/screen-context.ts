/**
 * Test kit for screens: a real ApiService over a fake transport, a real LocalStore over memory,
 * the fake platform, a navigator that records what it was asked, and a recorded side menu.
 *
 *   const t = screenContext({ uid: '42' });
 *   t.net.on('POST', t.url('user/login'), ok({...}));
 *   const page = await mount('login-page', t.ctx);
 */
import { fakeService, type FakeService } from '../service/fake-service';
import type { FakeAnswer } from '../service/fake-transport';
import { fakePlatform, type FakePlatform } from '../platform/fake-platform';
import type { Nav, RootOptions } from '../kit/nav';
import type { Screen, ScreenContext } from '../kit/screen';

export interface RecordingNav extends Nav {
  /** "forward /privacy", "root /login", "root /rooms (replacing)", ... in call order. */
  readonly calls: string[];
}

export function recordingNav(): RecordingNav {
  const calls: string[] = [];
  const record = (kind: string) => async (url: string) => {
    calls.push(`${kind} ${url}`);
    return true;
  };
  return {
    calls,
    forward: record('forward'),
    root: async (url: string, options?: RootOptions) => {
      calls.push(options?.replaceHistory ? `root ${url} (replacing)` : `root ${url}`);
      return true;
    },
    navigate: record('navigate'),
    back: async () => {
      calls.push('back');
      return true;
    },
    backInHistory: async () => {
      calls.push('backInHistory');
      return true;
    },
    canGoBack: () => false,
    replaceCurrentUrl: (url: string) => void calls.push(`replace ${url}`),
    currentUrl: '',
  };
}

export interface ScreenTestContext extends FakeService {
  ctx: ScreenContext;
  nav: RecordingNav;
  device: FakePlatform;
  /** Every enable / disable of the side menu, in order. */
  menu: boolean[];
}

export function screenContext(stored: Record<string, string> = {}): ScreenTestContext {
  const service = fakeService({ stored });
  const nav = recordingNav();
  const device = fakePlatform();
  const menu: boolean[] = [];
  const ctx: ScreenContext = {
    apiService: service.api,
    store: service.store,
    nav,
    platform: device,
    menu: { enable: (enabled) => void menu.push(enabled) },
    restarter: service.restarter,
  };
  return { ...service, ctx, nav, device, menu };
}

/** Creates a screen, connects it (its creation step), shows it, and waits for its first render. */
export async function mount<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  ctx: ScreenContext,
  params: Record<string, string> = {},
  childPath: string[] = [],
): Promise<HTMLElementTagNameMap[K]> {
  const element = document.createElement(tag) as HTMLElementTagNameMap[K] & Screen;
  element.ctx = ctx;
  element.params = params;
  element.childPath = childPath;
  document.body.append(element);
  element.willEnter();
  await element.updateComplete;
  return element;
}

/** Lets pending promise jobs run (answers of the fake transport, their handlers). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** The screen's GETs of `path` are answered with `answers` in turn, one per request. */
export function answerInTurn(t: FakeService, path: string, answers: readonly FakeAnswer[]): void {
  // A later `once` goes ahead of the earlier ones.
  for (const answer of [...answers].reverse()) t.net.once('GET', t.url(path), answer);
}

/** Mounts a screen, then lets its first answers arrive and be drawn. */
export async function mountSettled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  ctx: ScreenContext,
): Promise<HTMLElementTagNameMap[K]> {
  const page = await mount(tag, ctx);
  await flush();
  await (page as HTMLElementTagNameMap[K] & Screen).updateComplete;
  return page;
}

/** Shows a screen again, as coming back to it does, and lets its answers arrive and be drawn. */
export async function showAgain(page: Screen): Promise<void> {
  page.willEnter();
  await flush();
  await page.updateComplete;
}

/**
 * Holds every loading overlay of the fake platform until the returned function is called, so a
 * test sees what a screen sends before its overlay has been shown.
 */
export function holdLoadingOverlays(device: FakePlatform): () => void {
  const held: (() => void)[] = [];
  device.overlays.loading = () =>
    new Promise((resolve) => held.push(() => resolve({ dismiss: async () => undefined })));
  return () => held.splice(0).forEach((show) => show());
}
