/**
 * A minimal PDF 1.4 writer: uncompressed content streams, the two standard Helvetica faces (no
 * embedded fonts), an information dictionary and a classic cross-reference table. Enough for a
 * one- or two-page bill that every viewer opens.
 */
import { formatLocalDateTime } from '../local-time';

export interface PdfPageContent {
  /** Points (1/72 inch); A4 is 595 x 842. */
  width: number;
  height: number;
  /** Content stream operators, ASCII only (text goes through pdfString). */
  content: string;
}

export interface PdfInfo {
  title: string;
  author?: string;
  subject?: string;
  created: Date;
}

/** Resource names of the fonts every page may use. */
export const FONT_REGULAR = 'F1';
export const FONT_BOLD = 'F2';

/** Unicode characters outside Latin-1 that WinAnsiEncoding still has. */
const WIN_ANSI_EXTRAS: Readonly<Record<string, number>> = {
  '€': 0x80,
  '‚': 0x82,
  '„': 0x84,
  '…': 0x85,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '™': 0x99,
};

/** The text's bytes in WinAnsiEncoding; what it cannot carry becomes "?". */
export function winAnsiBytes(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0x3f;
    const extra = WIN_ANSI_EXTRAS[char];
    if (extra !== undefined) bytes.push(extra);
    else if ((code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff)) bytes.push(code);
    else bytes.push(0x3f);
  }
  return bytes;
}

/** A PDF literal string, "(...)", kept to printable ASCII with backslash escapes. */
export function pdfString(text: string): string {
  let out = '(';
  for (const byte of winAnsiBytes(text)) {
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += `\\${String.fromCharCode(byte)}`;
    else if (byte < 0x20 || byte >= 0x7f) out += `\\${byte.toString(8).padStart(3, '0')}`;
    else out += String.fromCharCode(byte);
  }
  return `${out})`;
}

/**
 * A text string of the document's metadata. Those are not in WinAnsi but in PDFDocEncoding, so
 * anything beyond printable ASCII goes as UTF-16BE with its byte-order mark.
 */
export function pdfTextString(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) return pdfString(text);
  return `<FEFF${Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase()}>`;
}

/** "D:20261222190512+05'30'", the PDF date form, in the household's local time. */
function pdfDate(moment: Date): string {
  return `D:${formatLocalDateTime(moment).replace(/[-: ]/g, '')}+05'30'`;
}

/** Serialises the document; `pages` must hold at least one page. */
export function buildPdf(pages: readonly PdfPageContent[], info: PdfInfo): Buffer {
  if (pages.length === 0) throw new Error('a PDF needs at least one page');
  // Fixed objects first: 1 catalog, 2 page tree, 3 info, 4 and 5 fonts; then page and content
  // pairs, so page i is object 6 + 2i and its content 7 + 2i.
  const pageIds = pages.map((_, i) => 6 + 2 * i);
  const bodies: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    [
      '<<',
      `/Title ${pdfTextString(info.title)}`,
      info.author ? `/Author ${pdfTextString(info.author)}` : '',
      info.subject ? `/Subject ${pdfTextString(info.subject)}` : '',
      `/Producer ${pdfString('Homewatt')}`,
      `/CreationDate ${pdfString(pdfDate(info.created))}`,
      '>>',
    ]
      .filter(Boolean)
      .join(' '),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  ];
  pages.forEach((page, i) => {
    const contentId = 7 + 2 * i;
    bodies.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.width} ${page.height}] ` +
        `/Resources << /Font << /${FONT_REGULAR} 4 0 R /${FONT_BOLD} 5 0 R >> >> ` +
        `/Contents ${contentId} 0 R >>`,
    );
    const stream = Buffer.from(page.content, 'latin1');
    bodies.push(`<< /Length ${stream.length} >>\nstream\n${page.content}\nendstream`);
  });

  // The second line's high bytes tell transfer tools that the file is binary.
  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const offsets: number[] = [];
  bodies.forEach((body, i) => {
    offsets.push(length);
    const chunk = Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1');
    chunks.push(chunk);
    length += chunk.length;
  });
  const size = bodies.length + 1;
  const xref = [
    'xref',
    `0 ${size}`,
    '0000000000 65535 f ',
    ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${size} /Root 1 0 R /Info 3 0 R >>`,
    'startxref',
    String(length),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(chunks);
}
