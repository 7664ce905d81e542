/**
 * The rate card's update time as the back end wrote it, made readable: its first "T" becomes a
 * space and its first "Z" goes. No time-zone conversion: the tariff office's stamp is shown as is.
 */
export function readableUpdatedAt(updatedAt: string | null | undefined): string {
  if (updatedAt === null || updatedAt === undefined) return '';
  return updatedAt.replace('T', ' ').replace('Z', '');
}
