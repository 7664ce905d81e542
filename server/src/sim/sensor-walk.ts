/** How each kind of sensor drifts: a bounded random walk that leans back to a usual value. */
export interface SensorBehaviour {
  min: number;
  max: number;
  /** Largest move in one tick. */
  step: number;
  /** Where the reading settles when nothing happens. */
  usual: number;
  decimals: number;
}

export const SENSOR_BEHAVIOUR: Readonly<Record<string, SensorBehaviour>> = {
  temperature: { min: 14, max: 42, step: 0.3, usual: 27, decimals: 1 },
  humidity: { min: 25, max: 95, step: 1.5, usual: 60, decimals: 0 },
  power: { min: 40, max: 4500, step: 120, usual: 900, decimals: 0 },
  voltage: { min: 205, max: 250, step: 1.5, usual: 231, decimals: 0 },
  current: { min: 0.2, max: 20, step: 0.4, usual: 4, decimals: 1 },
  co2: { min: 400, max: 1800, step: 25, usual: 650, decimals: 0 },
  gas: { min: 0, max: 400, step: 4, usual: 8, decimals: 0 },
  light: { min: 0, max: 1000, step: 35, usual: 300, decimals: 0 },
};

/** The next reading; an unknown kind keeps its value. `random` gives [0, 1). */
export function nextReading(kind: string, value: number, random: () => number): number {
  const behaviour = SENSOR_BEHAVIOUR[kind];
  if (!behaviour || !Number.isFinite(value)) return value;
  const { min, max, step, usual, decimals } = behaviour;
  const drift = (random() * 2 - 1) * step + (usual - value) * 0.04;
  const next = Math.min(max, Math.max(min, value + drift));
  const factor = 10 ** decimals;
  return Math.round(next * factor) / factor;
}
