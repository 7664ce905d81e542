import { ADVISORY_LOCKS, whileLocked } from '../db/advisory-lock';
import { randomBytes } from 'node:crypto';
import { createWriteStream, renameSync, statSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { Transform, type TransformCallback, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { MAX_UPLOAD_BYTES, PICTURE_HEAD_BYTES } from '../../../contract/pictures';
import type { ServerContext } from '../context';
import type { Repos } from '../repos';
import { analyticsDir, userDocumentsDir } from './api-deps';
import { HttpError, badRequest } from '../http-error';

export const MAX_FILE_BYTES = MAX_UPLOAD_BYTES;

/** What one user's stored files (picture, documents, bills) may take together by default. */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 50 * 1024 * 1024;

/** The refusal of an upload that would take the user's files past their quota. */
export function quotaRefusal(quotaBytes: number): string {
  const megabytes = Math.round((quotaBytes / (1024 * 1024)) * 10) / 10;
  return `This would take your stored files past your limit of ${megabytes} MB; nothing was saved.`;
}

/** Caps of one multipart request (set where the multipart parser is registered). */
export const MULTIPART_LIMITS = {
  fileSize: MAX_FILE_BYTES,
  files: 2,
  fields: 16,
  fieldSize: 16 * 1024,
  parts: 20,
  headerPairs: 100,
};

/** Files being received are written under this prefix, then renamed; a crash leaves them. */
export const TEMPORARY_PREFIX = '.upload-';

/** A file part received in full (up to the size limit) into a temporary file. */
export interface StagedFile {
  field: string;
  /** The name the client gave, unchecked. */
  fileName: string;
  /** Holds the bytes, in the folder the file will be stored in; gone once the form is done. */
  temporary: string;
  size: number;
  /** The first bytes, for the kind check. */
  head: Buffer;
  /** More than MAX_FILE_BYTES came; the temporary file holds only the first part. */
  tooLarge: boolean;
}

export interface MultipartForm {
  files: Map<string, StagedFile>;
  fields: Map<string, string>;
}

/** Counts the bytes that pass and keeps the first few. */
class Measure extends Transform {
  size = 0;
  head = Buffer.alloc(0);

  override _transform(chunk: Buffer, _encoding: string, done: TransformCallback) {
    if (this.head.length < PICTURE_HEAD_BYTES) {
      this.head = Buffer.concat([
        this.head,
        chunk.subarray(0, PICTURE_HEAD_BYTES - this.head.length),
      ]);
    }
    this.size += chunk.length;
    done(null, chunk);
  }
}

const discard = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

/** An error of our own file system (not of the request): a full disk says so. */
function storageError(error: unknown): Error {
  const code = (error as { code?: unknown }).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return new HttpError(507, 'The server has no room to store this file now; nothing was saved.');
  }
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Reads a multipart form, streaming each file part into a temporary file in `folder` (bounded
 * by MULTIPART_LIMITS, never held whole in memory), and hands it to `use`. The temporary files
 * are removed when `use` is done, whatever happened; `use` moves the ones it keeps. File parts
 * are accepted only under the given names, once each.
 */
export async function withMultipart<T>(
  request: FastifyRequest,
  fileFields: readonly string[],
  folder: string,
  use: (form: MultipartForm) => Promise<T>,
): Promise<T> {
  if (!request.isMultipart()) throw badRequest('A multipart form was expected.');
  const files = new Map<string, StagedFile>();
  const fields = new Map<string, string>();
  const temporaries: string[] = [];
  let problem: string | null = null;
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.valueTruncated || part.fieldnameTruncated) {
            problem ??= `"${part.fieldname}" is too long.`;
          } else if (typeof part.value === 'string') {
            fields.set(part.fieldname, part.value);
          }
          continue;
        }
        // Every file is read to its end (at most the limit), so the request is consumed either way.
        if (!fileFields.includes(part.fieldname)) {
          problem ??= `Unexpected file part "${part.fieldname}".`;
        } else if (files.has(part.fieldname)) {
          problem ??= `More than one file in "${part.fieldname}".`;
        }
        if (problem) {
          await pipeline(part.file, discard());
          continue;
        }
        if (temporaries.length === 0) await mkdir(folder, { recursive: true });
        const temporary = join(folder, `${TEMPORARY_PREFIX}${randomBytes(8).toString('hex')}`);
        temporaries.push(temporary);
        const measure = new Measure();
        await pipeline(
          part.file,
          measure,
          createWriteStream(temporary, { flags: 'wx', mode: 0o640 }),
        );
        if (part.filename === '' && measure.size === 0) continue;
        files.set(part.fieldname, {
          field: part.fieldname,
          fileName: part.filename,
          temporary,
          size: measure.size,
          head: measure.head,
          tooLarge: part.file.truncated,
        });
      }
    } catch (error) {
      // Limits come as HTTP errors (413); our file system's failures name their call; anything
      // else is a form the parser could not read.
      if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
      if (typeof (error as { syscall?: unknown }).syscall === 'string') throw storageError(error);
      throw badRequest('The multipart form could not be read.');
    }
    if (problem) throw badRequest(problem);
    return await use({ files, fields });
  } finally {
    await Promise.all(temporaries.map((path) => rm(path, { force: true })));
  }
}

