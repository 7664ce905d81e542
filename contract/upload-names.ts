/**
 * The names uploaded files are stored under. The back end applies them to every upload, and the
 * app names its uploads by them too, so that the document name it remembers is the one stored.
 */
const SAFE_EXTENSION = /^[a-z0-9]{1,10}$/;

/**
 * What a stored name keeps: letters, combining marks and digits of every script, the joiners
 * that some scripts spell words with, and "." "_" "-". Anything else (spaces, punctuation,
 * format and bidi controls, "~") becomes "_".
 */
// eslint-disable-next-line no-misleading-character-class -- the joiners are kept one by one
const NOT_KEPT = /[^\p{L}\p{M}\p{N}\u200c\u200d._-]/gu;
const EDGE = /^[._\-\u200c\u200d]+|[._\-\u200c\u200d]+$/gu;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** Stored names stay well under the file system's 255 bytes, with a user code in front. */
const MAX_NAME_BYTES = 200;

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** The first characters of `text` that fit in `maxLength` characters and `maxBytes` of UTF-8. */
function cut(text: string, maxLength: number, maxBytes: number): string {
  let kept = '';
  let length = 0;
  let bytes = 0;
  for (const char of text) {
    bytes += utf8Length(char.codePointAt(0) ?? 0);
    if (++length > maxLength || bytes > maxBytes) break;
    kept += char;
  }
  return kept;
}

/** The last segment of a path-like name, NFC-normalised, without control characters. */
function lastSegment(original: string): string {
  const plain = original.normalize('NFC').replace(/\p{Cc}/gu, '');
  return plain.split(/[/\\]/).pop() ?? '';
}

/**
 * A safe base name for a client's file name: no directories, no control characters, only the
 * characters above; no "..", no leading dot or dash; at most `maxLength` characters (and 200
 * bytes), keeping a short alphanumeric extension. Letters of any script stay as they are, so
 * two names that differ in them stay two names.
 */
export function safeBaseName(original: string, maxLength = 100): string {
  const last = lastSegment(original);
  const dot = last.lastIndexOf('.');
  const candidate = dot >= 0 ? last.slice(dot + 1).toLowerCase() : '';
  const extension = SAFE_EXTENSION.test(candidate) ? candidate : '';
  const rawStem = dot >= 0 && extension ? last.slice(0, dot) : last;
  const suffix = extension ? `.${extension}` : '';
  let stem = rawStem
    .replace(NOT_KEPT, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/_{2,}/g, '_')
    .replace(EDGE, '');
  stem = cut(stem, Math.max(1, maxLength - suffix.length), MAX_NAME_BYTES - suffix.length).replace(
    EDGE,
    '',
  );
  return (LETTER_OR_DIGIT.test(stem) ? stem : 'file') + suffix;
}

/**
 * The stored name of a user's document: the user code, "_", and the safe base name. A name the
 * app has already put the code in front of is taken as it is, so applying it twice changes
 * nothing.
 */
export function userFileName(userCode: string, original: string): string {
  const prefix = `${userCode}_`;
  const last = lastSegment(original);
  return prefix + safeBaseName(last.startsWith(prefix) ? last.slice(prefix.length) : last);
}

/**
 * The stored name of a new profile picture: the user code, "_picture~", a random part and the
 * extension. "~" never survives safeBaseName, so no document can take a picture's name, and
 * every picture gets a name of its own.
 */
export function pictureFileName(userCode: string, extension: string, random: string): string {
  return `${userCode}_picture~${random}.${extension}`;
}
