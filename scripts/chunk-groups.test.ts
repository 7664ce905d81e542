/*
 * Checks which named chunk, if any, chunkGroup gives a module, on small hand-written import graphs
 * instead of a real build. Each graph lists its edges forwards, from importer to imported; a
 * lookup function turns them round into the importers that chunkGroup asks for through
 * getModuleInfo. The paths are mere keys, and nothing is read from disk. The three graphs differ
 * in how the login is loaded and in whether a folder has a shared chunk of its own, and a null
 * result means that no chunk is named.
 */
import { describe, expect, it } from 'vitest';
import {
  AFTER_LOGIN_CHUNK,
  LOGIN_SHARED_CHUNK,
  chunkGroup,
  loadingPoints,
  type ModuleRecord,
} from './chunk-groups';

/**
 * A small app: the entry imports the login (and Ionic's core), and loads every screen, the menu
 * and an Ionic helper with import(); `imports` are static, `loads` dynamic.
 */
const GRAPH: Record<string, { imports?: string[]; loads?: string[]; entry?: true }> = {
  '/app/index.html': {
    entry: true,
    imports: ['/app/src/login.ts'],
    loads: ['/node_modules/ionic/helper.js'],
  },
  '/app/src/login.ts': {
    imports: ['/node_modules/ionic/core.js'],
    loads: ['/app/src/rooms/rooms-page.ts', '/app/src/menu.ts', '/app/src/bill-page.ts'],
  },
  '/app/src/rooms/rooms-page.ts': {
    imports: ['/app/src/header.ts', '/node_modules/ionic/core.js'],
  },
  '/app/src/menu.ts': { imports: ['/node_modules/ionic/menu.js'] },
  '/app/src/bill-page.ts': {
    imports: ['/app/src/header.ts', '/app/src/table.ts', '/app/src/bill-only.ts'],
    loads: ['/app/src/chart-lib.ts'],
  },
  '/app/src/sensors-page.ts': { imports: ['/app/src/table.ts'] },
  '/app/src/header.ts': { imports: ['/app/src/a.ts'] },
  // An import cycle.
  '/app/src/a.ts': { imports: ['/app/src/b.ts'] },
  '/app/src/b.ts': { imports: ['/app/src/a.ts'] },
  '/app/src/table.ts': {},
  '/app/src/bill-only.ts': {},
  '/app/src/chart-lib.ts': {},
  '/node_modules/ionic/core.js': {},
  '/node_modules/ionic/menu.js': { imports: ['/node_modules/ionic/gesture.js'] },
  '/node_modules/ionic/helper.js': { imports: ['/node_modules/ionic/gesture.js'] },
  '/node_modules/ionic/gesture.js': {},
};
// The sensors screen is loaded from elsewhere too (a route of its own).
GRAPH['/app/src/login.ts']!.loads!.push('/app/src/sensors-page.ts');

/**
 * Answers for one module by searching the graph for those that point at it. For /app/src/table.ts
 * the importers are the bill and sensors screens, and dynamicImporters is empty. An id that is not
 * a key gives null.
 */
function infoOf(id: string): ModuleRecord | null {
  const node = GRAPH[id];
  if (!node) return null;
  const importers = Object.keys(GRAPH).filter((other) => GRAPH[other]!.imports?.includes(id));
  const dynamicImporters = Object.keys(GRAPH).filter((other) => GRAPH[other]!.loads?.includes(id));
  return { isEntry: node.entry === true, importers, dynamicImporters };
}

const ctx = { getModuleInfo: infoOf };
/**
 * The screens are written without the leading slash that the graph's ids have, so a comparison for
 * plain equality would match none of them.
 */
const name = chunkGroup(['app/src/rooms/rooms-page.ts', 'app/src/menu.ts']);

describe('chunkGroup', () => {
  it.each([
    ['the login screen, which the first download needs', '/app/src/login.ts', null],
    [
      'a library module the login needs, also used by the rooms',
      '/node_modules/ionic/core.js',
      null,
    ],
    ['the rooms screen itself', '/app/src/rooms/rooms-page.ts', AFTER_LOGIN_CHUNK],
    ['what the rooms and a bill screen share, through a cycle', '/app/src/a.ts', AFTER_LOGIN_CHUNK],
    ['what only the menu needs', '/node_modules/ionic/menu.js', AFTER_LOGIN_CHUNK],
    ['what two later screens share', '/app/src/table.ts', AFTER_LOGIN_CHUNK],
    ['what one later screen alone needs', '/app/src/bill-only.ts', null],
    ['a later screen', '/app/src/bill-page.ts', null],
    ['what a screen loads with import() on its own', '/app/src/chart-lib.ts', null],
    [
      'what a library loads by itself while the login shows',
      '/node_modules/ionic/gesture.js',
      null,
    ],
  ])('%s', (_what, id, expected) => {
    // The result follows from the screens a module is reached from. table.ts is reached from the
    // bill and the sensors screens, so it goes into the shared chunk, while bill-only.ts has the
    // bill screen alone and gets null. gesture.js is needed by the menu, but also by helper.js,
    // which the entry loads itself, and that keeps it out of the chunk. core.js is imported by the
    // login, and so by the entry, which rules it out although the rooms use it too.
    expect(name(id, ctx)).toBe(expected);
  });

  it('finds the loading points through static imports and ends in a cycle', () => {
    // From b.ts the way back leads to a.ts, then to header.ts, and from there to the rooms and
    // bill screens, both loaded with import(). a.ts is also imported by b.ts, so a walk that did
    // not remember where it had been would never end. The result is sorted because its order
    // carries no meaning.
    expect([...loadingPoints('/app/src/b.ts', infoOf)].sort()).toEqual([
      '/app/src/bill-page.ts',
      '/app/src/rooms/rooms-page.ts',
    ]);
  });
});

