/*
 * Follows an export from `exportcsv` to what its caller gets: a file, a refusal, the unreadable
 * answer or a failure. `exporting` builds a new service with one canned answer and starts the
 * request at once; each test then awaits `sent` and inspects the store, restarter or network of
 * that same service. The log is captured anew around each test, so its text belongs to that test
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNREADABLE_ANSWER } from '../../../contract';
import { attachmentName } from './api-core';
import { captureLog, fakeService } from './fake-service';
import { type FakeAnswer, noConnection, ok, settle, status } from './fake-transport';
import { succeeded } from './guards';

/**
 * Compared as plain text with the address the service joined together, so the port and the order
 * of the query members count.
 */
const EXPORT =
  'https://homewatt.example:443/api/mobile/v1/user/export/42?from=2026-03-01&to=2026-03-31';
const CSV = 'date,kwh,cycle_to_date_kwh,cycle_to_date_cost\r\n2026-03-01,8.5,8.5,89.10\r\n';
const MARCH = { from: '2026-03-01', to: '2026-03-31' };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

function csv(headers: Record<string, string>): FakeAnswer {
  return { status: 200, text: CSV, headers };
}

/**
 * The stored `loginValue` starts as "login", so finding "logout" later proves that the failure
 * step wrote it.
 */
function exporting(answer: FakeAnswer) {
  const service = fakeService({ stored: { token: 'tok', loginValue: 'login' } });
  service.net.on('GET', EXPORT, answer);
  return { ...service, sent: service.api.exportcsv(42, MARCH) };
}

describe('exportcsv', () => {
  it('sends the range in the query with the session, and hands back the text and its name', async () => {
    // The type is compared without parameters and in lower case, so this one passes as text/csv,
    // yet `type` below keeps the header as it came.
    const { net, sent } = exporting(
      csv({
        'content-type': 'Text/CSV; charset=UTF-8',
        'content-disposition': 'attachment; filename="homewatt-march.csv"',
      }),
    );
    const answer = await sent;
    expect(answer).toEqual({
      error: 0,
      text: CSV,
      fileName: 'homewatt-march.csv',
      type: 'Text/CSV; charset=UTF-8',
    });
    // What a caller saves: `succeeded` tells the file from a refusal or no connection.
    expect(succeeded(answer) && answer.fileName).toBe('homewatt-march.csv');
    expect(net.last()).toMatchObject({
      method: 'GET',
      url: EXPORT,
      headers: { Authorization: 'tok' },
    });
    // The file is the household's data: the log names it, without its rows.
    expect(log.text()).toContain('text/csv');
    // 8.5 stands in the first row of the file; the reader logs only the media type and the number
    // of characters.
    expect(log.text()).not.toContain('8.5');
  });

  it('names the file after the range when the answer gives no name', async () => {
    const { sent } = exporting(csv({ 'content-type': 'text/csv' }));
    await expect(sent).resolves.toMatchObject({
      fileName: 'homewatt-2026-03-01-to-2026-03-31.csv',
    });
  });

  // The Content-Type alone decides whether the body is a file. With another type, or none, it is
  // read as the entry's JSON answer: a refusal decodes, while CSV text fails to parse even though
  // the rows are good.
  it.each([
    [
      'a refusal, as it is',
      ok({
        error: 1,
        message: 'An export covers at most 3 years (1,098 days); choose a shorter range.',
      }),
      {
        error: 1,
        message: 'An export covers at most 3 years (1,098 days); choose a shorter range.',
      },
    ],
    ['a JSON success, as unreadable', ok({ error: 0, response: CSV }), UNREADABLE_ANSWER],
    [
      'CSV text said to be JSON, as unreadable',
      csv({ 'content-type': 'application/json' }),
      UNREADABLE_ANSWER,
    ],
    ['CSV text of no stated type, as unreadable', { status: 200, text: CSV }, UNREADABLE_ANSWER],
  ] satisfies [string, FakeAnswer, unknown][])('reads %s', async (_case, answer, expected) => {
    await expect(exporting(answer).sent).resolves.toEqual(expected);
  });

  it('takes the failure step of every authorised request', async () => {
    const unauthorised = exporting(status(401));
    await expect(unauthorised.sent).rejects.toEqual({ status: 401, url: EXPORT });
    expect(unauthorised.store.read('loginValue')).toBe('logout');
    expect(unauthorised.restarter.scheduled).toMatchObject([{ route: '/login' }]);

    const malformed = exporting(status(400, { error: 1, message: 'from is missing.' }));
    // The failure record holds only status and address, so the message in the body of the 400 does
    // not reach the caller.
    await expect(malformed.sent).rejects.toEqual({ status: 400, url: EXPORT });
    // That nothing was scheduled means something only once pending work has had its chance to run.
    await settle();
    expect(malformed.restarter.scheduled).toEqual([]);

    // Status 0 resolves instead of rejecting, with the failure record itself under `error`.
    const offline = exporting(noConnection());
    await expect(offline.sent).resolves.toEqual({ error: { status: 0, url: EXPORT } });
  });
});

describe('attachmentName', () => {
  // Quotes allow spaces in the name, and case and spaces around "=" do not matter. An empty name
  // gives null like a missing one, so the caller's own file name is used.
  it.each([
    ['attachment; filename="homewatt-a.csv"', 'homewatt-a.csv'],
    ['attachment; filename=homewatt-a.csv', 'homewatt-a.csv'],
    ['attachment;FILENAME = "a b.csv"', 'a b.csv'],
    ['attachment; filename=""', null],
    ['attachment', null],
    [undefined, null],
  ])('%s -> %s', (header, name) => {
    expect(attachmentName(header)).toBe(name);
  });
});
