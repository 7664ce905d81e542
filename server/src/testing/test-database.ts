import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { inject } from 'vitest';
import type { Engine, Sql } from '../db/sql';
import { openSql } from '../db/database';

/** The engine the back-end suite runs on: `HOMEWATT_TEST_ENGINE=postgres`, else SQLite. */
export const TEST_ENGINE: Engine =
  process.env['HOMEWATT_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabaseOptions {
  /** SQLite only: called with every statement run, its parameters filled in. */
  traceSql?: (sql: string) => void;
}

/** A fresh database of the engine under test, its schema up to date and no rows. */
export async function testDatabase(options: TestDatabaseOptions = {}): Promise<Sql> {
  if (TEST_ENGINE === 'sqlite') {
    return openSql({ sqlite: ':memory:' }, options.traceSql ? { traceSql: options.traceSql } : {});
  }
  return postgresTestDatabase();
}

/** Connections per test database: a run has many workers, each with a few databases open. */
const POOL_SIZE = 4;

let maintenance: postgres.Sql | undefined;

/** This worker's connection to the server's maintenance database, where copies are made. */
function maintenanceClient(url: string): postgres.Sql {
  // Closes itself when idle, so that it never keeps a worker from ending.
  maintenance ??= postgres(url, { max: 2, idle_timeout: 2, onnotice: () => {} });
  return maintenance;
}

/**
 * A copy of the run's migrated template (server/src/testing/postgres-server.ts): a copy takes
 * milliseconds, where migrating takes far longer. Closing it drops it, so a run does not pile up
 * a database per test.
 */
async function postgresTestDatabase(): Promise<Sql> {
  const { url, drop } = await postgresTestCopy();
  let sql: Sql;
  try {
    sql = await openSql({ postgres: url }, { maxConnections: POOL_SIZE });
  } catch (error) {
    await drop();
    throw error;
  }
  const closeConnections = sql.close.bind(sql);
  let closed: Promise<void> | undefined;
  return Object.assign(sql, {
    close: () => (closed ??= closeConnections().then(drop)),
  });
}

/**
 * A fresh migrated PostgreSQL database of the run's test server, by its address, for tests that
 * start back-end processes of their own on it; `drop` removes it.
 */
export async function postgresTestCopy(): Promise<{ url: string; drop: () => Promise<void> }> {
  const serverUrl = inject('postgresUrl');
  const template = inject('postgresTemplate');
  if (!serverUrl || !template) {
    throw new Error(
      'HOMEWATT_TEST_ENGINE=postgres needs the test server: run the tests through vitest ' +
        '(its globalSetup, server/src/testing/postgres-server.ts, starts it)',
    );
  }
  const server = maintenanceClient(serverUrl);
  // Names are unique across workers and the module's reloads (one per test file).
  const name = `test_${process.pid}_${randomBytes(5).toString('hex')}`;
  await server.unsafe(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      await server.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
