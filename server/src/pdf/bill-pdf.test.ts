/*
 * Renders one fixed bill and inspects the PDF from outside: poppler's command-line tools report
 * its fonts, text, word positions and pixels, and the inflated content streams give the glyph ids.
 * The bytes and the file are made once before the tests and shared by them, so no test may change
 * either. Tests that need another bill render a copy with some fields replaced. The poppler tools
 * must be installed on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { billFor } from '../../../tariff';
import { TariffBook } from '../tariff/user-tariff';
import { renderBillPdf, type BillDocument } from './bill-pdf';

const KERALA = TariffBook.load().get('kseb-lt1-domestic')!;

/**
 * The daily values add up to 325, not 412: the printed average is units over the number of days,
 * 412 / 30 = 13.73, so only the length of the list matters there. The lines add up as 286.00 +
 * 3,399.00 + 339.90 + 20.60 = 4,045.50.
 */
const bill: BillDocument = {
  billNumber: 'HW-202611-000042',
  householdName: 'अनिता शर्मा',
  address: 'फ्लैट 402, लेकव्यू रेजीडेंसी, इंदिरानगर, Bengaluru 560038',
  consumerCode: 'HW-560038-0419',
  tariff: KERALA.name,
  from: { year: 2026, month: 11, day: 1 },
  to: { year: 2026, month: 11, day: 30 },
  units: 412,
  daily: Array.from({ length: 30 }, (_, i) => 8 + (i % 7)),
  bill: billFor(
    KERALA,
    { units: 412 },
    { from: '2026-11-01', to: '2026-11-30' },
    { loadKw: 3, phase: 1 },
  ),
  issued: new Date('2026-12-01T00:30:00Z'),
  due: { year: 2026, month: 12, day: 16 },
};

/** Runs a poppler-utils tool (Debian package poppler-utils), failing on anything it complains of. */
function poppler(tool: string, args: string[]): Buffer {
  try {
    return execFileSync(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    // ENOENT means the program itself was not found, so the message names the package to install.
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? ' (poppler-utils)' : '';
    throw new Error(`${tool}${reason} failed: ${String(error)}`, { cause: error });
  }
}

/** The glyph ids that the page's text operators show, read from the inflated content streams. */
function shownGlyphs(pdf: Buffer): string[] {
  // latin1 turns each byte into one character, so a match's index in the text is also its byte
  // offset in the buffer.
  const raw = pdf.toString('latin1');
  const glyphs: string[] = [];
  for (const match of raw.matchAll(/\/Length (\d+)\n\/Filter \/FlateDecode\n>>\nstream\n/g)) {
    const start = match.index + match[0].length;
    const data = inflateSync(pdf.subarray(start, start + Number(match[1]))).toString('latin1');
    for (const [, array] of data.matchAll(/\[([^\]]*)\] TJ/g)) {
      // Each glyph id is four hex digits: <00410042> yields 0041 and 0042.
      for (const [, hex] of array!.matchAll(/<([0-9a-f]*)>/g)) glyphs.push(...hex!.match(/.{4}/g)!);
    }
  }
  return glyphs;
}

