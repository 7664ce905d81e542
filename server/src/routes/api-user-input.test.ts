/*
 * Sends the API the texts and numbers a user can type (names, profile fields, years, a
 * notification period) and checks both the answer and what the database holds afterwards. Refusals
 * are checked by their exact message, and where a write was at stake also by a stored value or a
 * table snapshot that must not have moved. One server, started before the tests and closed after
 * them, serves the whole run, so what one case writes is still there for the next. Cases that
 * expect an old value to survive therefore put a known one in place first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PDF } from '../testing/fixture';
import { type TestServer, startTestServer, tableSnapshot } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Shared tail of the refusals: "A name" goes before it for rooms and appliances, "The first name"
 * and the like for profile fields.
 */
const DIRECTION = 'may not contain characters that change the text direction.';

/** Names a user may set, with what each is stored as. */
const GOOD_NAMES = [
  ['Study', 'Study'],
  [' Puja room ', 'Puja room'],
  ['क्\u200dष', 'क्\u200dष'],
  ['अक्\u200dषय का कमरा', 'अक्\u200dषय का कमरा'],
  ['बैठक\u200cखाना', 'बैठक\u200cखाना'],
  ['מטבח\u200f (2)', 'מטבח\u200f (2)'],
] as const;

/** Names that show nothing, or turn the text around them, with the refusal's text. */
const BAD_NAMES = [
  ['\u200b', 'Name is required'],
  ['\u200b\u200c\u200d', 'Name is required'],
  ['\u2060\ufeff', 'Name is required'],
  ['\u3164', 'Name is required'],
  ['\u200e\u200f', 'Name is required'],
  ['invoice\u202efdp', `A name ${DIRECTION}`],
  ['\u202aFan\u202c', `A name ${DIRECTION}`],
  ['\u2066Lamp\u2069', `A name ${DIRECTION}`],
] as const;

describe('room and appliance names', () => {
  // Both routes offer the same pair, send and stored, so the two tables below run over them alike.
  // A further rename route joins both tests by gaining an entry here.
  const renames = {
    updateroomname: {
      send: (name: string) =>
        server.call('PUT', 'user/updateroomname', {
          body: {
            userId: String(server.fixture.alice.id),
            roomId: String(server.fixture.alice.rooms['Kitchen']),
            customRoomName: name,
          },
        }),
      // Reads through the repository instead of trusting the answer, so a route that reports
      // success without writing fails. A room missing from the list gives undefined, which matches
      // no expected name.
      stored: async () =>
        (await server.repos.rooms.listForUser(server.fixture.alice.id)).find(
          (room) => room.id === server.fixture.alice.rooms['Kitchen'],
        )?.custom_room_name,
    },
    updateappliancename: {
      send: (name: string) =>
        server.call('PUT', 'user/updateappliancename', {
          body: {
            applianceMapId: String(server.fixture.alice.appliances['Lamp']),
            customName: name,
          },
        }),
      stored: async () =>
        (await server.repos.appliances.listForUser(server.fixture.alice.id)).find(
          (row) => row.id === server.fixture.alice.appliances['Lamp'],
        )?.custom_appliance_name,
    },
  } as const;
  // Object.keys is typed as string[]; the cast brings back the union of keys, so that
  // renames[route] type-checks.
  const routes = Object.keys(renames) as (keyof typeof renames)[];

  // Pairs 2 routes with 6 names, 12 cases in all. The joiners inside a word must survive, while
  // the spaces around " Puja room " must go.
  it.each(
    routes.flatMap((route) => GOOD_NAMES.map(([name, kept]) => [route, name, kept] as const)),
  )('%s keeps %j as %j', async (route, name, kept) => {
    const answer = await renames[route].send(name);
    expect(answer.json()).toMatchObject({ error: 0 });
    expect(await renames[route].stored()).toBe(kept);
  });

  it.each(routes.flatMap((route) => BAD_NAMES.map(([name, why]) => [route, name, why] as const)))(
    '%s refuses %j: %s',
    async (route, name, why) => {
      // Without this the stored name would be whatever the previous case left, and an unchanged
      // value would prove little.
      await renames[route].send('Before');
      const answer = await renames[route].send(name);
      // A refused name comes with status 200, so a client has to look at the error field; the year
      // routes below answer 400 instead.
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ error: 1, message: why });
      expect(await renames[route].stored()).toBe('Before');
    },
  );
});

