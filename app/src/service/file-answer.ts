/**
 * Answers that are files (the CSV export): loaded with the first export, so that the first
 * download carries none of it.
 */
import type { Address } from '../../../contract/endpoints';
import type { Reader } from './api-core';
import { debugLog } from './log';
import type { TransportResponse } from './transport';

/**
 * A success that is a file (an export): its text, the name the back end gave it, and its media
 * type as it came ("text/csv; charset=utf-8"), which is what it is saved as.
 */
export interface FileAnswer {
  error: 0;
  text: string;
  fileName: string;
  type: string;
}

/** The file name of a Content-Disposition header ('attachment; filename="a.csv"'), if any. */
export function attachmentName(header: string | undefined): string | null {
  const match = header?.match(/;\s*filename\s*=\s*(?:"([^"]*)"|([^";\s]+))/i);
  const name = match?.[1] ?? match?.[2];
  return name ? name : null;
}

/** The media type of a Content-Type header, without its parameters, in lower case. */
function mediaType(header: string): string {
  return header.split(';')[0]!.trim().toLowerCase();
}

/**
 * The reader of an entry whose success is a file of its media type: the file's text and name
 * (the Content-Disposition's, else `fileName`); anything else that came with a 2xx is read as
 * the entry's JSON answer, its refusal.
 */
export function fileReader<E extends Address & { success: string }, J>(
  endpoint: E,
  fileName: string,
): (json: Reader<J>, url: string) => Reader<FileAnswer | J> {
  return (json, url) => (answer: TransportResponse) => {
    const type = answer.headers?.['content-type'] ?? '';
    if (mediaType(type) !== endpoint.success) return json(answer);
    // The file is the household's data: the log says what came, not what it holds.
    debugLog(
      'answer:',
      endpoint.method,
      url,
      `${endpoint.success}, ${answer.text.length} characters`,
    );
    const named = attachmentName(answer.headers?.['content-disposition']) ?? fileName;
    return { error: 0, text: answer.text, fileName: named, type };
  };
}
