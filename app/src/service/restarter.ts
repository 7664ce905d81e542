/** One run of the app: a service and a shell that a restart discards together. */
export interface AppRun {
  /** The route shown at this moment; a restart without a route starts again there. */
  currentRoute(): string;
  /** Removes the shell and its screens (their timers stop) and disposes the service. */
  dispose(): void;
}

/** What a screen or the service may ask of the restarter. */
export interface RestartScheduler {
  /**
   * Restarts the app `delayMs` from now, inside the page, never by reloading it: the current run
   * is discarded and a new one starts at `route` (default: the route current at that moment).
   */
  schedule(delayMs: number, route?: string): void;
}

/**
 * Owns the restart timers, so they outlive the screens that asked for them, and the current run.
 */
export class Restarter implements RestartScheduler {
  private run: AppRun | null = null;

  /** `initialRoute` null: the run shows no screen until its start-up gate has chosen one. */
  constructor(private readonly startRun: (initialRoute: string | null) => AppRun) {}

  /** Starts the first run. */
  start(initialRoute: string | null): void {
    this.run = this.startRun(initialRoute);
  }

  schedule(delayMs: number, route?: string): void {
    setTimeout(() => this.restartNow(route), delayMs);
  }

  restartNow(route?: string): void {
    const previous = this.run;
    const next = route ?? previous?.currentRoute() ?? '';
    previous?.dispose();
    this.run = this.startRun(next);
  }
}
