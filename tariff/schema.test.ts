/*
 * Feeds `parseTariff` the example tariff with one change per case, or a value that is no tariff at
 * all, and compares the complete list of error lines. The cases reach both stages of the parser:
 * the shape of single fields, and the rules across fields that run once the shape is right. A last
 * test parses the example unchanged and looks at two fields that have defaults.
 */
import { describe, expect, it } from 'vitest';
import { parseTariff } from './schema';
import kseb from './examples/kseb-lt1-domestic.json';

/**
 * Taken from the JSON itself, so the compiler checks the path each case walks to the field it
 * changes.
 */
type Kseb = typeof kseb;
/** The Kerala file with one change. */
function broken(change: (t: Kseb) => void): unknown {
  // The imported object is shared by the whole table of cases, so each change is made on a deep
  // copy. Without it one case's fault would show up in the next one's errors.
  const t = JSON.parse(JSON.stringify(kseb)) as Kseb;
  change(t);
  return t;
}
/** Sets a field to a value of any type, as a hand-edited file may. */
function set(on: object, key: string, value: unknown): void {
  // The cast drops the field's own type, which lets a case put text or an unknown key where the
  // compiler would refuse it.
  (on as Record<string, unknown>)[key] = value;
}
/**
 * Removes the key itself, as in a file that never had it, which is what the "is missing" messages
 * are about.
 */
function drop(on: object, key: string): void {
  delete (on as Record<string, unknown>)[key];
}

// Positions count from 0, as in the file's lists. In the case of bounds out of order, slab 0 ends
// at 50 and slab 1 is set to 40, so the error stands at `slabs[1]` and quotes the 50 before it.
describe('tariff file errors name the field', () => {
  it.each([
    {
      bad: 'a negative rate',
      file: broken((t) => set(t.versions[1]!.tables[1]!.slabs[2]!, 'rate', -1)),
      lines: ['versions[1].tables[1].slabs[2].rate: must be a number ≥ 0'],
    },
    {
      bad: 'a rate written as text',
      file: broken((t) => set(t.versions[1]!.tables[1]!.slabs[2]!, 'rate', '7.95')),
      lines: ['versions[1].tables[1].slabs[2].rate: must be a number ≥ 0'],
    },
    {
      bad: 'no currency',
      file: broken((t) => drop(t, 'currency')),
      lines: ['currency: is missing'],
    },
    {
      bad: 'a misspelt field',
      file: broken((t) => set(t, 'rates', 1)),
      lines: ['rates: is not a field of this object'],
    },
    {
      bad: 'slab bounds out of order',
      file: broken((t) => set(t.versions[0]!.tables[0]!.slabs[1]!, 'upTo', 40)),
      lines: ['versions[0].tables[0].slabs[1].upTo: must be greater than the slab before it (50)'],
    },
    {
      bad: 'a last slab with a bound',
      file: broken((t) => set(t.versions[1]!.tables[1]!.slabs[4]!, 'upTo', 900)),
      lines: ['versions[1].tables[1].slabs[4].upTo: the last slab must be null (no upper bound)'],
    },
    {
      bad: 'a levy on a line that does not exist',
      file: broken((t) => set(t.versions[0]!.levies[0]!, 'of', ['energy', 'meter'])),
      lines: [
        'versions[0].levies[0].of[1]: "meter" is not "energy", "fixed", "minimum" or the id of a levy above',
      ],
    },
    {
      bad: 'an unknown slab mode',
      file: broken((t) => set(t.versions[0]!.tables[0]!, 'mode', 'flat')),
      lines: ['versions[0].tables[0].mode: must be "telescopic" or "allUnits"'],
    },
    {
      bad: 'an unknown levy kind',
      file: broken((t) => set(t.versions[0]!.levies[0]!, 'kind', 'flat')),
      lines: ['versions[0].levies[0].kind: must be "perUnit" or "percent"'],
    },
    {
      bad: 'versions out of date order',
      file: broken((t) => set(t.versions[1]!, 'from', '2024-01-01')),
      lines: ['versions[1].from: must be later than the version before it (2024-12-05)'],
    },
    {
      bad: 'a date that is not one',
      file: broken((t) => set(t.versions[1]!, 'from', '2024-13-01')),
      lines: ['versions[1].from: must be a date YYYY-MM-DD'],
    },
    {
      bad: 'a three-month period',
      file: broken((t) => set(t.billing.periods[0]!, 'months', 3)),
      lines: ['billing.periods[0].months: must be 1 or 2'],
    },
    {
      bad: 'a phase that does not exist',
      file: broken((t) => set(t.versions[1]!.fixedCharges[0]!.bands[0]!, 'amount', { '2': 5 })),
      lines: [
        'versions[1].fixedCharges[0].bands[0].amount: must be a number ≥ 0 or amounts by phase {"1": …, "3": …}',
      ],
    },
    {
      bad: 'a per-unit levy without the rate of a billed period',
      file: broken((t) => set(t.versions[1]!.levies[1]!, 'rate', { '1': 0.05 })),
      lines: ['versions[1].levies[1].rate: has no rate for 2-month bills'],
    },
    {
      bad: 'a banded charge without bands',
      file: broken((t) => drop(t.versions[1]!.fixedCharges[0]!, 'bands')),
      lines: ['versions[1].fixedCharges[0].bands: is missing (bandBy is "consumption")'],
    },
    { bad: 'not an object', file: 'hello', lines: ['(file): must be a tariff: a JSON object'] },
    {
      bad: 'an empty object',
      file: {},
      lines: [
        'id: is missing',
        'name: is missing',
        'currency: is missing',
        'billing: is missing',
        'versions: is missing',
      ],
    },
  ])('$bad', ({ file, lines }) => {
    // A file accepted by mistake gives an empty list, which fails against the expected lines. The
    // whole list is compared, so a second message caused by the same fault fails too, and so does
    // a change of order.
    const result = parseTariff(file);
    expect(result.ok ? [] : result.errors).toEqual(lines);
  });

  it('accepts the example file and fills the defaults', () => {
    const result = parseTariff(JSON.parse(JSON.stringify(kseb)));
    expect(result.ok).toBe(true);
    // The line above already fails on a refused file; this test only narrows the type so that
    // `tariff` can be read.
    if (result.ok) {
      // Both values expected here are the ones the schema fills in when a file leaves the field
      // out.
      expect(result.tariff.ratesIn).toBe('major');
      expect(result.tariff.versions[1]!.fixedCharges[0]!.prorate).toBe('none');
    }
  });
});
