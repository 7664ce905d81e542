import { describe, expect, it } from 'vitest';
import { DEMO_TARIFF } from '../seed/seed';
import { TariffBook, connectionOf } from '../tariff/user-tariff';
import { cycleStatus } from './cycle-status';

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
