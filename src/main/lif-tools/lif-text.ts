// Reading and writing LIF and CSV text for the LIF tools and the team / user-field lists.
//
// FinishLynx writes windows-1252 by default, other tools UTF-8. A file is read as UTF-8 only when
// its bytes are valid UTF-8, otherwise as windows-1252, and an output goes back in the encoding its
// source came in, so accented names survive a division or a merge.

import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import iconv from 'iconv-lite';
import { parse } from 'csv-parse/sync';

export type LifTextEncoding = 'utf-8' | 'windows-1252';

export interface LifSource {
  /** One list of fields per row; the first row of a LIF is its event header. */
  rows: string[][];
  encoding: LifTextEncoding;
}

// fatal: invalid sequences throw instead of turning into U+FFFD; ignoreBOM: a mark stays in the text.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes a file's bytes: UTF-8 when they are valid UTF-8, else windows-1252. */
export function decodeLifBytes(bytes: Uint8Array): { text: string; encoding: LifTextEncoding } {
  try {
    return { text: strictUtf8.decode(bytes), encoding: 'utf-8' };
  } catch {
    return { text: iconv.decode(Buffer.from(bytes), 'windows-1252'), encoding: 'windows-1252' };
  }
}

/**
 * Splits comma-separated text into rows. Quoted fields may hold commas, line ends and doubled
 * quotes; a quote anywhere else is an ordinary character; rows may have any number of fields;
 * nothing is trimmed and a byte-order mark stays. Throws when a quoted field is never closed.
 */
export function parseLifText(text: string): string[][] {
  return parse(text, { relax_quotes: true, relax_column_count: true }) as string[][];
}

/** Reads and parses one file whole (synchronously, so a tool's read-build-write never interleaves). */
export function readLifSource(path: string): LifSource {
  const { text, encoding } = decodeLifBytes(readFileSync(path));
  try {
    return { rows: parseLifText(text), encoding };
  } catch (err) {
    throw new Error(`Cannot read ${basename(path)}: ${(err as Error).message}`);
  }
}

/** A field as written: quoted when it holds a comma, a quote or a line break, inner quotes doubled. */
export function formatLifField(field: string): string {
  return /[",\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

/** Rows joined by CR LF, no line end after the last one. */
export function formatLifText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(formatLifField).join(',')).join('\r\n');
}

/**
 * The bytes of an output: windows-1252 when its source was read so and every character fits,
 * otherwise UTF-8 without a byte-order mark (a name typed on the page may not fit the old code page).
 */
export function encodeLifText(text: string, encoding: LifTextEncoding): Buffer {
  if (encoding === 'windows-1252') {
    const bytes = iconv.encode(text, 'windows-1252');
    if (iconv.decode(bytes, 'windows-1252') === text) return bytes;
  }
  return Buffer.from(text, 'utf8');
}
