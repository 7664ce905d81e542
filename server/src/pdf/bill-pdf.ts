/** The monthly electricity bill as a one-page A4 PDF. */
import { formatLongDay, localDate, parseDay, type CivilDate } from '../local-time';
import type { Bill, BillLine } from '../../../tariff';
import { PdfCanvas } from './pdf-canvas';

export interface BillDocument {
  billNumber: string;
  householdName: string;
  address: string;
  consumerCode: string;
  /** The tariff's name, "KSEB (Kerala) LT-1 Domestic". */
  tariff: string;
  from: CivilDate;
  to: CivilDate;
  /** Billed units, kWh. */
  units: number;
  /** kWh of each day of the period, in order. */
  daily: readonly number[];
  /** The engine's bill: its lines in print order and its total, in minor units. */
  bill: Bill;
  issued: Date;
  due: CivilDate;
}

const ACCENT = '#0f766e';
const INK = '#1f2933';
const MUTED = '#6b7280';
const RULE = '#d1d5db';
const LEFT = 40;
const RIGHT = 555;
/** Where the footnote's rule runs. */
const FOOTER = 790;

const inr = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const kwh = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
// Rates as the tariff order prints them: 0.05 stays 0.05, 0.2635 keeps its four places.
const rates = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 4,
});

/** INR with Indian digit grouping: "1,23,456.50". */
export const formatInr = (amount: number): string => inr.format(amount);

/** Minor units (paise) in rupees, grouped: 123456 → "1,234.56". Exact: one division, for print. */
const major = (minor: number, bill: Bill): string => inr.format(minor / 10 ** bill.decimals);

/** A total with the rupee sign: "₹1,23,456.50". */
const rupees = (minor: number, bill: Bill): string => `₹${major(minor, bill)}`;

/** What a line counts, as a bill prints it: "320 kWh", "3 kW", "1 connection", "₹2,432.00". */
function quantityText(line: BillLine): string {
  const amount = kwh.format(line.quantity);
  switch (line.unit) {
    case 'kWh':
    case 'kW':
      return `${amount} ${line.unit}`;
    case 'connection':
      return line.quantity === 1 ? '1 connection' : `${amount} connections`;
    case 'day':
      return `${amount} ${line.quantity === 1 ? 'day' : 'days'}`;
    case '%':
      return `₹${formatInr(line.quantity)}`;
    case '':
      return '';
  }
}

const rateText = (line: BillLine): string =>
  line.unit === '%' ? `${kwh.format(line.rate)}%` : line.unit === '' ? '' : rates.format(line.rate);

