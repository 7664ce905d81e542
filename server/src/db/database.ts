import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations';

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
