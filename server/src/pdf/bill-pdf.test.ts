import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { calculateBill, DEMO_RATE_CARD } from '../tariff/slabs';
import { renderBillPdf, type BillDocument } from './bill-pdf';

const bill: BillDocument = {
  billNumber: 'HW-202611-000042',
  householdName: 'अनिता शर्मा',
  address: 'फ्लैट 402, लेकव्यू रेजीडेंसी, इंदिरानगर, Bengaluru 560038',
  consumerCode: 'HW-560038-0419',
  tariff: 'Residential / LT-1 Domestic',
  from: { year: 2026, month: 11, day: 1 },
  to: { year: 2026, month: 11, day: 30 },
  units: 412,
  daily: Array.from({ length: 30 }, (_, i) => 8 + (i % 7)),
  calculation: calculateBill(412, DEMO_RATE_CARD.slabs),
  issued: new Date('2026-12-01T00:30:00Z'),
  due: { year: 2026, month: 12, day: 16 },
};

/** Runs a poppler-utils tool (Debian package poppler-utils), failing on anything it complains of. */
function poppler(tool: string, args: string[]): Buffer {
  try {
    return execFileSync(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? ' (poppler-utils)' : '';
    throw new Error(`${tool}${reason} failed: ${String(error)}`, { cause: error });
  }
}

/** The glyph ids that the page's text operators show, read from the inflated content streams. */
function shownGlyphs(pdf: Buffer): string[] {
  const raw = pdf.toString('latin1');
  const glyphs: string[] = [];
  for (const match of raw.matchAll(/\/Length (\d+)\n\/Filter \/FlateDecode\n>>\nstream\n/g)) {
    const start = match.index + match[0].length;
    const data = inflateSync(pdf.subarray(start, start + Number(match[1]))).toString('latin1');
    for (const [, array] of data.matchAll(/\[([^\]]*)\] TJ/g)) {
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
    const fonts = poppler('pdffonts', [file]).toString().trim().split('\n').slice(2);
    expect(fonts).toHaveLength(2);
    for (const font of fonts) expect(font).toMatch(/NotoSansDevanagari.* yes +yes +yes /);

    // Glyph 0 of the embedded subset is .notdef, the empty box a font draws for what it lacks.
    const glyphs = shownGlyphs(pdf);
    expect(glyphs.length).toBeGreaterThan(100);
    expect(glyphs).not.toContain('0000');

    // The name's line, 40-240 pt across and 130-152 pt down at 72 dpi, has ink on it.
    const crop = ['-gray', '-r', '72', '-x', '40', '-y', '130', '-W', '200', '-H', '22'];
    const image = poppler('pdftoppm', [...crop, '-singlefile', file]);
    const pixels = image.subarray(image.length - 200 * 22);
    expect(pixels.filter((value) => value < 128).length).toBeGreaterThan(150);
  });

  it('writes the period, figures and slab lines as text, amounts right-aligned', () => {
    const text = poppler('pdftotext', ['-layout', file, '-']).toString();
    for (const expected of [
      /Bill no\. HW-202611-000042/,
      /1 Nov 2026 – 30 Nov 2026/,
      /30 days/,
      /412 kWh/,
      /13\.73 kWh/,
      /Pay by 16 Dec 2026/,
      /401 - 500 +12 +8\.15 +97\.80/,
      /Total +412 +₹2,207\.80/,
      // Extraction gives glyphs in visual order, so a pre-base vowel sign comes first.
      /लेकव्यू रेजीडेंसी/,
    ]) {
      expect(text).toMatch(expected);
    }
    expect(text.match(/₹2,207\.80/g)).toHaveLength(2);
    expect(text).not.toContain('Above 500');

    // The slab table's amounts end on the column's edge, 8 pt inside the right margin.
    const boxes = poppler('pdftotext', ['-bbox', file, '-']).toString();
    const amounts = ['315.00', '460.00', '605.00', '730.00', '97.80', '₹2,207.80'];
    const edges = [...boxes.matchAll(/yMin="([\d.]+)" xMax="([\d.]+)" [^>]*>([^<]+)</g)]
      .filter(([, yMin, , word]) => Number(yMin) > 354 && amounts.includes(word!))
      .map(([, , xMax]) => Number(xMax));
    expect(edges).toHaveLength(amounts.length);
    for (const edge of edges) expect(edge).toBeCloseTo(547, 1);
  });

  it('gives the same bytes for the same bill, whatever the clock says', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2027-03-04T05:06:07Z'));
      const later = renderBillPdf(bill);
      expect(later.equals(pdf)).toBe(true);
      expect(pdf.toString('latin1')).toContain('(D:20261201003000Z)');
      const other = renderBillPdf({ ...bill, issued: new Date('2026-12-02T00:30:00Z') });
      expect(other.equals(pdf)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
