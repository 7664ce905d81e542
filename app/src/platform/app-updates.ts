/**
 * New versions of the app on the web: the service worker (sw.js, made by the build) precaches
 * each version; a new one installs beside the running one and waits, so nothing changes under
 * the user until they choose to reload.
 */
import type { AppUpdates } from './platform';

/** The message the build's worker takes as "start now" (Workbox's own). */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

export interface UpdateOptions {
  /** The worker's script; none in development, where the page runs without one. */
  script: string | null;
  /** Reloads the page once the new version has taken over. */
  reload: () => void;
  onError?: (error: unknown) => void;
}

export function webUpdates(win: Window, options: UpdateOptions): AppUpdates {
  let listener: ((apply: () => void) => void) | null = null;
  let waiting: ServiceWorker | null = null;
  let started = false;

  const apply = (): void => {
    const worker = waiting;
    const container = win.navigator.serviceWorker;
    if (!worker || !container) return;
    // Only the change this page asked for reloads it; another tab's does not.
    container.addEventListener('controllerchange', () => options.reload(), { once: true });
    worker.postMessage(SKIP_WAITING);
  };
  const announce = (): void => {
    if (waiting && listener) listener(apply);
  };

  const start = async (container: ServiceWorkerContainer, script: string): Promise<void> => {
    const registration = await container.register(script, { scope: '/' });
    // With no worker controlling the page this is its first one: nothing to replace.
    const takeWaiting = (worker: ServiceWorker | null): void => {
      if (!worker || !container.controller) return;
      waiting = worker;
      announce();
    };
    // A worker may be waiting from an earlier start, or still installing since this one began.
    const watch = (worker: ServiceWorker | null): void => {
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') takeWaiting(worker);
      });
    };
    takeWaiting(registration.waiting);
    watch(registration.installing);
    registration.addEventListener('updatefound', () => watch(registration.installing));
    // An app left open for days still hears of a new version when it comes back to the front.
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState !== 'visible') return;
      registration.update().catch((error: unknown) => options.onError?.(error));
    });
  };

  return {
    onReady(next) {
      listener = next;
      const container = win.navigator.serviceWorker;
      if (!started && options.script && container) {
        started = true;
        start(container, options.script).catch((error: unknown) => options.onError?.(error));
      } else announce();
      return () => {
        if (listener === next) listener = null;
      };
    },
  };
}
