/** A room, an appliance or a sensor shows its custom name when that is non-empty text. */
export function displayName(plain: unknown, custom: unknown): string {
  if (typeof custom === 'string' && custom !== '') return custom;
  if (plain == null) return '';
  return String(plain);
}
