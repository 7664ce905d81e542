/**
 * The names uploaded files are stored under. The back end applies them to every upload, and the
 * app names its uploads by them too, so that the document name it remembers is the one stored.
 */
const SAFE_EXTENSION = /^[a-z0-9]{1,10}$/;

/**
 * A safe base name for a client's file name: no directories, no control characters, only
 * letters, digits, "-", "_" and "."; no "..", no leading dot or dash; at most `maxLength`
 * characters, keeping a short alphanumeric extension.
 */
export function safeBaseName(original: string, maxLength = 100): string {
  // eslint-disable-next-line no-control-regex
  const plain = original.replace(/[\u0000-\u001f\u007f]/g, '');
  const last = plain.split(/[/\\]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  const candidate = dot >= 0 ? last.slice(dot + 1).toLowerCase() : '';
  const extension = SAFE_EXTENSION.test(candidate) ? candidate : '';
  const rawStem = dot >= 0 && extension ? last.slice(0, dot) : last;
  const suffix = extension ? `.${extension}` : '';
  let stem = rawStem
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/_{2,}/g, '_')
    .replace(/^[._-]+/, '')
    .replace(/[._-]+$/, '');
  stem = stem.slice(0, Math.max(1, maxLength - suffix.length)).replace(/[._-]+$/, '');
  return (stem === '' ? 'file' : stem) + suffix;
}

/** The stored name of a user's upload: the user code, "_", and the safe base name. */
export function userFileName(userCode: string, original: string): string {
  const safe = safeBaseName(original);
  const prefix = `${userCode}_`;
  return safe.startsWith(prefix) && safe.length > prefix.length ? safe : prefix + safe;
}