/** The path of `name` inside `folder`, or an error when it would lie anywhere else. */
export function pathInside(folder: string, name: string): string {
  const root = resolve(folder);
  const target = resolve(root, name);
  if (dirname(target) !== root || basename(target) !== name || name.startsWith('.')) {
    throw badRequest('This file name is not allowed.');
  }
  return target;
}

/** Moves a staged file to its stored name (replacing a file of that name). Synchronous, so it
 * can run inside the database transaction that records it. */
export function storeStaged(file: StagedFile, folder: string, name: string): string {
  const target = pathInside(folder, name);
  try {
    renameSync(file.temporary, target);
  } catch (error) {
    throw storageError(error);
  }
  return target;
}

/** Removes a stored file that nothing names any more; a name of another shape is left alone. */
export async function removeStored(folder: string, name: string): Promise<void> {
  try {
    await rm(pathInside(folder, name), { force: true });
  } catch {
    // Left for the sweep at the next start.
  }
}

/** The size of a stored file, 0 when it is not there. */
export function storedSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** The paths of every file stored for a user: picture, documents and bills. */
export async function userFilePaths(
  repos: Repos,
  dataDir: string,
  userId: number,
): Promise<string[]> {
  // One query after the other: a caller may be inside a transaction.
  const user = await repos.users.findById(userId);
  const documents = userDocumentsDir(dataDir);
  const bills = join(analyticsDir(dataDir), String(userId));
  const names = [
    ...(user?.profile_pic ? [user.profile_pic] : []),
    ...(await repos.users.documents(userId)),
  ];
  return [
    ...names.map((name) => join(documents, name)),
    ...(await repos.billing.bills(userId)).map((bill) => join(bills, bill.filename)),
  ];
}

/** What a user's stored files take, in bytes. */
export async function storedBytes(repos: Repos, dataDir: string, userId: number): Promise<number> {
  const paths = await userFilePaths(repos, dataDir, userId);
  return paths.reduce((sum, path) => sum + storedSize(path), 0);
}

/** Per server: the tail of each user's queue of file changes. */
const fileChanges = new WeakMap<ServerContext, Map<number, Promise<void>>>();

/**
 * Runs `work` once the user's earlier file changes have finished, so that what it reads (the
 * files a save replaces, the quota left) stays true until it is done, however many uploads of
 * this user arrive at once. Each server (its context) keeps its own turns; processes sharing a
 * PostgreSQL database take them under an advisory lock as well, one waiter per user each.
 */
export async function withUserFiles<T>(
  ctx: ServerContext,
  userId: number,
  work: () => Promise<T>,
): Promise<T> {
  let queues = fileChanges.get(ctx);
  if (!queues) fileChanges.set(ctx, (queues = new Map()));
  const before = queues.get(userId) ?? Promise.resolve();
  let release = () => {};
  const done = new Promise<void>((resolve) => (release = resolve));
  const tail = before.then(() => done);
  queues.set(userId, tail);
  await before;
  try {
    return await whileLocked(ctx.db, ADVISORY_LOCKS.userFiles, userId, work);
  } finally {
    release();
    if (queues.get(userId) === tail) queues.delete(userId);
  }
}

/**
 * Removes what an earlier run left in the upload folders: half-written uploads and files that no
 * row names (a picture replaced just before a crash, an upload whose row was never written).
 * Only plain files directly inside userdocuments/ and analytics/<user id>/ are looked at. Run it
 * before listening; a second process started beside a running one could take an upload in flight.
 */
export async function removeStrayUploads(repos: Repos, dataDir: string): Promise<string[]> {
  const removed: string[] = [];
  const sweep = async (folder: string, kept: (name: string) => boolean) => {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      if (!entry.name.startsWith(TEMPORARY_PREFIX) && kept(entry.name)) continue;
      const path = join(folder, entry.name);
      await rm(path, { force: true });
      removed.push(path);
    }
  };
  const named = await repos.users.storedFileNames();
  await sweep(userDocumentsDir(dataDir), (name) => named.has(name));
  const bills = await repos.billing.billFileNames();
  const perUser = await readdir(analyticsDir(dataDir), { withFileTypes: true }).catch(() => []);
  for (const entry of perUser) {
    if (!entry.isDirectory() || !/^\d{1,10}$/.test(entry.name)) continue;
    const own = bills.get(Number(entry.name));
    await sweep(join(analyticsDir(dataDir), entry.name), (name) => own?.has(name) ?? false);
  }
  return removed;
}
