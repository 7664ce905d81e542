/*
 * Checks how a login answer becomes a stored session and a next route, and how the household's
 * time zone is read back from the store. Most answers pass through the contract's schema first, so
 * the cases cover decoding and applyLoginAnswer together. Each test builds its own LocalStore over
 * in-memory storage, so nothing carries over between cases. The zone written at login is the one
 * householdTimeZone later reads, which ties the two halves together.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { LoginAnswer, UNREADABLE_ANSWER } from '../../../contract';
import { householdTimeZone } from '../service/household-zone';
import { LocalStore, MemoryStorage } from '../service/local-store';
import { applyLoginAnswer, REFUSED_LOGIN } from './login-session';

const user = (terms: number, privacy: number) => ({
  id: 42,
  email: 'ann@example.com',
  terms,
  privacy,
  notification_period: 30,
});
/** A login answer as the service hands it over, decoded. */
const accepted = (overrides: Record<string, unknown> = {}): LoginAnswer =>
  v.parse(LoginAnswer, {
    error: 0,
    message: 'Login successful',
    token: 'tok-1',
    autoRefresh: 60000,
    documents: [{ document: 'ab12_bill.pdf' }, { document: 'older.pdf' }],
    response: [user(1, 1)],
    ...overrides,
  });

describe('applyLoginAnswer', () => {
  it('stores the session in its order and names the route', () => {
    const writes: string[] = [];
    const storage = new MemoryStorage();
    // The original method is bound before it is replaced, so the wrapper can record each key and
    // still store the value with the right receiver.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      writes.push(key.replace('homewatt:', ''));
      setItem(key, value);
    };
    const store = new LocalStore(storage);
    expect(applyLoginAnswer(store, accepted())).toEqual({ route: '/rooms' });
    expect(writes).toEqual([
      'loginValue',
      'uid',
      'token',
      'privacy',
      'terms',
      'email',
      'autoRefresh',
      'documents',
      'notification_period',
      'time_zone',
    ]);
    // The e-mail goes through writeJson and keeps its quotes, while the other texts are stored
    // bare. Of the two documents listed, the first alone is kept, and the zone is the default
    // because the answer names none.
    expect(store.entries()).toEqual({
      loginValue: 'login',
      uid: '42',
      token: 'tok-1',
      privacy: '1',
      terms: '1',
      email: '"ann@example.com"',
      autoRefresh: '60000',
      documents: 'ab12_bill.pdf',
      notification_period: '30',
      time_zone: 'Asia/Kolkata',
    });
  });

  // Terms come before privacy: with neither accepted the route is /terms, and /privacy follows
  // once terms count. Flags are compared as numbers, so the text '0' counts as not accepted
  // although it is a non-empty string.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['terms and privacy accepted', { response: [user(1, 1)] }, { route: '/rooms' }],
    ['terms only', { response: [user(1, 0)] }, { route: '/privacy' }],
    ['privacy only', { response: [user(0, 1)] }, { route: '/terms' }],
    ['neither', { response: [user(0, 0)] }, { route: '/terms' }],
    [
      'a refusal',
      { error: 1, message: 'Invalid email or password' },
      { errorMsg: 'Invalid email or password' },
    ],
    ['a refusal without text', { error: 1, message: undefined }, { errorMsg: REFUSED_LOGIN }],
    ['an error of another kind', { error: 2, message: 'Locked' }, { errorMsg: 'Locked' }],
    ['an unreadable answer', UNREADABLE_ANSWER, { errorMsg: UNREADABLE_ANSWER.message }],
    [
      'flags as decimal text',
      { response: [{ ...user(1, 1), terms: '1', privacy: '0' }] },
      { route: '/privacy' },
    ],
  ])('%s', (_, overrides, expected) => {
    expect(applyLoginAnswer(new LocalStore(new MemoryStorage()), accepted(overrides))).toEqual(
      expected,
    );
  });

  it('stores nothing for a refusal or an unreadable answer', () => {
    const store = new LocalStore(new MemoryStorage());
    applyLoginAnswer(store, { error: 1, message: 'no' });
    applyLoginAnswer(store, { ...UNREADABLE_ANSWER });
    expect(store.entries()).toEqual({});
  });

  // An empty list gives no first document, so that write is skipped and the earlier value
  // survives. The missing autoRefresh is still written, as '0', and idCounter stays because a
  // login does not clear the store.
  it('keeps an earlier document when the answer lists none, and defaults a missing period', () => {
    const store = new LocalStore(new MemoryStorage());
    store.write('documents', 'first.pdf');
    store.write('idCounter', '1');
    applyLoginAnswer(store, accepted({ documents: [], autoRefresh: undefined }));
    expect(store.read('documents')).toBe('first.pdf');
    expect(store.read('idCounter')).toBe('1');
    expect(store.read('autoRefresh')).toBe('0');
  });

  // applyLoginAnswer replaces a missing zone but does not check a present one. Bad names, offsets
  // and wrong types must therefore be dropped while the answer is decoded, without failing the
  // login.
  it.each<[string, Record<string, unknown>, string]>([
    ['a zone', { time_zone: 'America/New_York' }, 'America/New_York'],
    ['no zone', {}, 'Asia/Kolkata'],
    ['a name that is no zone', { time_zone: 'Mars/Olympus_Mons' }, 'Asia/Kolkata'],
    ['an offset instead of a name', { time_zone: '+05:30' }, 'Asia/Kolkata'],
    ['a zone of the wrong type', { time_zone: -300 }, 'Asia/Kolkata'],
  ])("an answer with %s logs in and stores the household's zone %s", (_, overrides, zone) => {
    const store = new LocalStore(new MemoryStorage());
    // Left by another household's session that ended with a 401, not a logout.
    store.write('time_zone', 'Europe/London');
    expect(applyLoginAnswer(store, accepted(overrides))).toEqual({ route: '/rooms' });
    expect(store.read('time_zone')).toBe(zone);
    expect(householdTimeZone(store)).toBe(zone);
  });
});

describe('householdTimeZone', () => {
  // The reader checks the stored text itself: a JSON-quoted zone is not a valid name and falls
  // back to the default, so the zone has to be stored with write, not writeJson.
  it.each<[string | null, string]>([
    ['Asia/Tokyo', 'Asia/Tokyo'],
    [null, 'Asia/Kolkata'],
    ['', 'Asia/Kolkata'],
    ['"America/New_York"', 'Asia/Kolkata'],
    ['Not/AZone', 'Asia/Kolkata'],
  ])('stored %j reads as %s', (stored, zone) => {
    const store = new LocalStore(new MemoryStorage());
    // For null the key is left unwritten, which keeps "never stored" apart from the stored empty
    // text.
    if (stored !== null) store.write('time_zone', stored);
    expect(householdTimeZone(store)).toBe(zone);
  });
});
