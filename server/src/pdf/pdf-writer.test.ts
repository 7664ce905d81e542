/*
 * Checks PDF output at the level of bytes, from single strings up to a whole bill. Pages drawn by
 * the `page` helper go through `buildPdf`, and `inspect` then walks the result by its own
 * cross-reference table, so a wrong offset or length fails even where a lenient viewer would
 * repair it. The bill test reuses `inspect` and then searches the raw file for text, which works
 * because content streams are written uncompressed. The string and width tests call their
 * functions directly.
 */
import { describe, expect, it } from 'vitest';
import { calculateBill, DEMO_RATE_CARD } from '../seed/slabs';
import { renderBillPdf } from './bill-pdf';
import { PdfCanvas, textWidth } from './pdf-canvas';
import { buildPdf, pdfString, pdfTextString, type PdfPageContent } from './pdf-writer';

/**
 * Reads a PDF the way a viewer starts to: startxref -> xref table -> every object at its
 * offset, and each stream's /Length against its bytes. Fails loudly on any mismatch.
 */
function inspect(pdf: Buffer) {
  // Latin-1 turns each byte into exactly one character, so string indexes equal the file's byte
  // offsets. Decoding as UTF-8 would shift them after the high bytes in the file's second line.
  const text = pdf.toString('latin1');
  expect(text.startsWith('%PDF-1.4\n')).toBe(true);
  expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  const startxref = Number(/startxref\n(\d+)\n%%EOF\s*$/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  expect(first).toBe('0');
  // Skips the "xref" and "0 N" lines; N counts the free entry 0 as well, so seven objects give
  // eight entries.
  const entries = text
    .slice(startxref)
    .split('\n')
    .slice(2, 2 + Number(count));
  expect(entries[0]).toBe('0000000000 65535 f ');
  const objects = new Map<number, string>();
  entries.slice(1).forEach((entry, i) => {
    expect(entry).toMatch(/^\d{10} 00000 n $/);
    const offset = Number(entry.slice(0, 10));
    // The free entry was sliced off, so index 0 here is object 1.
    const header = `${i + 1} 0 obj\n`;
    expect(text.slice(offset, offset + header.length)).toBe(header);
    const end = text.indexOf('\nendobj\n', offset);
    objects.set(i + 1, text.slice(offset + header.length, end));
  });
  const trailer = /trailer\n<< \/Size (\d+) \/Root (\d+) 0 R \/Info (\d+) 0 R >>/.exec(text);
  expect(Number(trailer?.[1])).toBe(Number(count));
  expect(objects.get(Number(trailer?.[2]))).toContain('/Type /Catalog');
  for (const body of objects.values()) {
    // Only content streams start with a bare /Length dictionary; catalog, fonts and the rest are
    // skipped.
    const stream = /^<< \/Length (\d+) >>\nstream\n/.exec(body);
    if (!stream) continue;
    const data = body.slice(stream[0].length);
    expect(data.endsWith('\nendstream')).toBe(true);
    // The newline before "endstream" is not part of the stream's data, so /Length must leave it
    // out.
    expect(Buffer.byteLength(data.slice(0, -'\nendstream'.length), 'latin1')).toBe(
      Number(stream[1]),
    );
  }
  // The trailing space matters: without it the page tree's "/Type /Pages" would be counted as a
  // page.
  const pages = [...objects.values()].filter((body) => body.includes('/Type /Page '));
  return { objects, pages, text };
}

function page(lines: string[]): PdfPageContent {
  const canvas = new PdfCanvas();
  lines.forEach((line, i) => canvas.text(40, 60 + i * 20, line, { size: 12 }));
  canvas.rect(40, 400, 100, 50, { fill: '#0f766e', stroke: '#000000' });
  canvas.line(40, 500, 300, 500, '#d1d5db');
  return canvas.toPage();
}

const created = new Date('2026-12-01T04:00:00Z');

describe('buildPdf', () => {
  it.each([
    { name: 'one page', pages: [page(['Hello'])] },
    { name: 'three pages', pages: [page(['One']), page(['Two']), page(['Three'])] },
    {
      name: 'text that needs escaping',
      pages: [page(['(brackets) and \\ backslash', 'Rupee ₹ and café – ok', ''])],
    },
  ])('writes a consistent file: $name', ({ pages }) => {
    const pdf = buildPdf(pages, { title: 'Test – title', author: 'Homewatt', created });
    const { pages: found, text } = inspect(pdf);
    expect(found).toHaveLength(pages.length);
    // 04:00 UTC is 09:30 at +05:30, so the date is written in local time with its offset.
    expect(text).toContain("/CreationDate (D:20261201093000+05'30')");
  });

  it('refuses an empty document', () => {
    expect(() => buildPdf([], { title: 'x', created })).toThrow();
  });
});

describe('PDF strings', () => {
  it.each([
    ['plain', 'Bill 42', '(Bill 42)'],
    ['brackets and backslash', 'a(b)c\\d', '(a\\(b\\)c\\\\d)'],
    ['Latin-1 as octal', 'café', '(caf\\351)'],
    ['WinAnsi extras', '– ’', '(\\226 \\222)'],
    ['what WinAnsi lacks', '₹5', '(?5)'],
    ['control characters', 'a\nb', '(a?b)'],
  ])('content text: %s', (_name, input, expected) => {
    // Octal escapes are the WinAnsi byte: é is 0xE9, so \351, and the en dash is 0x96, so \226.
    expect(pdfString(input)).toBe(expected);
  });

  it.each([
    ['ASCII stays literal', 'Homewatt bill', '(Homewatt bill)'],
    ['anything else goes UTF-16', 'a–b', '<FEFF006120130062>'],
  ])('metadata text: %s', (_name, input, expected) => {
    // FEFF is the byte-order mark; then come 0061, 2013 and 0062, two bytes for each character.
    expect(pdfTextString(input)).toBe(expected);
  });
});

describe('text metrics', () => {
  it('measures Helvetica widths for alignment', () => {
    // Helvetica's digits are 556 thousandths of the font size wide, so 5.56 at size 10.
    expect(textWidth('0', 'regular', 10)).toBeCloseTo(5.56);
    expect(textWidth('Wi', 'bold', 10)).toBeCloseTo(9.44 + 2.78);
    expect(textWidth('iii', 'regular', 10)).toBeLessThan(textWidth('MMM', 'regular', 10));
  });
});

describe('renderBillPdf', () => {
  it('writes the period, units, slab lines and amount', () => {
    const calculation = calculateBill(412, DEMO_RATE_CARD.slabs);
    const pdf = renderBillPdf({
      billNumber: 'HW-202611-000042',
      householdName: 'Aarav Sharma',
      address: 'Flat 402, Lakeview Residency, Indiranagar, Bengaluru 560038',
      consumerCode: 'HW-560038-0419',
      tariff: 'Residential / LT-1 Domestic',
      from: { year: 2026, month: 11, day: 1 },
      to: { year: 2026, month: 11, day: 30 },
      units: 412,
      daily: Array.from({ length: 30 }, () => 412 / 30),
      calculation,
      issued: created,
      due: { year: 2026, month: 12, day: 16 },
    });
    const { text, pages } = inspect(pdf);
    expect(pages).toHaveLength(1);
    for (const expected of [
      '(Aarav Sharma)',
      '(1 Nov 2026 \\226 30 Nov 2026)',
      '(412 kWh)',
      '(401 - 500)',
      '(INR 2,207.80)',
    ]) {
      expect(text).toContain(expected);
    }
    // 412 units end inside the 401 - 500 slab, so a slab the usage never reaches must not be
    // printed.
    expect(text).not.toContain('(Above 500)');
  });
});
