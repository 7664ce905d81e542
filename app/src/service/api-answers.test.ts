/*
 * Runs the entries of `OPERATIONS` against a service on a fake transport and checks how their
 * answers decode. Broken answers are derived from each entry's smallest good one: its table rows
 * say which member to spoil, and the case builders turn them into titles, answers and expected
 * results. These lists are built while the tests are being collected, before any request is sent.
 * Each case then goes through `decode`, which returns the decoded answer with the captured log.
 * The last group checks that the log tells where an answer strays without its values.
 */
import { describe, expect, it } from 'vitest';
import { UNREADABLE_ANSWER } from '../../../contract';
import { type LeftOut, OPERATIONS, type Operation, type Path, type Read } from './answer-table';
import { ApiService } from './api-service';
import { captureLog, fakeService } from './fake-service';
import { type FakeAnswer, ok } from './fake-transport';

type Json = Record<string, unknown>;

/** A copy of the answer with the member at `path` replaced, or removed when `to` is absent. */
function changed(answer: Json, path: Path, ...to: [unknown?]): Json {
  // `op.smallest` is shared by all cases of an entry, so an edit in place would leak into the next
  // case.
  const copy = structuredClone(answer);
  let at: unknown = copy;
  // Stops one key short of the end, at the parent. For a path of one key the loop does nothing and
  // the parent is the answer itself.
  for (const key of path.slice(0, -1)) at = (at as Record<string | number, unknown>)[key];
  const parent = at as Record<string | number, unknown> | unknown[];
  const last = path[path.length - 1]!;
  // The count of rest arguments decides, not the value, so an explicit undefined is still written.
  // Without a value, a list element is spliced out and later ones move down: removing 0 from [a,
  // b] gives [b], not a list with a hole.
  if (to.length === 1) (parent as Record<string | number, unknown>)[last] = to[0];
  else if (Array.isArray(parent)) parent.splice(Number(last), 1);
  else delete parent[last];
  return copy;
}

const where = (path: Path) => path.join('.');

/** Each read member of the wrong type, and each missing one, gives the unreadable answer. */
function unreadableCases(op: Operation): [string, Json][] {
  // A row for response.0.id gives two cases, the wrong value and the missing member; `mayLack`
  // drops the second. A path ending in an index drops it too, since removing an element only
  // shortens the list.
  return (op.read ?? []).flatMap(([path, unusable, mayLack]: Read): [string, Json][] => [
    [`${where(path)} = ${JSON.stringify(unusable)}`, changed(op.smallest, path, unusable)],
    ...(mayLack || typeof path[path.length - 1] === 'number'
      ? []
      : [[`${where(path)} missing`, changed(op.smallest, path)] as [string, Json]]),
  ]);
}

/** A record with a member it cannot show, or missing one, is left out; the rest decodes. */
function leftOutCases(op: Operation): [string, Json, Json][] {
  return (op.leftOut ?? []).flatMap(([record, member, unusable, mayLack]: LeftOut) => {
    // The expected result: the same answer with the whole record gone, whichever of its members
    // was spoiled.
    const without = changed(op.smallest, record);
    // A null member means that the record itself is replaced by the unusable value.
    const target = member === null ? record : [...record, member];
    const cases: [string, Json, Json][] = [
      [
        `${where(target)} = ${JSON.stringify(unusable)}`,
        changed(op.smallest, target, unusable),
        without,
      ],
    ];
    if (member !== null && !mayLack) {
      cases.push([`${where(target)} missing`, changed(op.smallest, target), without]);
    }
    return cases;
  });
}

async function decode(op: Operation, answer: FakeAnswer) {
  const log = captureLog();
  const { api, net, restarter } = fakeService({ stored: { token: 't' } });
  const notices: unknown[] = [];
  api.appApiErrorStatus.subscribe((notice) => notices.push(notice));
  // The same answer waits under three methods, so the table need not say which one an operation
  // uses.
  for (const method of ['GET', 'POST', 'PUT'] as const) net.on(method, () => true, answer);
  const decoded = await op.send(api);
  log.restore();
  // An answer is no failure: nothing published, nothing restarted.
  expect(notices).toEqual([]);
  expect(restarter.scheduled).toEqual([]);
  return { decoded, log: log.text() };
}

