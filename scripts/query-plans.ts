// Reading PostgreSQL's plans as auto_explain logs them, and finding the sequential scans of big
// tables in them: the bench's check of the plans of a hundredfold database.

/** One statement as auto_explain logged it, with its plan (EXPLAIN ANALYZE's text). */
export interface LoggedPlan {
  ms: number;
  query: string;
  plan: string[];
}

const ENTRY = /\bLOG: {2}duration: ([\d.]+) ms {2}plan:$/;
/** A plan node's line: every one carries the planner's estimate. */
const NODE = /\(cost=\d+\.\d+\.\.\d+\.\d+ rows=\d+ width=\d+\)/;

/**
 * The plans in a stretch of the server's log. The server writes each message's later lines
 * after a tab, so an entry runs until a line without one; the query's text comes first and
 * the plan begins at the first line that is a plan node's.
 */
export function parseAutoExplain(log: string): LoggedPlan[] {
  const plans: LoggedPlan[] = [];
  let current: { ms: number; lines: string[] } | null = null;
  const finish = () => {
    if (!current) return;
    const start = current.lines.findIndex((line) => NODE.test(line));
    if (start > 0) {
      const query = current.lines
        .slice(0, start)
        .join('\n')
        .replace(/^Query Text: /, '');
      plans.push({ ms: current.ms, query, plan: current.lines.slice(start) });
    }
    current = null;
  };
  for (const line of log.split('\n')) {
    if (current && line.startsWith('\t')) {
      current.lines.push(line.slice(1));
      continue;
    }
    finish();
    const entry = ENTRY.exec(line);
    if (entry) current = { ms: Number(entry[1]), lines: [] };
  }
  finish();
  return plans;
}

/** What the check knows of a table: its rows (the planner's count) and its indexes. */
export interface TableFacts {
  rows: number;
  indexes: { name: string; columns: string[]; partial: boolean }[];
}

/** A sequential scan of a table big enough for it to matter. */
export interface SeqScan {
  table: string;
  rows: number;
  /** The scan's Filter, or null when it reads the table whole. */
  filter: string | null;
  /** Rows it passed on and rows its filter dropped (ANALYZE's counts, all loops): a scan that
   * stopped early (under a LIMIT) has read only these. Null in a plan not analyzed. */
  kept: number | null;
  removed: number | null;
  /** Indexes whose leading column the filter compares: an index that could serve. */
  serving: string[];
}

