import { describe, expect, it } from 'vitest';
import type { NoConnectionAnswer, RoomsAnswer, UsageAnswer } from './contract';
import { isFailureRecord, isNoConnection } from './guards';

describe('answer guards', () => {
  it.each([
    { value: { error: { status: 0, url: 'u' } }, failure: false, noConnection: true },
    { value: { status: 0, url: 'u' }, failure: true, noConnection: false },
    { value: { error: 1, message: 'No rooms' }, failure: false, noConnection: false },
    { value: { error: 0, rooms: [] }, failure: false, noConnection: false },
    { value: { error: { status: '0', url: 'u' } }, failure: false, noConnection: false },
    { value: null, failure: false, noConnection: false },
    { value: 'file not exists', failure: false, noConnection: false },
  ])(
    '$value: failure record $failure, no-connection answer $noConnection',
    ({ value, failure, noConnection }) => {
      expect(isFailureRecord(value)).toBe(failure);
      expect(isNoConnection(value)).toBe(noConnection);
    },
  );
});

describe('answer types', () => {
  it('let a screen tell success, refusal and no connection apart by `error` alone', () => {
    // Reading `rooms` after the test compiles only if a truthy `error` rules out every other kind.
    const count = (answer: RoomsAnswer | NoConnectionAnswer) =>
      answer.error ? 'none' : answer.rooms.length;
    expect(count({ rooms: [{ room_id: 3, room_name: 'Hall' }], appliances: {} })).toBe(1);
    expect(count({ error: 1, message: 'No rooms' })).toBe('none');
    expect(count({ error: { status: 0, url: 'u' } })).toBe('none');
  });

  it('give `response` to readers that do not look at `error`', () => {
    const hasData = (answer: UsageAnswer | NoConnectionAnswer) =>
      answer.response !== undefined && answer.response !== 'file not exists';
    expect(hasData({ error: 0, message: '', response: { '2024': { Monthly: [] } } })).toBe(true);
    expect(hasData({ error: 0, message: '', response: 'file not exists' })).toBe(false);
    expect(hasData({ error: { status: 0, url: 'u' } })).toBe(false);
  });
});
