import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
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

/** The real path of `name` in `folder`, or null when it is not a plain file inside it. */
async function fileInside(folder: string, name: string): Promise<string | null> {
  if (!FILE_NAME.test(name) || name.includes('..')) return null;
  try {
    const root = await realpath(resolve(folder));
    const target = await realpath(join(root, name));
    if (dirname(target) !== root) return null;
    return (await stat(target)).isFile() ? target : null;
  } catch {
    return null;
  }
}

async function sendFile(
  reply: FastifyReply,
  folder: string,
  name: string,
  options: { allowSvg: boolean; cacheControl: string },
): Promise<FastifyReply> {
  const path = await fileInside(folder, name);
  if (!path) return reply.code(404).send({ error: 1, message: 'File not found' });
  const { size, mtime } = await stat(path);
  const { type, inline } = typeOf(name, options.allowSvg);
  return reply
    .type(type)
    .header('content-length', size)
    .header('last-modified', mtime.toUTCString())
    .header('cache-control', options.cacheControl)
    .header('content-disposition', disposition(inline, name))
    .send(createReadStream(path));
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

    files.get<{ Params: { uid: string; file: string } }>(
      '/static/analytics/:uid/:file',
      async (request, reply) => {
        const { uid, file } = request.params;
        if (!/^\d{1,10}$/.test(uid))
          return reply.code(404).send({ error: 1, message: 'File not found' });
        return sendFile(reply, join(analyticsDir(ctx.dataDir), uid), file, userFiles);
      },
    );

    files.get<{ Params: { file: string } }>(
      '/static/images/userdocuments/:file',
      async (request, reply) =>
        sendFile(reply, userDocumentsDir(ctx.dataDir), request.params.file, userFiles),
    );

    files.get<{ Params: { file: string } }>(
      '/static/images/appliances/:file',
      async (request, reply) =>
        sendFile(reply, APPLIANCE_PICTURES_DIR, request.params.file, {
          allowSvg: true,
          cacheControl: 'public, max-age=86400',
        }),
    );
  });
}
