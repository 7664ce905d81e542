/*
 * Tests the bill command at two levels: the argument parser alone, as tables of argv against the
 * request or the error sentence, then the whole command through runBill. The file read is passed
 * in as a function, so the pricing cases use example tariffs from disk while the refusal cases
 * hand over text of their own. No process is started: the exit code and both outputs are read from
 * the returned object.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseBillArgs, runBill } from './bill';

/**
 * Relative to the working directory, so the tests have to run from the repository root.
 */
const KL = 'tariff/examples/kseb-lt1-domestic.json';

describe('parseBillArgs', () => {
  it.each([
    [[KL, '--units', '350'], { units: 350, cycle: {}, connection: {}, json: false }],
    [
      [KL, '--units', '480', '--days', '60', '--months', '2', '--phase', '3', '--json'],
      { units: 480, cycle: { days: 60, months: 2 }, connection: { phase: 3 }, json: true },
    ],
    [
      [KL, '--units', '350', '--from', '2026-06-17', '--to', '2026-07-17', '--load-kw', '3'],
      {
        units: 350,
        cycle: { from: '2026-06-17', to: '2026-07-17' },
        connection: { loadKw: 3 },
        json: false,
      },
    ],
  ])('reads %j', (argv, request) => {
    expect(parseBillArgs(argv)).toEqual({ file: KL, ...request });
  });

  // The negative number is written --units=-1 because parseArgs in strict mode refuses a separate
  // value that starts with a dash as ambiguous, and the range check would not be reached.
  it.each([
    [[KL], '--units is required'],
    [['--units', '3'], 'name one tariff file'],
    [[KL, 'other.json', '--units', '3'], 'name one tariff file'],
    [[KL, '--units=-1'], '--units -1: must be a number ≥ 0'],
    [[KL, '--units', 'lots'], '--units lots: must be a number ≥ 0'],
    [[KL, '--units', '3', '--days', '0'], '--days 0: must be a whole number of days ≥ 1'],
    [[KL, '--units', '3', '--from', '2026-06-17'], '--from and --to go together'],
    [
      [KL, '--units', '3', '--from', '17.06.2026', '--to', '2026-07-17'],
      '--from 17.06.2026: must be YYYY-MM-DD',
    ],
    [
      [KL, '--units', '3', '--days', '30', '--from', '2026-06-17', '--to', '2026-07-17'],
      '--days or --from/--to, not both',
    ],
    [[KL, '--units', '3', '--phase', '2'], '--phase 2: must be 1 or 3'],
    [[KL, '--units', '3', '--months', '3'], '--months 3: must be 1 or 2'],
    [[KL, '--units', '3', '--load-kw', 'x'], '--load-kw x: must be a number of kW ≥ 0'],
  ])('refuses %j', (argv, error) => {
    expect(parseBillArgs(argv)).toEqual({ error });
  });

  it('refuses an unknown option', () => {
    // The sentence for an unknown option is Node's own wording, so only the option's name is
    // matched.
    expect(parseBillArgs([KL, '--units', '3', '--shout'])).toMatchObject({
      error: expect.stringMatching(/shout/),
    });
  });
});

describe('runBill', () => {
  const read = (path: string): string => readFileSync(path, 'utf8');

  it('prints the lines and the total as a bill', () => {
    const { code, out, err } = runBill([KL, '--units', '240'], read);
    expect({ code, err }).toEqual({ code: 0, err: '' });
    const lines = out.split('\n');
    expect(lines[0]).toBe(
      'KSEB (Kerala) LT-1 Domestic: 240 kWh, 30 days (table: up to 250 units/month (telescopic))',
    );
    expect(lines.slice(1, 3)).toEqual([
      'Fixed charge                            1 connection × 160.00   160.00',
      'Energy 0–50                                     50 kWh × 3.35   167.50',
    ]);
    // The duty is computed on the energy charges alone: 10% of 1347.50 is 134.75, with the fixed
    // charge of 160.00 left out.
    expect(lines).toContain(
      'Electricity duty 10% of energy charges         10% of 1347.50   134.75',
    );
    expect(lines.at(-1)).toMatch(/^Total +INR +1654\.25$/);
  });

  it('answers JSON with the next unit’s cost', () => {
    const { code, out } = runBill([KL, '--units', '250', '--json'], read);
    expect(code).toBe(0);
    // Amounts in JSON are in minor units, so 174825 is 1748.25. Unit 250 is the last one of the
    // table "up to 250 units/month", hence 0 units to the threshold and a next unit that costs
    // 347.98.
    expect(JSON.parse(out)).toMatchObject({
      currency: 'INR',
      total: 174825,
      nextUnitCost: 34798,
      unitsToNextThreshold: 0,
    });
  });

  it.each([
    [
      'a file the schema refuses',
      JSON.stringify({ id: 'x', name: 'X', currency: { code: 'INR', decimals: 2 } }),
      ['billing: is missing', 'versions: is missing'],
    ],
    ['a file that is not JSON', '{ "id": ', [expect.stringMatching(/^bad\.json: /)]],
  ])('exits with 2 for %s', (_name, text, errors) => {
    const { code, out, err } = runBill(['bad.json', '--units', '3'], () => text);
    expect({ code, out }).toEqual({ code: 2, out: '' });
    // Schema errors come one a line without the file name. A JSON syntax error carries the file
    // name, and the rest is the engine's wording, so only the prefix is matched.
    expect(err.split('\n')).toEqual(errors);
  });

  it('exits with 2 and the usage for bad arguments, 1 for a bill it cannot price', () => {
    expect(runBill([KL], read)).toMatchObject({ code: 2, err: expect.stringMatching(/usage:/) });
    // The arguments and the file are both accepted here; only the pricing fails, for want of
    // --load-kw. So the code is 1 and the usage is not printed.
    const noLoad = runBill(['tariff/examples/herc-domestic-upto-5kw.json', '--units', '350'], read);
    expect(noLoad).toEqual({
      code: 1,
      out: '',
      err: 'Fixed charge above 300 units: needs the sanctioned load (kW)',
    });
  });
});
