// The tariff engine's share of `npm run bench`: bills priced per second on one core (this
// process's one thread), for a Kerala month and a Tamil Nadu two-month cycle.
import { readFileSync } from 'node:fs';
import { billFor, parseTariff, type Cycle, type TariffFile } from '../tariff';

/** Long enough to outlast the JIT's warm-up, short enough to keep the bench quick. */
const SECONDS = 1;

export interface EngineCase {
  name: string;
  file: string;
  units: number;
  cycle: Cycle;
}

export const ENGINE_CASES: readonly EngineCase[] = [
  {
    name: 'Kerala month, 240 kWh',
    file: 'tariff/examples/kseb-lt1-domestic.json',
    units: 240,
    cycle: { from: '2026-03-01', to: '2026-03-31' },
  },
  {
    name: 'Tamil Nadu cycle, 510 kWh',
    file: 'tariff/examples/tnpdcl-lt1a-domestic.json',
    units: 510,
    cycle: { months: 2, days: 60 },
  },
];

export function loadTariff(file: string): TariffFile {
  const parsed = parseTariff(JSON.parse(readFileSync(file, 'utf8')) as unknown);
  if (!parsed.ok) throw new Error(`${file}: ${parsed.errors.join('; ')}`);
  return parsed.tariff;
}

/** Bills per second for one case: priced over and over for `seconds` after a warm-up. */
export function billsPerSecond(engineCase: EngineCase, seconds = SECONDS): number {
  const tariff = loadTariff(engineCase.file);
  const price = () => billFor(tariff, { units: engineCase.units }, engineCase.cycle, {});
  for (let i = 0; i < 1_000; i++) price();
  let bills = 0;
  const start = performance.now();
  const end = start + seconds * 1_000;
  let now = start;
  while (now < end) {
    for (let i = 0; i < 100; i++) price();
    bills += 100;
    now = performance.now();
  }
  return (bills * 1_000) / (now - start);
}

export function printEngineRates(): void {
  console.log('tariff engine, one core:');
  for (const engineCase of ENGINE_CASES) {
    const rate = billsPerSecond(engineCase);
    console.log(`  ${engineCase.name.padEnd(28)} ${Math.round(rate).toLocaleString('en')} bills/s`);
  }
  console.log('');
}
