// Small operations on Lynx result files for the request handlers, the Zanto result-file services
// and the LIF tools of the main process.

import { join, relative, resolve, isAbsolute } from 'node:path';
import iconv from 'iconv-lite';
import { isBareFileName } from './logs/log-files.js';
import { RESULT_FILE_LIMIT, readRegularFile } from '../services/safe-files.js';
import { readLifSource } from './lif-tools/lif-text.js';
import { inTurn } from './lif-tools/lif-work.js';

/** The encoding names of the zantoReadEncoding / zantoWriteEncoding settings. */
export type ResultFileEncodingName = 'Unicode' | 'UTF-8' | 'SingleByte';

/**
 * The path of `fileName` inside `directory`. The name comes from the page, so it must be a bare
 * file name and the joined path must stay in the folder; anything else throws.
 */
export function resultFilePath(directory: string, fileName: unknown): string {
  if (typeof directory !== 'string' || directory === '') throw new Error('No result-file folder is set');
  if (!isBareFileName(fileName)) throw new Error(`Not a file name inside the results folder: ${String(fileName)}`);
  const full = join(directory, fileName);
  const rel = relative(resolve(directory), resolve(full));
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) {
    throw new Error(`Not a file name inside the results folder: ${fileName}`);
  }
  return full;
}

/**
 * readEncodedFile(directory, fileName, encoding) -> the file's text.
 * "Unicode" decodes UTF-16LE, "UTF-8" UTF-8, "SingleByte" and any other name (or none)
 * windows-1252. A leading byte-order mark of the two Unicode forms is dropped.
 * Rejects when the name is not a bare name inside the folder, or the file is not a plain file (a
 * link, a FIFO, a device), is above `RESULT_FILE_LIMIT` or cannot be read.
 */
export async function readEncodedFile(directory: string, fileName: string, encoding?: string | null): Promise<string> {
  const bytes = await readRegularFile(resultFilePath(directory, fileName), RESULT_FILE_LIMIT);
  switch (encoding) {
    case 'Unicode':
      return iconv.decode(bytes, 'utf-16le');
    case 'UTF-8':
      return iconv.decode(bytes, 'utf-8');
    default:
      return iconv.decode(bytes, 'windows-1252');
  }
}

/**
 * buildResultFileForm(text, fileName) -> multipart form with one part "file": the text as UTF-8,
 * sent under `fileName`.
 */
export function buildResultFileForm(text: string, fileName: string): FormData {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from(text, 'utf8')]), fileName);
  return form;
}

/**
 * buildLifFileName(eventNumber, round, heat) -> "<event>-<round>-<heat>.lif": the event padded with
 * zeros to 3 characters (longer stays as is), the heat to 2 when it is 1 character.
 * buildLifFileName('7', '1', '1') is "007-1-01.lif".
 */
export function buildLifFileName(eventNumber: string, round: string, heat: string): string {
  const event = eventNumber.padStart(3, '0');
  const heatText = heat.length === 1 ? `0${heat}` : heat;
  return `${event}-${round}-${heatText}.lif`;
}

const USER_FIELD_COLUMNS: ReadonlyMap<string, number> = new Map([
  ['User1', 12],
  ['User2', 13],
  ['User3', 14],
]);

/** getUserFieldColumn(userField) -> 12, 13 or 14 for "User1".."User3"; undefined for anything else. */
export function getUserFieldColumn(userField: unknown): number | undefined {
  return typeof userField === 'string' ? USER_FIELD_COLUMNS.get(userField) : undefined;
}

/** Code-unit order: capitals before small letters, no locale rules. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The distinct non-empty values of one column of a LIF's result rows, in code-unit order. */
export function distinctLifColumnValues(rows: readonly (readonly string[])[], column: number): string[] {
  const seen = new Set<string>();
  for (const row of rows.slice(1)) {
    const value = row[column];
    if (value !== undefined && value !== '') seen.add(value);
  }
  return [...seen].sort(compareCodeUnits);
}

/**
 * getLifTeams(path) -> the distinct team names (column 5) of a LIF's result lines, sorted by code
 * units. Rejects when the file is not a plain file of at most `RESULT_FILE_LIMIT` bytes, cannot be
 * read, or a quoted field is never closed. Takes its turn with the LIF tools.
 */
export function getLifTeams(path: string): Promise<string[]> {
  return inTurn(async () => distinctLifColumnValues((await readLifSource(path)).rows, 5));
}

/**
 * getLifUserFieldValues(path, userField) -> the distinct values of "User1", "User2" or "User3" in a
 * LIF's result lines, sorted by code units; an unknown user-field name gives an empty list.
 * Rejects like getLifTeams.
 */
export function getLifUserFieldValues(path: string, userField: string): Promise<string[]> {
  return inTurn(async () => {
    const column = getUserFieldColumn(userField);
    const { rows } = await readLifSource(path);
    return column === undefined ? [] : distinctLifColumnValues(rows, column);
  });
}
