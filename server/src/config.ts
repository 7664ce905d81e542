import { join, resolve } from 'node:path';
import { STREAMS_PER_ADDRESS, STREAMS_PER_TOKEN } from './push/open-streams';

export interface ServerConfig {
  host: string;
  port: number;
  /** The built app (dist/app). */
  appDir: string;
  /** Uploads, generated bill files, the demo credentials and (by default) the database. */
  dataDir: string;
  /** The SQLite file, or ":memory:"; unused when `databaseUrl` is set. */
  dbPath: string;
  /** A PostgreSQL server ("postgres://…"): the database of every process sharing it. */
  databaseUrl: string | null;
  /** PostgreSQL connections each process keeps at most. */
  databasePool: number;
  /** Back-end processes `npm run start:cluster` runs on the one port. */
  processes: number;
  /** The demo users' shared password; when unset, one is generated at the first seed. */
  demoPassword: string | null;
  /** Both set: serve HTTPS with these PEM files. */
  tlsCertPath: string | null;
  tlsKeyPath: string | null;
  /** The origin absolute addresses in answers are built on (never the request's Host header). */
  publicUrl: string;
  /** Reverse proxies whose X-Forwarded-For names the client; null trusts none. */
  trustProxy: string[] | null;
  /** Push tokens one client address may ask for in a minute. */
  pushTokensPerMinute: number;
  /** What one user's stored files (picture, documents, bills) may take together, in bytes. */
  uploadQuotaBytes: number;
  /** Open push streams of one token (a new one closes the oldest beyond this). */
  pushStreamsPerToken: number;
  /** Open push streams of one client address (one more is refused). */
  pushStreamsPerAddress: number;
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
  const host = setting(env, 'HOST') ?? '127.0.0.1';
  const listenPort = Number.isInteger(port) && port > 0 && port < 65536 ? port : 8100;
  const tls =
    setting(env, 'HOMEWATT_TLS_CERT') !== null && setting(env, 'HOMEWATT_TLS_KEY') !== null;
  const proxies = setting(env, 'HOMEWATT_TRUST_PROXY');
  return {
    host,
    port: listenPort,
    appDir: resolve(setting(env, 'HOMEWATT_APP_DIR') ?? 'dist/app'),
    dataDir,
    dbPath: db === ':memory:' ? db : db ? resolve(db) : join(dataDir, 'homewatt.db'),
    databaseUrl: databaseUrl(setting(env, 'HOMEWATT_DATABASE_URL')),
    databasePool: positiveInteger(setting(env, 'HOMEWATT_DATABASE_POOL')) ?? 10,
    processes: positiveInteger(setting(env, 'HOMEWATT_PROCESSES')) ?? 4,
    demoPassword: setting(env, 'HOMEWATT_DEMO_PASSWORD'),
    tlsCertPath: setting(env, 'HOMEWATT_TLS_CERT'),
    tlsKeyPath: setting(env, 'HOMEWATT_TLS_KEY'),
    publicUrl: publicUrl(setting(env, 'HOMEWATT_PUBLIC_URL'), tls, host, listenPort),
    trustProxy:
      proxies === null
        ? null
        : proxies
            .split(',')
            .map((part) => part.trim())
            .filter(Boolean),
    pushTokensPerMinute: positiveInteger(setting(env, 'HOMEWATT_PUSH_TOKENS_PER_MINUTE')) ?? 30,
    uploadQuotaBytes:
      (positiveInteger(setting(env, 'HOMEWATT_UPLOAD_QUOTA_MB')) ?? 50) * 1024 * 1024,
    pushStreamsPerToken:
      positiveInteger(setting(env, 'HOMEWATT_PUSH_STREAMS_PER_TOKEN')) ?? STREAMS_PER_TOKEN,
    pushStreamsPerAddress:
      positiveInteger(setting(env, 'HOMEWATT_PUSH_STREAMS_PER_ADDRESS')) ?? STREAMS_PER_ADDRESS,
  };
}

/** A PostgreSQL address, checked for its scheme; the driver reads the rest. */
function databaseUrl(configured: string | null): string | null {
  if (configured === null) return null;
  if (!/^postgres(ql)?:\/\//.test(configured)) {
    // The address may hold a password: the message names the setting, not its value.
    throw new Error('HOMEWATT_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return configured;
}

function positiveInteger(text: string | null): number | null {
  const value = text === null ? NaN : Number(text);
  return Number.isInteger(value) && value > 0 ? value : null;
}

/** The configured origin without a trailing "/", else the address the server listens on. */
export function publicUrl(
  configured: string | null,
  tls: boolean,
  host: string,
  port: number,
): string {
  if (configured !== null) {
    const url = new URL(configured);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`HOMEWATT_PUBLIC_URL must be an http or https address: ${configured}`);
    }
    return url.href.replace(/\/+$/, '');
  }
  const name = host.includes(':') ? `[${host}]` : host;
  return `${tls ? 'https' : 'http'}://${name}:${port}`;
}
