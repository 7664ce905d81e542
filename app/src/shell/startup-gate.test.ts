import { describe, expect, it } from 'vitest';
import { LocalStore, MemoryStorage, type StoreKey } from '../service/local-store';
import { folderSelection, APP_PAGES } from './app-pages';
import { pageLoadRoute, startupGate, type GateDecision } from './startup-gate';

const rooms: GateDecision = { route: '/rooms', registerDevice: true };
const go = (route: GateDecision['route']): GateDecision => ({ route, registerDevice: false });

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
    const store = new LocalStore(new MemoryStorage());
    for (const [key, value] of Object.entries(stored)) store.write(key as StoreKey, value);
    expect(startupGate(store)).toEqual(expected);
  });
});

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

describe('pageLoadRoute', () => {
  it.each([
    ['/', '/login'],
    ['/login', '/login'],
    ['/rooms', '/login'],
    ['/dashboard/5/tab1', '/login'],
    ['/terms', '/login'],
    ['/folder/Inbox', '/folder/Inbox'],
    ['/folder/', '/login'],
    ['/folders/Inbox', '/login'],
  ])('a load of %s starts at %s', (pathname, route) => {
    expect(pageLoadRoute(pathname)).toBe(route);
  });
});
