/** The tariff engine: a tariff file's schema, and the bill and the next unit's cost on it. */
export { parseTariff, issueLines, TariffFile } from './schema';
export type { ParseResult, Table, Version } from './schema';
export { billFor, billsFor, marginal, money, TariffError } from './engine';
export type {
  Bill,
  BillLine,
  Connection,
  Cycle,
  LineKind,
  LineUnit,
  Marginal,
  Usage,
} from './engine';