const unreadable = { ...UNREADABLE_ANSWER };

describe('the table', () => {
  it('holds every operation of the service once', () => {
    // Own names only: inherited methods are not counted. A method marked private in TypeScript
    // would be, as that mark does not exist at run time.
    const methods = Object.getOwnPropertyNames(ApiService.prototype).filter(
      (name) => name !== 'constructor',
    );
    // Sorted lists are compared, not sets, so a name listed twice fails as well as a missing one.
    expect(OPERATIONS.map((op) => op.name).sort()).toEqual(methods.sort());
  });
});

describe.each(OPERATIONS)('the answers of $name', (op) => {
  it.each([
    ['the smallest success', op.smallest, op.wire ?? ok(op.smallest)],
    ...(op.alsoGood ?? []).map((good, index): [string, Json, FakeAnswer] => [
      `a success (${index + 1})`,
      good,
      ok(good),
    ]),
  ])('%s decodes as it is', async (_what, answer, wire) => {
    expect((await decode(op, wire)).decoded).toEqual(answer);
  });

  const unreadables = unreadableCases(op);
  it.runIf(unreadables.length > 0).each(unreadables)('%s: unreadable', async (_what, answer) => {
    const { decoded, log } = await decode(op, ok(answer));
    expect(decoded).toEqual(unreadable);
    // Text that is not JSON gives the same result but another log line, so this shows that the
    // schema turned the answer down.
    expect(log).toContain('does not match its contract');
  });

  const leftOut = leftOutCases(op);
  it.runIf(leftOut.length > 0).each(leftOut)(
    '%s: that record is left out and logged, the rest decodes',
    async (_what, answer, expected) => {
      const { decoded, log } = await decode(op, ok(answer));
      expect(decoded).toEqual(expected);
      expect(log).toMatch(/left out \w+/);
    },
  );

  // These arrive with a 2xx, so even a refusal resolves and must not reach the failure step, which
  // `decode` would notice by its notice.
  it.each([
    ['a refusal without message, as it is', ok({ error: 1 }), { error: 1 }],
    [
      'a refusal of another kind, without its payload',
      ok({ error: 2, message: 'No', rooms: 1 }),
      { error: 2, message: 'No' },
    ],
    ['null, as unreadable', ok(null), unreadable],
    ['a list, as unreadable', ok([]), unreadable],
    ['HTML, as unreadable', { status: 200, text: '<!doctype html><p>Gateway' }, unreadable],
    ['an empty body, as unreadable', { status: 200, text: '' }, unreadable],
  ] satisfies [string, FakeAnswer, unknown][])('%s', async (_what, answer, expected) => {
    expect((await decode(op, answer)).decoded).toEqual(expected);
  });
});

describe('the debug log of an unreadable answer', () => {
  it('names where it strays, and no secret it carried', async () => {
    const log = captureLog();
    const { api, net } = fakeService();
    net.on('POST', () => true, ok({ error: 0, token: 'secret-token-1', response: [{ id: 'x' }] }));
    await api.login({ email: null, password: 'pw' });
    log.restore();
    expect(log.text()).toContain('does not match');
    expect(log.text()).toContain('response.0');
    expect(log.text()).not.toContain('secret-token-1');
  });

  it('names a left-out record by its list and place, without its values', async () => {
    const log = captureLog();
    const { api, net } = fakeService({ stored: { token: 't' } });
    const bill = { id: 1, created_at: 'c', amount: 5, filename: 'secret-name.pdf' };
    net.on('GET', () => true, ok({ response: [bill, { ...bill, id: 'x' }] }));
    await expect(api.bill(42)).resolves.toEqual({ response: [bill] });
    log.restore();
    // Places count from zero: the spoiled copy is the second bill, hence 1.
    expect(log.text()).toContain('left out bill 1:');
    expect(log.text()).toContain('id: expected');
    // Only this line is searched, because the decoded answer is logged afterwards and the good
    // bill in it carries the same file name.
    const leftOutLine = log
      .text()
      .split('\n')
      .find((line) => line.includes('left out'));
    expect(leftOutLine).not.toContain('secret-name');
  });
});
