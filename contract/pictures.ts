/**
 * What the back end takes as an upload: the size limit of one file, the picture kinds of a
 * profile and the document kinds. The back end checks uploads by these, and the app checks a
 * picture by them when it is chosen. Imported from this file (not the contract's index), so the app loads it with the
 * profile screen only.
 */

/** The largest file the back end takes in one upload, in bytes; a file of exactly this size fits. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const MAX_UPLOAD_MEGABYTES = MAX_UPLOAD_BYTES / (1024 * 1024);

function startsWith(head: Uint8Array, bytes: readonly number[] | string, at = 0): boolean {
  const expected = typeof bytes === 'string' ? [...bytes].map((c) => c.charCodeAt(0)) : bytes;
  return expected.every((byte, index) => head[at + index] === byte);
}

/**
 * The picture kinds a profile takes. A picture is taken when its stored name's extension is one
 * of a kind's and its first bytes are that kind's signature, so a renamed file is caught too.
 */
export const PICTURE_KINDS = [
  {
    kind: 'PNG',
    extensions: ['png'],
    matches: (head: Uint8Array) => startsWith(head, [137, 80, 78, 71, 13, 10, 26, 10]),
  },
  {
    kind: 'JPEG',
    extensions: ['jpg', 'jpeg'],
    matches: (head: Uint8Array) => startsWith(head, [0xff, 0xd8, 0xff]),
  },
  { kind: 'GIF', extensions: ['gif'], matches: (head: Uint8Array) => startsWith(head, 'GIF8') },
  {
    kind: 'WebP',
    extensions: ['webp'],
    matches: (head: Uint8Array) => startsWith(head, 'RIFF') && startsWith(head, 'WEBP', 8),
  },
] as const;

/** A PDF document: what bills are, and one of the kinds a profile document may be. */
export const PDF_KIND = {
  kind: 'PDF',
  extensions: ['pdf'],
  matches: (head: Uint8Array) => startsWith(head, '%PDF-'),
} as const;

/** The kinds a profile document takes: a PDF, or a picture (a photo of a paper). */
export const DOCUMENT_KINDS = [PDF_KIND, ...PICTURE_KINDS] as const;

/** How many first bytes of a file tell the picture and document kinds apart. */
export const PICTURE_HEAD_BYTES = 12;

interface FileKind {
  kind: string;
  extensions: readonly string[];
  matches: (head: Uint8Array) => boolean;
}

/** The kinds as a sentence names them: "PNG, JPEG, GIF or WebP". */
function kindNames(kinds: readonly FileKind[]): string {
  return kinds
    .map(({ kind }) => kind)
    .join(', ')
    .replace(/, ([^,]*)$/, ' or $1');
}

export const PICTURE_KIND_NAMES = kindNames(PICTURE_KINDS);
/** "PDF, PNG, JPEG, GIF or WebP". */
export const DOCUMENT_KIND_NAMES = kindNames(DOCUMENT_KINDS);

/** The lower-case extension of a file name, '' for none. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
}

/**
 * Whether a file of this stored name, starting with these bytes, is of one of `kinds`: its
 * extension names a kind and its first bytes are that kind's signature, so that it is served as
 * what it is.
 */
function isOfKind(kinds: readonly FileKind[], storedName: string, head: Uint8Array): boolean {
  const extension = extensionOf(storedName);
  const kind = kinds.find(({ extensions }) => extensions.includes(extension));
  return kind !== undefined && kind.matches(head);
}

/** Whether a file of this stored name, starting with these bytes, is a picture a profile takes. */
export function isPicture(storedName: string, head: Uint8Array): boolean {
  return isOfKind(PICTURE_KINDS, storedName, head);
}

/** Whether a file of this stored name, starting with these bytes, is a document a profile takes. */
export function isDocument(storedName: string, head: Uint8Array): boolean {
  return isOfKind(DOCUMENT_KINDS, storedName, head);
}

/** Whether these first bytes are a PDF's (a bill's file has a name of the back end's making). */
export function isPdf(head: Uint8Array): boolean {
  return PDF_KIND.matches(head);
}
