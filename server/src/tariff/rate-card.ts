/** The rate card a household sees: its tariff's slabs in force today, one row per slab. */
import type { RateCard } from '../../../contract/billing';
import type { Table, TariffFile, Version } from '../../../tariff';

/** A row of the card; its price per kWh in the currency's major unit. */
interface RateCardSlab {
  [member: string]: unknown;
  slab: string;
  price: number;
}

/** The version in force on `day` (YYYY-MM-DD); a tariff not yet in force shows its first. */
export function versionOn(tariff: TariffFile, day: string): Version {
  const inForce = tariff.versions.filter((version) => version.from <= day);
  return inForce[inForce.length - 1] ?? tariff.versions[0]!;
}

/** The first unit above a bound: 51 after 50, but 50.5 after a bound of 50.5 itself. */
const above = (bound: number): number => (Number.isInteger(bound) ? bound + 1 : bound);

function range(low: number, high: number | null): string {
  if (high === null) return low === 0 ? 'All units' : `Above ${low}`;
  return `${low === 0 ? 0 : above(low)} - ${high}`;
}

/**
 * One table's rows. Telescopic slabs count units from 0 within the table; all-units slabs are
 * bands of the cycle's total, priced on every unit. A table that is not the only one, and whose
 * slabs do not already say which totals it prices, names them.
 */
function tableRows(table: Table, low: number, only: boolean): RateCardSlab[] {
  let from = table.mode === 'allUnits' ? low : 0;
  const rows = table.slabs.map((slab, i) => {
    const last = i === table.slabs.length - 1;
    const high = slab.upTo ?? (last ? table.upTo : null);
    const text = range(from, high);
    from = high ?? from;
    return { text, rate: slab.rate };
  });
  const coversTotals = table.mode === 'allUnits' || low === 0;
  const suffix =
    table.mode === 'allUnits'
      ? ' (all units)'
      : only || coversTotals
        ? ''
        : ` (total ${range(low, table.upTo).replace('Above', 'above')})`;
  return rows.map(({ text, rate }) => ({ slab: `${text}${suffix}`, price: rate }));
}

/** Rates of a file in minor units (pence) are shown per major unit, like every price here. */
function majorRate(tariff: TariffFile, rate: number): number {
  return tariff.ratesIn === 'minor' ? rate / 10 ** tariff.currency.decimals : rate;
}

/**
 * The card of the version in force on `day`: every table's slabs in order, so a household sees
 * what a unit costs on either side of a table's threshold. Its date is the version's, written
 * at midnight UTC, since the screen shows the stamp as it comes.
 */
export function rateCardOf(tariff: TariffFile, day: string): RateCard {
  const version = versionOn(tariff, day);
  const only = version.tables.length === 1;
  let low = 0;
  const slabs = version.tables.flatMap((table) => {
    const rows = tableRows(table, low, only);
    low = table.upTo ?? low;
    return rows;
  });
  return {
    category: tariff.category ?? tariff.name,
    sub_category: tariff.subCategory ?? tariff.id,
    updated_at: `${version.from}T00:00:00.000Z`,
    slab_with_price: slabs.map((row) => ({ ...row, price: majorRate(tariff, row.price) })),
  };
}
