import { describe, expect, it } from 'vitest';
import { type TariffFile, parseTariff } from '../../../tariff';
import kseb from '../../../tariff/examples/kseb-lt1-domestic.json';
import tnpdcl from '../../../tariff/examples/tnpdcl-lt1a-domestic.json';
import ofgem from '../../../tariff/examples/ofgem-cap-gb-dd.json';
import { rateCardOf } from './rate-card';

function tariff(json: unknown): TariffFile {
  const parsed = parseTariff(json);
  if (!parsed.ok) throw new Error(parsed.errors.join('\n'));
  return parsed.tariff;
}

describe('rateCardOf', () => {
  it('lists Kerala’s telescopic slabs, then its all-units bands, at the rates in force', () => {
    expect(rateCardOf(tariff(kseb), '2026-12-25')).toEqual({
      category: 'Residential',
      sub_category: 'LT-1 Domestic',
      updated_at: '2025-04-01T00:00:00.000Z',
      slab_with_price: [
        { slab: '0 - 50', price: 3.35 },
        { slab: '51 - 100', price: 4.25 },
        { slab: '101 - 150', price: 5.35 },
        { slab: '151 - 200', price: 7.2 },
        { slab: '201 - 250', price: 8.5 },
        { slab: '251 - 300 (all units)', price: 6.75 },
        { slab: '301 - 350 (all units)', price: 7.6 },
        { slab: '351 - 400 (all units)', price: 7.95 },
        { slab: '401 - 500 (all units)', price: 8.25 },
        { slab: 'Above 500 (all units)', price: 9.2 },
      ],
    });
  });

  it.each([
    ['the day before the change', '2025-03-31', '2024-12-05T00:00:00.000Z', 3.3],
    ['the day of the change', '2025-04-01', '2025-04-01T00:00:00.000Z', 3.35],
    ['before the tariff starts: its first version', '2024-01-01', '2024-12-05T00:00:00.000Z', 3.3],
  ])('takes the version in force on %s', (_, day, updatedAt, firstRate) => {
    const card = rateCardOf(tariff(kseb), day);
    expect(card.updated_at).toBe(updatedAt);
    expect(card.slab_with_price[0]).toEqual({ slab: '0 - 50', price: firstRate });
  });

  it('names the totals of a second telescopic table whose slabs count from 0 again', () => {
    const rows = rateCardOf(tariff(tnpdcl), '2026-12-25').slab_with_price.map((row) => row.slab);
    expect(rows.slice(3, 6)).toEqual([
      '401 - 500',
      '0 - 100 (total above 500)',
      '101 - 400 (total above 500)',
    ]);
    expect(rows.at(-1)).toBe('Above 1000 (total above 500)');
  });

  it('shows one flat rate as all units, per major unit, with the name for a category', () => {
    const gb = tariff(ofgem);
    expect(rateCardOf(gb, '2026-12-25')).toMatchObject({
      category: gb.name,
      sub_category: 'ofgem-cap-gb-dd',
      slab_with_price: [{ slab: 'All units', price: 0.2635 }],
    });
  });
});
