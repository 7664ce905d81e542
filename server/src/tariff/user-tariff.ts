import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { wallClockTime } from '../../../contract';
import { type TariffFile, parseTariff } from '../../../tariff';
import { SERVER_TARIFFS_DIR } from '../assets';
import { addDays, formatDay } from '../local-time';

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
  const wall = new Date(wallClockTime(now.getTime(), zone));
  const today = {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
  };
  const back = today.day >= startDay ? 0 : 1;
  const start = new Date(Date.UTC(today.year, today.month - 1 - back, startDay));
  const from = { year: start.getUTCFullYear(), month: start.getUTCMonth() + 1, day: startDay };
  const to =
    days === undefined
      ? addDays(
          from.month === 12
            ? { year: from.year + 1, month: 1, day: startDay }
            : { year: from.year, month: from.month + 1, day: startDay },
          -1,
        )
      : addDays(from, days - 1);
  return { from: formatDay(from), to: formatDay(to) };
}
