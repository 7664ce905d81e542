/*
 * Sends profile forms and JSON requests that the API turns down, and checks that the database
 * stays as it was. All cases share one server and are measured against one snapshot, taken before
 * the first request. Broken forms are answered with a 4xx status, while well-formed requests that
 * break a rule get 200 with error 1. The form cases don't compare snapshots themselves, so the
 * last group has to run after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PNG } from '../testing/fixture';
import { type TestServer, startTestServer, tableSnapshot } from '../testing/test-server';

let server: TestServer;
let before: string;
const snapshot = () => tableSnapshot(server.db);

beforeAll(async () => {
  server = await startTestServer();
  // Must come before any request, or a change made by a case would become part of the reference.
  before = await snapshot();
});
afterAll(() => server.close());

describe('refused profile forms', () => {
  // The text part of the last case has 17 * 1024 = 17408 characters, against a limit of 16384.
  it.each([
    ['no userCode part', [{ name: 'firstName', value: 'A' }]],
    ['a file in a text part', [{ name: 'userCode', fileName: 'x.png', data: TINY_PNG }]],
    [
      'two pictures',
      [
        { name: 'image', fileName: 'a.png', data: TINY_PNG },
        { name: 'image', fileName: 'b.png', data: TINY_PNG },
      ],
    ],
    [
      'three files',
      [
        { name: 'image', fileName: 'a.png', data: TINY_PNG },
        { name: 'docs', fileName: 'b.pdf', data: TINY_PNG },
        { name: 'docs', fileName: 'c.pdf', data: TINY_PNG },
      ],
    ],
    ['a text part over 16 KB', [{ name: 'address', value: 'x'.repeat(17 * 1024) }]],
  ])('a profile form with %s is refused with 4xx', async (_case, parts) => {
    const answer = await server.form(`user/edituser/${server.fixture.alice.id}`, parts);
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    // Only the shape of the answer is fixed here; the wording may differ from case to case.
    expect(answer.json()).toEqual({ error: 1, message: expect.any(String) });
  });
});

describe('refusals of well-formed requests', () => {
  // The values sit just past a rule where there is an edge: 41 characters where 40 are allowed,
  // and 2880 minutes, which is two days.
  it.each([
    [
      'a blank room name',
      'PUT',
      'user/updateroomname',
      { userId: '1', roomId: '1', customRoomName: '   ' },
      'Name is required',
    ],
    [
      'a name of 41 characters',
      'PUT',
      'user/updateappliancename',
      { applianceMapId: '1', customName: 'n'.repeat(41) },
      /at most 40/,
    ],
    [
      'a name with a control character',
      'PUT',
      'user/updateappliancename',
      { applianceMapId: '1', customName: 'a\u0007b' },
      /control/,
    ],
    [
      'a period of 0 when switching on',
      'PUT',
      'user/updatenotifystatus',
      { id: 1, notificationStatus: 1, notificationPeriod: 0 },
      /how often/,
    ],
    [
      'no global period',
      'PUT',
      'user/updateglobalnotifystatus',
      { userId: 1, notificationPeriod: null },
      /choose/,
    ],
    [
      'a global period of two days',
      'PUT',
      'user/updateglobalnotifystatus',
      { userId: 1, notificationPeriod: '2880' },
      /every 15, 30, 45 or 60 minutes, or off/,
    ],
  ] as const)('%s answers 200 with error 1', async (_case, method, path, body, message) => {
    const answer = await server.call(method, path, { body });
    expect(answer.statusCode).toBe(200);
    // A plain string is used as a pattern as well, so it may match a part of the message.
    expect(answer.json()).toEqual({ error: 1, message: expect.stringMatching(message) });
    // Comparing after each case makes a stray write fail in the case that caused it.
    expect(await snapshot()).toBe(before);
  });
});

describe('after the refusals', () => {
  it('nothing changed', async () => {
    expect(await snapshot()).toBe(before);
  });
});
