/*
 * Checks the lookups and edits on the cached appliance map, then the whole update sequence against
 * a store held in memory. The tables feed each helper its edge cases, and `toBe` beside `toEqual`
 * tells whether an untouched list, record or map is the very same object and not an equal copy.
 * The sequence gets its reply from the test, and its effect is read back from the store, so a
 * change that was returned but not written would fail.
 */
import { describe, expect, it } from 'vitest';
import {
  type Appliance,
  type ApplianceMap,
  type ApplianceStatusAnswer,
  type NoConnectionAnswer,
  UNREADABLE_ANSWER,
} from '../../../contract';
import { LocalStore, MemoryStorage } from '../service/local-store';
import {
  applyToRecords,
  applyToRoom,
  readApplianceMap,
  roomAppliances,
  sameId,
  updateAppliance,
} from './appliance-map';

/**
 * `extra` is spread last, so it overrides the defaults. Both statuses start at 0, which lets a 1
 * in a result come only from the change under test.
 */
function appliance(id: number, extra: Partial<Appliance> = {}): Appliance {
  return {
    id,
    appliance_name: `A${id}`,
    custom_appliance_name: null,
    current_status: 0,
    notification_status: 0,
    on_icon: 'on.png',
    off_icon: 'off.png',
    ...extra,
  };
}

describe('readApplianceMap', () => {
  // A bad record costs only itself: in the mixed map room 3 loses `{ id: 1 }` but keeps appliance
  // 2, while room 4, whose value is null, has no list at all. An additional field such as `extra`
  // comes through.
  it.each([
    ['absent', null, {}],
    ['undecodable', '{nope', {}],
    ['a list', '[1,2]', {}],
    ['a number', '5', {}],
    ['null', 'null', {}],
    ['a text', '"x"', {}],
    [
      'a map with a record of another shape, left out',
      JSON.stringify({ '3': [{ id: 1 }, appliance(2)], '4': null }),
      { '3': [appliance(2)] },
    ],
    [
      'a map of records',
      JSON.stringify({ '3': [appliance(1, { extra: 'kept' })] }),
      { '3': [appliance(1, { extra: 'kept' })] },
    ],
  ])('%s', (_name, stored, expected) => {
    const store = new LocalStore(new MemoryStorage());
    // The raw text is written, not JSON made from a value, so that undecodable text can be stored
    // too. For null the key stays unwritten.
    if (stored !== null) store.write('appliances', stored);
    expect(readApplianceMap(store)).toEqual(expected);
  });
});

describe('roomAppliances', () => {
  const list = [appliance(1)];
  const map: ApplianceMap = { '3': list, '5': [] };
  // `toString` exists on every plain object through its prototype, so a bare `map[key]` would give
  // a function here; the own-key check gives null. An empty list stays a list, distinct from null
  // for no entry.
  it.each([
    ['text key', '3', list],
    ['numeric key', 3, list],
    ['empty list', '5', []],
    ['no entry', '9', null],
    ['inherited name', 'toString', null],
    ['no room', null, null],
    ['undefined room', undefined, null],
  ] as const)('%s', (_name, room, expected) => {
    expect(roomAppliances(map, room)).toEqual(expected);
  });
});

