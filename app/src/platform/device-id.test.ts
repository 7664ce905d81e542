/*
 * Checks that the web device id is made once, kept in storage and read back, even after the app
 * store is cleared, and that a failing storage still yields one id per device object. A second
 * createWebDevice over the same storage plays a later run: it starts with nothing in memory, so it
 * can match only through the stored value.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStore, MemoryStorage, STORE_PREFIX } from '../service/local-store';
import { DEVICE_ID_KEY, createWebDevice, randomUuid } from './device-id';

/**
 * The fixed 4 and the [89ab] are the version and variant bits: randomUuid turns a byte 6 of 0xff
 * into 4f and a byte 8 of 0xff into bf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('device id', () => {
  it('is made once and then the same for every call and every later run', async () => {
    const storage = new MemoryStorage();
    const makeId = vi.fn(() => randomUuid());
    const device = createWebDevice(storage, makeId);

    const first = await device.uniqueId();
    expect(first).toMatch(UUID_V4);
    expect(await device.uniqueId()).toBe(first);
    // A later run (a restart, a reload) reads it back instead of making a new one.
    expect(await createWebDevice(storage, makeId).uniqueId()).toBe(first);
    expect(makeId).toHaveBeenCalledTimes(1);
  });

  it("survives the app store's clear at logout", async () => {
    const storage = new MemoryStorage();
    const store = new LocalStore(storage);
    store.write('uid', '42');
    const id = await createWebDevice(storage).uniqueId();

    store.clear();

    expect(DEVICE_ID_KEY.startsWith(STORE_PREFIX)).toBe(false);
    expect(store.read('uid')).toBeNull();
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(id);
    expect(await createWebDevice(storage).uniqueId()).toBe(id);
  });

  it('stays the same within a run when the storage refuses', async () => {
    const refusing = new MemoryStorage();
    vi.spyOn(refusing, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(refusing, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });

    // With null the optional calls skip the storage, while the other one throws on both read and
    // write; either way the id lives only in the device's closure.
    for (const storage of [refusing, null]) {
      const device = createWebDevice(storage);
      const id = await device.uniqueId();
      expect(id).toMatch(UUID_V4);
      expect(await device.uniqueId()).toBe(id);
    }
  });

  it('makes version 4 UUIDs where crypto.randomUUID is missing (plain http)', () => {
    // getRandomValues is bound because it throws when called on an object that is not the real
    // crypto.
    const withoutRandomUuid = {
      getRandomValues: crypto.getRandomValues.bind(crypto),
    } as unknown as Crypto;

    const ids = Array.from({ length: 50 }, () => randomUuid(withoutRandomUuid));

    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
