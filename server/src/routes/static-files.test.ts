/*
 * Sends GET requests into an in-process server and checks how stored files come back: their
 * headers, byte ranges, conditional answers and refusals. One server is started for the whole
 * suite, and its document folder is filled before the first test with harmless files,
 * script-bearing ones, a dotfile and a link that leads out of the folder. Since the tests share
 * that folder, the one that replaces and deletes a file works on a name of its own. Refusals are
 * expected as 404 whatever their cause.
 */
import { rename, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PDF } from '../testing/fixture';
import { type TestServer, startTestServer } from '../testing/test-server';
import { userDocumentsDir } from './api-deps';
import { FILE_CSP } from './static-files';

/**
 * Both are set in beforeAll, but the it.each tables are built earlier, while the tests are being
 * collected. Table rows may therefore read them only inside functions.
 */
let server: TestServer;
let code: string;
beforeAll(async () => {
  server = await startTestServer();
  code = server.fixture.alice.userCode;
  const folder = userDocumentsDir(server.dataDir);
  await writeFile(join(folder, `${code}_notes.txt`), 'notes');
  // The html extension has no entry in the server's type table, and svg is allowed only for the
  // appliance pictures, so both uploads should fall back to application/octet-stream as
  // attachments.
  await writeFile(join(folder, `${code}_page.html`), '<script>alert(1)</script>');
  await writeFile(join(folder, `${code}_logo.svg`), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(folder, '.hidden'), 'secret');
  await writeFile(join(server.dataDir, 'secret.txt'), 'secret');
  // The link's own name passes the server's name check, so only the lstat look, which sees a link
  // and not a plain file, can refuse it.
  await symlink(join(server.dataDir, 'secret.txt'), join(folder, `${code}_link.txt`));
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('static files', () => {
  it.each([
    [
      'a bill',
      () => `/static/analytics/${server.fixture.alice.id}/${server.fixture.alice.billFiles[0]}`,
      'application/pdf',
      'inline',
    ],
    [
      'a document',
      () => `/static/images/userdocuments/${code}_agreement.pdf`,
      'application/pdf',
      'inline',
    ],
    [
      'a text file',
      () => `/static/images/userdocuments/${code}_notes.txt`,
      'text/plain; charset=utf-8',
      'attachment',
    ],
    [
      'an uploaded page',
      () => `/static/images/userdocuments/${code}_page.html`,
      'application/octet-stream',
      'attachment',
    ],
    [
      'an uploaded SVG',
      () => `/static/images/userdocuments/${code}_logo.svg`,
      'application/octet-stream',
      'attachment',
    ],
  ])('serves %s as %s, %s, sandboxed', async (_case, url, type, disposition) => {
    const answer = await get(url());
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['content-disposition']).toMatch(
      new RegExp(`^${disposition}; filename="`),
    );
    // The file routes set this policy in an onSend hook, so it has to win over the app-wide one.
    expect(answer.headers['content-security-policy']).toBe(FILE_CSP);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the bill bytes as stored', async () => {
    const answer = await get(
      `/static/analytics/${server.fixture.alice.id}/${server.fixture.alice.billFiles[0]}`,
    );
    expect(answer.rawPayload).toEqual(TINY_PDF);
  });

  const billUrl = () =>
    `/static/analytics/${server.fixture.alice.id}/${server.fixture.alice.billFiles[0]}`;

  // The table's end is exclusive, to suit subarray, while Content-Range counts inclusively:
  // bytes=0-3 is the row 0, 4, giving four bytes and the header "bytes 0-3/length".
  it.each([
    ['bytes=0-3', 0, 4],
    ['bytes=5-', 5, TINY_PDF.length],
    ['bytes=-4', TINY_PDF.length - 4, TINY_PDF.length],
  ])('answers the range %s with 206 and those bytes', async (range, start, end) => {
    const answer = await server.app.inject({ method: 'GET', url: billUrl(), headers: { range } });
    expect(answer.statusCode).toBe(206);
    expect(answer.rawPayload).toEqual(TINY_PDF.subarray(start, end));
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end - 1}/${TINY_PDF.length}`);
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(answer.headers['content-security-policy']).toBe(FILE_CSP);
  });

  it('refuses a range past the end with 416, naming the length', async () => {
    // Offsets start at 0, so the file's length is the first offset with no byte behind it.
    const range = `bytes=${TINY_PDF.length}-`;
    const answer = await server.app.inject({ method: 'GET', url: billUrl(), headers: { range } });
    expect(answer.statusCode).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${TINY_PDF.length}`);
    expect(answer.json()).toEqual({ error: 1, message: expect.any(String) });
  });

  it('answers 304 to If-Modified-Since at the file time, and the file to an older one', async () => {
    const first = await get(billUrl());
    const modified = String(first.headers['last-modified']);
    const since = (date: string) =>
      server.app.inject({
        method: 'GET',
        url: billUrl(),
        headers: { 'if-modified-since': date },
      });
    const unchanged = await since(modified);
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.rawPayload.length).toBe(0);
    expect(unchanged.headers['cache-control']).toBe('private, no-cache');
    // HTTP dates hold whole seconds, so the step back must be at least one second to count; a
    // minute leaves no doubt.
    const older = new Date(Date.parse(modified) - 60_000).toUTCString();
    const changed = await since(older);
    expect(changed.statusCode).toBe(200);
    expect(changed.rawPayload).toEqual(TINY_PDF);
  });

  it('serves the appliance pictures that the rooms answer points at', async () => {
    const rooms = (
      await server.call('GET', `user/getalluserappliance/${server.fixture.alice.id}`)
    ).json();
    // The answer groups appliances in arrays under keys, so they are flattened and the first is
    // taken, whatever its kind. With no appliance, new URL('') throws and the test fails there.
    const fan = Object.values(rooms.appliances as Record<string, { on_icon: string }[]>).flat()[0];
    const answer = await get(new URL(fan?.on_icon ?? '').pathname);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/svg+xml');
    expect(answer.body).toContain('<svg');
  });

  // An encoded slash does not split the path, so ..%2F reaches the handler inside one parameter
  // and is refused by the name check, or by the digits-only check on the user id. The
  // nothing-on.svg row has a valid name and fails only because no such file exists.
  it.each([
    '/static/images/userdocuments/..%2F..%2Fetc%2Fpasswd',
    '/static/images/userdocuments/..%2Fsecret.txt',
    '/static/images/userdocuments/%2e%2e%2fsecret.txt',
    '/static/images/userdocuments/.hidden',
    '/static/images/userdocuments/%2Ehidden',
    '/static/images/userdocuments/CODE_link.txt', // a link to a file outside the folder
    '/static/analytics/1/..%2F..%2Fsecret.txt',
    '/static/analytics/..%2F..%2Fsecret.txt/x',
    '/static/analytics/..%2Fuserdocuments/x.pdf',
    '/static/images/appliances/..%2F..%2Fsrc%2Fapp.ts',
    '/static/images/appliances/nothing-on.svg',
    '/static/images/userdocuments/secret.txt%00.pdf',
  ])('refuses %s with 404', async (url) => {
    // CODE stands in for the user code, which is not known yet when the table is built.
    const answer = await get(url.replace('CODE', code));
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('secret');
  });

  it('serves a file as it is now: replaced, then not found once a link or removed', async () => {
    const name = `${code}_statement.pdf`;
    const path = join(userDocumentsDir(server.dataDir), name);
    const url = `/static/images/userdocuments/${name}`;
    await writeFile(path, TINY_PDF);
    expect((await get(url)).rawPayload).toEqual(TINY_PDF);
    const replaced = Buffer.concat([TINY_PDF, Buffer.from('% a newer statement\n')]);
    await writeFile(`${path}.new`, replaced);
    await rename(`${path}.new`, path);
    expect((await get(url)).rawPayload).toEqual(replaced);

    await rm(path);
    // The target is a real, readable PDF, so the 404 can only come from the path being a link, not
    // from a dangling one.
    await writeFile(join(server.dataDir, 'elsewhere.pdf'), TINY_PDF);
    await symlink(join(server.dataDir, 'elsewhere.pdf'), path);
    expect((await get(url)).statusCode).toBe(404);
    await rm(path);
    expect((await get(url)).statusCode).toBe(404);
  });
});
