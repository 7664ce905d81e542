/**
 * The one way the back end talks to its database, whichever engine holds it: SQLite embedded
 * (the default) or PostgreSQL (`HOMEWATT_DATABASE_URL=postgres://…`). Only the repositories,
 * the migrations and tests write SQL.
 */

export type Engine = 'sqlite' | 'postgres';

/** What a statement's parameters may be: both engines store these as they are. */
export type SqlValue = string | number | null;

/**
 * A statement's text, with `?` for each parameter in order: one text where the dialects agree,
 * one per engine where they do not.
 */
export type Statement = string | { readonly sqlite: string; readonly postgres: string };

export interface Sql {
  readonly engine: Engine;
  /** Every row, as an object per row. */
  all<T extends object>(statement: Statement, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, if any. */
  get<T extends object>(statement: Statement, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Every row as an array of its values: no object per row, for jobs that read many rows. */
  values<T extends unknown[]>(statement: Statement, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first column of every row. */
  column<T>(statement: Statement, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs a statement that returns no rows; resolves to how many rows it changed. */
  run(statement: Statement, params?: readonly SqlValue[]): Promise<number>;
  /** Runs statements without parameters, several in one text (a schema's). */
  script(text: string): Promise<void>;
  /**
   * Runs `work` in one transaction: everything it writes lands, or nothing does when it
   * throws. Queries made through this object while `work` runs (and only those started by it)
   * belong to the transaction; another caller's wait until it ends. A transaction started
   * inside one is a savepoint of it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The statement's text for an engine. */
export function statementText(statement: Statement, engine: Engine): string {
  return typeof statement === 'string' ? statement : statement[engine];
}

/**
 * `?` placeholders as PostgreSQL's `$1`, `$2`, …; a `?` inside a quoted string (E'…' and
 * dollar-quoted ones too), a quoted name or a comment stays as it is.
 */
export function numberedPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    const tag =
      c === '$' && !IDENTIFIER.test(text[i - 1] ?? '') ? DOLLAR_TAG.exec(text.slice(i)) : null;
    if (c === "'" || c === '"') {
      const end = closingQuote(text, i, c);
      out += text.slice(i, end);
      i = end;
    } else if (
      (c === 'E' || c === 'e') &&
      text[i + 1] === "'" &&
      !IDENTIFIER.test(text[i - 1] ?? '')
    ) {
      const end = closingEscapedQuote(text, i + 1);
      out += text.slice(i, end);
      i = end;
    } else if (tag) {
      const close = text.indexOf(tag[0], i + tag[0].length);
      const end = close === -1 ? text.length : close + tag[0].length;
      out += text.slice(i, end);
      i = end;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = closingComment(text, i);
      out += text.slice(i, end);
      i = end;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

const IDENTIFIER = /[A-Za-z0-9_$]/;
/** PostgreSQL's dollar quote: $$ or $tag$, a tag never starting with a digit (that is $1). */
const DOLLAR_TAG = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/;

/** Index just past the quote that closes the one at `start` (a doubled quote is inside). */
function closingQuote(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return text.length;
}

/** As closingQuote, for PostgreSQL's E'…' strings: a backslash escapes the next character. */
function closingEscapedQuote(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === '\\') i += 2;
    else if (text[i] === "'") {
      if (text[i + 1] === "'") i += 2;
      else return i + 1;
    } else i++;
  }
  return text.length;
}

/** Index just past the comment that opens at `start`; PostgreSQL's block comments nest. */
function closingComment(text: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < text.length) {
    if (text.startsWith('/*', i)) {
      depth++;
      i += 2;
    } else if (text.startsWith('*/', i)) {
      i += 2;
      if (--depth === 0) return i;
    } else i++;
  }
  return text.length;
}
