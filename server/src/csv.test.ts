/*
 * Checks the quoting of single fields first, then how whole records are joined and ended.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvText } from './csv';

describe('csvField', () => {
  // The lone quote is the densest case: it is doubled to two, then wrapped in two more, which
  // makes four.
  it.each([
    ['plain text', 'Kitchen', 'Kitchen'],
    ['a number', '1654.25', '1654.25'],
    ['empty', '', ''],
    ['a comma', 'Hall, upstairs', '"Hall, upstairs"'],
    ['double quotes, doubled', 'the "big" fan', '"the ""big"" fan"'],
    ['a lone quote', '"', '""""'],
    ['a line feed', 'one\ntwo', '"one\ntwo"'],
    ['a carriage return', 'one\rtwo', '"one\rtwo"'],
    ['spaces, kept as they are', ' a b ', ' a b '],
  ])('%s', (_case, text, written) => {
    expect(csvField(text)).toBe(written);
  });
});

describe('csvText', () => {
  it('ends every record with CRLF, the last one too, and quotes only the fields that need it', () => {
    // The line break inside the second note stays as it is, within the quotes, and the empty last
    // field leaves a comma directly before the CRLF.
    expect(
      csvText([
        ['date', 'note'],
        ['2026-03-01', 'AC, "eco"\r\nmode'],
        ['2026-03-02', ''],
      ]),
    ).toBe('date,note\r\n2026-03-01,"AC, ""eco""\r\nmode"\r\n2026-03-02,\r\n');
  });

  it('writes nothing for no records', () => {
    // No records give an empty text, not a single CRLF.
    expect(csvText([])).toBe('');
  });
});
