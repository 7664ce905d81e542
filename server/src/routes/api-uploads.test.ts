import { readFile, readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PDF, TINY_PNG } from '../testing/fixture';
import { type TestServer, startTestServer } from '../testing/test-server';
import { userDocumentsDir } from './api-deps';
import { safeBaseName } from '../../../contract';
import { MAX_FILE_BYTES } from './api-uploads';

describe('safeBaseName', () => {
  it.each([
    ['../../x', 'x'],
    ['/etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['a\u0000b.png', 'ab.png'],
    ['....png', 'file.png'],
    ['.htaccess', 'file.htaccess'],
    ['..', 'file'],
    ['my photo (1).JPG', 'my_photo_1.jpg'],
    ['résumé.pdf', 'r_sum.pdf'],
    ['x.php%00.png', 'x.php_00.png'],
    ['-rf.txt', 'rf.txt'],
    ['a..b..c.pdf', 'a.b.c.pdf'],
    ['report.<script>', 'report._script'],
  ])('%j -> %j', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe);
  });

  it('caps a 300-character name at 100, keeping the extension', () => {
    const safe = safeBaseName(`${'n'.repeat(296)}.png`);
    expect(safe).toHaveLength(100);
    expect(safe.endsWith('n.png')).toBe(true);
  });
});

describe('profile uploads', () => {
  let server: TestServer;
  let code: string;
  let folder: string;

  /** Every file under the data folder, relative to it. */
  async function dataFiles(): Promise<string[]> {
    const entries = await readdir(server.dataDir, { recursive: true, withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => relative(server.dataDir, join(entry.parentPath, entry.name)))
      .sort();
  }

  const save = (parts: Parameters<TestServer['form']>[1]) =>
    server.form(`user/edituser/${server.fixture.alice.id}`, [
      ...parts,
      { name: 'userCode', value: code },
      { name: 'firstName', value: 'Alicia' },
      { name: 'lastName', value: 'Rao' },
      { name: 'phone', value: '+91 98765 43210' },
      { name: 'address', value: '1 Lake Road\nBengaluru' },
      { name: 'billing', value: 'Card' },
    ]);

  const user = () => server.repos.users.findById(server.fixture.alice.id);

  beforeAll(async () => {
    server = await startTestServer();
    code = server.fixture.alice.userCode;
    folder = userDocumentsDir(server.dataDir);
  });
  afterAll(() => server.close());

  it('saves text, picture and document in one go; the app-prefixed name is kept as sent', async () => {
    const answer = await save([
      { name: 'image', fileName: `${code}_me.png`, data: TINY_PNG, type: 'image/png' },
      { name: 'docs', fileName: `${code}_lease.pdf`, data: TINY_PDF },
    ]);
    expect(answer.json()).toMatchObject({
      error: 0,
      response: [{ first_name: 'Alicia', profile_pic: `${code}_me.png` }],
    });
    expect(user()).toMatchObject({ phone: '+91 98765 43210', address: '1 Lake Road\nBengaluru' });
    expect(await readFile(join(folder, `${code}_me.png`))).toEqual(TINY_PNG);
    expect(server.repos.users.documents(server.fixture.alice.id)[0]).toBe(`${code}_lease.pdf`);
  });

  it.each([
    ['../../x', 'x'],
    ['/etc/passwd', 'passwd'],
    ['a\u0000b.png', 'ab.png'],
    ['....png', 'file.png'],
    [`${'n'.repeat(296)}.pdf`, `${'n'.repeat(96)}.pdf`],
  ])('a document named %j is stored inside the folder as <code>_%s', async (name, safe) => {
    const answer = await save([{ name: 'docs', fileName: name, data: TINY_PDF }]);
    expect(answer.json().error).toBe(0);
    const stored = `${code}_${safe}`;
    expect(server.repos.users.documents(server.fixture.alice.id)[0]).toBe(stored);
    const files = await dataFiles();
    expect(files).toContain(join('userdocuments', stored));
    expect(
      files.every((file) => file.startsWith('userdocuments/') || file.startsWith('analytics/')),
    ).toBe(true);
  });

  it('keeps one document entry when the same name comes again', async () => {
    const count = () =>
      server.repos.users
        .documents(server.fixture.alice.id)
        .filter((d) => d === `${code}_again.pdf`);
    await save([{ name: 'docs', fileName: 'again.pdf', data: TINY_PDF }]);
    await save([{ name: 'docs', fileName: 'again.pdf', data: TINY_PDF }]);
    expect(count()).toHaveLength(1);
  });

  it.each([
    [
      'an oversize picture',
      [
        {
          name: 'image',
          fileName: 'big.png',
          data: Buffer.concat([TINY_PNG, Buffer.alloc(MAX_FILE_BYTES)]),
        },
      ],
      /larger than 5 MB/,
    ],
    [
      'an oversize document beside a good picture',
      [
        { name: 'image', fileName: 'ok.png', data: TINY_PNG },
        { name: 'docs', fileName: 'big.pdf', data: Buffer.alloc(MAX_FILE_BYTES + 1) },
      ],
      /larger than 5 MB/,
    ],
    [
      'a page disguised as a picture',
      [{ name: 'image', fileName: 'me.png', data: Buffer.from('<script>alert(1)</script>') }],
      /PNG, JPEG/,
    ],
    [
      'a picture of a type that is not allowed',
      [{ name: 'image', fileName: 'me.svg', data: Buffer.from('<svg/>') }],
      /PNG, JPEG/,
    ],
  ])('refuses %s and stores nothing, text included', async (_case, parts, message) => {
    const filesBefore = await dataFiles();
    server.db
      .prepare("UPDATE users SET first_name = 'Before' WHERE id = ?")
      .run(server.fixture.alice.id);
    const answer = await save(parts);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ error: 1, message: expect.stringMatching(message) });
    expect(await dataFiles()).toEqual(filesBefore);
    expect(user()?.first_name).toBe('Before');
  });

  it("refuses a name that another user's file already has", async () => {
    server.db
      .prepare('UPDATE users SET profile_pic = ? WHERE id = ?')
      .run(`${code}_taken.png`, server.fixture.bob.id);
    const answer = await save([{ name: 'image', fileName: 'taken.png', data: TINY_PNG }]);
    expect(answer.json()).toEqual({ error: 1, message: expect.stringMatching(/exists already/) });
    expect(await dataFiles()).not.toContain(join('userdocuments', `${code}_taken.png`));
  });

  it('stores a bill upload under the user folder with a random name that the bills list shows', async () => {
    const answer = await server.form(`user/uploadbill/${server.fixture.alice.id}`, [
      { name: 'bill', fileName: '../../../march.pdf', data: TINY_PDF },
      { name: 'year', value: '2026' },
      { name: 'month', value: '2' },
      { name: 'amount', value: '1042.5' },
    ]);
    const name = answer.json().response[0].filename as string;
    expect(name).toMatch(/^bill-2026-02-[0-9a-f]{24}\.pdf$/);
    const files = await dataFiles();
    expect(files).toContain(join('analytics', String(server.fixture.alice.id), name));
    // It replaced February's bill and its file.
    expect(files.filter((file) => file.includes('bill-2026-02-'))).toHaveLength(1);
    const bills = (await server.call('GET', `user/getbills/${server.fixture.alice.id}`)).json()
      .response;
    expect(bills.filter((bill: { filename: string }) => bill.filename === name)).toHaveLength(1);
  });
});
