import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as v from 'valibot';
import { LoginAnswer, type LoginUser } from '../contract/account';
import { succeeded } from '../app/src/service/guards';
import { type ServerConfig, configFromEnv } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import type { Sql } from '../server/src/db/sql';
import { SqliteSql } from '../server/src/db/sqlite-sql';
import { DEMO_EMAIL } from '../server/src/seed/households';
import { seedDemo } from '../server/src/seed/seed';
import { startServer } from '../server/src/start';
import { type ScaledCounts, scaleDemo } from './scale-data';

/** The demo users' password on the measurement server. */
export const MEASUREMENT_PASSWORD = 'measurement-only';

/** Settings to change (a fixed port, a limit a measurement would otherwise run into), and more. */
export interface MeasurementOptions extends Partial<ServerConfig> {
  /** Grow the demo data this many times before serving it (see scaleDemo); 1 by default. */
  scale?: number;
  /** Called with every statement the back end's database runs. */
  traceSql?: (sql: string) => void;
}

/**
 * A measurement back end's settings: on loopback, a free port, the demo users' password above,
 * and `overrides`.
 */
export function measurementConfig(
  overrides: Partial<ServerConfig> & Pick<ServerConfig, 'dataDir'>,
): ServerConfig {
  return {
    ...configFromEnv(),
    host: '127.0.0.1',
    port: 0,
    demoPassword: MEASUREMENT_PASSWORD,
    ...overrides,
  };
}

/**
 * The back end on a free loopback port with a throw-away data folder and database; a `dataDir`
 * given is the caller's to remove (one that outlives this process when it is killed).
 */
export async function measurementServer(options: MeasurementOptions = {}): Promise<{
  address: string;
  appDir: string;
  db: Sql;
  /** What the server was started with: another server over the same data may use it. */
  config: ServerConfig;
  scaled: ScaledCounts | null;
  close(): Promise<void>;
}> {
  const { scale = 1, traceSql, ...overrides } = options;
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'homewatt-measure-'));
  // A scaled database is seeded and grown before the server opens it, as if it had grown so.
  const dbPath = scale > 1 ? join(dataDir, 'homewatt.db') : ':memory:';
  let scaled: ScaledCounts | null = null;
  if (scale > 1) {
    // The seed goes through the Sql interface; scaleDemo grows the data with raw better-sqlite3
    // statements on the same connection, which is what makes a hundredfold database quick.
    const raw = openDatabase(dbPath);
    const db = new SqliteSql(raw);
    await seedDemo(db, { dataDir, password: MEASUREMENT_PASSWORD, now: () => new Date() });
    scaled = scaleDemo(raw, scale);
    await db.close();
  }
  const config = measurementConfig({ dataDir, dbPath, ...overrides });
  const { app, address, db } = await startServer(config, traceSql ? { traceSql } : {});
  return {
    address,
    appDir: config.appDir,
    db,
    config,
    scaled,
    close: async () => {
      await app.close();
      if (overrides.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A session of the demo user on a measurement server, and the login answer it came in. */
export interface DemoSession {
  token: string;
  userId: number;
  user: LoginUser;
  answer: Extract<LoginAnswer, { error: 0 }>;
}

/** Logs the demo user in as the app does; a refusal or an answer the app could not read throws. */
export async function logInDemo(address: string): Promise<DemoSession> {
  const answer = await fetch(`${address}/api/mobile/v1/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: MEASUREMENT_PASSWORD }),
    signal: AbortSignal.timeout(60_000),
  });
  const login = v.parse(LoginAnswer, await answer.json());
  if (!succeeded(login)) {
    throw new Error(`the demo login was refused: ${answer.status} ${login.message ?? ''}`);
  }
  // The answer's schema holds at least one record, the first being the user.
  const user = login.response[0]!;
  return { token: login.token, userId: Number(user.id), user, answer: login };
}
