/**
 * Money and energy as our own screens show them: amounts in Indian digit grouping with the
 * currency's sign ("₹1,540.25", "₹12,34,567.00"), energy in kWh with one decimal. The screens of
 * the original app keep their own formats (the rate card's prices, the bills' amounts).
 */

const moneyFormats = new Map<string, Intl.NumberFormat | null>();

function moneyFormat(
  currency: string,
  decimals: number,
  most = decimals,
): Intl.NumberFormat | null {
  const key = `${currency} ${decimals} ${most}`;
  let format = moneyFormats.get(key);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat('en-IN', {
        style: 'currency',
        currency,
        minimumFractionDigits: decimals,
        maximumFractionDigits: most,
        // A sum that rounds to nothing carries no sign: "-₹0.00" reads as a refund of nothing.
        signDisplay: 'negative',
      });
    } catch {
      // Not an ISO 4217 code, or digits Intl does not take: the plain number with the code.
      format = null;
    }
    moneyFormats.set(key, format);
  }
  return format;
}

const plainFormats = new Map<string, Intl.NumberFormat>();

function plainNumber(value: number, decimals: number, most = decimals): string {
  const key = `${decimals} ${most}`;
  let format = plainFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat('en-IN', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: most,
      signDisplay: 'negative',
    });
    plainFormats.set(key, format);
  }
  return format.format(value);
}

/** Digits of the minor unit that Intl can show; anything else shows as whole units. */
function digitsOf(decimals: number): number {
  return Number.isInteger(decimals) && decimals >= 0 && decimals <= 6 ? decimals : 0;
}

/**
 * An amount in the major unit ("₹6.75" for 6.75 INR), with `decimals` digits. A currency that is
 * no ISO code shows as the code before the number ("XYZ 6.75").
 */
export function formatMajor(amount: number, currency: string, decimals = 2): string {
  const digits = digitsOf(decimals);
  const format = moneyFormat(currency, digits);
  return format ? format.format(amount) : `${currency} ${plainNumber(amount, digits)}`;
}

/** An amount in whole minor units (paise) with the currency's `decimals`: 154025 -> "₹1,540.25". */
export function formatMoney(minor: number, decimals: number, currency: string): string {
  const digits = digitsOf(decimals);
  // Dividing an integer by a power of ten gives the nearest double, which Intl shows exactly.
  return formatMajor(minor / 10 ** digits, currency, digits);
}

/**
 * A tariff's rate in the major unit, as the tariff states it: at least the currency's digits,
 * up to four where it has them ("₹6.75", "₹0.125").
 */
export function formatRate(rate: number, currency: string, decimals = 2): string {
  const digits = digitsOf(decimals);
  const most = Math.max(digits, 4);
  const format = moneyFormat(currency, digits, most);
  return format ? format.format(rate) : `${currency} ${plainNumber(rate, digits, most)}`;
}

/** A plain quantity as a tariff states it, up to two decimals: "1,315.97", "3". */
export function formatQuantity(value: number): string {
  return plainNumber(value, 0, 2);
}

/** Energy with one decimal: 1234.56 -> "1,234.6 kWh". */
export function formatKwh(kwh: number): string {
  return `${plainNumber(kwh, 1)} kWh`;
}

/** Energy rounded to whole kWh: 37.6 -> "38 kWh". */
export function formatWholeKwh(kwh: number): string {
  return `${plainNumber(Math.round(kwh), 0)} kWh`;
}
