/*
 * Saves alice's profile through the multipart form of user/edituser and checks the answer, the
 * stored row and what the details route returns afterwards. The first group shares one server, so
 * each save works on the row that the case before it left. The second group starts a new server
 * for each form of user code and writes that code into the users table before anything is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../../../contract/pictures';
import { TINY_PDF, TINY_PNG } from '../testing/fixture';
import { type TestServer, startTestServer } from '../testing/test-server';

describe('profile save: the texts as typed, the limits of the contract', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // A function, because the server exists only once beforeAll has run, and because each check
  // needs the row as it is after the save.
  const user = () => server.repos.users.findById(server.fixture.alice.id);
  const save = (phone: string, extra: Parameters<TestServer['form']>[1] = []) =>
    server.form(`user/edituser/${server.fixture.alice.id}`, [
      ...extra,
      { name: 'userCode', value: server.fixture.alice.userCode },
      { name: 'firstName', value: 'Alice' },
      { name: 'lastName', value: 'Rao' },
      { name: 'phone', value: phone },
      { name: 'address', value: '1 Lake Road' },
      { name: 'billing', value: 'Card' },
    ]);

  // The empty text counts as a phone too: only an absent part keeps the old value, so '' replaces
  // the number stored by the case before it.
  it.each(['98765-43210', '+91 98765 43210', '(080) 2345 6789', '0', ''])(
    'keeps the phone %j as text, exactly',
    async (phone) => {
      const answer = await save(phone);
      expect(answer.json()).toMatchObject({ error: 0, response: [{ phone }] });
      expect((await user())?.phone).toBe(phone);
      const details = await server.call('GET', `user/getuserdetails/${server.fixture.alice.id}`);
      expect(details.json().response[0].phone).toBe(phone);
    },
  );

  // The first number has few enough characters but contains letters; the second is all digits but
  // one over the limit of 20. Each therefore breaks just one rule.
  it.each([
    ['98765 ext 1', 'The phone number may hold only digits, spaces and + - ( ).'],
    ['9'.repeat(21), 'The phone number may have at most 20 characters.'],
  ])('refuses the phone %j with a clear message and keeps the one stored', async (phone, why) => {
    // Stores a known number first, so the last check doesn't depend on what earlier cases saved.
    await save('98765-43210');
    const answer = await save(phone);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ error: 1, message: why });
    expect((await user())?.phone).toBe('98765-43210');
  });

  it('takes a picture of exactly the size limit, as the app does', async () => {
    // The zero bytes pad the small PNG to the limit exactly. The picture check is given the head
    // of the file, which is still that of a PNG.
    const data = Buffer.concat([TINY_PNG, Buffer.alloc(MAX_UPLOAD_BYTES - TINY_PNG.length)]);
    const answer = await save('1', [{ name: 'image', fileName: 'full.png', data }]);
    expect(answer.json()).toMatchObject({ error: 0 });
    expect((await user())?.profile_pic).toMatch(
      new RegExp(`^${server.fixture.alice.userCode}_picture~`),
    );
  });
});

// Codes were made by two rules before there was one; a code stored by either stays the user's.
describe.each([
  ['16 hex characters', '0123456789abcdef'],
  ['"U" and 12 base-32 characters', 'UABCDEFGH2345'],
])('profile save with a stored user code of %s', (_shape, code) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await server.db.run('UPDATE users SET user_code = ? WHERE id = ?', [
      code,
      server.fixture.alice.id,
    ]);
  });
  afterAll(() => server.close());

  it("is taken as the user's own and names the uploads", async () => {
    const id = server.fixture.alice.id;
    const answer = await server.form(`user/edituser/${id}`, [
      { name: 'image', fileName: 'me.png', data: TINY_PNG, type: 'image/png' },
      { name: 'docs', fileName: `${code}_lease.pdf`, data: TINY_PDF },
      { name: 'userCode', value: code },
      { name: 'firstName', value: 'Alice' },
      { name: 'lastName', value: 'Rao' },
      { name: 'phone', value: '1' },
      { name: 'address', value: '1 Lake Road' },
      { name: 'billing', value: 'Card' },
    ]);
    expect(answer.json()).toMatchObject({ error: 0 });
    // The 16 hex digits come from 8 random bytes; only the extension of "me.png" survives in the
    // stored name.
    expect((await server.repos.users.findById(id))?.profile_pic).toMatch(
      new RegExp(`^${code}_picture~[0-9a-f]{16}\\.png$`),
    );
    // The file was sent with the code already in front, and the prefix is not added a second time.
    expect((await server.repos.users.documents(id))[0]).toBe(`${code}_lease.pdf`);
  });
});
