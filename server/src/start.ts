import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import type { ServerConfig } from './config';
import { openSql } from './db/database';
import type { Sql } from './db/sql';
import { LoginThrottle } from './auth/rate-limit';
import { runAlone } from './cluster/leader';
import { soleJobs } from './cluster/sole-jobs';
import { PostgresSql } from './db/postgres-sql';
import type { PushHub } from './push/hub';
import { MemoryPushHub } from './push/memory-hub';
import { PostgresPushHub } from './push/postgres-hub';
import { createRepos, type Repos } from './repos';
import { ensureAdminKey } from './routes/admin';
import { removeStrayUploads } from './routes/api-uploads';
import { DEMO_CREDENTIALS_FILE } from './seed/credentials';
import { demoLoginBanner, ensureDemoCredentials, seedDemo } from './seed/seed';
import { simulatorSteps } from './sim/simulator';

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
  /** Set in the processes of a cluster: the process that started them prepared the data. */
  prepared?: boolean;
  /** Told when this process takes up or lets go of the jobs that run in one process only. */
  onLeading?: (leading: boolean) => void;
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

/** The database the settings name: PostgreSQL when a URL is set, else the SQLite file. */
export function openConfigured(
  config: ServerConfig,
  options: Pick<StartOptions, 'traceSql'> = {},
): Promise<Sql> {
  return openSql(
    config.databaseUrl ? { postgres: config.databaseUrl } : { sqlite: config.dbPath },
    {
      maxConnections: config.databasePool,
      ...(options.traceSql ? { traceSql: options.traceSql } : {}),
    },
  );
}

/**
 * What is done once before any process serves: the data folder, the schema, the demo household
 * (when the database holds none) and the uploads an earlier run left half-done. Returns the demo
 * password for the banner.
 */
export async function prepareData(config: ServerConfig, db: Sql): Promise<string> {
  prepareDataDir(config.dataDir);
  const repos = createRepos(db);
  const password = await demoPassword(repos, config);
  await seedDemo(db, { dataDir: config.dataDir, password, now: () => new Date() });
  await removeStrayUploads(repos, config.dataDir);
  return password;
}

/**
 * Opens the data folder and database, seeds the demo household once, and listens. A process of
 * a cluster (`prepared`) leaves that first work to the one that started it.
 */
export async function startServer(
  config: ServerConfig,
  options: StartOptions = {},
): Promise<StartedServer> {
  prepareDataDir(config.dataDir);
  const db = await openConfigured(config, options);
  const now = () => new Date();
  const repos = createRepos(db);
  const password = options.prepared
    ? await demoPassword(repos, config)
    : await prepareData(config, db);
  const logError = (error: unknown) => console.error(error);
  let push: PushHub;
  let sweepPush: (() => Promise<unknown>) | undefined;
  if (db instanceof PostgresSql) {
    const shared = new PostgresPushHub(db, repos.pushTokens, { onError: logError });
    await shared.start();
    push = shared;
    sweepPush = () => shared.sweep();
  } else push = new MemoryPushHub();
  const loginThrottle = new LoginThrottle(repos.limits);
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
    api: { repos, loginThrottle },
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
    pushTokensPerMinute: config.pushTokensPerMinute,
    uploadQuotaBytes: config.uploadQuotaBytes,
    pushStreamsPerToken: config.pushStreamsPerToken,
    pushStreamsPerAddress: config.pushStreamsPerAddress,
    logLevel: options.logLevel ?? 'silent',
    ...(https ? { https } : {}),
  });
  const ctx = { db, dataDir: config.dataDir, now, push, adminKey: null };
  if (!options.simulate) {
    // Today's readings all the same, and the slab warnings they call for; each step reports its
    // own failure. Every process may do it: it only raises what is there.
    await simulatorSteps(ctx, {}).meter();
  }
  // The simulator and the sweeps run in one process of those sharing the database.
  const leadership = runAlone(
    db,
    soleJobs({
      ctx,
      repos,
      loginThrottle,
      simulate: options.simulate ? { intervalMs: 15_000 } : null,
      ...(sweepPush ? { sweepPush } : {}),
      onError: logError,
    }),
    { onError: logError, ...(options.onLeading ? { onChange: options.onLeading } : {}) },
  );
  await leadership.ready;
  // A tick under way ends before the database closes under it.
  app.addHook('onClose', async () => {
    await leadership.stop();
    await push.close?.();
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

/** Ctrl-C or a service manager's stop closes the server (its streams, jobs, database), then exits. */
export function closeOnSignals(server: StartedServer): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.app.close().then(() => process.exit(0));
    });
  }
}
