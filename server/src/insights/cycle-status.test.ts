import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { marginal } from '../../../tariff';
import { DEMO_TARIFF } from '../seed/seed';
import { TariffBook, connectionOf } from '../tariff/user-tariff';
import { cycleStatus, pricedThreshold, pricingFor, thresholdPosition } from './cycle-status';

const KERALA = TariffBook.load().get('kseb-lt1-domestic')!;

/** `perDay` kWh on every day of January 2027 before the 26th, and half a day on the 26th. */
function january(perDay: number): Map<string, number> {
  const readings = new Map<string, number>();
  for (let day = 1; day <= 25; day++)
    readings.set(`2027-01-${String(day).padStart(2, '0')}`, perDay);
  readings.set('2027-01-26', perDay / 2);
  return readings;
}

const status = (perDay: number, warningDistanceKwh?: number) =>
  cycleStatus({
    tariff: KERALA,
    connection: connectionOf(DEMO_TARIFF),
    cycleStartDay: 1,
    zone: 'Asia/Kolkata',
    // Noon of 26 January in Kolkata: half of the day has passed.
    now: new Date('2027-01-26T06:30:00Z'),
    readings: january(perDay),
    ...(warningDistanceKwh === undefined ? {} : { warningDistanceKwh }),
  });

describe('cycleStatus', () => {
  it('counts the cycle so far with today’s partial reading, and prices it on the engine', () => {
    const s = status(8);
    expect(s.cycle).toEqual({
      from: '2027-01-01',
      to: '2027-01-31',
      today: '2027-01-26',
      daysElapsed: 26,
      daysTotal: 31,
    });
    expect(s.soFarKwh).toBe(204);
    expect(s.todayKwh).toBe(4);
    expect(s.forecast.kwh).toBeCloseTo(248, 0);
  });

  it('sees Kerala’s 250-unit threshold ahead: every unit re-priced, the 251st at ₹347.98', () => {
    // 8.4 a day: 214.2 kWh so far, about 260 by the 31st.
    const s = status(8.4);
    expect(s.threshold).toMatchObject({
      at: 250,
      unitsLeft: 35.8,
      crossingCost: 34798,
      rateAbove: 6.75,
      repricesAll: true,
      forecastCrosses: true,
      dearer: true,
      warn: true,
    });
    expect(s.forecastSlab).toBe('Energy, all units (total up to 300)');
  });

  it.each([
    // 3 a day: 76.5 so far, about 93 at the end, 23.5 short of the slab at 100.
    ['below the slab and further than 20 kWh from it: no warning', 3, 20, 100, false],
    ['the same with a warning distance of 25 kWh', 3, 25, 100, true],
    // 7.6 a day: 193.8 so far, 6.2 short of the slab at 200, which the forecast crosses.
    ['a forecast across the next telescopic slab', 7.6, 20, 200, true],
  ])('%s', (_, perDay, distance, at, warn) => {
    const s = status(perDay, distance);
    expect(s.threshold).toMatchObject({ at, dearer: true, warn });
  });

  it('costs a kWh where the forecast lands without the jump of an all-units threshold', () => {
    // The forecast lands just above 250, where the kWh below is the ₹347.98 jump.
    const s = status(8.09);
    expect(s.forecast.kwh).toBeGreaterThan(250);
    expect(s.forecast.kwh).toBeLessThan(251);
    // 6.75 × 1.1 duty + 0.05 fuel surcharge = ₹7.48 a kWh.
    expect(s.minorPerKwh).toBe(748);
  });
});

describe('the shared pricing of a tariff and cycle', () => {
  // Every example tariff, on a cycle of its own kind: the thresholds walked once must be the
  // engine's own, seen from any usage, with the same costs.
  const examples = TariffBook.load(join(import.meta.dirname, '../../../tariff/examples'));
  it.each([
    ['kseb-lt1-domestic', { from: '2027-01-01', to: '2027-01-31' }, { loadKw: 3, phase: 1 }],
    ['kseb-lt1-domestic', { from: '2025-03-15', to: '2025-05-14' }, { loadKw: 6, phase: 1 }],
    ['tnpdcl-lt1a-domestic', { from: '2024-06-01', to: '2024-07-31' }, { loadKw: 3, phase: 1 }],
    ['derc-brpl-domestic', { from: '2024-05-10', to: '2024-06-09' }, { loadKw: 4, phase: 1 }],
    ['herc-domestic-upto-5kw', { from: '2025-04-01', to: '2025-04-30' }, { loadKw: 3, phase: 1 }],
    ['pge-e1-baseline', { from: '2025-01-05', to: '2025-02-03' }, { loadKw: 3, phase: 1 }],
    ['ofgem-cap-gb-dd', { from: '2025-09-15', to: '2025-10-14' }, { loadKw: 3, phase: 1 }],
  ] as const)('%s over %o agrees with the engine', (id, cycle, connection) => {
    const tariff = examples.get(id)!;
    const pricing = pricingFor(tariff, cycle, connection);
    // Below, at and just past each threshold, and between them.
    const units = new Set([0, 0.5, 37.25, 1200]);
    for (let u = 0; u < 1200; u += 10) {
      const ahead = marginal(tariff, { units: u }, cycle, connection).nextThreshold;
      if (ahead !== null) [ahead - 0.01, ahead, ahead + 0.01].forEach((x) => units.add(x));
    }
    for (const u of units) {
      const m = marginal(tariff, { units: u }, cycle, connection);
      expect(pricing.nextThreshold(u), `next threshold from ${u}`).toBe(m.nextThreshold);
      if (m.nextThreshold === null) continue;
      expect(pricing.crossing(m.nextThreshold).crossingCost).toBe(m.thresholdUnitCost);
      const position = thresholdPosition(pricing, {
        soFarKwh: u,
        forecast: { kwh: u, low: u, high: u },
      })!;
      expect(position.unitsLeft).toBeCloseTo(m.unitsToNextThreshold!, 2);
      expect(pricedThreshold(pricing, position, u, 20).nextUnitCost).toBe(m.nextUnitCost);
    }
  });
});
