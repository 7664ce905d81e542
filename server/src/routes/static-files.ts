import { lstat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';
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

const NOT_FOUND = { error: 1, message: 'File not found' } as const;

/** A file's name, and the bill owner's id for bills. */
interface FileParams {
  uid?: string;
  file: string;
}

interface Folder {
  allowSvg: boolean;
  cacheControl: string;
}

/**
 * One route over one folder (found from the path's parameters, or null for none), served by
 * @fastify/static: ranges and conditional requests (If-Modified-Since, If-None-Match) as the send
 * library does them, headers as ours. Each folder is a scope of its own, with its own plugin.
 */
async function serveFolder(
  files: FastifyInstance,
  route: string,
  folderOf: (params: FileParams) => string | null,
  folder: Folder,
): Promise<void> {
  await files.register(async (scope) => {
    await scope.register(fastifyStatic, {
      serve: false,
      index: false,
      // Ours: the type by our table (no script-bearing type for uploads), our cache rule.
      contentType: false,
      cacheControl: false,
      setHeaders(response, path) {
        const name = basename(path);
        const { type, inline } = typeOf(name, folder.allowSvg);
        response.setHeader('content-type', type);
        response.setHeader('cache-control', folder.cacheControl);
        response.setHeader('content-disposition', disposition(inline, name));
      },
    });
    scope.get<{ Params: FileParams }>(route, async (request, reply) => {
      const { file } = request.params;
      const dir = folderOf(request.params);
      if (dir === null || !FILE_NAME.test(file) || file.includes('..')) {
        return reply.code(404).send(NOT_FOUND);
      }
      // The send library follows links, so only the folder's own plain entry gets that far. The
      // folder is the server's own (mode 0700): whoever could swap in a link after this look
      // could read the target already.
      const entry = await lstat(join(dir, file)).catch(() => null);
      if (!entry?.isFile()) return reply.code(404).send(NOT_FOUND);
      return reply.sendFile(file, dir);
    });
  });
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
    // A range past the end is refused (416) with the file's length, as the send library says it.
    files.setErrorHandler(
      (error: FastifyError & { headers?: Record<string, string> }, _, reply) => {
        if (error.statusCode === 416 && error.headers) reply.headers(error.headers);
        throw error;
      },
    );
    const userFiles: Folder = { allowSvg: false, cacheControl: 'private, no-cache' };

    await serveFolder(
      files,
      '/static/analytics/:uid/:file',
      ({ uid = '' }) => (/^\d{1,10}$/.test(uid) ? join(analyticsDir(ctx.dataDir), uid) : null),
      userFiles,
    );
    await serveFolder(
      files,
      '/static/images/userdocuments/:file',
      () => userDocumentsDir(ctx.dataDir),
      userFiles,
    );
    await serveFolder(files, '/static/images/appliances/:file', () => APPLIANCE_PICTURES_DIR, {
      allowSvg: true,
      cacheControl: 'public, max-age=86400',
    });
  });
}
