import { accessSync, constants, readdirSync, realpathSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

/** What the test server needs of an installation, all in one folder. */
const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'] as const;

export interface SearchPlaces {
  /** PATH, as the environment gives it. */
  path?: string | undefined;
  /** Where Debian's packages put each major version: <root>/<major>/bin. */
  debianRoot?: string;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function complete(dir: string): boolean {
  return PROGRAMS.every((name) => executable(join(dir, name)));
}

/**
 * The folder of initdb, pg_ctl and postgres: initdb's on PATH first (through a link to it, as
 * /usr/local/bin may hold), else the newest of Debian's /usr/lib/postgresql/<major>/bin, which
 * the package does not put on PATH. Null when there is none.
 */
export function postgresBinDir(places: SearchPlaces = {}): string | null {
  const path = 'path' in places ? places.path : process.env['PATH'];
  for (const dir of (path ?? '').split(delimiter).filter(Boolean)) {
    const initdb = join(dir, 'initdb');
    if (!executable(initdb)) continue;
    const home = dirname(realpathSync(initdb));
    if (complete(home)) return home;
    if (complete(dir)) return dir;
  }
  const root = places.debianRoot ?? '/usr/lib/postgresql';
  let majors: string[];
  try {
    majors = readdirSync(root);
  } catch {
    return null;
  }
  // By number: "9.6" is older than "15".
  const newestFirst = majors
    .filter((name) => /^\d+(\.\d+)?$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const major of newestFirst) {
    const dir = join(root, major, 'bin');
    if (complete(dir)) return dir;
  }
  return null;
}
