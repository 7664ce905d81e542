import { debugLog } from './log';

/**
 * A plain event stream: each event goes to the listeners present when it is published, with no
 * replay for later ones. A listener that throws does not keep the event from the others.
 */
export class EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  /** Returns the unsubscribe function. */
  subscribe(listener: (event: T) => void): () => void {
    const entry = (event: T): void => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(event: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (fault) {
        debugLog('event listener failed', fault);
      }
    }
  }

  /** Drops every listener. */
  clear(): void {
    this.listeners.clear();
  }
}
