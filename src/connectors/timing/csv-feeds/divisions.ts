// Division blocks of a cross-country results text and the results-or-entries test. A block starts at a
// "%" line whose text up to the first comma is the division number.
import { createHash } from 'node:crypto';
import { parse } from 'csv-parse/sync';

export interface DivisionBlock {
  /** The division number as text ("12"); every line that gives no number shares the key "NaN". */
  key: string;
  lines: string[];
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The division number of a "%" line: a bare "%" (or "%,") is 0; text that is no decimal number is NaN. */
export function divisionNumber(line: string): number {
  const comma = line.indexOf(',');
  const text = line.slice(1, comma === -1 ? undefined : comma).trim();
  return text === '' ? 0 : readDecimal(text);
}

/** A decimal number with surrounding white space, else NaN (Number() alone takes hexadecimal and "Infinity"). */
export function readDecimal(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

const isIndexKey = (key: string) => {
  const n = Number(key);
  return Number.isInteger(n) && n >= 0;
};

/**
 * Cuts lines into division blocks. A key that comes again replaces its earlier block; lines before the
 * first "%" line belong to none. Order: whole-number keys ascending, then the rest as first seen.
 */
export function cutDivisionBlocks(lines: readonly string[]): DivisionBlock[] {
  const blocks = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const line of lines) {
    if (line.startsWith('%')) {
      current = [line];
      const key = String(divisionNumber(line));
      // Keep the place of first appearance, take the later block.
      blocks.set(key, current);
    } else if (current) {
      current.push(line);
    }
  }
  const entries = [...blocks].map(([key, blockLines]) => ({ key, lines: blockLines }));
  const whole = entries.filter((b) => isIndexKey(b.key)).sort((a, b) => Number(a.key) - Number(b.key));
  return [...whole, ...entries.filter((b) => !isIndexKey(b.key))];
}

/** The blocks of a text cut at line feeds, each the exact slice from its "%" line (carriage returns kept). */
export function splitDivisionTexts(text: string): { key: string; text: string }[] {
  return cutDivisionBlocks(text.split('\n')).map((b) => ({ key: b.key, text: b.lines.join('\n') }));
}

/**
 * True when any row after the first line has a value in its eighth or a later column. A text the
 * parser cannot read counts as results, so that nothing timed is held back as entries.
 */
export function hasResults(text: string): boolean {
  let rows: string[][];
  try {
    rows = parse(text, { relax_column_count: true, relax_quotes: true, from_line: 2, trim: true }) as string[][];
  } catch (error) {
    console.error('Error parsing CSV results:', (error as Error)?.message ?? error);
    return true;
  }
  return rows.some((row) => row.slice(7).some((value) => value !== ''));
}
