import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { wallClockTime } from '../../../contract/time-zone';
import { type Bill, type Connection, type TariffFile, parseTariff } from '../../../tariff';
import { SERVER_TARIFFS_DIR } from '../assets';
import { addDays, formatDay, parseDay } from '../local-time';

/** A tariff id: lower-case words joined by "-". Never a path: it only ever names a loaded file. */
const TARIFF_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function isTariffId(id: string): boolean {
  return id.length <= 64 && TARIFF_ID.test(id);
}

/** The server's tariffs, each read and checked once, at start. */
export class TariffBook {
  private constructor(private readonly tariffs: ReadonlyMap<string, TariffFile>) {}

  /**
   * Reads every "<id>.json" of the folder. A file the schema refuses, or whose id is not its
   * name, stops the start with the file's name and the schema's errors.
   */
  static load(dir: string = SERVER_TARIFFS_DIR): TariffBook {
    const tariffs = new Map<string, TariffFile>();
    for (const name of readdirSync(dir).sort()) {
      if (!name.endsWith('.json')) continue;
      const id = name.slice(0, -'.json'.length);
      const where = join(dir, name);
      if (!isTariffId(id))
        throw new Error(`${where}: a tariff file is named by its id, ${TARIFF_ID}.`);
      let json: unknown;
      try {
        json = JSON.parse(readFileSync(where, 'utf8'));
      } catch (error) {
        throw new Error(`${where}: not JSON (${(error as Error).message}).`, { cause: error });
      }
      const parsed = parseTariff(json);
      if (!parsed.ok) throw new Error(`${where}: not a tariff file:\n${parsed.errors.join('\n')}`);
      if (parsed.tariff.id !== id)
        throw new Error(`${where}: its id is "${parsed.tariff.id}", not its name "${id}".`);
      tariffs.set(id, parsed.tariff);
    }
    return new TariffBook(tariffs);
  }

  /** The tariff of this id, or undefined when the server has none by that id. */
  get(id: string): TariffFile | undefined {
    return isTariffId(id) ? this.tariffs.get(id) : undefined;
  }

  /** Refuses to start when a household is on a tariff the server did not load. */
  requireAll(ids: readonly string[]): void {
    const missing = ids.filter((id) => this.get(id) === undefined);
    if (missing.length > 0)
      throw new Error(
        `Households are on tariffs with no file under server/tariffs/: ${missing.join(', ')}.`,
      );
  }
}

/** A bill's lines as the wire carries them: the engine's levy ids stay at home. */
export function wireLines(bill: Bill): Omit<Bill['lines'][number], 'id'>[] {
  return bill.lines.map(({ kind, label, unit, quantity, rate, amount }) => ({
    kind,
    label,
    unit,
    quantity,
    rate,
    amount,
  }));
}

/** The household's calendar day now, YYYY-MM-DD. */
export function householdDay(zone: string, now: Date): string {
  return new Date(wallClockTime(now.getTime(), zone)).toISOString().slice(0, 10);
}

/** The engine's connection from the household's row: its sanctioned load and phase. */
export function connectionOf(row: { sanctioned_load_kw: number; phase: number }): Connection {
  return { loadKw: row.sanctioned_load_kw, phase: row.phase === 3 ? 3 : 1 };
}

/** The cycle that starts on `startDay` of the month of `year`/`month`: to the day before the next. */
export function cycleOf(
  startDay: number,
  year: number,
  month: number,
): { from: string; to: string } {
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
  return {
    from: formatDay({ year, month, day: startDay }),
    to: formatDay(addDays({ ...next, day: startDay }, -1)),
  };
}

/**
 * The billing cycle from `startDay` that holds `day` (YYYY-MM-DD): from the last `startDay` of a
 * month on or before it, to the day before the next one.
 */
export function cycleOfDay(startDay: number, day: string): { from: string; to: string } {
  const date = parseDay(day);
  const back = date.day >= startDay ? 0 : 1;
  const start = new Date(Date.UTC(date.year, date.month - 1 - back, startDay));
  return cycleOf(startDay, start.getUTCFullYear(), start.getUTCMonth() + 1);
}

/**
 * The billing cycle containing the household's today: from the last `startDay` of the month on
 * or before today, to the day before the next one; or `days` long from the same start.
 */
export function cycleContaining(
  startDay: number,
  zone: string,
  now: Date,
  days?: number,
): { from: string; to: string } {
  const cycle = cycleOfDay(startDay, householdDay(zone, now));
  return days === undefined
    ? cycle
    : { from: cycle.from, to: formatDay(addDays(parseDay(cycle.from), days - 1)) };
}

/** Every whole cycle from `startDay` that lies within `first`..`last` (YYYY-MM-DD), oldest first. */
export function cyclesWithin(
  startDay: number,
  first: string,
  last: string,
): { year: number; month: number; from: string; to: string }[] {
  const cycles = [];
  let { year, month } = parseDay(first);
  for (;;) {
    const cycle = cycleOf(startDay, year, month);
    if (cycle.to > last) return cycles;
    if (cycle.from >= first) cycles.push({ year, month, ...cycle });
    [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
  }
}
