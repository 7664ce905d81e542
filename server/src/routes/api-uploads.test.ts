/*
 * Exercises the upload routes end to end: names are cleaned, forms are posted to a started test
 * server, and the outcome is checked in the JSON answer, the database rows and the files under the
 * data folder. Each server-backed suite starts a server of its own, and the cases within a suite
 * share its state, so files and rows of one case are still there for the next. Cases therefore
 * compare before and after, or use names of their own. Several send many uploads at once, with
 * user reads slowed where the race depends on them, to show that one user's file changes take
 * turns.
 */
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pictureFileName, safeBaseName, userFileName } from '../../../contract/upload-names';
import { TINY_PDF, TINY_PNG } from '../testing/fixture';
import { multipartBody } from '../testing/multipart';
import { type TestServer, startTestServer, tableSnapshot } from '../testing/test-server';
import { API_PREFIX } from './api';
import { userDocumentsDir } from './api-deps';
import { MAX_FILE_BYTES, removeStrayUploads } from './api-uploads';

const MB = 1024 * 1024;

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
    ['résumé.pdf', 'résumé.pdf'],
    ['re\u0301sume\u0301.pdf', 'résumé.pdf'], // decomposed, as some phones name files
    ['बिजली-बिल.pdf', 'बिजली-बिल.pdf'],
    ['पहचान पत्र (1).PDF', 'पहचान_पत्र_1.pdf'],
    ['ঠিকানা.jpg', 'ঠিকানা.jpg'],
    ['身分証.png', '身分証.png'],
    ['invoice\u202efdp.exe', 'invoice_fdp.exe'], // a right-to-left override
    ['\u200b\u200d\u200c.pdf', 'file.pdf'], // zero-width characters only
    ['photo~1.jpg', 'photo_1.jpg'],
    ['x.php%00.png', 'x.php_00.png'],
    ['-rf.txt', 'rf.txt'],
    ['a..b..c.pdf', 'a.b.c.pdf'],
    ['report.<script>', 'report._script'],
  ])('%j -> %j', (name, safe) => {
    // The comparison is exact, code unit by code unit, so the decomposed name passes only if it
    // comes out in its composed form.
    expect(safeBaseName(name)).toBe(safe);
  });

  it('caps a 300-character name at 100, keeping the extension', () => {
    // The input is 296 letters plus ".png", 300 characters. The cut must fall in the stem: 96
    // letters and the four characters of the extension make the 100. Checking for "n.png" at the
    // end shows that the extension still follows the letters directly.
    const safe = safeBaseName(`${'n'.repeat(296)}.png`);
    expect(safe).toHaveLength(100);
    expect(safe.endsWith('n.png')).toBe(true);
  });

  it('caps a long name in a script of three-byte letters at 200 bytes', () => {
    // Each repeat is three code points of three bytes, so the name is 60 × 9 + 4 = 544 bytes but
    // only 184 characters. Cutting at 100 characters would still leave 96 × 3 + 4 = 292 bytes, so
    // the byte cap is the one that decides here.
    const safe = safeBaseName(`${'बिल'.repeat(60)}.pdf`);
    // The bound is "at most" because three-byte letters cannot fill it exactly: 65 of them and
    // ".pdf" take 199 bytes, 66 would take 202.
    expect(Buffer.byteLength(safe)).toBeLessThanOrEqual(200);
    expect(safe.startsWith('बिलबिल')).toBe(true);
    expect(safe.endsWith('.pdf')).toBe(true);
  });
});

describe('userFileName', () => {
  const code = 'UABCDEFGHIJKL';
  it.each([
    'lease.pdf',
    'बिजली-बिल.pdf',
    `${'n'.repeat(296)}.pdf`,
    `${'बिल'.repeat(60)}.pdf`,
    '../../x.pdf',
    `${code}_`,
  ])('gives the same name for %j when the app has named it already', (name) => {
    // Naming must be idempotent: a client may send back a name that already carries the user code,
    // and a second prefix would turn one document into two. The long names show that the caps also
    // settle after one pass, and the bare prefix covers a name with nothing after the underscore.
    const once = userFileName(code, name);
    expect(once.startsWith(`${code}_`)).toBe(true);
    expect(userFileName(code, once)).toBe(once);
  });

  it('never gives a document the shape of a picture name', () => {
    // Pictures and documents lie in the same folder, so a document able to take a picture's name
    // could overwrite that picture. The tilde keeps them apart: cleaning turns it into an
    // underscore, as "photo~1.jpg" becomes "photo_1.jpg".
    const picture = pictureFileName(code, 'png', '0123456789abcdef');
    expect(userFileName(code, picture)).not.toBe(picture);
  });
});

