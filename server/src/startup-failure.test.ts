import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startupFailureLine } from './startup-failure';

const parent = await mkdtemp(join(tmpdir(), 'homewatt-startup-'));
afterAll(() => rm(parent, { recursive: true, force: true }));

/** Runs the server from its sources, and collects how it ended. */
function runServer(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', HOMEWATT_SIMULATOR: 'off', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A server that started after all is stopped rather than left behind.
    const timer = setTimeout(() => child.kill('SIGKILL'), 25_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe('a start-up that cannot work', () => {
  it.concurrent.each(
    [
      {
        what: 'a data folder under a file',
        setUp: async (dir: string) => {
          await writeFile(join(dir, 'a-file'), 'not a folder');
          return { HOMEWATT_DATA: join(dir, 'a-file', 'data') };
        },
        line: /^Homewatt cannot start: cannot write to the data folder .*a-file\/data \(a part of the path is a file, not a folder\)\. .*HOMEWATT_DATA/,
      },
      {
        what: 'a database on a full disk',
        // Writes to /dev/full fail with ENOSPC, as on a full disk, even for root.
        skip: !existsSync('/dev/full'),
        setUp: async (dir: string) => {
          await symlink('/dev/full', join(dir, 'homewatt.db'));
          return { HOMEWATT_DATA: dir };
        },
        line: /^Homewatt cannot start: the disk is full \(writing in .*homewatt\.db\)\. Free some space/,
      },
      {
        what: 'a database file that is none',
        setUp: async (dir: string) => {
          await writeFile(join(dir, 'homewatt.db'), 'x'.repeat(4096));
          return { HOMEWATT_DATA: dir };
        },
        line: /^Homewatt cannot start: .*homewatt\.db is not a Homewatt database, or it is damaged\./,
      },
      {
        what: 'a port in use',
        setUp: async (dir: string) => {
          const taken = createServer();
          await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
          const address = taken.address();
          const port = typeof address === 'object' && address ? address.port : 0;
          setTimeout(() => taken.close(), 30_000).unref();
          return { HOMEWATT_DATA: dir, PORT: String(port) };
        },
        line: /^Homewatt cannot start: 127\.0\.0\.1:\d+ is already in use\. .*PORT/,
      },
      {
        what: 'a PostgreSQL server that is not there',
        setUp: async (dir: string) => ({
          HOMEWATT_DATA: dir,
          // Port 1: nothing listens there; the password must not reach the line.
          HOMEWATT_DATABASE_URL: 'postgres://homewatt:secret-pw@127.0.0.1:1/homewatt',
        }),
        line: /^Homewatt cannot start: cannot reach the PostgreSQL server at 127\.0\.0\.1:1 \(connection refused\)\. Start it, or correct the host and port in HOMEWATT_DATABASE_URL\.$/,
      },
    ].filter((one) => !one.skip),
  )(
    '$what: one line on stderr, exit 1',
    async ({ setUp, line }) => {
      const dir = await mkdtemp(join(parent, 'case-'));
      const { code, stderr } = await runServer({ PORT: '0', ...(await setUp(dir)) });
      expect(code).toBe(1);
      expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
      // A start seeds the demo household before it listens: slow beside the rest of the suite.
    },
    30_000,
  );
});

describe('startupFailureLine', () => {
  const config = {
    dataDir: '/srv/homewatt',
    dbPath: '/srv/homewatt/homewatt.db',
    host: '127.0.0.1',
    port: 80,
  };
  it.each([
    [
      'a read-only file system',
      { code: 'EROFS', syscall: 'mkdir', path: '/srv/homewatt', message: 'EROFS: read-only' },
      'Homewatt cannot start: cannot write to the data folder /srv/homewatt (the file system is read-only). Make it a folder this user can write, or set HOMEWATT_DATA to one that is.',
    ],
    [
      'a full disk while writing a file',
      { code: 'ENOSPC', syscall: 'write', message: 'ENOSPC: no space left on device, write' },
      'Homewatt cannot start: the disk is full (writing in /srv/homewatt). Free some space there, or set HOMEWATT_DATA to a folder on another disk.',
    ],
    [
      'a read-only database',
      { code: 'SQLITE_READONLY_DBMOVED', message: 'attempt to write a readonly database' },
      'Homewatt cannot start: cannot write the database /srv/homewatt/homewatt.db (the database file is read-only). Make it writable for this user, or set HOMEWATT_DB to a file in a folder that is.',
    ],
    [
      'a port this user may not listen on',
      {
        code: 'EACCES',
        syscall: 'listen',
        message: 'listen EACCES: permission denied 127.0.0.1:80',
      },
      'Homewatt cannot start: cannot listen on 127.0.0.1:80 (listen EACCES: permission denied 127.0.0.1:80). Set PORT to 1024 or above, or HOST to another address.',
    ],
    [
      'a missing certificate',
      { code: 'ENOENT', syscall: 'open', path: '/etc/tls/cert.pem', message: 'ENOENT' },
      'Homewatt cannot start: cannot open /etc/tls/cert.pem (a part of the path does not exist). Check the setting that names it.',
    ],
  ])('%s', (_case, error, line) => {
    expect(startupFailureLine(error, config)).toBe(line);
  });

  it.each([
    [
      'a wrong password',
      { code: '28P01', message: 'password authentication failed for user "homewatt"' },
      'Homewatt cannot start: the PostgreSQL server at db.internal:5432 refused the login of "homewatt". Correct the user or password in HOMEWATT_DATABASE_URL.',
    ],
    [
      'a database not made yet',
      { code: '3D000', message: 'database "homewatt" does not exist' },
      'Homewatt cannot start: there is no database "homewatt" on the PostgreSQL server at db.internal:5432. Create it (createdb homewatt), or correct HOMEWATT_DATABASE_URL.',
    ],
    [
      'a host name that is not known',
      { code: 'ENOTFOUND', syscall: 'getaddrinfo', message: 'getaddrinfo ENOTFOUND db.internal' },
      'Homewatt cannot start: cannot reach the PostgreSQL server at db.internal:5432 (no such host). Start it, or correct the host and port in HOMEWATT_DATABASE_URL.',
    ],
  ])('on PostgreSQL, %s', (_case, error, line) => {
    const databaseUrl = 'postgres://homewatt:secret-pw@db.internal/homewatt';
    expect(startupFailureLine(error, { ...config, databaseUrl })).toBe(line);
  });

  it('says what a setting got wrong before there is a configuration', () => {
    const error = new Error('HOMEWATT_PUBLIC_URL must be an http or https address: ftp://x');
    expect(startupFailureLine(error, null)).toBe(
      'Homewatt cannot start: HOMEWATT_PUBLIC_URL must be an http or https address: ftp://x',
    );
  });
});