describe('sameId', () => {
  // Only numbers and text are ids: two records of any other kind are never the same record.
  it.each([
    [7, '7', true],
    ['7', '7', true],
    [7, 8, false],
    [7, '7.0', false],
    [{}, {}, false],
    [[1], [1], false],
    [null, null, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('applyToRecords', () => {
  // The twin shares id 1 with the first record, so a change by id 1 must reach indexes 0 and 2,
  // not stop at the first match.
  const list = [appliance(1), appliance(2), appliance(1, { appliance_name: 'twin' })];

  it.each([
    ['number id', 1, [0, 2]],
    ['decimal text id', '1', [0, 2]],
    ['other id', 2, [1]],
    ['unknown id', 9, []],
    ['text that is not the id', '1.0', []],
    ['null', null, []],
  ] as const)('%s changes the records at %j', (_name, id, changed) => {
    const result = applyToRecords(list, id, 'notification_status', 1);
    // `changed` holds indexes, not ids: for [0, 2] the expected statuses are 1, 0, 1.
    expect(result.map((r) => r.notification_status)).toEqual(
      list.map((_r, i) => (changed.includes(i as never) ? 1 : 0)),
    );
  });

  it('leaves the given list and records alone and passes other fields through', () => {
    // A deep copy taken beforehand is needed, because a list changed in place would still equal
    // itself.
    const before = structuredClone(list);
    const result = applyToRecords(list, 2, 'custom_appliance_name', 'Lamp');
    expect(list).toEqual(before);
    expect(result).not.toBe(list);
    expect(result[1]).toEqual({ ...before[1], custom_appliance_name: 'Lamp' });
    expect(result[0]).toBe(list[0]);
  });
});

describe('applyToRoom', () => {
  // Both rooms hold an appliance with id 1, so a change applied by id alone, without regard to the
  // room, would show in room 4.
  const map: ApplianceMap = { '3': [appliance(1)], '4': [appliance(1)] };

  it('changes only the named room, by text or numeric room id', () => {
    for (const room of ['3', 3]) {
      const result = applyToRoom(map, room, '1', 'custom_appliance_name', 'Fan');
      expect(result['3']![0]!.custom_appliance_name).toBe('Fan');
      expect(result['4']).toBe(map['4']);
      expect(map['3']![0]!.custom_appliance_name).toBeNull();
    }
  });

  it.each([
    ['missing room', '9'],
    ['no room', null],
  ] as const)('returns the map unchanged for a %s', (_name, room) => {
    const result = applyToRoom(map, room, 1, 'current_status', 1);
    expect(result).toBe(map);
    // A room key of '9' or 'null' must not appear as a new entry.
    expect(Object.keys(result)).toEqual(['3', '4']);
  });
});

describe('updateAppliance', () => {
  const stored: ApplianceMap = { '3': [appliance(1), appliance(2)] };
  type Reply = ApplianceStatusAnswer | NoConnectionAnswer;

  // Runs one update of room 3 on a fresh store and collects what reached `show` and `failed`,
  // along with the statuses stored afterwards.
  async function run(reply: () => Promise<Reply>) {
    const store = new LocalStore(new MemoryStorage());
    store.writeJson('appliances', stored);
    const shown: unknown[] = [];
    const failed: unknown[] = [];
    const result = await updateAppliance({
      send: reply,
      field: 'current_status',
      store,
      roomId: 3,
      map: () => readApplianceMap(store),
      show: (answer) => shown.push(answer),
      failed: (outcome) => failed.push(outcome),
    });
    const statuses = readApplianceMap(store)['3']!.map((a) => a.current_status);
    return { result, shown, failed, statuses };
  }

  it('shows a success and puts its field into the named record of the stored map', async () => {
    // The answer names '2' as text while the stored id is the number 2; the two must still match.
    // `change` then carries the id as the answer gave it.
    const answer: Reply = { error: 0, message: 'On', response: [{ id: '2', current_status: 1 }] };
    const { result, shown, statuses } = await run(async () => answer);
    expect(shown).toEqual([answer]);
    expect(statuses).toEqual([0, 1]);
    expect(result?.change).toEqual({ id: '2', value: 1 });
    expect(result?.map['3']![1]!.current_status).toBe(1);
  });

  it.each([
    ['a refusal', { error: 1, message: 'Busy' }],
    ['an unreadable answer', { ...UNREADABLE_ANSWER }],
  ] as const)('shows %s and changes nothing', async (_name, answer) => {
    // The reply resolves and is not a lost connection, so it goes to `show` and not to `failed`;
    // without `error: 0` no field is applied.
    const { result, shown, failed, statuses } = await run(async () => answer);
    expect(shown).toEqual([answer]);
    expect(failed).toEqual([]);
    expect(statuses).toEqual([0, 0]);
    expect(result?.change).toBeNull();
  });

  it.each([
    [
      'a failed request',
      () => Promise.reject({ status: 500, url: 'u' }),
      { status: 500, url: 'u' },
    ],
    [
      'no connection',
      async () => ({ error: { status: 0, url: 'u' } }),
      { error: { status: 0, url: 'u' } },
    ],
  ] as const)(
    'shows nothing for %s, hands it to `failed` and gives null',
    async (_n, reply, out) => {
      // One reply rejects and the other resolves with a no-connection answer, yet both end the
      // same way. `failed` gets the outcome as it came, without a wrapper.
      const { result, shown, failed, statuses } = await run(reply);
      expect(result).toBeNull();
      expect(shown).toEqual([]);
      expect(failed).toEqual([out]);
      expect(statuses).toEqual([0, 0]);
    },
  );
});