/** Every file under `dir`, relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  // The entries come in no promised order and carry only their own folder and name, so the paths
  // are rebuilt relative to `dir` and sorted. Without the sort, two listings of an unchanged
  // folder could fail to compare equal. Dot files are listed too, which is how leftover temporary
  // uploads show up.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Makes the user reads answer a few milliseconds late, as a database over the network does, so
 * that uploads sent together are all between their reads and their writes at once.
 */
function slowUserReads(server: TestServer) {
  const users = server.repos.users;
  // The real query has already started when its promise is passed in; only the delivery of its
  // answer waits 5 ms.
  const late = async <T>(answer: Promise<T>) => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return answer;
  };
  // The originals must be taken before the spies are installed. Looked up afterwards,
  // `users.findById` would be the mock itself, and each call would call itself again.
  const findById = users.findById.bind(users);
  const documents = users.documents.bind(users);
  const spies = [
    vi.spyOn(users, 'findById').mockImplementation((id) => late(findById(id))),
    vi.spyOn(users, 'documents').mockImplementation((id) => late(documents(id))),
  ];
  // Callers must restore this when their requests have settled, failed ones included, or later
  // cases on the same server would run with slowed reads.
  return { mockRestore: () => spies.forEach((spy) => spy.mockRestore()) };
}

