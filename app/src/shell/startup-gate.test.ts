/*
 * Checks where the app goes, given a stored session and an address. Tables of cases cover the
 * gate's decision, the menu index of a folder path, and the first screen and resumed route of a
 * page load. Each case lists its stored values as a plain record, which storeWith writes into a
 * fresh in-memory store, so no case sees another's writes.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, MemoryStorage, type StoreKey } from '../service/local-store';
import { folderSelection, APP_PAGES } from './app-pages';
import { pageLoadStart, startupGate, type GateDecision } from './startup-gate';

const rooms: GateDecision = { route: '/rooms', registerDevice: true };
const go = (route: GateDecision['route']): GateDecision => ({ route, registerDevice: false });

// Flags go by their leading integer: ' 7x' reads as 7 and '+1' as 1, both accepted, while 'yes'
// has none and '0' is zero. Terms are tested before privacy, so a login with neither flag goes to
// '/terms'.
describe('startupGate', () => {
  it.each<[Record<string, string>, GateDecision]>([
    [{}, go(null)],
    [{ loginValue: 'login', terms: '1', privacy: '1' }, rooms],
    [{ loginValue: 'LoGiN', terms: '1', privacy: '1' }, rooms],
    [{ loginValue: 'login', terms: ' 7x', privacy: '+1' }, rooms],
    [{ loginValue: 'login', terms: '1' }, go('/privacy')],
    [{ loginValue: 'login', terms: '1', privacy: '0' }, go('/privacy')],
    [{ loginValue: 'login', terms: '0', privacy: '1' }, go('/terms')],
    [{ loginValue: 'login', terms: 'yes', privacy: '1' }, go('/terms')],
    [{ loginValue: 'login' }, go('/terms')],
    [{ loginValue: 'logout', terms: '1', privacy: '1' }, go('/login')],
    [{ loginValue: 'LOGOUT' }, go('/login')],
    [{ loginValue: 'other', terms: '1', privacy: '1' }, go(null)],
    [{ loginValue: '' }, go(null)],
  ])('%o -> %o', (stored, expected) => {
    expect(startupGate(storeWith(stored))).toEqual(expected);
  });

  // One store is rewritten step by step, so the order matters: at the last check privacy is still
  // '0', yet '/login' wins because the gate consults the flags only for a login.
  it('sends a logged-in, accepted user to the route the page load named, and no one else', () => {
    const store = storeWith({ loginValue: 'login', terms: '1', privacy: '1' });
    expect(startupGate(store, '/bill')).toEqual({ route: '/bill', registerDevice: true });
    store.write('privacy', '0');
    expect(startupGate(store, '/bill')).toEqual(go('/privacy'));
    store.write('loginValue', 'logout');
    expect(startupGate(store, '/bill')).toEqual(go('/login'));
  });
});

function storeWith(stored: Record<string, string>): LocalStore {
  const store = new LocalStore(new MemoryStorage());
  // The cast lets a misspelt key compile; the value would then go unread by the gate.
  for (const [key, value] of Object.entries(stored)) store.write(key as StoreKey, value);
  return store;
}

// The numbers are positions in APP_PAGES, so reordering the menu changes them. A path outside
// '/folder/' gives null, an unmatched folder name -1.
describe('folderSelection', () => {
  it.each<[string, number | null]>([
    ['/rooms', null],
    ['/folder/Sensors', 1],
    ['/folder/rate%20card', 5],
    ['/folder/BILLS', 8],
    ['/folder/Inbox', -1],
    ['/folder/', -1],
  ])('%s -> %s', (path, expected) => {
    expect(folderSelection(path, APP_PAGES)).toBe(expected);
  });
});

describe('pageLoadStart', () => {
  const MENU = APP_PAGES.map((page) => page.url);
  const none = { loginValue: 'logout' };
  // Mixed case on purpose: the login test ignores case. The acceptance flags don't affect
  // pageLoadStart; the gate checks them later.
  const session = { loginValue: 'Login', terms: '1', privacy: '1' };
  it.each<[string, Record<string, string>, string | null, string | null]>([
    // Logged out (or never logged in): the login, whatever the address.
    ['/', {}, '/login', null],
    ['/analytics', {}, '/login', null],
    ['/analytics', none, '/login', null],
    ['/rooms', { loginValue: 'other' }, '/login', null],
    // A folder address names its page in every case.
    ['/folder/Inbox', {}, '/folder/Inbox', null],
    ['/folder/Inbox', session, '/folder/Inbox', null],
    ['/folder/', {}, '/login', null],
    ['/folders/Inbox', {}, '/login', null],
    // Logged in: no screen before the gate; a menu route is come back to.
    ['/analytics', session, null, '/analytics'],
    ['/bill/', session, null, '/bill'],
    ['/rooms', session, null, '/rooms'],
    ['/globalnotifications', session, null, '/globalnotifications'],
    ['/', session, null, null],
    ['/login', session, null, null],
    ['/terms', session, null, null],
    ['/dashboard/5/tab1', session, null, null],
    ['/analytics/extra', session, null, null],
  ])('a load of %s with %o starts at %s, coming back to %s', (path, stored, initial, resume) => {
    expect(pageLoadStart(path, storeWith(stored), MENU)).toEqual({
      initialRoute: initial,
      resumeRoute: resume,
    });
  });
});
