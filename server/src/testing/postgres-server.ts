import { freePort } from './free-port';
/**
 * The PostgreSQL server of a `HOMEWATT_TEST_ENGINE=postgres` test run (Vitest's globalSetup):
 * a throwaway cluster in a temporary folder, on a free loopback port, with one migrated template
 * database that every test database is copied from. Stopped and removed at the end of the run.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  appendFileSync,
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import type { TestProject } from 'vitest/node';
import { openSql } from '../db/database';
import { postgresBinDir } from './postgres-binaries';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test server's maintenance database, where test databases are made and dropped. */
    postgresUrl: string;
    /** The migrated database each test database is a copy of. */
    postgresTemplate: string;
  }
}

export const TEMPLATE_DATABASE = 'homewatt_template';

const FOLDER_PREFIX = 'homewatt-pg-';
/** Holds the pid of the process that made the folder: a folder whose owner is gone is stale. */
const OWNER_FILE = 'owner.pid';
const READY_WITHIN_MS = 30_000;

/** Who runs the server: initdb and postgres refuse root, so as root an unprivileged user. */
interface RunAs {
  uid: number;
  gid: number;
}

export interface TestPostgres {
  /** The maintenance database's URL (user postgres, no password: trust on loopback). */
  url: string;
  /** How long initdb and the start took, in ms. */
  startMs: number;
  stop(): Promise<void>;
}

function userEntry(name: string): RunAs | null {
  const found = spawnSync('getent', ['passwd', name], { encoding: 'utf8' });
  const fields = found.status === 0 ? found.stdout.trim().split(':') : [];
  if (fields.length < 4) return null;
  return { uid: Number(fields[2]), gid: Number(fields[3]) };
}

function runAs(): RunAs | null {
  if (process.getuid?.() !== 0) return null;
  // The package's own user where it is installed; nobody anywhere else.
  const user = userEntry('postgres') ?? userEntry('nobody');
  if (!user)
    throw new Error('Running as root, and there is no postgres or nobody user to run PostgreSQL');
  return user;
}

