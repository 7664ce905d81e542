/** Drawing on one PDF page in top-left coordinates, with Helvetica metrics for alignment. */
import {
  FONT_BOLD,
  FONT_REGULAR,
  pdfString,
  winAnsiBytes,
  type PdfPageContent,
} from './pdf-writer';

export type FontFace = 'regular' | 'bold';

/** Advance widths (1/1000 em) of the printable ASCII characters, space (32) to tilde (126). */
// prettier-ignore
const HELVETICA = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278,
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556,
  1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556,
  333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556,
  556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
// prettier-ignore
const HELVETICA_BOLD = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278,
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611,
  975, 722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584, 556,
  333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611,
  611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];

/** Width of `text` in points. Characters beyond ASCII count as a digit's width. */
export function textWidth(text: string, face: FontFace, size: number): number {
  const widths = face === 'bold' ? HELVETICA_BOLD : HELVETICA;
  const units = winAnsiBytes(text).reduce((sum, byte) => sum + (widths[byte - 32] ?? 556), 0);
  return (units * size) / 1000;
}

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

const num = (value: number): string => {
  const fixed = value.toFixed(2);
  return fixed.replace(/\.?0+$/, '') || '0';
};

function rgb(hex: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a colour: ${hex}`);
  return match
    .slice(1)
    .map((part) => num(Number.parseInt(part, 16) / 255))
    .join(' ');
}

/**
 * Collects operators for one page. Callers measure from the top-left corner downwards, as a
 * layout reads; the canvas flips to PDF's bottom-left origin.
 */
export class PdfCanvas {
  private readonly ops: string[] = [];

  constructor(
    readonly width = 595,
    readonly height = 842,
  ) {}

  text(x: number, top: number, text: string, style: TextStyle): void {
    const face = style.face ?? 'regular';
    const width = textWidth(text, face, style.size);
    const left = style.align === 'right' ? x - width : style.align === 'center' ? x - width / 2 : x;
    // `top` is the baseline's distance from the top edge.
    this.ops.push(
      'BT',
      `${rgb(style.color ?? '#1f2933')} rg`,
      `/${face === 'bold' ? FONT_BOLD : FONT_REGULAR} ${num(style.size)} Tf`,
      `${num(left)} ${num(this.height - top)} Td`,
      `${pdfString(text)} Tj`,
      'ET',
    );
  }

  rect(x: number, top: number, width: number, height: number, style: BoxStyle): void {
    const path = `${num(x)} ${num(this.height - top - height)} ${num(width)} ${num(height)} re`;
    this.ops.push('q');
    if (style.fill) this.ops.push(`${rgb(style.fill)} rg`);
    if (style.stroke) this.ops.push(`${rgb(style.stroke)} RG`, `${num(style.lineWidth ?? 1)} w`);
    const paint = style.fill && style.stroke ? 'B' : style.fill ? 'f' : 'S';
    this.ops.push(path, paint, 'Q');
  }

  line(x1: number, top1: number, x2: number, top2: number, color: string, width = 1): void {
    this.ops.push(
      'q',
      `${rgb(color)} RG`,
      `${num(width)} w`,
      `${num(x1)} ${num(this.height - top1)} m`,
      `${num(x2)} ${num(this.height - top2)} l`,
      'S',
      'Q',
    );
  }

  toPage(): PdfPageContent {
    return { width: this.width, height: this.height, content: this.ops.join('\n') };
  }
}
