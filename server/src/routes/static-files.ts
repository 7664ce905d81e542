import { constants } from 'node:fs';
import { type FileHandle, lstat, open } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERVER_ASSETS_DIR } from '../assets';
import type { ServerContext } from '../context';
import { analyticsDir, userDocumentsDir } from './api-deps';

/** The appliance pictures ship with the server, wherever it is started from. */
export const APPLIANCE_PICTURES_DIR = join(SERVER_ASSETS_DIR, 'appliances');

/**
 * Served files run nothing: a document opened in the browser gets a sandbox without scripts,
 * and can be framed by nobody. Chromium's PDF viewer still shows PDFs under this policy.
 */
export const FILE_CSP =
  "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'";

/**
 * Plain names only: no directories, no dotfiles, no "..". Letters of every script, as stored
 * names keep them; "~" is what picture names carry.
 */
// eslint-disable-next-line no-misleading-character-class -- the joiners are taken one by one
const FILE_NAME = /^[\p{L}\p{N}_-][\p{L}\p{M}\p{N}\u200c\u200d._~-]{0,254}$/u;

/** The header that names the file: plain for ASCII names, else with its UTF-8 form too. */
function disposition(inline: boolean, name: string): string {
  const kind = inline ? 'inline' : 'attachment';
  if (/^[\x20-\x7e]*$/.test(name)) return `${kind}; filename="${name}"`;
  const fallback = name.replace(/[^\x20-\x7e]/g, '_');
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

interface FileType {
  type: string;
  /** Shown in the browser; anything else is offered as a download. */
  inline: boolean;
}

const TYPES: Record<string, FileType> = {
  png: { type: 'image/png', inline: true },
  jpg: { type: 'image/jpeg', inline: true },
  jpeg: { type: 'image/jpeg', inline: true },
  gif: { type: 'image/gif', inline: true },
  webp: { type: 'image/webp', inline: true },
  pdf: { type: 'application/pdf', inline: true },
  txt: { type: 'text/plain; charset=utf-8', inline: false },
};

/** SVG can carry script, so only the pictures that ship with the server are served as SVG. */
const SVG: FileType = { type: 'image/svg+xml', inline: true };
const OTHER: FileType = { type: 'application/octet-stream', inline: false };

function typeOf(name: string, allowSvg: boolean): FileType {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'svg' && allowSvg) return SVG;
  return (name.includes('.') && TYPES[extension]) || OTHER;
}

/** Files up to this size are sent from memory, bigger ones streamed. */
const READ_WHOLE_BYTES = 1024 * 1024;
/** What the memory of small files holds at most. */
const MEMORY_BYTES = 32 * 1024 * 1024;

interface OpenFile {
  handle: FileHandle;
  stats: Stats;
}

/**
 * The file at `path`, opened, when it is a plain file. Names hold no separator and O_NOFOLLOW
 * refuses a link, so what opens is the folder's own entry.
 */
async function openInside(path: string): Promise<OpenFile | null> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    const stats = await handle.stat();
    if (stats.isFile()) return { handle, stats };
  } catch {
    // Missing, a link, unreadable: not found, all the same.
  }
  await handle?.close().catch(() => undefined);
  return null;
}

/** The same file as when it was read: same inode, size and change time. */
const sameFile = (a: Stats, b: Stats) =>
  a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.ctimeMs === b.ctimeMs;

/**
 * Small files (bills, pictures) kept by path as last read; each request checks with one lstat
 * that the entry is still that very file, so a replaced, removed or linked entry is never
 * served from here, whichever process changed it. The oldest go first when full.
 */
class FileMemory {
  private readonly files = new Map<string, { stats: Stats; body: Buffer }>();
  private bytes = 0;

  get(path: string, stats: Stats): Buffer | undefined {
    const kept = this.files.get(path);
    if (kept && sameFile(kept.stats, stats)) return kept.body;
    if (kept) this.delete(path);
    return undefined;
  }