describe('renderBillPdf', () => {
  let dir: string;
  let file: string;
  let pdf: Buffer;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'homewatt-bill-'));
    file = join(dir, 'bill.pdf');
    pdf = renderBillPdf(bill);
    writeFileSync(file, pdf);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints a Devanagari name and rupee amounts with an embedded font that has their glyphs', () => {
    // The first two lines of pdffonts are the column heads and a rule.
    const fonts = poppler('pdffonts', [file]).toString().trim().split('\n').slice(2);
    expect(fonts).toHaveLength(2);
    // The three yes columns say that the font is embedded, is a subset and has a Unicode map,
    // which text extraction relies on.
    for (const font of fonts) expect(font).toMatch(/NotoSansDevanagari.* yes +yes +yes /);

    // Glyph 0 of the embedded subset is .notdef, the empty box a font draws for what it lacks.
    const glyphs = shownGlyphs(pdf);
    // Without this, an empty list would pass the .notdef check below.
    expect(glyphs.length).toBeGreaterThan(100);
    expect(glyphs).not.toContain('0000');

    // The name's line, 40-240 pt across and 130-152 pt down at 72 dpi, has ink on it.
    const crop = ['-gray', '-r', '72', '-x', '40', '-y', '130', '-W', '200', '-H', '22'];
    const image = poppler('pdftoppm', [...crop, '-singlefile', file]);
    // The image is a header followed by one grey byte per pixel, so the last 200 × 22 bytes are
    // the pixels; values under 128 count as ink.
    const pixels = image.subarray(image.length - 200 * 22);
    expect(pixels.filter((value) => value < 128).length).toBeGreaterThan(150);
  });

  it('writes the period, figures and every line of the bill as text, amounts right-aligned', () => {
    const text = poppler('pdftotext', ['-layout', file, '-']).toString();
    for (const expected of [
      /Bill no\. HW-202611-000042/,
      /1 Nov 2026 – 30 Nov 2026/,
      /30 days/,
      /412 kWh/,
      /13\.73 kWh/,
      /Pay by 16 Dec 2026/,
      /KSEB \(Kerala\) LT-1 Domestic/,
      /Fixed charge +1 connection +286\.00 +286\.00/,
      /Energy, all units \(total up to 500\) +412 kWh +8\.25 +3,399\.00/,
      /Electricity duty 10% of energy charges +₹3,399\.00 +10% +339\.90/,
      /Fuel surcharge +412 kWh +0\.05 +20\.60/,
      /Total +₹4,045\.50/,
      /on the table above 250 units\/month \(all units\); rates in force from 1 Apr 2025\./,
      // Extraction gives glyphs in visual order, so a pre-base vowel sign comes first.
      /लेकव्यू रेजीडेंसी/,
    ]) {
      expect(text).toMatch(expected);
    }
    // Once in the "Amount payable" tile and once in the table's total row.
    expect(text.match(/₹4,045\.50/g)).toHaveLength(2);

    // Each line's amount ends on the column's edge, 8 pt inside the right margin.
    const boxes = poppler('pdftotext', ['-bbox', file, '-']).toString();
    const words = [...boxes.matchAll(/yMin="([\d.]+)" xMax="([\d.]+)" [^>]*>([^<]+)</g)];
    for (const amount of ['286.00', '3,399.00', '339.90', '20.60', '₹4,045.50']) {
      // The table's head starts at 354 pt, so the filter drops the same total in the tile above.
      // The fixed charge prints 286.00 as both rate and amount, hence one matching edge is enough.
      const edges = words
        .filter(([, yMin, , word]) => Number(yMin) > 354 && word === amount)
        .map(([, , xMax]) => Number(xMax));
      expect(
        edges.some((edge) => Math.abs(edge - 547) < 0.05),
        amount,
      ).toBe(true);
    }
  });

  it('wraps a long line label without losing its amount', () => {
    // The cycle crosses the change of rates on 1 April 2025, so the bill is priced in parts, with
    // more lines and longer labels.
    const split = billFor(
      KERALA,
      { units: 300 },
      { from: '2025-03-15', to: '2025-04-14' },
      { loadKw: 3, phase: 1 },
    );
    const long = { ...bill, bill: split };
    const path = join(dir, 'split.pdf');
    writeFileSync(path, renderBillPdf(long));
    const text = poppler('pdftotext', ['-layout', path, '-']).toString();
    expect(split.lines.length).toBeGreaterThan(6);
    // Paise to grouped rupees: 339900 becomes 3,399.00. Grouping by threes agrees with the Indian
    // style only below one lakh.
    for (const line of split.lines)
      expect(text).toContain((line.amount / 100).toFixed(2).replace(/\B(?=(\d{3})+\.)/g, ','));
    expect(text).toMatch(/rates in force from 5 Dec 2024 and 1 Apr 2025\./);
  });

  it('gives the same bytes for the same bill, whatever the clock says', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Moves the clock months past the issue date, so a timestamp taken from it would change the
      // bytes.
      vi.setSystemTime(new Date('2027-03-04T05:06:07Z'));
      const later = renderBillPdf(bill);
      expect(later.equals(pdf)).toBe(true);
      expect(pdf.toString('latin1')).toContain('(D:20261201003000Z)');
      // The counter-check: a different issue date must show in the bytes.
      const other = renderBillPdf({ ...bill, issued: new Date('2026-12-02T00:30:00Z') });
      expect(other.equals(pdf)).toBe(false);
    } finally {
      // In finally, so a failed expectation does not leave Date faked for later tests.
      vi.useRealTimers();
    }
  });
});
