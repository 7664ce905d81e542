/*
 * Runs the answer guards over hand-written values, covering what they return at run time and how
 * `succeeded` narrows a union for the compiler. The tables mix matches with near misses, such as a
 * status given as text.
 */
import { describe, expect, it } from 'vitest';
import type { NoConnectionAnswer, RoomsAnswer } from '../../../contract';
import { isFailureRecord, isNoConnection, succeeded } from './guards';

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
      // A bare failure record gives false here because the guard looks for the record under
      // `error`; null and plain text are turned down before any member is read.
      expect(isNoConnection(value)).toBe(noConnection);
    },
  );
});

describe('succeeded', () => {
  // A missing `error` counts as success, since the rooms answer may leave it out.
  it.each([
    { answer: { error: 0, message: 'ok', response: [] }, ok: true },
    { answer: { rooms: [], appliances: {} }, ok: true },
    { answer: { error: 1, message: 'No rooms' }, ok: false },
    { answer: { error: 2 }, ok: false },
    { answer: { error: { status: 0, url: 'u' } }, ok: false },
  ])('$answer: $ok', ({ answer, ok }) => {
    expect(succeeded(answer)).toBe(ok);
  });

  it('narrows an answer to its success shape', () => {
    // Reading `rooms` compiles only because the guard rules out refusals and no connection.
    const count = (answer: RoomsAnswer | NoConnectionAnswer) =>
      succeeded(answer) ? answer.rooms.length : 'none';
    expect(count({ rooms: [{ room_id: 3, room_name: 'Hall' }], appliances: {} })).toBe(1);
    expect(count({ error: 1, message: 'No rooms' })).toBe('none');
    // The status 0 sits inside the `error` object, which itself is neither 0 nor undefined, so
    // this is not success.
    expect(count({ error: { status: 0, url: 'u' } })).toBe('none');
  });
});
