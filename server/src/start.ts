import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import type { ServerConfig } from './config';
import { openSql } from './db/database';
import type { Sql } from './db/sql';
import { MemoryPushHub } from './push/memory-hub';
import { createRepos, type Repos } from './repos';
import { ensureAdminKey } from './routes/admin';
import { removeStrayUploads } from './routes/api-uploads';
import { DEMO_CREDENTIALS_FILE } from './seed/credentials';
import { demoLoginBanner, ensureDemoCredentials, seedDemo } from './seed/seed';
import { simulatorSteps, startSimulator } from './sim/simulator';

export const DATA_DIR_MODE = 0o700;

/** Uploads, bill files, the database and the keys: nobody but the server's user reads them. */
export function prepareDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE });
  chmodSync(dataDir, DATA_DIR_MODE);
}

export interface StartedServer {
  app: FastifyInstance;
  /** "http://127.0.0.1:8100" (no trailing slash). */
  address: string;
  /** What to print for a newcomer: where to go and how to log in. */
  banner: string;
  db: Sql;
}

export interface StartOptions {
  logLevel?: 'silent' | 'error' | 'warn' | 'info';
  /**
   * Sensor, notification and usage simulation; on for `npm start`, off for measurements. Off,
   * usage is still brought up to today once at the start, so today has its point in the charts.
   */
  simulate?: boolean;
  /** Called with every statement the database runs, its parameters filled in (measurements). */
  traceSql?: (sql: string) => void;
}

/**
 * The configured password, else the one generated at the first seed. A database seeded with a
 * configured password that is now unset has no stored one; printing a fresh one would mislead.
 */
async function demoPassword(repos: Repos, config: ServerConfig): Promise<string> {
  if (config.demoPassword !== null) return config.demoPassword;
  const seeded = await repos.users.hasAny();
  if (seeded && !existsSync(join(config.dataDir, DEMO_CREDENTIALS_FILE))) {
    return '(the HOMEWATT_DEMO_PASSWORD of the first start)';
  }
  return ensureDemoCredentials(config.dataDir, null);
}

/** Opens the data folder and database, seeds the demo household once, and listens. */
export async function startServer(
  config: ServerConfig,
  options: StartOptions = {},
): Promise<StartedServer> {
  prepareDataDir(config.dataDir);
  const db = await openSql(
    { sqlite: config.dbPath },
    options.traceSql ? { traceSql: options.traceSql } : {},
  );
  const now = () => new Date();
  const repos = createRepos(db);
  const password = await demoPassword(repos, config);
  await seedDemo(db, { dataDir: config.dataDir, password, now });
  await removeStrayUploads(repos, config.dataDir);
  const push = new MemoryPushHub();
  const https =
    config.tlsCertPath && config.tlsKeyPath
      ? { cert: readFileSync(config.tlsCertPath), key: readFileSync(config.tlsKeyPath) }
      : undefined;
  const app = await buildServer({
    db,
    dataDir: config.dataDir,
    appDir: config.appDir,
    now,
    push,
    adminKey: ensureAdminKey(config.dataDir),
    publicUrl: config.publicUrl,
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
    pushTokensPerMinute: config.pushTokensPerMinute,
    uploadQuotaBytes: config.uploadQuotaBytes,
    pushStreamsPerToken: config.pushStreamsPerToken,
    pushStreamsPerAddress: config.pushStreamsPerAddress,
    logLevel: options.logLevel ?? 'silent',
    ...(https ? { https } : {}),
  });
  let stopSimulator = () => Promise.resolve();
  if (options.simulate) {
    const simulator = await startSimulator(
      { db, dataDir: config.dataDir, now, push, adminKey: null },
      {
        intervalMs: 15_000,
      },
    );
    stopSimulator = () => simulator.stop();
  } else {
    // Today's readings all the same, and the slab warnings they call for; each step reports its
    // own failure.
    await simulatorSteps({ db, dataDir: config.dataDir, now, push, adminKey: null }, {}).meter();
  }
  // A tick under way ends before the database closes under it.
  app.addHook('onClose', async () => {
    await stopSimulator();
    await db.close();
  });
  const address = await app.listen({ host: config.host, port: config.port });
  return {
    app,
    address,
    banner: `Homewatt is serving on ${address}/\n${demoLoginBanner(password)}`,
    db,
  };
}
