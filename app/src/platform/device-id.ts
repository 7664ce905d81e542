import type { Device } from './platform';

/**
 * Where the device id is kept: outside the app store's "homewatt:" prefix, so the store's clear()
 * at logout leaves it, and the next login registers the same device.
 */
export const DEVICE_ID_KEY = 'homewatt-device-id';

/** A version 4 UUID; crypto.randomUUID exists only in secure contexts (not on plain-http LAN). */
export function randomUuid(crypto: Crypto = globalThis.crypto): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The device id of the web: a random UUID made on first use and kept in `storage`. A storage that
 * refuses (private modes, disabled site data) still gets one id for the whole run.
 */
export function createWebDevice(
  storage: Storage | null,
  makeId: () => string = () => randomUuid(),
): Device {
  let known: string | null = null;
  return {
    async uniqueId(): Promise<string> {
      if (known !== null) return known;
      known = readId(storage);
      if (known !== null) return known;
      known = makeId();
      try {
        storage?.setItem(DEVICE_ID_KEY, known);
      } catch {
        // Not persistent then; the id holds until the page is closed.
      }
      return known;
    },
  };
}

function readId(storage: Storage | null): string | null {
  try {
    const stored = storage?.getItem(DEVICE_ID_KEY);
    return stored ? stored : null;
  } catch {
    return null;
  }
}
