/*
 * Checks LocalStore over an in-memory Storage, and the leading-integer reader, by what they
 * return. Store cases take a fresh storage and store, so nothing carries over between them; those
 * that also hold the raw storage can see the prefixed keys that the store's own methods hide. The
 * JSON cases plant their text through the plain write, so text that is no JSON can be stored as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { readLeadingInteger } from './leading-integer';
import { LocalStore, MemoryStorage, STORE_PREFIX } from './local-store';

function freshStore() {
  const storage = new MemoryStorage();
  return { storage, store: new LocalStore(storage) };
}

describe('LocalStore', () => {
  it('reads what was written, replaces it, and reads nothing once removed', () => {
    const { store } = freshStore();
    expect(store.read('uid')).toBeNull();
    store.write('uid', '42');
    store.write('uid', '43');
    expect(store.read('uid')).toBe('43');
    store.remove('uid');
    expect(store.read('uid')).toBeNull();
  });

  it('clear removes every key of the app and leaves foreign keys of the origin', () => {
    const { storage, store } = freshStore();
    storage.setItem('device-id', 'd-1');
    for (const key of ['loginValue', 'uid', 'token', 'idCounter'] as const) store.write(key, 'x');
    // Five keys are present, four of them the app's. The store collects its keys before it removes
    // one, since a removal inside the index loop would move later keys down and skip some.
    store.clear();
    expect(store.entries()).toEqual({});
    expect(storage.getItem('device-id')).toBe('d-1');
    expect(storage.length).toBe(1);
  });

  it('keeps its keys under the prefix, so one clear of the app touches only them', () => {
    const { storage, store } = freshStore();
    store.write('loginValue', 'login');
    expect(storage.getItem(`${STORE_PREFIX}loginValue`)).toBe('login');
    expect(storage.getItem('loginValue')).toBeNull();
  });

  it('writes JSON whole and reads it back; a string keeps its quotes in the store', () => {
    const { store } = freshStore();
    store.writeJson('email', 'a@b.in');
    store.writeJson('appliances', { '3': [{ id: 5, current_status: 1 }] });
    expect(store.read('email')).toBe('"a@b.in"');
    expect(store.readJson('email')).toBe('a@b.in');
    expect(store.readJson('appliances')).toEqual({ '3': [{ id: 5, current_status: 1 }] });
  });

  it.each([
    { text: null, value: null },
    { text: '', value: null },
    { text: '{broken', value: null },
    { text: 'login', value: null },
    { text: '42', value: 42 },
    { text: 'null', value: null },
  ])('readJson of $text is $value', ({ text, value }) => {
    const { store } = freshStore();
    // A null text means the key is never written. The stored text 'null' also decodes to null, so
    // readJson cannot tell the two apart.
    if (text !== null) store.write('uid', text);
    expect(store.readJson('uid')).toBe(value);
  });
});

describe('readLeadingInteger', () => {
  it.each([
    ['1', 1],
    [' 42abc', 42],
    ['+7', 7],
    ['-3', -3],
    ['0', 0],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    ['  \t12', 12],
    ['1.9', 1],
    ['--1', null],
    ['+-1', null],
    ['- 1', null],
    ['300000ms', 300000],
  ] as const)('%j reads as %j', (text, value) => {
    // '1.9' stops at the dot and gives 1; '--1' and '- 1' give null, since at most one sign may
    // stand directly before the digits.
    expect(readLeadingInteger(text)).toBe(value);
  });
});
