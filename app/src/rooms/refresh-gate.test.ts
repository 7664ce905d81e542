/*
 * Plays short scripts of begin, end and abandon steps against RefreshGate and compares the list of
 * return values with the expected one. Tickets count up from 1 on a gate made anew for each row,
 * so a script can name the ticket an earlier begin handed out.
 */
import { describe, expect, it } from 'vitest';
import { RefreshGate } from './refresh-gate';

type Step = 'begin' | 'abandon' | `end ${number}`;

/** Runs the steps on a new gate: each begin gives its ticket or null, each end whether it applies. */
function run(steps: readonly Step[]): (number | boolean | null | undefined)[] {
  const gate = new RefreshGate();
  return steps.map((step) => {
    if (step === 'begin') return gate.begin();
    // Yields undefined, so a script's results keep one entry for each step.
    if (step === 'abandon') return void gate.abandon();
    // Cuts off the four characters of "end ": 'end 2' becomes ticket 2.
    return gate.end(Number(step.slice(4)));
  });
}

describe('RefreshGate', () => {
  it.each<[string, Step[], (number | boolean | null | undefined)[]]>([
    ['one refresh, then the next', ['begin', 'end 1', 'begin'], [1, true, 2]],
    [
      'ticks while one is in flight are skipped',
      ['begin', 'begin', 'begin', 'end 1', 'begin'],
      [1, null, null, true, 2],
    ],
    [
      'an abandoned refresh changes nothing, and a new one may start at once',
      ['begin', 'abandon', 'begin', 'end 1', 'end 2'],
      [1, undefined, 2, false, true],
    ],
    [
      'the late outcome of an abandoned refresh does not free the gate of the new one',
      ['begin', 'abandon', 'begin', 'end 1', 'begin'],
      [1, undefined, 2, false, null],
    ],
    ['an outcome that comes twice applies once', ['begin', 'end 1', 'end 1'], [1, true, false]],
    ['abandoning an idle gate is harmless', ['abandon', 'begin', 'end 1'], [undefined, 1, true]],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
