import { PostgresSql } from './postgres-sql';
import type { Sql } from './sql';

/**
 * Every PostgreSQL advisory lock the back end takes, each a number of its own, so that none
 * waits on another's. `userFiles` is a space: the second key is the user's id.
 */
export const ADVISORY_LOCKS = {
  migrations: 7_210_001,
  soleJobs: 7_210_002,
  userFiles: 7_210_003,
  notificationOrder: 7_210_004,
} as const;

// A bigint advisory key below 2^32 shows as classid 0 and objid the key.
const HOLDS = `SELECT EXISTS (SELECT 1 FROM pg_locks WHERE locktype = 'advisory'
  AND classid = 0 AND objid = $1 AND objsubid = 1 AND pid = pg_backend_pid() AND granted) AS held`;

/**
 * A PostgreSQL session advisory lock on a connection of its own (from the pool kept for locks):
 * held until released or until that connection ends, however the process ends.
 */
export class SessionLock {
  private connection: Awaited<ReturnType<PostgresSql['locks']['reserve']>> | null = null;

  constructor(
    private readonly sql: PostgresSql,
    private readonly key: number,
  ) {}

  /** Takes the lock if no other session holds it; true when this one holds it now. */
  async tryTake(): Promise<boolean> {
    this.connection ??= await this.sql.locks.reserve();
    const [row] = await this.connection.unsafe<{ taken: boolean }[]>(
      'SELECT pg_try_advisory_lock($1) AS taken',
      [this.key],
    );
    return row?.taken === true;
  }

  /**
   * Whether the lock is still held, asked of the lock itself: a connection that was dropped and
   * made again answers, but holds nothing.
   */
  async held(): Promise<boolean> {
    if (!this.connection) return false;
    const [row] = await this.connection.unsafe<{ held: boolean }[]>(HOLDS, [this.key]);
    return row?.held === true;
  }

  /** Gives the lock and its connection back; a connection that cannot answer holds nothing. */
  async release(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    if (!connection) return;
    try {
      await connection.unsafe('SELECT pg_advisory_unlock($1)', [this.key]);
    } catch {
      // Gone with its connection.
    }
    connection.release();
  }
}

/**
 * Runs `work` while holding the advisory lock (`space`, `key`), so that it runs in one process
 * at a time across all that share the database; on SQLite, where one process has the file, at
 * once. The lock is held on a connection of its own and goes with it if that connection ends.
 */
export async function whileLocked<T>(
  sql: Sql,
  space: number,
  key: number,
  work: () => Promise<T>,
): Promise<T> {
  if (!(sql instanceof PostgresSql)) return work();
  const connection = await sql.locks.reserve();
  try {
    await connection.unsafe('SELECT pg_advisory_lock($1, $2)', [space, key]);
    try {
      return await work();
    } finally {
      await connection.unsafe('SELECT pg_advisory_unlock($1, $2)', [space, key]);
    }
  } finally {
    connection.release();
  }
}
