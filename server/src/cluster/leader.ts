import type { Sql } from '../db/sql';
import { PostgresSql } from '../db/postgres-sql';
import { SessionLock } from '../db/advisory-lock';

/** Work that must run in one process of the cluster at a time: the simulator, the slab warnings. */
export interface SoleJob {
  start(): void;
  stop(): Promise<void> | void;
}

export interface Leadership {
  /** Whether this process runs the job now. */
  readonly leading: boolean;
  /** Stops the job if it runs here and gives the lock back. */
  stop(): Promise<void>;
}

export interface LeaderOptions {
  /** How often a process without the lock tries for it, and the holder checks it still holds it. */
  checkMs?: number;
  /** Told when this process takes the job up or lets it go. */
  onChange?: (leading: boolean) => void;
  /** Told when the database cannot be reached for the lock. */
  onError?: (error: unknown) => void;
}

/** The advisory lock all processes of one database agree on for their sole jobs. */
export const SOLE_JOBS_LOCK = 7_210_002;

/**
 * Runs `job` in exactly one process of those sharing the database. On SQLite the database is
 * one process's own, so the job starts at once. On PostgreSQL each process tries for a session
 * advisory lock on a connection of its own; the holder runs the job until that connection ends
 * (the process stops or dies, or the database drops it: the server then frees the lock), and a
 * process that finds it free takes the job up within `checkMs`.
 */
export function runAlone(sql: Sql, job: SoleJob, options: LeaderOptions = {}): Leadership {
  if (!(sql instanceof PostgresSql)) {
    job.start();
    options.onChange?.(true);
    let stopped = false;
    return {
      get leading() {
        return !stopped;
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        await job.stop();
      },
    };
  }
  return new PostgresLeadership(sql, job, options);
}

class PostgresLeadership implements Leadership {
  leading = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private readonly lock: SessionLock;
  private readonly checkMs: number;
  private checking: Promise<void> = Promise.resolve();

  constructor(
    sql: PostgresSql,
    private readonly job: SoleJob,
    private readonly options: LeaderOptions,
  ) {
    this.lock = new SessionLock(sql, SOLE_JOBS_LOCK);
    this.checkMs = options.checkMs ?? 5_000;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.checking;
    await this.letGo();
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.checking = this.check().finally(() => this.schedule(this.checkMs));
    }, ms);
    this.timer.unref();
  }

  /** Takes the lock when free; while holding it, checks it still holds it. */
  private async check(): Promise<void> {
    try {
      if (this.leading) {
        if (!(await this.lock.held())) await this.letGo();
        return;
      }
      const taken = await this.lock.tryTake();
      if (taken && !this.stopped) {
        this.leading = true;
        this.job.start();
        this.options.onChange?.(true);
      } else if (taken) await this.lock.release();
    } catch (error) {
      this.options.onError?.(error);
      // The connection that held the lock is gone, and the lock with it: another process may
      // hold it already.
      await this.letGo();
    }
  }

  private async letGo(): Promise<void> {
    if (this.leading) {
      this.leading = false;
      await this.job.stop();
      this.options.onChange?.(false);
    }
    await this.lock.release();
  }
}
