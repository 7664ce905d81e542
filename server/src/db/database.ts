import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { ADVISORY_LOCKS } from './advisory-lock';
import { MIGRATIONS, type Migration } from './migrations';
import { PostgresSql, postgresClient } from './postgres-sql';
import type { Sql } from './sql';
import { SqliteSql } from './sqlite-sql';

export type Db = Database.Database;

/** The database holds password and session hashes: only the server's user may read it. */
export const DB_FILE_MODE = 0o600;

/** Creates the file owner-only, or makes an existing one so (with its -wal and -shm). */
function ownerOnly(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', DB_FILE_MODE));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, DB_FILE_MODE);
  }
}

/** Opens the database with foreign keys on and WAL (for a file), and brings its schema up to date. */
export function openDatabase(
  path: string,
  migrations: readonly Migration[] = MIGRATIONS,
  options: { traceSql?: (sql: string) => void } = {},
): Db {
  // SQLite gives the -wal and -shm files the database file's own mode.
  if (path !== ':memory:') ownerOnly(path);
  const trace = options.traceSql;
  const db = new Database(path, trace ? { verbose: (sql) => trace(String(sql)) } : {});
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}

/** Runs every migration newer than the stored user_version, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${Number(migration.version)}`);
    })();
  }
}

/** Where the data lives: an SQLite file (or ":memory:"), or a PostgreSQL server. */
export type DatabaseLocation = { sqlite: string } | { postgres: string };

export interface OpenOptions {
  migrations?: readonly Migration[];
  /** SQLite only: called with every statement run, its parameters filled in. */
  traceSql?: (sql: string) => void;
  /** PostgreSQL only: the pool's size in this process. */
  maxConnections?: number;
}

/** Opens either engine with its schema brought up to date. */
export async function openSql(location: DatabaseLocation, options: OpenOptions = {}): Promise<Sql> {
  const migrations = options.migrations ?? MIGRATIONS;
  if ('sqlite' in location) {
    const trace = options.traceSql ? { traceSql: options.traceSql } : {};
    return new SqliteSql(openDatabase(location.sqlite, migrations, trace));
  }
  const client = postgresClient(
    location.postgres,
    options.maxConnections ? { maxConnections: options.maxConnections } : {},
  );
  const sql = new PostgresSql(client, postgresClient(location.postgres, { maxConnections: 4 }));
  try {
    await migratePostgres(sql, migrations);
  } catch (error) {
    await sql.close();
    throw error;
  }
  return sql;
}

/**
 * Runs every migration newer than the recorded version, each in its own transaction. Processes
 * starting together take turns (an advisory lock), so each migration runs once.
 */
export async function migratePostgres(
  sql: PostgresSql,
  migrations: readonly Migration[],
): Promise<void> {
  await sql.transaction(async () => {
    await sql.get('SELECT pg_advisory_xact_lock(?)', [ADVISORY_LOCKS.migrations]);
    await sql.script(
      `CREATE TABLE IF NOT EXISTS schema_version (
         version INTEGER PRIMARY KEY,
         name TEXT NOT NULL,
         applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
       )`,
    );
  });
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    await sql.transaction(async () => {
      await sql.get('SELECT pg_advisory_xact_lock(?)', [ADVISORY_LOCKS.migrations]);
      const done = await sql.get('SELECT 1 AS found FROM schema_version WHERE version = ?', [
        migration.version,
      ]);
      if (done) return;
      await sql.script(migration.postgres);
      await sql.run('INSERT INTO schema_version (version, name) VALUES (?, ?)', [
        migration.version,
        migration.name,
      ]);
    });
  }
}
