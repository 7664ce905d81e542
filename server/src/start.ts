import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db/database';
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
  db: Db;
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
function demoPassword(repos: Repos, config: ServerConfig): string {
  if (config.demoPassword !== null) return config.demoPassword;
  const seeded = repos.users.hasAny();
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
  const db = openDatabase(
    config.dbPath,
    undefined,
    options.traceSql ? { traceSql: options.traceSql } : {},
  );
  const now = () => new Date();
  const repos = createRepos(db);
  const password = demoPassword(repos, config);
  seedDemo(db, { dataDir: config.dataDir, password, now });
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
  if (options.simulate) {
    const stop = startSimulator(
      { db, dataDir: config.dataDir, now, push, adminKey: null },
      {
        intervalMs: 15_000,
      },
    );
    app.addHook('onClose', async () => stop());
  } else {
    // Today's readings all the same, and the slab warnings they call for; each step reports its
    // own failure.
    simulatorSteps({ db, dataDir: config.dataDir, now, push, adminKey: null }, {}).meter();
  }
  app.addHook('onClose', async () => db.close());
  const address = await app.listen({ host: config.host, port: config.port });
  return {
    app,
    address,
    banner: `Homewatt is serving on ${address}/\n${demoLoginBanner(password)}`,
    db,
  };
}
