/**
 * The repositories are the back end's only SQL, and db/ (each engine's adapter and the
 * migrations) its only schema and connection set-up: a change of engine or dialect touches
 * those two, nothing else. Tests and their helpers (testing/) may write rows directly to set up
 * states the app never makes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The folder is found from this file's own place, one level below server/src, so moving the test
 * elsewhere would change which tree it scans.
 */
const SERVER_SRC = join(import.meta.dirname, '..');
/**
 * Compared with the whole first folder name under server/src, so a folder called db deeper down,
 * as in auth/db, is not exempt.
 */
const ALLOWED = ['repos', 'db', 'testing'];

/**
 * Each pattern needs its g flag, because matchAll throws a TypeError without it. There is no i
 * flag on purpose: SQL text counts only in capitals, which lets prose such as "select the rooms
 * from the list" pass. A SELECT must reach its FROM within 400 characters and before any
 * semicolon.
 */
const SQL_SIGNS: { name: string; pattern: RegExp }[] = [
  // `db.prepare(`, `ctx.db\n  .prepare<[number]>(`, `db.pragma(`: the driver's statement calls.
  { name: 'statement', pattern: /\.\s*(?:prepare|pragma)\s*[<(]/g },
  // `db.exec(`SQL`)`, `sql.script(`SQL`)`, postgres' `client.unsafe('SQL')`; a RegExp's exec
  // takes a variable, not a literal.
  { name: 'exec', pattern: /\.\s*(?:exec|script|unsafe)\s*\(\s*[`'"]/g },
  {
    name: 'SQL text',
    pattern:
      /\b(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|DELETE\s+FROM|UPDATE\s+\w+\s+SET|SELECT\s[^;]{0,400}?\bFROM|(?:CREATE|DROP|ALTER)\s+(?:TABLE|INDEX|TRIGGER|VIEW))\b/g,
  },
  {
    name: 'driver import',
    pattern: /(?:from\s+|import\s*\(\s*|require\s*\(\s*)['"](?:better-sqlite3|postgres|pg)['"]/g,
  },
];

/** Each sign of SQL in `source`, as "line: kind". */
function sqlIn(source: string): string[] {
  // The offset is kept because the patterns run one after another, and only sorting by it puts the
  // signs back in source order.
  const found: { index: number; name: string }[] = [];
  for (const { name, pattern } of SQL_SIGNS) {
    // One call may give two signs: in "db.exec(`DROP TRIGGER t`);" exec matches at offset 2 and
    // the SQL text at 9.
    for (const match of source.matchAll(pattern)) found.push({ index: match.index, name });
  }
  return found
    .sort((a, b) => a.index - b.index)
    .map(({ index, name }) => `${source.slice(0, index).split('\n').length}: ${name}`);
}

/**
 * Walks the tree depth first and leaves out .test.ts files, so tests may hold SQL in any folder.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('SQL outside the repositories', () => {
  it.each<{ name: string; source: string; found: string[] }>([
    {
      name: 'a prepared statement',
      source: "db.prepare('SELECT 1').get();",
      found: ['1: statement'],
    },
    {
      name: 'a typed statement on its own line',
      source: 'const row = ctx.db\n  .prepare<[number]>(sql)\n  .get(id);',
      found: ['2: statement'],
    },
    { name: 'a pragma', source: "db.pragma('foreign_keys = ON');", found: ['1: statement'] },
    { name: 'a script', source: 'db.exec(`DROP TRIGGER t`);', found: ['1: exec', '1: SQL text'] },
    {
      name: 'a script through the Sql interface',
      source: "await ctx.db.script('VACUUM');",
      found: ['1: exec'],
    },
    {
      name: 'a query through the Sql interface',
      source: "await ctx.db.all('SELECT id FROM rooms WHERE user_id = ?', [id]);",
      found: ['1: SQL text'],
    },
    {
      name: 'SQL kept in a constant',
      source:
        "const q = `SELECT id\n  FROM users WHERE email = ?`;\nconst w = 'DELETE FROM rooms';",
      found: ['1: SQL text', '3: SQL text'],
    },
    {
      name: 'an update and an upsert',
      source: "'UPDATE sensors SET value = ?'; 'INSERT OR REPLACE INTO x VALUES (1)';",
      found: ['1: SQL text', '1: SQL text'],
    },
    {
      name: 'a driver',
      source:
        "import Database from 'better-sqlite3';\nawait import('better-sqlite3');\nimport postgres from 'postgres';",
      found: ['1: driver import', '2: driver import', '3: driver import'],
    },
    {
      name: 'nothing in ordinary code and prose',
      source:
        "const m = /x(\\d+)/.exec(text);\npreparePayload(body);\n// select the rooms from the list\n/** Works with better-sqlite3's errors. */\nawait ctx.db.transaction(async () => repos.rooms.listForUser(id));",
      found: [],
    },
  ])('finds $name', ({ source, found }) => {
    expect(sqlIn(source)).toEqual(found);
  });

  it('finds none in server/src outside repos/, db/ and testing/', () => {
    const files = sourceFiles(SERVER_SRC);
    // A wrong root or a broken walk would give few files or none, and the check below would then
    // pass without having looked at anything.
    expect(files.length).toBeGreaterThan(50);
    // A file lying directly in server/src has its own name as first segment, so it is scanned too.
    // An offender reads as path, line and kind, which the failed assertion prints.
    const offenders = files
      .filter((file) => !ALLOWED.includes(relative(SERVER_SRC, file).split(sep)[0] ?? ''))
      .flatMap((file) =>
        sqlIn(readFileSync(file, 'utf8')).map((sign) => `${relative(SERVER_SRC, file)}:${sign}`),
      );
    expect(offenders, 'SQL belongs in a repository (server/src/repos/)').toEqual([]);
  });
});