/**
 * The text after the four leading bytes is no real image data. It is enough here because the kind
 * check is given the head of the file, not a decoded picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF photo')]);

describe('profile uploads', () => {
  let server: TestServer;
  let code: string;
  let folder: string;

  const dataFiles = () => filesUnder(server.dataDir);

  // The files go ahead of the text fields, so the server has to take in the file bytes before it
  // has read the user code. The names and phone stay the same in each call, which matters to cases
  // that check whether text was saved.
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
  // Names may hold letters outside ASCII, so the name is encoded as one path segment. The request
  // carries no token.
  const served = (name: string) =>
    server.app.inject({
      method: 'GET',
      url: `/static/images/userdocuments/${encodeURIComponent(name)}`,
    });

  beforeAll(async () => {
    server = await startTestServer();
    code = server.fixture.alice.userCode;
    folder = userDocumentsDir(server.dataDir);
  });
  afterAll(() => server.close());

  it('saves text, picture and document in one go; the app-prefixed document name is kept', async () => {
    const answer = await save([
      { name: 'image', fileName: `${code}_me.png`, data: TINY_PNG, type: 'image/png' },
      { name: 'docs', fileName: `${code}_lease.pdf`, data: TINY_PDF },
    ]);
    // The name is read back from the row, since the server picks it: the client's "me.png"
    // contributes its type, while the 16 hex digits are new for each picture.
    const picture = (await user())?.profile_pic ?? '';
    expect(picture).toMatch(new RegExp(`^${code}_picture~[0-9a-f]{16}\\.png$`));
    expect(answer.json()).toMatchObject({
      error: 0,
      response: [{ first_name: 'Alicia', profile_pic: picture }],
    });
    expect(await user()).toMatchObject({
      phone: '+91 98765 43210',
      address: '1 Lake Road\nBengaluru',
    });
    expect(await readFile(join(folder, picture))).toEqual(TINY_PNG);
    // The newest document comes first in the list, so index 0 is the one just saved. Later cases
    // rely on the same order.
    expect((await server.repos.users.documents(server.fixture.alice.id))[0]).toBe(
      `${code}_lease.pdf`,
    );
  });

  it.each([
    ['../../x.pdf', 'x.pdf'],
    ['/etc/passwd.pdf', 'passwd.pdf'],
    ['a\u0000b.pdf', 'ab.pdf'],
    ['....pdf', 'file.pdf'],
    [`${'n'.repeat(296)}.pdf`, `${'n'.repeat(96)}.pdf`],
  ])('a document named %j is stored inside the folder as <code>_%s', async (name, safe) => {
    const answer = await save([{ name: 'docs', fileName: name, data: TINY_PDF }]);
    expect(answer.json().error).toBe(0);
    // The length cap applies to the client's part of the name alone: 96 letters and ".pdf" remain,
    // and the user code and underscore come on top.
    const stored = `${code}_${safe}`;
    expect((await server.repos.users.documents(server.fixture.alice.id))[0]).toBe(stored);
    const files = await dataFiles();
    expect(files).toContain(join('userdocuments', stored));
    // Finding the file where it belongs does not rule out a second one elsewhere, so the whole
    // data folder is checked for paths outside the two upload folders.
    expect(
      files.every((file) => file.startsWith('userdocuments/') || file.startsWith('analytics/')),
    ).toBe(true);
  });

  it('keeps two documents whose names differ only in non-Latin letters apart', async () => {
    // The trailing PDF comments make the two files differ in content. If both names were cleaned
    // to the same one, the second would replace the first, and one address would serve the wrong
    // bytes.
    const bill = Buffer.concat([TINY_PDF, Buffer.from('% electricity bill\n')]);
    const card = Buffer.concat([TINY_PDF, Buffer.from('% identity card\n')]);
    for (const [name, data] of [
      ['बिजली-बिल.pdf', bill],
      ['पहचान-पत्र.pdf', card],
    ] as const) {
      // The app sends the name it keeps: the user code, "_" and the file's own name.
      const answer = await save([{ name: 'docs', fileName: `${code}_${name}`, data }]);
      expect(answer.json().error).toBe(0);
    }
    const documents = await server.repos.users.documents(server.fixture.alice.id);
    // The card was uploaded last, so it comes first.
    expect(documents.slice(0, 2)).toEqual([`${code}_पहचान-पत्र.pdf`, `${code}_बिजली-बिल.pdf`]);
    for (const [name, data] of [
      [`${code}_बिजली-बिल.pdf`, bill],
      [`${code}_पहचान-पत्र.pdf`, card],
    ] as const) {
      const answer = await served(name);
      expect(answer.statusCode).toBe(200);
      expect(answer.rawPayload).toEqual(data);
      // A header holds ASCII only: a plain fallback, then the name itself, encoded.
      expect(answer.headers['content-disposition']).toMatch(
        /^inline; filename="[\x20-\x7e]+"; filename\*=UTF-8''[\x21-\x7e]+$/,
      );
      expect(answer.headers['content-disposition']).toContain(encodeURIComponent(name));
    }
  });

  it('keeps a picture and a document of one name apart: each address serves its own', async () => {
    // The scan starts with the same bytes as the picture and so passes the same kind check, but it
    // is longer, which lets the comparisons below tell which file an address served.
    const scan = Buffer.concat([JPEG, Buffer.from(' the ID scan')]);
    const answer = await save([
      { name: 'image', fileName: `${code}_image.jpg`, data: JPEG },
      { name: 'docs', fileName: `${code}_image.jpg`, data: scan },
    ]);
    expect(answer.json().error).toBe(0);
    const picture = answer.json().response[0].profile_pic as string;
    expect(picture).not.toBe(`${code}_image.jpg`);
    expect((await served(picture)).rawPayload).toEqual(JPEG);
    expect((await served(`${code}_image.jpg`)).rawPayload).toEqual(scan);
  });

  it('removes a replaced picture from disk, so its address serves nothing', async () => {
    await save([{ name: 'image', fileName: 'first.png', data: TINY_PNG }]);
    const first = (await user())?.profile_pic ?? '';
    expect((await served(first)).statusCode).toBe(200);
    await save([{ name: 'image', fileName: 'second.png', data: TINY_PNG }]);
    const second = (await user())?.profile_pic ?? '';
    expect(second).not.toBe(first);
    expect((await served(first)).statusCode).toBe(404);
    expect((await served(second)).statusCode).toBe(200);
    // Earlier cases on this server saved pictures as well, so a single match also shows that
    // theirs were removed when they were replaced.
    const pictures = (await readdir(folder)).filter((name) => name.includes('_picture~'));
    expect(pictures).toEqual([second]);
  });

  it('leaves one picture of many saves at once, each removing the one it replaced', async () => {
    // If saves did not take turns, as `withUserFiles` makes them, several would read the same old
    // `profile_pic` during the delay. Each would then remove that one file, and the pictures of
    // all but the last writer would stay on disk with no row naming them.
    const slow = slowUserReads(server);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        save([{ name: 'image', fileName: `at-once-${n}.png`, data: TINY_PNG }]),
      ),
    ).finally(() => slow.mockRestore());
    expect(answers.map((answer) => answer.json().error)).toEqual(Array(8).fill(0));
    const pictures = (await readdir(folder)).filter((name) => name.includes('_picture~'));
    // Which of the eight saves comes last is left open; what must hold is that the one file left
    // is the one the row names.
    expect(pictures).toEqual([(await user())?.profile_pic]);
  });

  it('moves a picture stored under a name a new document takes out of its way', async () => {
    // Names were once made alike for both: a picture that a document of its name overwrote.
    const old = `${code}_photo.png`;
    // The file and the row are written directly, because an upload would give the picture a
    // "_picture~" name. The document "photo.png" below is stored as the user code, "_" and
    // "photo.png", which is exactly this path.
    await writeFile(join(folder, old), TINY_PNG);
    await server.repos.users.setProfilePic(server.fixture.alice.id, old);
    const scan = Buffer.concat([TINY_PNG, Buffer.from('the scan')]);
    expect((await save([{ name: 'docs', fileName: 'photo.png', data: scan }])).json().error).toBe(
      0,
    );
    // The picture must have moved before the document was put in place: a rename onto an existing
    // name replaces that file, and the picture's bytes would be lost.
    const picture = (await user())?.profile_pic ?? '';
    expect(picture).toMatch(/_picture~/);
    expect((await served(picture)).rawPayload).toEqual(TINY_PNG);
    expect((await served(old)).rawPayload).toEqual(scan);
  });

  it('keeps one document entry when the same name comes again', async () => {
    // Returns the matching entries rather than a number, hence the length check below.
    const count = async () =>
      (await server.repos.users.documents(server.fixture.alice.id)).filter(
        (d) => d === `${code}_again.pdf`,
      );
    await save([{ name: 'docs', fileName: 'again.pdf', data: TINY_PDF }]);
    await save([{ name: 'docs', fileName: 'again.pdf', data: TINY_PDF }]);
    expect(await count()).toHaveLength(1);
  });

  it('takes a photographed document as a JPEG', async () => {
    // Only the extension is lowered; the capitals in the rest of the name stay.
    const answer = await save([{ name: 'docs', fileName: 'IMG_0001.JPG', data: JPEG }]);
    expect(answer.json().error).toBe(0);
    expect((await server.repos.users.documents(server.fixture.alice.id))[0]).toBe(
      `${code}_IMG_0001.jpg`,
    );
  });

  // The rows using this message show that name and content must agree: PNG bytes under ".pdf" are
  // refused although PNG is an accepted kind, and so are real PDF bytes under a name without an
  // extension.
  const DOCUMENT_REFUSED =
    'The document must be a PDF, PNG, JPEG, GIF or WebP file; nothing was saved.';
  // The order of the checks shows in the messages. The oversize document is all zeros and no PDF,
  // yet the answer is about its size; the empty files likewise get "is empty" rather than the
  // message about kinds. Where a good picture comes with a bad document, the picture must not be
  // stored either.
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
      'The picture is larger than 5 MB; nothing was saved.',
    ],
    [
      'an oversize document beside a good picture',
      [
        { name: 'image', fileName: 'ok.png', data: TINY_PNG },
        { name: 'docs', fileName: 'big.pdf', data: Buffer.alloc(MAX_FILE_BYTES + 1) },
      ],
      'The document is larger than 5 MB; nothing was saved.',
    ],
    [
      'a page disguised as a picture',
      [{ name: 'image', fileName: 'me.png', data: Buffer.from('<script>alert(1)</script>') }],
      'The picture must be a PNG, JPEG, GIF or WebP image; nothing was saved.',
    ],
    [
      'a picture of a type that is not allowed',
      [{ name: 'image', fileName: 'me.svg', data: Buffer.from('<svg/>') }],
      'The picture must be a PNG, JPEG, GIF or WebP image; nothing was saved.',
    ],
    [
      'an empty picture',
      [{ name: 'image', fileName: 'me.png', data: Buffer.alloc(0) }],
      'The picture is empty; nothing was saved.',
    ],
    [
      'an empty document beside a good picture',
      [
        { name: 'image', fileName: 'ok.png', data: TINY_PNG },
        { name: 'docs', fileName: 'id.pdf', data: Buffer.alloc(0) },
      ],
      'The document is empty; nothing was saved.',
    ],
    [
      'a page disguised as a PDF',
      [{ name: 'docs', fileName: 'id.pdf', data: Buffer.from('<html><script>x</script>') }],
      DOCUMENT_REFUSED,
    ],
    [
      'a PNG named as a PDF',
      [{ name: 'docs', fileName: 'id.pdf', data: TINY_PNG }],
      DOCUMENT_REFUSED,
    ],
    [
      'a PDF without an extension',
      [{ name: 'docs', fileName: 'id', data: TINY_PDF }],
      DOCUMENT_REFUSED,
    ],
    [
      'an SVG document',
      [{ name: 'docs', fileName: 'id.svg', data: Buffer.from('<svg onload="x()"/>') }],
      DOCUMENT_REFUSED,
    ],
  ])('refuses %s and stores nothing, text included', async (_case, parts, message) => {
    const filesBefore = await dataFiles();
    // Earlier saves have left "Alicia" in this column, the same value `save` sends. Without a
    // different value first, a refused form that still wrote its text would go unnoticed.
    await server.db.run("UPDATE users SET first_name = 'Before' WHERE id = ?", [
      server.fixture.alice.id,
    ]);
    const answer = await save(parts);
    // A refused file is answered with status 200 and `error: 1`, unlike a form that cannot be
    // read, which gets a 400.
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ error: 1, message });
    expect(await dataFiles()).toEqual(filesBefore);
    expect((await user())?.first_name).toBe('Before');
  });

  it("refuses a document name that another user's file already has", async () => {
    // Bob gets only a row under a name that starts with Alice's code; no file is written. The
    // refusal must therefore come from the recorded names, as a look at the disk would find the
    // name free.
    await server.repos.users.addDocument(server.fixture.bob.id, `${code}_taken.pdf`, '2026-01-01');
    const answer = await save([{ name: 'docs', fileName: 'taken.pdf', data: TINY_PDF }]);
    expect(answer.json()).toEqual({ error: 1, message: expect.stringMatching(/exists already/) });
    expect(await dataFiles()).not.toContain(join('userdocuments', `${code}_taken.pdf`));
  });
});

describe('uploads are streamed to disk', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const temporaries = async () =>
    (await filesUnder(server.dataDir)).filter((file) => basename(file).startsWith('.upload-'));

  it('writes a file to disk while it arrives, and leaves no temporary file behind', async () => {
    const { payload, headers } = multipartBody([
      { name: 'docs', fileName: 'big.pdf', data: Buffer.concat([TINY_PDF, Buffer.alloc(MB)]) },
      { name: 'userCode', value: server.fixture.alice.userCode },
    ]);
    // The file alone is over 1 MB, so a cut at 600 KB falls inside it, and the `userCode` field
    // arrives with the second half.
    const half = 600 * 1024;
    const body = new PassThrough();
    // Not awaited yet: the form cannot be complete until the body has ended, so waiting here would
    // block for good.
    const answer = server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/user/uploaddocs/${server.fixture.alice.id}`,
      headers: { ...headers, authorization: server.tokens.alice },
      payload: body,
    });
    body.write(payload.subarray(0, half));
    // While the rest has not come, the first part is on disk already.
    await expect
      .poll(async () => {
        const [file] = await temporaries();
        // Zero stands for "no temporary file yet", which lets the poll go on until the first bytes
        // have been written.
        return file ? (await stat(join(server.dataDir, file))).size : 0;
      })
      .toBeGreaterThan(half - 1024);
    body.end(payload.subarray(half));
    expect((await answer).json()).toMatchObject({ error: 0 });
    expect(await temporaries()).toEqual([]);
  });

  it('removes the temporary file of a form cut off in the middle', async () => {
    const { payload, headers } = multipartBody([
      { name: 'docs', fileName: 'cut.pdf', data: Buffer.concat([TINY_PDF, Buffer.alloc(MB)]) },
    ]);
    // The last 200 bytes include the closing boundary, so the file part never ends properly.
    const answer = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/user/uploaddocs/${server.fixture.alice.id}`,
      headers: { ...headers, authorization: server.tokens.alice },
      payload: payload.subarray(0, payload.length - 200),
    });
    // `withMultipart` turns a parser error that has neither a status code nor a system call into
    // this 400, and its `finally` removes the partial file.
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 1, message: 'The multipart form could not be read.' });
    expect(await temporaries()).toEqual([]);
  });
});

describe('the storage quota', () => {
  let server: TestServer;
  // In the refusal this shows as 0.1 MB: 102,400 / 1,048,576 is about 0.098, rounded to one
  // decimal.
  const quota = 100 * 1024;
  beforeAll(async () => {
    server = await startTestServer({ uploadQuotaBytes: quota });
  });
  afterAll(() => server.close());

  // Slightly more than `kb` kilobytes, as the small PDF in front, needed for the kind check,
  // counts too.
  const pdf = (kb: number) => Buffer.concat([TINY_PDF, Buffer.alloc(kb * 1024)]);
  const upload = (name: string, data: Buffer) =>
    server.form(`user/uploaddocs/${server.fixture.alice.id}`, [
      { name: 'docs', fileName: name, data },
    ]);
  const bill = (month: number, data: Buffer) =>
    server.form(`user/uploadbill/${server.fixture.alice.id}`, [
      { name: 'bill', fileName: 'bill.pdf', data },
      { name: 'year', value: '2025' },
      { name: 'month', value: String(month) },
      { name: 'amount', value: '100' },
    ]);
  const REFUSED = {
    error: 1,
    message: 'This would take your stored files past your limit of 0.1 MB; nothing was saved.',
  };

  it('refuses a file past the quota, stores nothing, and takes a replacement that fits', async () => {
    expect((await upload('first.pdf', pdf(60))).json()).toMatchObject({ error: 0 });
    const before = await filesUnder(server.dataDir);
    const snapshot = await tableSnapshot(server.db);
    // 60 KB are stored already, so another 60 would make 120 of 100. The bill after it is refused
    // for the same sum, which shows that bills and documents share one quota.
    expect((await upload('second.pdf', pdf(60))).json()).toEqual(REFUSED);
    expect((await bill(1, pdf(60))).json()).toEqual(REFUSED);
    expect(await filesUnder(server.dataDir)).toEqual(before);
    expect(await tableSnapshot(server.db)).toBe(snapshot);
    // The same name replaces the file it names: what it frees counts.
    expect((await upload('first.pdf', pdf(70))).json()).toMatchObject({ error: 0 });
  });

  it('counts per user: another user still has room', async () => {
    // Alice holds about 70 KB by now, so a quota shared by both users would refuse these 60.
    const answer = await server.form(
      `user/uploaddocs/${server.fixture.bob.id}`,
      [{ name: 'docs', fileName: 'mine.pdf', data: pdf(60) }],
      server.tokens.bob,
    );
    expect(answer.json()).toMatchObject({ error: 0 });
  });
});

describe('the storage quota, with uploads at once', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ uploadQuotaBytes: 100 * 1024 });
  });
  afterAll(() => server.close());

  it('takes only the documents that fit, however many arrive together', async () => {
    const data = Buffer.concat([TINY_PDF, Buffer.alloc(30 * 1024)]);
    // Without turns, all six uploads would read the same small total during the delay, each would
    // find room, and the user would end far past the quota.
    const slow = slowUserReads(server);
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        server.form(`user/uploaddocs/${server.fixture.alice.id}`, [
          { name: 'docs', fileName: `part-${n}.pdf`, data },
        ]),
      ),
    ).finally(() => slow.mockRestore());
    // The fixture's files take a few hundred bytes: three of these fit, a fourth does not.
    expect(answers.filter((answer) => answer.json().error === 0)).toHaveLength(3);
    // The answers alone do not show what was kept, so the folder is counted as well: a refused
    // document must leave no file.
    const folder = userDocumentsDir(server.dataDir);
    const parts = (await readdir(folder)).filter((name) => name.includes('_part-'));
    expect(parts).toHaveLength(3);
  });
});

describe('bill uploads', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const dataFiles = () => filesUnder(server.dataDir);
  // The client's file name tries to climb out of the folder. None of it may reach the stored name,
  // which is built from year, month and random digits.
  const upload = (month: number, amount = '1042.5') =>
    server.form(`user/uploadbill/${server.fixture.alice.id}`, [
      { name: 'bill', fileName: '../../../march.pdf', data: TINY_PDF },
      { name: 'year', value: '2026' },
      { name: 'month', value: String(month) },
      { name: 'amount', value: amount },
    ]);

  it('stores a bill upload under the user folder with a random name that the bills list shows', async () => {
    const answer = await upload(2);
    const name = answer.json().response[0].filename as string;
    expect(name).toMatch(/^bill-2026-02-[0-9a-f]{24}\.pdf$/);
    const files = await dataFiles();
    expect(files).toContain(join('analytics', String(server.fixture.alice.id), name));
    // It replaced February's bill and its file.
    expect(files.filter((file) => file.includes('bill-2026-02-'))).toHaveLength(1);
    const bills = (await server.call('GET', `user/getbills/${server.fixture.alice.id}`)).json()
      .response;
    // The name must appear exactly once: the replaced February bill may not stay in the list, nor
    // the new one be listed twice.
    expect(bills.filter((bill: { filename: string }) => bill.filename === name)).toHaveLength(1);
  });

  it('answers the created_at it stored, on a clock that moves between readings', async () => {
    const start = server.clock.ms;
    let readings = 0;
    // Each reading moves the clock one second on, so a handler that read it once for the row and
    // again for the answer would give two different times. `configurable` is what allows the
    // property to be redefined afterwards.
    Object.defineProperty(server.clock, 'ms', {
      configurable: true,
      get: () => start + 1000 * readings++,
    });
    try {
      const answer = (await upload(4)).json().response[0];
      const stored = await server.repos.billing.findBill(server.fixture.alice.id, 2026, 4);
      expect(answer.created_at).toBe(stored?.created_at);
    } finally {
      // Turning a getter back into a plain value makes it read-only unless `writable` is given,
      // and later code could then no longer set the clock.
      Object.defineProperty(server.clock, 'ms', { value: start, writable: true });
    }
  });

  it('leaves one file and one row of twenty concurrent uploads for one month', async () => {
    // Each upload replaces the bill of the same month, so each one must remove the file of the one
    // before. The amounts run from 100 to 119; which of them wins is not fixed.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => upload(3, String(100 + n))),
    );
    expect(answers.map((answer) => answer.json().error)).toEqual(Array(20).fill(0));
    const march = (await dataFiles()).filter((file) => file.includes('bill-2026-03-'));
    const stored = await server.repos.billing.findBill(server.fixture.alice.id, 2026, 3);
    // One file is not enough: it must be the one the row names, or the bill would point at a file
    // that is gone.
    expect(march).toEqual([join('analytics', String(server.fixture.alice.id), stored!.filename)]);
  });
});

describe('the start-up sweep of the upload folders', () => {
  it('removes half-written uploads and files no row names, and keeps every file a row names', async () => {
    const server = await startTestServer();
    try {
      const { alice } = server.fixture;
      const bills = join(server.dataDir, 'analytics', String(alice.id));
      const documents = userDocumentsDir(server.dataDir);
      // Listed before the strays are written, so this is exactly what the sweep must leave.
      const kept = await filesUnder(server.dataDir);
      // The strays cover both reasons for removal: a temporary prefix, and a well-formed name that
      // no row holds. Folder 999 stands for a user id without any bills, where the lookup finds no
      // set of names and nothing is kept.
      const strays = [
        join(documents, '.upload-0123456789abcdef'),
        join(documents, `${alice.userCode}_picture~0123456789abcdef.png`),
        join(bills, '.upload-fedcba9876543210'),
        join(bills, 'bill-2020-01-000000000000000000000000.pdf'),
        join(server.dataDir, 'analytics', '999', 'bill-2020-01-111111111111111111111111.pdf'),
      ];
      for (const path of strays) {
        await mkdir(dirname(path), { recursive: true });
        await writeFile(path, 'left over');
      }
      const removed = await removeStrayUploads(server.repos, server.dataDir);
      // The sweep reports paths in the order it meets them, so both sides are sorted before they
      // are compared.
      expect(removed.sort()).toEqual([...strays].sort());
      // Only files are compared: the sweep leaves the emptied folder 999 in place, and the listing
      // does not show it.
      expect(await filesUnder(server.dataDir)).toEqual(kept);
      // Shows that the list held a real bill and a real document, so that the comparison above did
      // not pass on an empty folder.
      expect(kept).toContain(join('analytics', String(alice.id), alice.billFiles[0]!));
      expect(kept).toContain(join('userdocuments', `${alice.userCode}_agreement.pdf`));
    } finally {
      await server.close();
    }
  });
});
