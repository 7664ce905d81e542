/*
 * Runs postgresBinDir over fake installations: each case builds folders of stub programs under a
 * fresh temporary root and returns the PATH entries to search with the folder expected back. Both
 * search places are passed in each call, so a PostgreSQL installed on the machine cannot sway the
 * result. The stubs are never run; their presence and execute bits decide.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postgresBinDir } from './postgres-binaries';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'pg-bin-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Programs in `dir` (under the fixture), executable unless `mode` says otherwise. */
function programs(dir: string, names: string[], mode = 0o755): string {
  const full = join(root, dir);
  mkdirSync(full, { recursive: true });
  for (const name of names) {
    writeFileSync(join(full, name), '#!/bin/sh\n');
    chmodSync(join(full, name), mode);
  }
  return full;
}

const ALL = ['initdb', 'pg_ctl', 'postgres'];

describe('postgresBinDir', () => {
  // `make` is a function because this table is built before beforeEach has set `root`.
  it.each<{ name: string; make: () => { path: string[]; found: string | null } }>([
    {
      name: 'a folder on PATH holding all three',
      make: () => ({ path: [programs('bin', ALL)], found: join(root, 'bin') }),
    },
    {
      name: 'links on PATH, as /usr/local/bin holds: the folder they point into',
      make: () => {
        const real = programs('lib/postgresql/15/bin', ALL);
        const links = join(root, 'local-bin');
        mkdirSync(links);
        // The access check follows links, so the links folder passes as complete too; the case
        // holds only because initdb's real folder is tried first.
        for (const name of ALL) symlinkSync(join(real, name), join(links, name));
        return { path: [links], found: real };
      },
    },
    {
      name: "Debian's newest by number, past an incomplete one",
      make: () => {
        programs('lib/postgresql/9.6/bin', ALL);
        programs('lib/postgresql/15/bin', ALL);
        // Without postgres, 16 is skipped; then 15 beats 9.6 as a number, though "9.6" sorts
        // higher as text.
        programs('lib/postgresql/16/bin', ['initdb', 'pg_ctl']);
        return { path: [], found: join(root, 'lib/postgresql/15/bin') };
      },
    },
    {
      name: 'PATH before Debian’s folders',
      make: () => {
        programs('lib/postgresql/16/bin', ALL);
        return { path: [programs('bin', ALL)], found: join(root, 'bin') };
      },
    },
    {
      name: 'past an initdb on PATH without the rest, and files that do not run',
      make: () => {
        const lone = programs('lone', ['initdb']);
        const dead = programs('dead', ALL, 0o644);
        return { path: [lone, dead], found: null };
      },
    },
  ])('finds $name', ({ make }) => {
    const { path, found } = make();
    const places = { path: path.join(delimiter), debianRoot: join(root, 'lib/postgresql') };
    expect(postgresBinDir(places)).toBe(found);
  });

  it('finds none where nothing is installed', () => {
    // The `path` key is present though undefined, which keeps the search from falling back to the
    // environment's PATH.
    expect(postgresBinDir({ path: undefined, debianRoot: join(root, 'nowhere') })).toBeNull();
  });
});