describe('chunkGroup with the login loaded with import()', () => {
  // The entry loads the login and the rooms; both use an input field, the login alone its form.
  const LAZY: Record<string, { imports?: string[]; loads?: string[]; entry?: true }> = {
    '/app/index.html': { entry: true, loads: ['/app/src/login-page.ts', '/app/src/rooms-page.ts'] },
    '/app/src/login-page.ts': { imports: ['/app/src/form.ts', '/node_modules/ionic/input.js'] },
    '/app/src/rooms-page.ts': { imports: ['/node_modules/ionic/input.js'] },
    '/app/src/form.ts': {},
    '/node_modules/ionic/input.js': {},
  };
  // The same reversal as infoOf, over this graph. The entry has no static imports here, so a
  // module can be needed by the login without being part of the first download.
  const lazyInfo = (id: string): ModuleRecord | null => {
    const node = LAZY[id];
    if (!node) return null;
    return {
      isEntry: node.entry === true,
      importers: Object.keys(LAZY).filter((other) => LAZY[other]!.imports?.includes(id)),
      dynamicImporters: Object.keys(LAZY).filter((other) => LAZY[other]!.loads?.includes(id)),
    };
  };
  // The second argument names the login screen, which the graph alone cannot tell from any other
  // screen loaded with import().
  const lazyName = chunkGroup(['app/src/rooms-page.ts'], 'app/src/login-page.ts');
  it.each([
    ['the login screen, a chunk of its own', '/app/src/login-page.ts', null],
    ['what only the login needs, with it', '/app/src/form.ts', null],
    [
      'what the login shares with the rooms, beside it',
      '/node_modules/ionic/input.js',
      LOGIN_SHARED_CHUNK,
    ],
    ['the rooms screen', '/app/src/rooms-page.ts', AFTER_LOGIN_CHUNK],
  ])('%s', (_what, id, expected) => {
    // input.js is reached from both the login and the rooms, so it gets the chunk beside the
    // login; in the after-login chunk it would make the login fetch the rooms' code as well.
    // form.ts is reached from the login alone and gets null.
    expect(lazyName(id, { getModuleInfo: lazyInfo })).toBe(expected);
  });
});

describe('chunkGroup with a folder of its own', () => {
  // The rooms load the card with import(); the card and the insights screen share their texts,
  // which also use a helper of the whole app.
  const OWN: Record<string, { imports?: string[]; loads?: string[]; entry?: true }> = {
    '/app/index.html': {
      entry: true,
      loads: ['/app/src/rooms/rooms-page.ts', '/app/src/insights/insights-page.ts'],
    },
    '/app/src/rooms/rooms-page.ts': {
      imports: ['/app/src/kit/load.ts'],
      loads: ['/app/src/insights/insights-card.ts', '/contract/insights-addresses.ts'],
    },
    // The addresses, loaded by the service on first use, share the answer's schema.
    '/contract/insights-addresses.ts': { imports: ['/contract/insights.ts'] },
    '/contract/insights.ts': {},
    '/app/src/insights/insights-card.ts': {
      imports: ['/app/src/insights/text.ts', '/node_modules/ionicons/icons.js'],
    },
    '/app/src/insights/insights-page.ts': {
      imports: ['/app/src/insights/text.ts', '/app/src/insights/blocks.ts'],
    },
    '/app/src/insights/blocks.ts': { imports: ['/node_modules/ionicons/icons.js'] },
    '/app/src/insights/text.ts': { imports: ['/app/src/kit/load.ts', '/contract/insights.ts'] },
    '/app/src/kit/load.ts': {},
    '/node_modules/ionicons/icons.js': {},
  };
  // The same reversal again. For /contract/insights.ts it gives two importers, the addresses and
  // text.ts, through which three separately loaded modules are found.
  const ownInfo = (id: string): ModuleRecord | null => {
    const node = OWN[id];
    if (!node) return null;
    return {
      isEntry: node.entry === true,
      importers: Object.keys(OWN).filter((other) => OWN[other]!.imports?.includes(id)),
      dynamicImporters: Object.keys(OWN).filter((other) => OWN[other]!.loads?.includes(id)),
    };
  };
  // The login is left undefined, as this graph has none. The roots mix a folder, with its closing
  // slash, and a single file: the addresses lie outside the insights folder, yet have to count as
  // part of the group.
  const ownName = chunkGroup(['app/src/rooms/rooms-page.ts'], undefined, [
    { name: 'insights-shared', roots: ['app/src/insights/', 'contract/insights-addresses.ts'] },
  ]);
  it.each([
    ['what the card and the screen share', '/app/src/insights/text.ts', 'insights-shared'],
    ['a library only they use', '/node_modules/ionicons/icons.js', 'insights-shared'],
    ['the schema the addresses share with them', '/contract/insights.ts', 'insights-shared'],
    ['the addresses, a chunk of their own', '/contract/insights-addresses.ts', null],
    ['what the screen alone needs, with it', '/app/src/insights/blocks.ts', null],
    ['the card, a chunk of its own', '/app/src/insights/insights-card.ts', null],
    ['what they share with the rooms, with the rooms', '/app/src/kit/load.ts', AFTER_LOGIN_CHUNK],
  ])('%s', (_what, id, expected) => {
    // A module goes into the group's chunk when several loaded modules need it and all of them lie
    // under the roots. The schema is reached from the card, the insights screen and the addresses,
    // so it qualifies; without the addresses as a root, one of the three would be outside. load.ts
    // is also imported by the rooms, which are no root, so it goes with them instead. blocks.ts
    // has the insights screen as its only user and gets null.
    expect(ownName(id, { getModuleInfo: ownInfo })).toBe(expected);
  });
});
