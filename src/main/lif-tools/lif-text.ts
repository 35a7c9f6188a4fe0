// Reading and writing LIF and CSV text for the LIF tools and the team / user-field lists.
//
// FinishLynx writes windows-1252 by default, other tools UTF-8. A file is read as UTF-8 only when
// its bytes are valid UTF-8, otherwise as windows-1252, and an output goes back in the encoding its
// source came in, so accented names survive a division or a merge.

import { isUtf8 } from 'node:buffer';
import { basename } from 'node:path';
import iconv from 'iconv-lite';
import { Parser } from 'csv-parse';
import { parse } from 'csv-parse/sync';
import { RESULT_FILE_LIMIT, UnsafeFileError, readRegularFile } from '../../services/safe-files.js';
import { Slicer } from './lif-work.js';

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
  return parse(text, PARSE_OPTIONS) as string[][];
}

const PARSE_OPTIONS = { relax_quotes: true, relax_column_count: true } as const;

/** Bytes parsed between two turns of the event loop. */
export const PARSE_SLICE_BYTES = 16 * 1024;

/**
 * With `relax_column_count` the parser still builds (and drops) an error object, with a deep copy of
 * its options, for every row whose length differs from the first row's: in a LIF that is every row,
 * which makes a 300,000-row file take seconds and fills the heap. The row length it expects is made
 * the length of the row at hand, so no such error is built; what the rows hold does not change. A
 * parser of another shape is left as it is.
 */
function expectEveryRecordLength(parser: Parser): void {
  const state = (parser as unknown as { state?: { record?: unknown[] } }).state;
  if (!state || !Array.isArray(state.record) || !('expectedRecordLength' in state)) return;
  Object.defineProperty(state, 'expectedRecordLength', {
    get: () => (Array.isArray(state.record) ? state.record.length : 0),
    set: () => undefined,
  });
}

/** Reads a source the page named: a plain file (no link, FIFO or device) of at most `limit` bytes. */
export async function readSourceBytes(path: string, limit = RESULT_FILE_LIMIT): Promise<Buffer> {
  try {
    return await readRegularFile(path, limit);
  } catch (err) {
    if (err instanceof UnsafeFileError) throw err;
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Error(`"${path}" does not exist.`);
    if (code === 'EACCES' || code === 'EPERM') throw new Error(`"${path}" cannot be read: permission denied.`);
    // O_NOFOLLOW refuses a link put in place between the check and the open.
    if (code === 'ELOOP') throw new UnsafeFileError(`"${path}" is a link; only plain files are read.`, path, 'link');
    throw new Error(`"${path}" cannot be read: ${(err as Error).message}`);
  }
}

/**
 * Parses a file's bytes as `parseLifText` parses its text, a slice at a time with a turn of the event
 * loop between slices. UTF-8 bytes go to the parser as they are; windows-1252 bytes are decoded a slice
 * at a time (one byte is one character, so a slice never splits one).
 */
export async function parseLifBytes(bytes: Buffer): Promise<LifSource> {
  const encoding: LifTextEncoding = isUtf8(bytes) ? 'utf-8' : 'windows-1252';
  const rows: string[][] = [];
  const parser = new Parser(PARSE_OPTIONS);
  expectEveryRecordLength(parser);
  let failure: Error | undefined;
  parser.on('data', (record: string[]) => rows.push(record));
  parser.on('error', (err: Error) => (failure ??= err));
  const ended = new Promise<void>((resolve) => {
    parser.once('end', resolve);
    parser.once('error', () => resolve());
  });
  const slicer = new Slicer();
  for (let at = 0; at < bytes.length && !failure; at += PARSE_SLICE_BYTES) {
    const slice = bytes.subarray(at, at + PARSE_SLICE_BYTES);
    parser.write(encoding === 'utf-8' ? slice : Buffer.from(iconv.decode(slice, 'windows-1252'), 'utf8'));
    await slicer.pause();
  }
  if (!failure) parser.end();
  await ended;
  if (failure) throw failure;
  return { rows, encoding };
}

/** Reads and parses one source file whole, off the event loop. */
export async function readLifSource(path: string, limit = RESULT_FILE_LIMIT): Promise<LifSource> {
  const bytes = await readSourceBytes(path, limit);
  try {
    return await parseLifBytes(bytes);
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

/**
 * The bytes of an output as `encodeLifText(formatLifText(rows), encoding)` gives them, formatted and
 * encoded `ROWS_PER_SLICE` rows at a time with a turn of the event loop between slices.
 */
export async function encodeLifRows(rows: readonly (readonly string[])[], encoding: LifTextEncoding): Promise<Buffer> {
  const slicer = new Slicer();
  const texts: string[] = [];
  let lines: string[] = [];
  for (const row of rows) {
    lines.push(row.map(formatLifField).join(','));
    if (slicer.due()) {
      texts.push(lines.join('\r\n'));
      lines = [];
      await slicer.pause();
    }
  }
  if (lines.length > 0 || texts.length === 0) texts.push(lines.join('\r\n'));
  // Slices are joined by the line end that ends the slice before.
  const pieces = texts.map((text, i) => (i === 0 ? text : `\r\n${text}`));
  if (encoding === 'windows-1252') {
    const bytes: Buffer[] = [];
    let fits = true;
    for (const piece of pieces) {
      const encoded = iconv.encode(piece, 'windows-1252');
      if (iconv.decode(encoded, 'windows-1252') !== piece) {
        fits = false;
        break;
      }
      bytes.push(encoded);
      await slicer.pause();
    }
    if (fits) return Buffer.concat(bytes);
  }
  const bytes: Buffer[] = [];
  for (const piece of pieces) {
    bytes.push(Buffer.from(piece, 'utf8'));
    if (slicer.due()) await slicer.pause();
  }
  return Buffer.concat(bytes);
}
