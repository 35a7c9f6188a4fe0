// Pure helpers of both flavours of the live-results read client: number comparison, record access
// and the split-grid row order. No database and no platform here, so the page can use them too.
import type { LongDocument } from './key-service.js';
import { pathSegment } from './live-database.js';

/** A key or id that goes into a database path: text, or a number standing for its decimal text. */
export type LiveKey = string | number;

export type CompareDirection = 'asc' | 'desc' | (string & {});

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/**
 * Three-way comparison as numbers: text is read as a decimal number (empty text as 0), anything
 * else that is not a number is not-a-number. Not-a-number sorts last, then empty text.
 */
export function compareNumbers(a: unknown, b: unknown, direction: CompareDirection = 'asc'): number {
  const x = toNumber(a);
  const y = toNumber(b);
  const xNaN = Number.isNaN(x);
  const yNaN = Number.isNaN(y);
  if (xNaN || yNaN) return xNaN === yNaN ? 0 : xNaN ? 1 : -1;
  const xEmpty = a === '';
  const yEmpty = b === '';
  if (xEmpty || yEmpty) return xEmpty === yEmpty ? 0 : xEmpty ? 1 : -1;
  if (x === y) return 0;
  if (direction === 'asc') return x < y ? -1 : 1;
  if (direction === 'desc') return x > y ? -1 : 1;
  return 0;
}

export const isSet = (value: unknown): boolean => Boolean(value);

export function asRecord(value: unknown): Record<string, any> | undefined {
  return value !== null && typeof value === 'object' ? (value as Record<string, any>) : undefined;
}

export function childKeys(value: unknown): string[] {
  const record = asRecord(value);
  return record ? Object.keys(record) : [];
}

export interface GridRow {
  row: LongDocument;
  reference: Record<string, any> | undefined;
  hasMark: boolean;
}

export function gridRow(row: LongDocument): GridRow {
  const splits: unknown[] = Array.isArray(row.splitGridAthleteSplits) ? row.splitGridAthleteSplits : [];
  const reference = asRecord(splits.find((s) => isSet(asRecord(s)?.integerMark)) ?? splits[splits.length - 1]);
  return { row, reference, hasMark: reference !== undefined && toNumber(reference.integerMark) > 0 };
}

export function compareGridRows(a: GridRow, b: GridRow): number {
  if (!a.hasMark && !b.hasMark) return compareNumbers(toNumber(a.row.lane), toNumber(b.row.lane));
  if (a.hasMark !== b.hasMark) return a.hasMark ? -1 : 1;
  const an = a.reference?.number;
  const bn = b.reference?.number;
  if (!isSet(an) || !isSet(bn)) return 0;
  return compareNumbers(an, bn, 'desc') || compareNumbers(a.reference?.place, b.reference?.place);
}

/** "meet_" and the checked meet id. */
export function meet(meetId: LiveKey): string {
  return `meet_${pathSegment(meetId)}`;
}
