import type { ServerConfig } from './config';

/** What Node's system errors and better-sqlite3's errors carry beside their message. */
interface CodedError {
  code?: unknown;
  path?: unknown;
  syscall?: unknown;
  message?: unknown;
}

const UNWRITABLE: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EISDIR: 'a folder stands where a file belongs',
  ENOENT: 'a part of the path does not exist',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_READONLY: 'the database file is read-only',
  SQLITE_PERM: 'the database file may not be written',
};

const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/**
 * The one line to print when the server cannot start: what failed, where, and what to do. A
 * stack trace tells the person starting the server nothing they can act on.
 */
export function startupFailureLine(
  error: unknown,
  config:
    | (Pick<ServerConfig, 'dataDir' | 'dbPath' | 'host' | 'port'> &
        Partial<Pick<ServerConfig, 'databaseUrl'>>)
    | null,
): string {
  const { code, path, syscall, message } = (
    typeof error === 'object' && error !== null ? error : {}
  ) as CodedError;
  const text = typeof message === 'string' ? message.split('\n', 1)[0] : String(error);
  const codeText = typeof code === 'string' ? code : '';
  const failed = `Homewatt cannot start: `;
  if (config === null) return `${failed}${text}`;

  const sqlite = codeText.startsWith('SQLITE_');
  const base = sqlite ? codeText.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1') : codeText;
  const where =
    typeof path === 'string'
      ? path
      : sqlite && config.dbPath !== ':memory:'
        ? config.dbPath
        : config.dataDir;

  if (config.databaseUrl) {
    const postgres = postgresFailure(codeText, syscall, config.databaseUrl);
    if (postgres !== null) return `${failed}${postgres}`;
  }
  if (syscall === 'listen' || code === 'EADDRINUSE' || code === 'EADDRNOTAVAIL') {
    const address = `${config.host}:${config.port}`;
    if (code === 'EADDRINUSE') {
      return `${failed}${address} is already in use. Stop the program listening there, or set PORT to a free port.`;
    }
    if (code === 'EADDRNOTAVAIL') {
      return `${failed}${config.host} is no address of this machine. Set HOST to one that is (127.0.0.1 by default).`;
    }
    return `${failed}cannot listen on ${address} (${text}). Set PORT to 1024 or above, or HOST to another address.`;
  }
  if (FULL.has(base)) {
    return `${failed}the disk is full (writing in ${where}). Free some space there, or set HOMEWATT_DATA to a folder on another disk.`;
  }
  const unwritable = UNWRITABLE[base];
  if (unwritable !== undefined || base === 'SQLITE_IOERR') {
    const reason = unwritable ?? text;
    if (sqlite && where === config.dbPath) {
      return `${failed}cannot write the database ${where} (${reason}). Make it writable for this user, or set HOMEWATT_DB to a file in a folder that is.`;
    }
    if (where === config.dataDir || where.startsWith(`${config.dataDir}/`)) {
      return `${failed}cannot write to the data folder ${where} (${reason}). Make it a folder this user can write, or set HOMEWATT_DATA to one that is.`;
    }
    // A file named by another setting (the TLS certificate or key).
    return `${failed}cannot open ${where} (${reason}). Check the setting that names it.`;
  }
  if (base === 'SQLITE_NOTADB' || base === 'SQLITE_CORRUPT') {
    return `${failed}${where} is not a Homewatt database, or it is damaged. Move it away to start afresh, or set HOMEWATT_DB to another file.`;
  }
  return `${failed}${text}`;
}

const UNREACHABLE: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name cannot be looked up now',
  ETIMEDOUT: 'no answer',
  EHOSTUNREACH: 'the host cannot be reached',
  CONNECT_TIMEOUT: 'no answer',
};

/** What the PostgreSQL server's refusal or absence means, named without the password. */
function postgresFailure(code: string, syscall: unknown, databaseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(databaseUrl);
  } catch {
    return 'HOMEWATT_DATABASE_URL is no address. Set it to postgres://user:password@host:5432/database.';
  }
  const server = `${url.hostname || 'localhost'}:${url.port || '5432'}`;
  const database = decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username);
  const unreachable = UNREACHABLE[code];
  if (unreachable !== undefined && syscall !== 'listen') {
    return `cannot reach the PostgreSQL server at ${server} (${unreachable}). Start it, or correct the host and port in HOMEWATT_DATABASE_URL.`;
  }
  if (code === '28P01' || code === '28000') {
    return `the PostgreSQL server at ${server} refused the login of "${decodeURIComponent(url.username)}". Correct the user or password in HOMEWATT_DATABASE_URL.`;
  }
  if (code === '3D000') {
    return `there is no database "${database}" on the PostgreSQL server at ${server}. Create it (createdb ${database}), or correct HOMEWATT_DATABASE_URL.`;
  }
  return null;
}
