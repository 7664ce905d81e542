import { describe, expect, it } from 'vitest';
import type { Appliance, ApplianceMap } from '../service/contract';
import { LocalStore, MemoryStorage } from '../service/local-store';
import {
  UNREADABLE_ANSWER,
  applyReply,
  applyToRecords,
  applyToRoom,
  readApplianceMap,
  readUpdateReply,
  roomAppliances,
} from './appliance-map';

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
  it.each([
    ['absent', null, {}],
    ['undecodable', '{nope', {}],
    ['a list', '[1,2]', {}],
    ['a number', '5', {}],
    ['null', 'null', {}],
    ['a text', '"x"', {}],
    ['an object', '{"3":[{"id":1}]}', { '3': [{ id: 1 }] }],
  ])('%s', (_name, stored, expected) => {
    const store = new LocalStore(new MemoryStorage());
    if (stored !== null) store.write('appliances', stored);
    expect(readApplianceMap(store)).toEqual(expected);
  });
});

describe('roomAppliances', () => {
  const list = [appliance(1)];
  const map = { '3': list, '4': 'oops', '5': [] } as unknown as ApplianceMap;
  it.each([
    ['text key', '3', list],
    ['numeric key', 3, list],
    ['empty list', '5', []],
    ['no entry', '9', null],
    ['not a list', '4', null],
    ['inherited name', 'toString', null],
    ['no room', null, null],
    ['undefined room', undefined, null],
  ] as const)('%s', (_name, room, expected) => {
    expect(roomAppliances(map, room)).toEqual(expected);
  });
});

describe('applyToRecords', () => {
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
    expect(result.map((r) => r.notification_status)).toEqual(
      list.map((_r, i) => (changed.includes(i as never) ? 1 : 0)),
    );
  });

  it('leaves the given list and records alone and passes other fields through', () => {
    const before = structuredClone(list);
    const result = applyToRecords(list, 2, 'custom_appliance_name', 'Lamp');
    expect(list).toEqual(before);
    expect(result).not.toBe(list);
    expect(result[1]).toEqual({ ...before[1], custom_appliance_name: 'Lamp' });
    expect(result[0]).toBe(list[0]);
  });

  it('passes records that are not objects through', () => {
    const odd = [null, 7, appliance(1)] as unknown as Appliance[];
    expect(applyToRecords(odd, 1, 'current_status', 1)).toEqual([
      null,
      7,
      appliance(1, { current_status: 1 }),
    ]);
  });
});

describe('applyToRoom', () => {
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
    expect(Object.keys(result)).toEqual(['3', '4']);
  });
});

describe('readUpdateReply and applyReply', () => {
  it.each([
    [
      'a full answer',
      { error: 0, message: 'Done', response: [{ id: 1, x: 2 }] },
      { error: 0, message: 'Done', first: { id: 1, x: 2 } },
    ],
    ['a refusal', { error: 1, message: 'No' }, { error: 1, message: 'No', first: null }],
    [
      'an empty response',
      { error: 0, message: '', response: [] },
      { error: 0, message: '', first: null },
    ],
    [
      'a response that is not a list',
      { error: 0, message: 'ok', response: { id: 1 } },
      { error: 0, message: 'ok', first: null },
    ],
    [
      'a first record that is not an object',
      { error: 0, message: 'ok', response: [5] },
      { error: 0, message: 'ok', first: null },
    ],
    [
      'a message that is not text',
      { error: 0, message: 3 },
      { error: 0, message: UNREADABLE_ANSWER, first: null },
    ],
    ['null', null, { error: 1, message: UNREADABLE_ANSWER, first: null }],
    ['a list', [1], { error: 1, message: UNREADABLE_ANSWER, first: null }],
  ])('%s', (_name, answer, expected) => {
    expect(readUpdateReply(answer)).toEqual(expected);
  });

  it('applies the named field of the first record, and nothing from a half record', () => {
    const map: ApplianceMap = { '3': [appliance(1, { custom_appliance_name: 'Old' })] };
    const named = (first: Record<string, unknown> | null) =>
      applyReply(map, '3', first, 'custom_appliance_name')['3']![0]!.custom_appliance_name;
    expect(named({ id: '1', custom_appliance_name: 'New' })).toBe('New');
    expect(named({ id: 1, custom_appliance_name: null })).toBeNull();
    expect(named({ id: 1 })).toBe('Old');
    expect(named({ custom_appliance_name: 'New' })).toBe('Old');
    expect(named(null)).toBe('Old');
  });
});
