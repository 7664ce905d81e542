import type { Sql } from '../db/sql';
import { PostgresSql } from '../db/postgres-sql';
import { ADVISORY_LOCKS, SessionLock } from '../db/advisory-lock';

/** Work that must run in one process of the cluster at a time: the simulator, the slab warnings. */
export interface SoleJob {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface Leadership {
  /** Whether this process runs the job now. */
  readonly leading: boolean;
  /** Settles once this process has first tried for the job (and started it, if it took it). */
  readonly ready: Promise<void>;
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

/**
 * Runs `job` in exactly one process of those sharing the database. On SQLite the database is
 * one process's own, so the job starts at once. On PostgreSQL each process tries for a session
 * advisory lock on a connection of its own; the holder runs the job until that connection ends
 * (the process stops or dies, or the database drops it: the server then frees the lock), and a
 * process that finds it free takes the job up within `checkMs`.
 */
export function runAlone(sql: Sql, job: SoleJob, options: LeaderOptions = {}): Leadership {
  if (!(sql instanceof PostgresSql)) {
    const ready = job.start();
    options.onChange?.(true);
    let stopped = false;
    return {
      ready,
      get leading() {
        return !stopped;
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        await ready;
        await job.stop();
      },
    };
  }
  return new PostgresLeadership(sql, job, options);
}

class PostgresLeadership implements Leadership {
  leading = false;
  readonly ready: Promise<void>;
  private settleReady = () => {};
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
    this.lock = new SessionLock(sql, ADVISORY_LOCKS.soleJobs);
    this.checkMs = options.checkMs ?? 5_000;
    this.ready = new Promise((settle) => (this.settleReady = settle));
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.settleReady();
    await this.checking;
    await this.letGo();
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.checking = this.check().finally(() => {
        this.settleReady();
        this.schedule(this.checkMs);
      });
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
        this.options.onChange?.(true);
        await this.job.start();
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