describe("the profile's texts", () => {
  const user = () => server.repos.users.findById(server.fixture.alice.id);
  // Sends the whole form with one part replaced. The other four hold plain valid text, so a
  // refusal can be put down to the part under test. An unknown part name would not replace
  // anything but add a sixth field.
  const save = (part: string, value: string) => {
    const parts = new Map([
      ['firstName', 'Asha'],
      ['lastName', 'Rao'],
      ['phone', '98765 43210'],
      ['address', '1 Lake Road'],
      ['billing', 'Card'],
    ]);
    parts.set(part, value);
    return server.form(`user/edituser/${server.fixture.alice.id}`, [
      { name: 'userCode', value: server.fixture.alice.userCode },
      ...[...parts].map(([name, text]) => ({ name, value: text })),
    ]);
  };

  // Columns: form field, text sent, database column, text kept. The names differ between form and
  // table, as with billing and billing_info, and "as const" keeps the column literal so that it
  // can index the user row.
  it.each([
    ['firstName', 'लक्\u200dष्मी', 'first_name', 'लक्\u200dष्मी'],
    ['lastName', 'Rao\u200c', 'last_name', 'Rao\u200c'],
    ['lastName', '', 'last_name', ''],
    ['address', 'Flat 4\n2nd Cross', 'address', 'Flat 4\n2nd Cross'],
    ['billing', 'شركة\u200f 7', 'billing_info', 'شركة\u200f 7'],
  ] as const)('keeps the %s %j', async (part, value, column, kept) => {
    const answer = await save(part, value);
    expect(answer.json()).toMatchObject({ error: 0 });
    expect((await user())?.[column]).toBe(kept);
  });

  // An empty last name is accepted above, yet a lone U+2060 is refused: empty is a choice,
  // invisible text is not.
  const invisible = 'is made of invisible characters only; type visible text or leave it empty.';
  it.each([
    ['firstName', '\u200b\u200d', `The first name ${invisible}`],
    ['lastName', '\u2060', `The last name ${invisible}`],
    ['firstName', 'Asha\u202e', `The first name ${DIRECTION}`],
    ['lastName', '\u2067Rao', `The last name ${DIRECTION}`],
    ['address', '\u2060\n\u2060', `The address ${invisible}`],
    ['address', '\u202d1 Lake Road', `The address ${DIRECTION}`],
    ['billing', 'Card\u2068', `The billing info ${DIRECTION}`],
  ])('refuses the %s %j and changes nothing', async (part, value, why) => {
    // This save writes too, so it has to come before the snapshot; after it, a difference can come
    // from the refused request alone.
    await save('firstName', 'Asha');
    const before = await tableSnapshot(server.db);
    const answer = await save(part, value);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ error: 1, message: why });
    expect(await tableSnapshot(server.db)).toBe(before);
  });
});

