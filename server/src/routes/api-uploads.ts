import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { MAX_UPLOAD_BYTES } from '../../../contract/pictures';
import { badRequest } from './api-errors';

export const MAX_FILE_BYTES = MAX_UPLOAD_BYTES;

/** Caps of one multipart request (set where the multipart parser is registered). */
export const MULTIPART_LIMITS = {
  fileSize: MAX_FILE_BYTES,
  files: 2,
  fields: 16,
  fieldSize: 16 * 1024,
  parts: 20,
  headerPairs: 100,
};

export interface UploadedFile {
  field: string;
  /** The name the client gave, unchecked. */
  fileName: string;
  data: Buffer;
  /** More than MAX_FILE_BYTES came; `data` holds only the first part. */
  tooLarge: boolean;
}

export interface MultipartForm {
  files: Map<string, UploadedFile>;
  fields: Map<string, string>;
}

/**
 * Reads a whole multipart form into memory (bounded by MULTIPART_LIMITS), so that nothing is
 * written before every part has been seen and checked. File parts are accepted only under the
 * given names, once each.
 */
export async function readMultipart(
  request: FastifyRequest,
  fileFields: readonly string[],
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw badRequest('A multipart form was expected.');
  const files = new Map<string, UploadedFile>();
  const fields = new Map<string, string>();
  let problem: string | null = null;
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
      const data = await part.toBuffer();
      if (!fileFields.includes(part.fieldname)) {
        problem ??= `Unexpected file part "${part.fieldname}".`;
      } else if (files.has(part.fieldname)) {
        problem ??= `More than one file in "${part.fieldname}".`;
      } else if (part.filename !== '' || data.length > 0) {
        const tooLarge = part.file.truncated;
        files.set(part.fieldname, {
          field: part.fieldname,
          fileName: part.filename,
          data,
          tooLarge,
        });
      }
    }
  } catch (error) {
    // Limits come as HTTP errors (413); anything else here is a form the parser could not read.
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw badRequest('The multipart form could not be read.');
  }
  if (problem) throw badRequest(problem);
  return { files, fields };
}

export function isPdf(data: Buffer): boolean {
  return data.subarray(0, 5).toString('latin1') === '%PDF-';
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

/** A file written in full or not at all: a hidden temporary file, then a rename. */
export interface WrittenFile {
  path: string;
  /** Whether a file of that name was there before (so a rollback must not remove it). */
  replaced: boolean;
}

export async function writeInside(
  folder: string,
  name: string,
  data: Buffer,
): Promise<WrittenFile> {
  const target = pathInside(folder, name);
  await mkdir(dirname(target), { recursive: true });
  const replaced = await stat(target).then(
    () => true,
    () => false,
  );
  const temporary = join(dirname(target), `.upload-${randomBytes(8).toString('hex')}`);
  try {
    await writeFile(temporary, data, { flag: 'wx', mode: 0o640 });
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return { path: target, replaced };
}

/** Undoes writes whose database change failed; files that replaced older ones stay. */
export async function removeNew(files: readonly WrittenFile[]): Promise<void> {
  await Promise.all(
    files.filter((file) => !file.replaced).map((file) => rm(file.path, { force: true })),
  );
}
