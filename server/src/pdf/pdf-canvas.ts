/**
 * One PDF page drawn with pdfkit, measured from the top-left corner downwards as a layout reads,
 * with text placed on its baseline. The font is embedded, so any name prints, Devanagari and "₹"
 * included, and the file's bytes depend on its content alone.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';

export type FontFace = 'regular' | 'bold';

export interface TextStyle {
  size: number;
  face?: FontFace;
  /** "#rrggbb". */
  color?: string;
  /** Where x is: the text's start (default), its end, or its middle. */
  align?: 'left' | 'right' | 'center';
}

export interface BoxStyle {
  fill?: string;
  stroke?: string;
  lineWidth?: number;
}

export interface PdfInfo {
  title: string;
  author?: string;
  subject?: string;
  /** Stored as the creation date; the file ID is derived from it and the other fields. */
  created: Date;
}

const INK = '#1f2933';

// Noto Sans Devanagari has Latin, Devanagari and "₹" in one face, so no text run needs a second
// font. Plain TrueType: fontkit reads it in place (its WOFF reader inflates a table on every
// access, and its WOFF2 subsets come out megabytes large).
const FONT_FILES: Readonly<Record<FontFace, string>> = {
  regular: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  bold: '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
};

let fontData: Readonly<Record<FontFace, Buffer>> | undefined;

/**
 * The font files, read once. Each document still parses its own copy: fontkit keeps a glyph with
 * the characters it first stood for, which pdfkit writes into the text layer, so a shared font
 * would make one file's bytes depend on the files drawn before it.
 */
function fonts(): Readonly<Record<FontFace, Buffer>> {
  if (!fontData) {
    const require = createRequire(import.meta.url);
    const read = (face: FontFace) => readFileSync(require.resolve(FONT_FILES[face]));
    fontData = { regular: read('regular'), bold: read('bold') };
  }
  return fontData;
}

export class PdfCanvas {
  private readonly doc: PDFKit.PDFDocument;

  constructor(
    info: PdfInfo,
    readonly width = 595,
    readonly height = 842,
  ) {
    this.doc = new PDFDocument({
      size: [width, height],
      margin: 0,
      // From 1.4 on pdfkit adds an XMP copy of the info with the fields unescaped, so a name
      // with "&" or "<" would break it; 1.3 has everything these pages use.
      pdfVersion: '1.3',
      // pdfkit would stamp the current time; its file ID is a hash of these fields.
      info: {
        Title: info.title,
        ...(info.author ? { Author: info.author } : {}),
        ...(info.subject ? { Subject: info.subject } : {}),
        Producer: 'Homewatt',
        Creator: 'Homewatt',
        CreationDate: info.created,
      },
    });
    const data = fonts();
    this.doc.registerFont('regular', data.regular);
    this.doc.registerFont('bold', data.bold);
  }

  /** Width of `text` in points, as shaped for printing. */
  measure(text: string, face: FontFace, size: number): number {
    return this.doc.font(face).fontSize(size).widthOfString(text);
  }

  text(x: number, top: number, text: string, style: TextStyle): void {
    const face = style.face ?? 'regular';
    const width = this.measure(text, face, style.size);
    const left = style.align === 'right' ? x - width : style.align === 'center' ? x - width / 2 : x;
    // `top` is the baseline's distance from the top edge.
    this.doc
      .fillColor(style.color ?? INK)
      .text(text, left, top, { lineBreak: false, baseline: 'alphabetic' });
  }

  rect(x: number, top: number, width: number, height: number, style: BoxStyle): void {
    const doc = this.doc.save().rect(x, top, width, height);
    if (style.stroke) doc.lineWidth(style.lineWidth ?? 1);
    if (style.fill && style.stroke) doc.fillAndStroke(style.fill, style.stroke);
    else if (style.fill) doc.fill(style.fill);
    else doc.stroke(style.stroke ?? INK);
    doc.restore();
  }

  line(x1: number, top1: number, x2: number, top2: number, color: string, width = 1): void {
    this.doc.save().moveTo(x1, top1).lineTo(x2, top2).lineWidth(width).stroke(color).restore();
  }

  /** Ends the document and returns its bytes; the canvas is done after this. */
  finish(): Buffer {
    this.doc.end();
    // pdfkit writes every object synchronously when it ends; all of it waits in the stream's
    // buffer, so it can be read out at once instead of through events.
    const chunks: Buffer[] = [];
    for (let chunk: unknown = this.doc.read(); Buffer.isBuffer(chunk); chunk = this.doc.read()) {
      chunks.push(chunk);
    }
    const pdf = Buffer.concat(chunks);
    if (!pdf.subarray(-8).toString('latin1').includes('%%EOF')) {
      throw new Error('pdfkit did not finish the document synchronously');
    }
    return pdf;
  }
}
