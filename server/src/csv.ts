/**
 * CSV text as RFC 4180 writes it: CRLF after every record, the last one too; a field holding a
 * comma, a double quote, CR or LF goes in double quotes, with each double quote doubled. Every
 * other field is written as it is, so numbers and dates stay plain for spreadsheets.
 */

const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvText(records: readonly (readonly string[])[]): string {
  let text = '';
  for (const record of records) text += `${record.map(csvField).join(',')}\r\n`;
  return text;
}