/** Runs a PostgreSQL program to its end, as `user` when given; throws with its output. */
function runProgram(file: string, args: string[], user: RunAs | null, cwd: string): void {
  const run = spawnSync(file, args, {
    cwd,
    encoding: 'utf8',
    ...(user ? { uid: user.uid, gid: user.gid } : {}),
  });
  if (run.error) throw run.error;
  if (run.status !== 0) {
    throw new Error(
      `${file} ${args.join(' ')} exited with ${run.status}:\n${run.stderr}${run.stdout}`,
    );
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the folders of earlier runs that ended without their teardown (killed), stopping a
 * server still running in one. A server counts as that folder's only when /proc shows it
 * running on that data folder, so a reused pid is never signalled.
 */
function sweepStale(bin: string, user: RunAs | null): void {
  for (const entry of readdirSync(tmpdir())) {
    if (!entry.startsWith(FOLDER_PREFIX)) continue;
    const folder = join(tmpdir(), entry);
    const owner = Number(readIfThere(join(folder, OWNER_FILE)));
    if (!Number.isInteger(owner) || owner <= 0 || alive(owner)) continue;
    const data = join(folder, 'data');
    const postmaster = Number(readIfThere(join(data, 'postmaster.pid')).split('\n')[0]);
    const command = postmaster > 0 ? readIfThere(`/proc/${postmaster}/cmdline`) : '';
    if (command.includes(data)) {
      try {
        runProgram(
          join(bin, 'pg_ctl'),
          ['stop', '-D', data, '-m', 'immediate', '-w'],
          user,
          folder,
        );
      } catch {
        continue; // not ours to remove while it runs
      }
    }
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch {
      // another user's: theirs to remove
    }
  }
}

function readIfThere(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves once the server answers a query; rejects as soon as it exits or when it is late. */
async function answering(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + READY_WITHIN_MS;
  for (;;) {
    if (server.exitCode !== null || server.signalCode !== null) throw new Error('exited');
    const probe = postgres(url, { max: 1, connect_timeout: 2, onnotice: () => {} });
    try {
      await probe`SELECT 1`;
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    } finally {
      await probe.end({ timeout: 1 });
    }
    await sleep(25);
  }
}

/** Runs postgres on a free port until it answers; a port taken meanwhile means another. */
async function launch(
  bin: string,
  folder: string,
  user: RunAs | null,
): Promise<{ server: ChildProcess; port: number }> {
  const log = join(folder, 'postgres.log');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const earlier = readIfThere(log).length;
    const out = openSync(log, 'a');
    // Not detached: a Ctrl-C of the run reaches the server too (a fast shutdown).
    const server = spawn(join(bin, 'postgres'), ['-D', join(folder, 'data'), '-p', String(port)], {
      cwd: folder,
      stdio: ['ignore', out, out],
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
    });
    closeSync(out);
    server.unref();
    try {
      await answering(`postgres://postgres@127.0.0.1:${port}/postgres`, server);
      return { server, port };
    } catch (error) {
      const output = readIfThere(log).slice(earlier);
      if (attempt < 3 && /could not bind|Address already in use/.test(output)) continue;
      if (server.exitCode === null) server.kill('SIGQUIT');
      throw new Error(`PostgreSQL did not start:\n${output.slice(-2000)}`, { cause: error });
    }
  }
}

/** Starts a fresh cluster and waits until it takes connections. */
export async function startTestPostgres(): Promise<TestPostgres> {
  const started = Date.now();
  const bin = postgresBinDir();
  if (!bin) {
    throw new Error(
      'No PostgreSQL (initdb, pg_ctl, postgres) on PATH or in /usr/lib/postgresql/*/bin: ' +
        'on Debian, apt-get install postgresql',
    );
  }
  const user = runAs();
  sweepStale(bin, user);
  const folder = mkdtempSync(join(tmpdir(), FOLDER_PREFIX));
  writeFileSync(join(folder, OWNER_FILE), String(process.pid));
  if (user) chownSync(folder, user.uid, user.gid);
  const data = join(folder, 'data');
  const remove = () => rmSync(folder, { recursive: true, force: true });

  let launched: { server: ChildProcess; port: number };
  try {
    runProgram(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
      user,
      folder,
    );
    // Loopback and the folder's socket only, and nothing kept past a crash: the data dies
    // with the run, so durability buys nothing but time.
    writeFileSync(
      join(data, 'pg_hba.conf'),
      'local all all trust\nhost all all 127.0.0.1/32 trust\n',
    );
    appendFileSync(
      join(data, 'postgresql.conf'),
      [
        '',
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${folder}'`,
        // Every worker holds a few pools of a few connections each.
        'max_connections = 300',
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        '',
      ].join('\n'),
    );
    launched = await launch(bin, folder, user);
  } catch (error) {
    remove();
    throw error;
  }

  const { server, port } = launched;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    startMs: Date.now() - started,
    async stop() {
      try {
        runProgram(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w'], user, folder);
      } catch (error) {
        if (server.exitCode === null && existsSync(join(data, 'postmaster.pid'))) {
          server.kill('SIGQUIT');
        }
        console.error(String(error));
      }
      remove();
    },
  };
}

/** Creates the template and brings its schema up to date, once for the whole run. */
async function createTemplate(url: string): Promise<void> {
  const server = postgres(url, { max: 1, onnotice: () => {} });
  try {
    await server.unsafe(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    const templateUrl = new URL(url);
    templateUrl.pathname = `/${TEMPLATE_DATABASE}`;
    const template = await openSql({ postgres: templateUrl.href }, { maxConnections: 1 });
    await template.close();
    // No one may connect to it: a copy cannot be made while anyone is.
    await server.unsafe(
      `ALTER DATABASE ${TEMPLATE_DATABASE} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`,
    );
  } finally {
    await server.end({ timeout: 5 });
  }
}

/** Test databases still there at the end: each is a testDatabase() that was never closed. */
async function leftOver(url: string): Promise<number> {
  const server = postgres(url, { max: 1, onnotice: () => {} });
  try {
    const [row] = await server<{ n: string }[]>`
      SELECT COUNT(*) AS n FROM pg_database
      WHERE datname NOT IN ('postgres', 'template0', 'template1', ${TEMPLATE_DATABASE})`;
    return Number(row?.n ?? 0);
  } finally {
    await server.end({ timeout: 5 });
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestPostgres();
  const migrating = Date.now();
  try {
    await createTemplate(server.url);
  } catch (error) {
    await server.stop();
    throw error;
  }
  console.log(
    `PostgreSQL test server on ${server.url}: started in ${server.startMs} ms, ` +
      `template migrated in ${Date.now() - migrating} ms`,
  );
  project.provide('postgresUrl', server.url);
  project.provide('postgresTemplate', TEMPLATE_DATABASE);
  return async () => {
    const left = await leftOver(server.url).catch(() => 0);
    if (left > 0) console.warn(`${left} PostgreSQL test databases were never closed`);
    await server.stop();
  };
}
