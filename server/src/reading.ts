/** A meter reading as stored: kWh to the hundredth, halves rounded up. */
export function toReading(kwh: number): number {
  return Math.round((kwh + Number.EPSILON) * 100) / 100;
}
