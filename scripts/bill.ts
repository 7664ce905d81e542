/**
 * Prices a cycle on a tariff file, as the utility's bill would print it:
 *   npm run bill -- tariff/examples/kseb-lt1-domestic.json --units 350 [--days 30]
 *     [--from 2026-06-17 --to 2026-07-17] [--months 2] [--load-kw 3] [--phase 1] [--json]
 * A file the schema refuses prints its errors, one field a line, and exits with 2.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import {
  billFor,
  marginal,
  money,
  parseTariff,
  TariffError,
  type Bill,
  type Connection,
  type Cycle,
} from '../tariff/index';

/**
 * Printed below the error for bad arguments only; a refused file or a failed pricing prints its
 * own message alone.
 */
const USAGE = `usage:
  npm run bill -- <tariff.json> --units <kWh> [--days <n>] [--from YYYY-MM-DD --to YYYY-MM-DD]
    [--months 1|2] [--load-kw <kW>] [--phase 1|3] [--json]`;

/**
 * A request that has passed the checks of parseBillArgs. In cycle and connection an option that
 * was not typed is an absent key, not a default.
 */
export interface BillRequest {
  file: string;
  units: number;
  cycle: Cycle;
  connection: Connection;
  json: boolean;
}

/**
 * Tests the shape only, four, two and two digits; whether such a day exists is not decided here.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The request from the command line, or what is wrong with it. */
export function parseBillArgs(argv: readonly string[]): BillRequest | { error: string } {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: {
        units: { type: 'string' },
        days: { type: 'string' },
        from: { type: 'string' },
        to: { type: 'string' },
        months: { type: 'string' },
        'load-kw': { type: 'string' },
        phase: { type: 'string' },
        json: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: true,
    });
  } catch (error) {
    // In strict mode parseArgs throws for an unknown option or a missing value; its message
    // becomes the error, so callers have a single way to learn of bad arguments.
    return { error: error instanceof Error ? error.message : String(error) };
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) return { error: 'name one tariff file' };
  // Gives one of three results: undefined for an absent option, the number when it is acceptable,
  // or else the text "--name value", which begins the error sentence. "--days 0" fails n >= 1 and
  // comes back as that string. Blank text is tested separately because Number('') is 0 and would
  // pass as zero units.
  const number = (name: string, text: string | undefined, ok: (n: number) => boolean) => {
    if (text === undefined) return undefined;
    const n = Number(text);
    return text.trim() !== '' && Number.isFinite(n) && ok(n) ? n : `--${name} ${text}`;
  };
  const units = number('units', values.units, (n) => n >= 0);
  const days = number('days', values.days, (n) => Number.isInteger(n) && n >= 1);
  const loadKw = number('load-kw', values['load-kw'], (n) => n >= 0);
  // Comes before the loop, so a missing --units is reported ahead of a malformed --days or
  // --load-kw.
  if (units === undefined) return { error: '--units is required' };
  for (const [v, why] of [
    [units, 'a number ≥ 0'],
    [days, 'a whole number of days ≥ 1'],
    [loadKw, 'a number of kW ≥ 0'],
  ] as const) {
    // A string here is a refused value from number(); "--days 0" becomes "--days 0: must be a
    // whole number of days ≥ 1". The first refused one in the order of the list is reported.
    if (typeof v === 'string') return { error: `${v}: must be ${why}` };
  }
  // True when exactly one of the two dates is given.
  if ((values.from === undefined) !== (values.to === undefined))
    return { error: '--from and --to go together' };
  for (const name of ['from', 'to'] as const) {
    const d = values[name];
    if (d !== undefined && !DATE.test(d)) return { error: `--${name} ${d}: must be YYYY-MM-DD` };
  }
  // Testing from is enough, since the pair check above has made sure that to comes with it.
  if (values.from !== undefined && days !== undefined)
    return { error: '--days or --from/--to, not both' };
  if (values.months !== undefined && values.months !== '1' && values.months !== '2')
    return { error: `--months ${values.months}: must be 1 or 2` };
  if (values.phase !== undefined && values.phase !== '1' && values.phase !== '3')
    return { error: `--phase ${values.phase}: must be 1 or 3` };
  // Keys are set only for options that were given, so the pricing code can tell "not stated" from
  // a stated value.
  const cycle: Cycle = {};
  if (values.from !== undefined) cycle.from = values.from;
  if (values.to !== undefined) cycle.to = values.to;
  if (typeof days === 'number') cycle.days = days;
  if (values.months !== undefined) cycle.months = values.months === '2' ? 2 : 1;
  const connection: Connection = {};
  if (typeof loadKw === 'number') connection.loadKw = loadKw;
  if (values.phase !== undefined) connection.phase = values.phase === '3' ? 3 : 1;
  // The assertions hold because of the returns above: there is exactly one positional, and units
  // is neither undefined nor a refused string by now.
  return {
    file: positionals[0]!,
    units: units as number,
    cycle,
    connection,
    json: values.json ?? false,
  };
}

