/*
 * Checks parseNotifyArgs with two tables, one of argument lists that must give a request body and
 * one of lists that must be refused. The ' Fan ' row also pins that the message is trimmed.
 */
import { describe, expect, it } from 'vitest';
import { parseNotifyArgs } from './notify';

describe('parseNotifyArgs', () => {
  it.each([
    [
      ['--email', 'demo@homewatt.test', '--room', 'Kids / Study', '--message', 'Lamp is on'],
      { email: 'demo@homewatt.test', room: 'Kids / Study', message: 'Lamp is on' },
    ],
    [
      ['--user-id', '7', '--room', 'Hall', '--message', ' Fan '],
      { userId: '7', room: 'Hall', message: 'Fan' },
    ],
    [
      ['--global', '--message', 'Maintenance at 10'],
      { global: true, message: 'Maintenance at 10' },
    ],
  ])('builds the body from %j', (argv, body) => {
    expect(parseNotifyArgs(argv)).toEqual({ body });
  });

  // Only the presence of an error string is pinned, so its wording may change, but a result that
  // also carried a body would fail.
  it.each([
    [[]],
    [['--global']],
    [['--global', '--message', 'x', '--room', 'Hall']],
    [['--room', 'Hall', '--message', 'x']],
    [['--email', 'a@b.c', '--user-id', '1', '--room', 'Hall', '--message', 'x']],
    [['--email', 'a@b.c', '--message', 'x']],
    [['--global', '--message', 'x', '--shout']],
    [['--global', '--message', 'x', 'stray']],
  ])('explains what is wrong with %j', (argv) => {
    expect(parseNotifyArgs(argv)).toEqual({ error: expect.any(String) });
  });
});
