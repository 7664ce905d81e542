import type { Bill } from '../../../contract/billing';

/** The bills newest first: by id as numbers ("10" after "9"), highest first; ties keep order. */
export function sortBills(bills: readonly Bill[]): Bill[] {
  return [...bills].sort((a, b) => Number(b.id) - Number(a.id));
}

/** A bill file's address: the files' base, the user's folder, the file name; each one segment. */
export function billFileUrl(base: string, uid: unknown, filename: string): string {
  return `${base}${encodeURIComponent(String(uid))}/${encodeURIComponent(filename)}`;
}
