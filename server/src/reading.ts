/** kWh to the hundredth, halves rounded up: a meter reading as stored, and a sum of them shown. */
export function toReading(kwh: number): number {
  return Math.round((kwh + Number.EPSILON) * 100) / 100;
}
