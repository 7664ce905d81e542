import { join, resolve } from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  /** The built app (dist/app). */
  appDir: string;
  /** Uploads, generated bill files, the demo credentials and (by default) the database. */
  dataDir: string;
  /** The SQLite file, or ":memory:". */
  dbPath: string;
  /** The demo users' shared password; when unset, one is generated at the first seed. */
  demoPassword: string | null;
  /** Both set: serve HTTPS with these PEM files. */
  tlsCertPath: string | null;
  tlsKeyPath: string | null;
}

function setting(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === '' ? null : value;
}

/** Settings from the environment, with safe defaults (loopback only, data under ./data). */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env['PORT'] ?? '', 10);
  const dataDir = resolve(setting(env, 'HOMEWATT_DATA') ?? 'data');
  const db = setting(env, 'HOMEWATT_DB');
  return {
    host: setting(env, 'HOST') ?? '127.0.0.1',
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 8100,
    appDir: resolve(setting(env, 'HOMEWATT_APP_DIR') ?? 'dist/app'),
    dataDir,
    dbPath: db === ':memory:' ? db : db ? resolve(db) : join(dataDir, 'homewatt.db'),
    demoPassword: setting(env, 'HOMEWATT_DEMO_PASSWORD'),
    tlsCertPath: setting(env, 'HOMEWATT_TLS_CERT'),
    tlsKeyPath: setting(env, 'HOMEWATT_TLS_KEY'),
  };
}