describe('bill and usage years', () => {
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has set server.
  const uid = () => server.fixture.alice.id;
  // Follows the real clock of the machine: in a run during 2026 next is 2027, so 2027 is answered
  // and 2028 refused.
  const next = new Date().getUTCFullYear() + 1;
  const range = `year must be from 2000 to ${next}.`;
  const requests = {
    getusage: (year: unknown) =>
      server.call('POST', `user/getusage/${uid()}`, { body: { year, month: 0 } }),
    getmonthlybill: (year: unknown) =>
      server.call('POST', `user/getmonthlybill/${uid()}`, { body: { year } }),
  } as const;
  const routes = Object.keys(requests) as (keyof typeof requests)[];

  // Covers both ends of the range, and 2000 as number and as text.
  it.each(
    routes.flatMap((route) => [2000, '2000', 2026, next - 1, next].map((y) => [route, y] as const)),
  )('%s answers the year %j', async (route, year) => {
    const answer = await requests[route](year);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ error: 0 });
  });

  // 1999 and next + 1 lie one step outside the range, which catches a bound that is off by one.
  it.each(
    routes.flatMap((route) =>
      [1999, '1900', next + 1, 2200, 9999].map((year) => [route, year] as const),
    ),
  )('%s refuses the year %j', async (route, year) => {
    const answer = await requests[route](year);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 1, message: range });
  });

  const upload = (year: string) =>
    server.form(`user/uploadbill/${uid()}`, [
      { name: 'bill', fileName: 'bill.pdf', data: TINY_PDF },
      { name: 'year', value: year },
      { name: 'month', value: '1' },
      { name: 'amount', value: '100' },
    ]);

  // 2027 is the year after the one the server's clock stands in, the last year taken.
  it.each(['2000', '2027'])('uploadbill takes a bill of %s', async (year) => {
    expect((await upload(year)).json()).toMatchObject({ error: 0 });
  });

  it.each(['1999', '1900', '2028', '2200'])(
    'uploadbill refuses a bill of %s and stores nothing',
    async (year) => {
      // The server's clock stands in 2026.
      const before = await tableSnapshot(server.db);
      const answer = await upload(year);
      expect(answer.statusCode).toBe(400);
      // The wording differs from range above ("a number from"), and toEqual compares the whole
      // body, so the two messages cannot be swapped unnoticed.
      expect(answer.json()).toEqual({
        error: 1,
        message: 'year must be a number from 2000 to 2027.',
      });
      expect(await tableSnapshot(server.db)).toBe(before);
    },
  );
});

describe('the global notification period', () => {
  const uid = () => server.fixture.alice.id;
  const stored = async () => (await server.repos.users.findById(uid()))?.notification_period;
  const send = (notificationPeriod: unknown) =>
    server.call('PUT', 'user/updateglobalnotifystatus', {
      body: { userId: uid(), notificationPeriod },
    });

  // Text and number are both taken, but the answer and the column hold a number: '45' comes back
  // as 45. Zero is the "off" of the refusal's message.
  it.each([
    ['15', 15],
    [30, 30],
    ['45', 45],
    [60, 60],
    ['0', 0],
    [0, 0],
  ] as const)('takes the offered %j', async (period, minutes) => {
    const answer = await send(period);
    expect(answer.json()).toMatchObject({ error: 0, response: [{ notification_period: minutes }] });
    expect(await stored()).toBe(minutes);
  });

  // The choice is a list, not a range: 20 and 25 lie between the offered 15 and 30 and are refused
  // all the same.
  it.each([1, '20', 25, 90, 120, '1440', 2880])(
    'refuses %j, which the app does not offer, and keeps the period',
    async (period) => {
      await send(30);
      const answer = await send(period);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({
        error: 1,
        message: 'Choose a notification time of every 15, 30, 45 or 60 minutes, or off.',
      });
      expect(await stored()).toBe(30);
    },
  );

  it('takes back a period in force that is not offered, as "Save" without a pick sends it', async () => {
    // Written through the repository, since the route would refuse 20 while another period is in
    // force. Once 20 is in force, sending 20 passes and sending 25 still fails.
    await server.repos.users.setNotificationPeriod(uid(), 20);
    const answer = await send(20);
    expect(answer.json()).toMatchObject({ error: 0, response: [{ notification_period: 20 }] });
    expect(await stored()).toBe(20);
    expect((await send(25)).json()).toMatchObject({ error: 1 });
    expect(await stored()).toBe(20);
  });
});