/** Greedy word wrap to `width` points. */
function wrap(page: PdfCanvas, text: string, width: number, size: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && page.measure(candidate, 'regular', size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function header(page: PdfCanvas, bill: BillDocument): void {
  page.rect(0, 0, page.width, 92, { fill: ACCENT });
  page.text(LEFT, 48, 'Homewatt', { size: 26, face: 'bold', color: '#ffffff' });
  page.text(LEFT, 72, 'Electricity bill', { size: 12, color: '#ccfbf1' });
  page.text(RIGHT, 46, `Bill no. ${bill.billNumber}`, {
    size: 11,
    face: 'bold',
    color: '#ffffff',
    align: 'right',
  });
  page.text(RIGHT, 64, `Issued ${formatLongDay(localDate(bill.issued))}`, {
    size: 10,
    color: '#ccfbf1',
    align: 'right',
  });
}

function parties(page: PdfCanvas, bill: BillDocument): void {
  page.text(LEFT, 128, 'BILLED TO', { size: 8, face: 'bold', color: MUTED });
  page.text(LEFT, 146, bill.householdName, { size: 14, face: 'bold' });
  let top = 162;
  for (const line of wrap(page, bill.address, 260, 10).slice(0, 3)) {
    page.text(LEFT, top, line, { size: 10 });
    top += 13;
  }
  page.text(LEFT, top + 4, `Consumer code ${bill.consumerCode}`, { size: 9, color: MUTED });

  const x = 340;
  page.text(x, 128, 'BILL PERIOD', { size: 8, face: 'bold', color: MUTED });
  page.text(x, 146, `${formatLongDay(bill.from)} – ${formatLongDay(bill.to)}`, {
    size: 12,
    face: 'bold',
  });
  page.text(x, 162, `${bill.daily.length} days`, { size: 10 });
  page.text(x, 186, 'TARIFF', { size: 8, face: 'bold', color: MUTED });
  page.text(x, 202, bill.tariff, { size: 10 });
}

function summary(page: PdfCanvas, bill: BillDocument): void {
  const top = 232;
  const tiles = [
    { label: 'Units consumed', value: `${kwh.format(bill.units)} kWh` },
    {
      label: 'Daily average',
      value: `${kwh.format(bill.daily.length ? bill.units / bill.daily.length : 0)} kWh`,
    },
    { label: 'Amount payable', value: rupees(bill.bill.total, bill.bill) },
  ];
  const width = (RIGHT - LEFT - 20) / 3;
  tiles.forEach((tile, i) => {
    const x = LEFT + i * (width + 10);
    const strong = i === tiles.length - 1;
    page.rect(x, top, width, 62, strong ? { fill: ACCENT } : { fill: '#f3f4f6' });
    page.text(x + 12, top + 22, tile.label, { size: 9, color: strong ? '#ccfbf1' : MUTED });
    page.text(x + 12, top + 46, tile.value, {
      size: 16,
      face: 'bold',
      color: strong ? '#ffffff' : INK,
    });
  });
  page.text(RIGHT, top + 80, `Pay by ${formatLongDay(bill.due)}`, {
    size: 10,
    face: 'bold',
    align: 'right',
  });
}

/** The bill's lines as the tariff priced them; returns where the table ends. */
function breakdown(page: PdfCanvas, bill: BillDocument): number {
  let top = 340;
  page.text(LEFT, top, 'Charges', { size: 12, face: 'bold' });
  top += 14;
  const columns = [LEFT + 8, 340, 430, RIGHT - 8];
  page.rect(LEFT, top, RIGHT - LEFT, 22, { fill: '#f3f4f6' });
  const heads = ['Charge', 'Quantity', 'Rate (₹)', 'Amount (₹)'];
  heads.forEach((head, i) =>
    page.text(columns[i]!, top + 15, head, {
      size: 9,
      face: 'bold',
      color: MUTED,
      align: i === 0 ? 'left' : 'right',
    }),
  );
  top += 22;
  for (const line of bill.bill.lines) {
    // A long label (a levy's, or a part of a cycle across a change of rates) takes two lines.
    const label = wrap(page, line.label, 200, 10);
    const cells = [quantityText(line), rateText(line), major(line.amount, bill.bill)];
    label.forEach((text, i) => page.text(columns[0]!, top + 16 + i * 12, text, { size: 10 }));
    cells.forEach((cell, i) =>
      page.text(columns[i + 1]!, top + 16, cell, { size: 10, align: 'right' }),
    );
    top += 22 + (label.length - 1) * 12;
    page.line(LEFT, top, RIGHT, top, RULE, 0.5);
  }
  page.text(columns[0]!, top + 20, 'Total', { size: 11, face: 'bold' });
  page.text(columns[3]!, top + 20, rupees(bill.bill.total, bill.bill), {
    size: 11,
    face: 'bold',
    align: 'right',
  });
  return top + 40;
}

function dailyChart(page: PdfCanvas, bill: BillDocument, start: number): void {
  const top = start + 16;
  const chartTop = top + 14;
  // Shorter under a long bill (a cycle across a change of rates), and left out if no room is left.
  const height = Math.min(120, FOOTER - 24 - chartTop);
  if (height < 40) return;
  page.text(LEFT, top, 'Daily usage (kWh)', { size: 12, face: 'bold' });
  const max = Math.max(1, ...bill.daily);
  const slot = (RIGHT - LEFT) / Math.max(1, bill.daily.length);
  page.line(LEFT, chartTop + height, RIGHT, chartTop + height, RULE, 0.8);
  bill.daily.forEach((value, i) => {
    const barHeight = (Math.max(0, value) / max) * height;
    const x = LEFT + i * slot + slot * 0.15;
    page.rect(x, chartTop + height - barHeight, slot * 0.7, barHeight, { fill: '#5eead4' });
    if (i === 0 || (i + 1) % 5 === 0) {
      page.text(x + slot * 0.35, chartTop + height + 12, String(i + 1), {
        size: 7,
        color: MUTED,
        align: 'center',
      });
    }
  });
  page.text(LEFT, chartTop - 2, `peak ${kwh.format(max)}`, { size: 7, color: MUTED });
}

/** Which table priced the energy, and from when the rates applied. */
function footnote(bill: Bill): string {
  const from = bill.versions.map((day) => formatLongDay(parseDay(day)));
  return `Energy priced on the table ${bill.table}; rates in force from ${from.join(' and ')}.`;
}

export function renderBillPdf(bill: BillDocument): Buffer {
  const page = new PdfCanvas({
    title: `Homewatt bill ${bill.billNumber}`,
    author: 'Homewatt',
    subject: `Electricity bill for ${formatLongDay(bill.from)} – ${formatLongDay(bill.to)}`,
    created: bill.issued,
  });
  header(page, bill);
  parties(page, bill);
  summary(page, bill);
  dailyChart(page, bill, breakdown(page, bill));
  page.line(LEFT, FOOTER, RIGHT, FOOTER, RULE, 0.5);
  page.text(LEFT, 806, footnote(bill.bill), { size: 8, color: MUTED });
  page.text(LEFT, 818, 'Demo bill of the Homewatt reference service. Amounts in Indian rupees.', {
    size: 8,
    color: MUTED,
  });
  return page.finish();
}
