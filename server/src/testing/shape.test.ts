/*
 * Feeds shapeFaults one fitting value and several faulty ones, comparing the exact fault lines.
 */
import { describe, expect, it } from 'vitest';
import { type Shape, shapeFaults } from './shape';

describe('shapeFaults', () => {
  const shape: Shape = {
    id: 'number',
    tags: ['array', 'string'],
    at: ['tuple', 'number', 'number'],
  };

  // Order counts in toEqual: faults of expected members follow the shape's own key order, so
  // `tags[0]` comes before `at`.
  it.each([
    [{ id: 1, tags: ['a'], at: [1, 2] }, []],
    [{ id: '1', tags: [], at: [1, 2] }, ['$.id: number expected, got string']],
    [{ tags: [], at: [1, 2] }, ['$.id: missing']],
    [{ id: 1, tags: [], at: [1, 2], password_hash: 'x' }, ['$.password_hash: not in the contract']],
    [
      { id: 1, tags: [2], at: [1] },
      ['$.tags[0]: string expected, got number', '$.at: 2 items expected, got 1'],
    ],
  ])('%j -> %j', (value, faults) => {
    expect(shapeFaults(value, shape)).toEqual(faults);
  });
});