/** The key columns (or expressions) of a CREATE INDEX statement as pg_indexes gives it. */
export function indexColumns(definition: string): string[] {
  const using = /\bUSING \w+ \(/.exec(definition);
  if (!using) return [];
  const keys: string[] = [];
  let depth = 0;
  let key = '';
  for (const c of definition.slice(using.index + using[0].length)) {
    if (c === '(') depth++;
    if (c === ')' && depth-- === 0) break;
    if (c === ',' && depth === 0) {
      keys.push(key);
      key = '';
    } else key += c;
  }
  keys.push(key);
  return keys.map((k) => k.trim().replace(/\s+(ASC|DESC|NULLS (FIRST|LAST))\b.*$/i, ''));
}

const SEQ_SCAN =
  /^(\s*)(?:->\s+)?(?:Parallel\s+)?Seq Scan on (?:\w+\.)?(\w+)(?:\s+(?!\()(\w+))?\s+\(/;
/** A node's detail lines: its filter, and the rows the filter dropped (ANALYZE's count). */
const FILTER = /^\s*Filter: (.*)$/;
const REMOVED = /^\s*Rows Removed by Filter: (\d+)/;
/** Lines under a node that start another part of the plan rather than describe the node. */
const NOT_DETAIL = /^\s*(->|InitPlan \d|SubPlan \d|CTE \w)/;

const indent = (line: string) => line.length - line.trimStart().length;

const identifiers = (expression: string): string[] => expression.match(/[A-Za-z_]\w*/g) ?? [];

/**
 * The sequential scans in a plan of tables holding more than `minRows` rows, each with the
 * indexes that lead with a column its filter compares: where the planner read a big table row by
 * row although an index reaches the rows it kept.
 */
export function seqScans(
  plan: readonly string[],
  tables: ReadonlyMap<string, TableFacts>,
  minRows: number,
): SeqScan[] {
  const found: SeqScan[] = [];
  plan.forEach((line, at) => {
    const scan = SEQ_SCAN.exec(line);
    if (!scan) return;
    const table = scan[2]!;
    const facts = tables.get(table);
    if (!facts || facts.rows <= minRows) return;
    let filter: string | null = null;
    let removed: number | null = null;
    for (const detail of plan.slice(at + 1)) {
      if (indent(detail) <= indent(line) || NOT_DETAIL.test(detail)) break;
      filter = FILTER.exec(detail)?.[1] ?? filter;
      const dropped = REMOVED.exec(detail)?.[1];
      if (dropped !== undefined) removed = Number(dropped);
    }
    const actual = /\(actual time=\S+ rows=(\d+) loops=(\d+)\)/.exec(line);
    const kept = actual ? Number(actual[1]) * Number(actual[2]) : null;
    if (kept !== null) removed ??= 0;
    const filtered = new Set(filter === null ? [] : identifiers(filter));
    const serving = facts.indexes
      .filter((index) => identifiers(index.columns[0] ?? '').some((name) => filtered.has(name)))
      .map(
        (index) => `${index.name} (${index.columns.join(', ')})${index.partial ? ' partial' : ''}`,
      );
    found.push({ table, rows: facts.rows, filter, kept, removed, serving });
  });
  return found;
}

/**
 * The other ways a plan reads far more than it keeps: a scan whose filter drops more than
 * `minRows` rows (an index that leads with the wrong column, or none that orders the rows), and a
 * sort that spilled to disk.
 */
export function heavyReads(plan: readonly string[], minRows: number): string[] {
  const found: string[] = [];
  plan.forEach((line, at) => {
    const removed = REMOVED.exec(line);
    const spilled = /^\s*Sort Method: external merge\s+Disk: (\S+)/.exec(line);
    if (!(removed && Number(removed[1]) > minRows) && !spilled) return;
    // A detail line belongs to the nearest node line above it that is less indented.
    let nodeAt = at - 1;
    while (nodeAt >= 0 && !(NODE.test(plan[nodeAt]!) && indent(plan[nodeAt]!) < indent(line))) {
      nodeAt--;
    }
    const node = (plan[nodeAt] ?? '').replace(/^\s*(->\s+)?/, '').replace(/\s+\(cost=.*$/, '');
    if (spilled) {
      found.push(`${node} spilled to disk (${spilled[1]})`);
      return;
    }
    const filter = plan
      .slice(nodeAt + 1, at)
      .map((detail) => FILTER.exec(detail)?.[1])
      .find((text) => text !== undefined);
    found.push(
      `${node} keeps a few of the rows it reads: ` +
        `${Number(removed![1]).toLocaleString('en')} removed by its filter` +
        (filter ? ` ${filter}` : ''),
    );
  });
  return found;
}

/** One line of the check for a flagged scan. */
export function describeSeqScan(scan: SeqScan): string {
  const what = `Seq Scan on ${scan.table} (${scan.rows.toLocaleString('en')} rows)`;
  const filter = scan.filter === null ? 'reads it whole' : `filter ${scan.filter}`;
  const read =
    scan.kept === null
      ? ''
      : `, kept ${scan.kept.toLocaleString('en')} of the ${(scan.kept + (scan.removed ?? 0)).toLocaleString('en')} it read`;
  const index =
    scan.serving.length > 0
      ? `an index serves: ${scan.serving.join('; ')}`
      : scan.filter === null
        ? 'no filter for an index to serve'
        : 'no index leads with a column it filters on';
  return `${what}, ${filter}${read}: ${index}`;
}
