/** A room, an appliance or a sensor shows its custom name when that is non-empty text. */
export function displayName(plain: unknown, custom: unknown): string {
  if (typeof custom === 'string' && custom !== '') return custom;
  // A name is a scalar as received; anything else has no text to show.
  if (typeof plain === 'string' || typeof plain === 'number' || typeof plain === 'boolean') {
    return String(plain);
  }
  return '';
}