/** The bill as text: one line per bill line, amounts right-aligned, then the total. */
export function formatBill(name: string, units: number, bill: Bill): string {
  const m = (minor: number) => money(minor, bill.decimals);
  // Rates with at least two decimals, as tariff orders print them (7.20, not 7.2).
  const rate = (r: number) => (Math.round(r * 100) === r * 100 ? r.toFixed(2) : String(r));
  // The middle cell has three forms: a percentage line reads "10% of 1347.50", a line without a
  // unit leaves it blank, and any other reads "50 kWh × 3.35". The quantity of a percentage line
  // is already in major units, so it gets toFixed, while the amount is in minor units and goes
  // through m.
  const rows = bill.lines.map((l) => [
    l.label,
    l.unit === '%'
      ? `${l.rate}% of ${l.quantity.toFixed(bill.decimals)}`
      : l.unit === ''
        ? ''
        : `${l.quantity} ${l.unit} × ${rate(l.rate)}`,
    m(l.amount),
  ]);
  // The total joins the rows before the widths are measured, so that it lines up with the lines
  // above it. It also means that rows is never empty, and Math.max has something to compare.
  rows.push(['Total', bill.currency, m(bill.total)]);
  const w0 = Math.max(...rows.map((r) => r[0]!.length));
  const w1 = Math.max(...rows.map((r) => r[1]!.length));
  const w2 = Math.max(...rows.map((r) => r[2]!.length));
  const body = rows.map(([a, b, c]) =>
    `${a!.padEnd(w0)}  ${b!.padStart(w1)}  ${c!.padStart(w2)}`.trimEnd(),
  );
  const head = `${name}: ${units} kWh, ${bill.days} days (table: ${bill.table})`;
  // The total is split off again to put the rule above it. The 4 in the rule's length is the two
  // gaps of two spaces between the three columns.
  return [head, ...body.slice(0, -1), '-'.repeat(w0 + w1 + w2 + 4), body.at(-1)!].join('\n');
}

/**
 * What the process would do: code 0 for a priced bill, 1 for a tariff that cannot price this
 * request, 2 for bad arguments or a refused file. Text goes to out on success and to err
 * otherwise; the other one is empty.
 */
export interface Outcome {
  code: number;
  out: string;
  err: string;
}

/** The whole command, with the file read given, so a test can drive it. */
export function runBill(argv: readonly string[], read: (path: string) => string): Outcome {
  const req = parseBillArgs(argv);
  if ('error' in req) return { code: 2, out: '', err: `${req.error}\n${USAGE}` };
  let json: unknown;
  try {
    // The read and the parse share one try, so a file that cannot be opened and one that is not
    // JSON both end as "path: reason" with code 2.
    json = JSON.parse(read(req.file));
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return { code: 2, out: '', err: `${req.file}: ${why}` };
  }
  const parsed = parseTariff(json);
  if (!parsed.ok) return { code: 2, out: '', err: parsed.errors.join('\n') };
  try {
    const bill = billFor(parsed.tariff, { units: req.units }, req.cycle, req.connection);
    if (req.json) {
      // Takes the same usage, cycle and connection as the bill, so both describe the same point.
      // It is inside the try as well, so a TariffError from it also gives code 1. Its fields are
      // spread last and win if a name occurs in both.
      const next = marginal(parsed.tariff, { units: req.units }, req.cycle, req.connection);
      return { code: 0, out: JSON.stringify({ ...bill, ...next }, null, 2), err: '' };
    }
    return { code: 0, out: formatBill(parsed.tariff.name, req.units, bill), err: '' };
  } catch (error) {
    // Only a TariffError is an answer for the user. Anything else is a programming error and goes
    // on with its stack.
    if (error instanceof TariffError) return { code: 1, out: '', err: error.message };
    throw error;
  }
}

// True only when this module is the script Node was started with, so importing it from a test runs
// nothing. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { code, out, err } = runBill(process.argv.slice(2), (path) => readFileSync(path, 'utf8'));
  if (out) console.log(out);
  if (err) console.error(err);
  // Sets the code rather than calling process.exit(), which could cut off output still being
  // written to a pipe.
  process.exitCode = code;
}
