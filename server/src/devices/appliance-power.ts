import type { ApplianceKind } from '../seed/households';

/** What an appliance draws, in watts: while on, and while off (or faulty) but plugged in. */
export interface AppliancePower {
  ratedW: number;
  standbyW: number;
}

/**
 * Typical figures of an Indian home by kind, what each appliance gets unless told otherwise.
 * "On" is the switch on: the figure is the appliance's average draw while it runs, so a fridge's
 * compressor cycling and a geyser's thermostat are in it. Standby includes the switching module's
 * own half watt. README.md has the same table.
 */
export const APPLIANCE_POWER: Readonly<Record<ApplianceKind, AppliancePower>> = {
  fan: { ratedW: 75, standbyW: 0.5 }, // ceiling fan at full speed, regulator off
  light: { ratedW: 20, standbyW: 0.5 }, // LED tube light
  ac: { ratedW: 1500, standbyW: 3 }, // 1.5 t split AC; the indoor unit's board when off
  fridge: { ratedW: 150, standbyW: 1 }, // 250 l frost-free, averaged over its cycling
  tv: { ratedW: 100, standbyW: 1 }, // 43" LED TV; on standby with its remote receiver
  washer: { ratedW: 500, standbyW: 1 }, // top-loader averaged over wash and spin, no heater
  heater: { ratedW: 2000, standbyW: 0.5 }, // fan room heater
  geyser: { ratedW: 2000, standbyW: 0.5 }, // 15 l storage water heater
  pump: { ratedW: 750, standbyW: 0.5 }, // 1 hp borewell or overhead-tank pump
  microwave: { ratedW: 1200, standbyW: 2 }, // 20 l solo microwave; its clock when idle
};

/** A kind outside the table (a picture set added later): a small plug load. */
export const OTHER_POWER: AppliancePower = { ratedW: 50, standbyW: 0.5 };

export function powerOf(kind: string): AppliancePower {
  return Object.hasOwn(APPLIANCE_POWER, kind)
    ? APPLIANCE_POWER[kind as ApplianceKind]
    : OTHER_POWER;
}
