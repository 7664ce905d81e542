/** The seed's files: the demo user's profile picture (PNG) and uploaded document (PDF). */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { PdfCanvas } from '../pdf/pdf-canvas';
import { formatLongDay, localDate } from '../local-time';

/** Writes files for the seed and remembers them, so a failed seed leaves none behind. */
export class SeedFiles {
  /**
   * Full paths in writing order. A path enters only after its write has succeeded, so removeAll
   * never deletes a file that was there before the seed.
   */
  readonly written: string[] = [];

  constructor(readonly dataDir: string) {}

  write(relative: string[], content: Buffer): void {
    const path = join(this.dataDir, ...relative);
    mkdirSync(dirname(path), { recursive: true });
    // The 'wx' flag makes the write throw when the path already exists. The push below is then
    // skipped, so the older file is neither overwritten here nor deleted by removeAll.
    writeFileSync(path, content, { flag: 'wx' });
    this.written.push(path);
  }

  /**
   * Deletes the files only: folders made by write stay behind. With force, a file that is already
   * gone does not stop the loop.
   */
  removeAll(): void {
    for (const path of this.written) rmSync(path, { force: true });
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * CRC-32 as PNG asks for it, one table lookup per byte. XOR yields a signed number in JavaScript,
 * so the last shift makes it unsigned; writeUInt32BE would throw on a negative one.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk. The length counts the data alone, while the checksum covers type and data but not
 * the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Expects '#rrggbb': the slices skip the '#' and read two hex digits per channel.
 */
const hex = (colour: string): [number, number, number] => [
  Number.parseInt(colour.slice(1, 3), 16),
  Number.parseInt(colour.slice(3, 5), 16),
  Number.parseInt(colour.slice(5, 7), 16),
];

/** A person's silhouette on a soft background, drawn with 4x4 supersampling. */
export function avatarPng(size = 128): Buffer {
  const background = hex('#ccfbf1');
  const figure = hex('#0f766e');
  // Coordinates are fractions of the picture with y pointing down. The shoulders' ellipse is
  // centred at 0.93 with a half-height of 0.3, so the bottom edge cuts it off.
  const inside = (x: number, y: number) => {
    const head = (x - 0.5) ** 2 + (y - 0.4) ** 2 < 0.17 ** 2;
    const shoulders = ((x - 0.5) / 0.34) ** 2 + ((y - 0.93) / 0.3) ** 2 < 1;
    return head || shoulders;
  };
  // Each row is one filter byte and three bytes per pixel: 385 bytes at size 128, 49,280 in all.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let row = 0; row < size; row++) {
    const offset = row * (size * 3 + 1);
    raw[offset] = 0; // filter type: none
    for (let col = 0; col < size; col++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          if (inside((col + (sx + 0.5) / 4) / size, (row + (sy + 0.5) / 4) / size)) hits++;
        }
      }
      // Edge pixels blend by coverage: with 8 of 16 samples inside, red is 204 * 0.5 + 15 * 0.5 =
      // 109.5, stored as 110.
      const share = hits / 16;
      for (let c = 0; c < 3; c++) {
        raw[offset + 1 + col * 3 + c] = Math.round(
          background[c]! * (1 - share) + figure[c]! * share,
        );
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter set, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface AgreementDetails {
  name: string;
  address: string;
  consumerCode: string;
  signed: Date;
}

/** The document the demo user "uploaded": a signed connection agreement. */
export function connectionAgreementPdf(details: AgreementDetails): Buffer {
  const page = new PdfCanvas({
    title: 'Electricity connection agreement',
    author: details.name,
    created: details.signed,
  });
  page.rect(0, 0, page.width, 70, { fill: '#0f766e' });
  page.text(40, 44, 'Electricity connection agreement', {
    size: 20,
    face: 'bold',
    color: '#ffffff',
  });
  const rows: [string, string][] = [
    ['Consumer', details.name],
    ['Premises', details.address],
    ['Consumer code', details.consumerCode],
    ['Category', 'Residential / LT-1 Domestic'],
    ['Sanctioned load', '5 kW, single phase'],
    ['Signed on', formatLongDay(localDate(details.signed))],
  ];
  // Six rows, 30 apart, run from 120 to 270 and so end above the paragraph at 330.
  rows.forEach(([label, value], i) => {
    const top = 120 + i * 30;
    page.text(40, top, label, { size: 10, face: 'bold', color: '#6b7280' });
    page.text(160, top, value, { size: 11 });
  });
  page.text(
    40,
    330,
    'The consumer agrees to the supply terms of the Residential tariff and to monthly billing.',
    { size: 10 },
  );
  page.line(40, 420, 240, 420, '#1f2933', 0.8);
  page.text(40, 436, details.name, { size: 10 });
  return page.finish();
}