  set(path: string, stats: Stats, body: Buffer): void {
    this.delete(path);
    while (this.bytes + body.length > MEMORY_BYTES) {
      const oldest = this.files.keys().next();
      if (oldest.done) break;
      this.delete(oldest.value);
    }
    this.files.set(path, { stats, body });
    this.bytes += body.length;
  }

  delete(path: string): void {
    const kept = this.files.get(path);
    if (!kept) return;
    this.bytes -= kept.body.length;
    this.files.delete(path);
  }
}

/** The file's bytes (a small file, read in one call) or a stream of them, or null. */
async function readFile(
  memory: FileMemory,
  path: string,
): Promise<{ stats: Stats; body: Buffer | NodeJS.ReadableStream } | null> {
  // One call a request once the file is known: an lstat that tells a link from a file.
  const entry = await lstat(path).catch(() => null);
  if (!entry?.isFile()) {
    memory.delete(path);
    return null;
  }
  const kept = memory.get(path, entry);
  if (kept) return { stats: entry, body: kept };
  const file = await openInside(path);
  if (!file) return null;
  const { handle, stats } = file;
  if (stats.size > READ_WHOLE_BYTES) {
    // The stream reads from the open handle and closes it when done or abandoned.
    return { stats, body: handle.createReadStream() };
  }
  try {
    const buffer = Buffer.allocUnsafe(stats.size);
    const { bytesRead } = await handle.read(buffer, 0, stats.size, 0);
    const body = buffer.subarray(0, bytesRead);
    if (bytesRead === stats.size) memory.set(path, stats, body);
    return { stats, body };
  } finally {
    await handle.close();
  }
}

async function sendFile(
  reply: FastifyReply,
  memory: FileMemory,
  folder: string,
  name: string,
  options: { allowSvg: boolean; cacheControl: string },
): Promise<FastifyReply> {
  const file =
    FILE_NAME.test(name) && !name.includes('..')
      ? await readFile(memory, join(folder, name))
      : null;
  if (!file) return reply.code(404).send({ error: 1, message: 'File not found' });
  const { type, inline } = typeOf(name, options.allowSvg);
  reply
    .type(type)
    .header('last-modified', file.stats.mtime.toUTCString())
    .header('cache-control', options.cacheControl)
    .header('content-disposition', disposition(inline, name));
  if (!Buffer.isBuffer(file.body)) reply.header('content-length', file.stats.size);
  return reply.send(file.body);
}

/**
 * Bill files under /static/analytics/<user id>/, uploaded pictures and documents under
 * /static/images/userdocuments/, appliance pictures under /static/images/appliances/. They are
 * public by address, as the app's browser and image tags send no token; user codes and bill
 * names carry random parts, so addresses cannot be guessed.
 */
export async function registerStaticFiles(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (files) => {
    // Runs after the app-wide headers, so this policy replaces the app's own for files.
    files.addHook('onSend', async (_request, reply, payload) => {
      reply.header('content-security-policy', FILE_CSP);
      return payload;
    });
    const userFiles = { allowSvg: false, cacheControl: 'private, no-cache' };
    const memory = new FileMemory();

    files.get<{ Params: { uid: string; file: string } }>(
      '/static/analytics/:uid/:file',
      async (request, reply) => {
        const { uid, file } = request.params;
        if (!/^\d{1,10}$/.test(uid))
          return reply.code(404).send({ error: 1, message: 'File not found' });
        return sendFile(reply, memory, join(analyticsDir(ctx.dataDir), uid), file, userFiles);
      },
    );

    files.get<{ Params: { file: string } }>(
      '/static/images/userdocuments/:file',
      async (request, reply) =>
        sendFile(reply, memory, userDocumentsDir(ctx.dataDir), request.params.file, userFiles),
    );

    files.get<{ Params: { file: string } }>(
      '/static/images/appliances/:file',
      async (request, reply) =>
        sendFile(reply, memory, APPLIANCE_PICTURES_DIR, request.params.file, {
          allowSvg: true,
          cacheControl: 'public, max-age=86400',
        }),
    );
  });
}
