// The LIF tools: divide a LIF by gender, by place, by team or by a user field, generate a LIF from a
// CSV of bibs and times, and merge LIFs. Outputs go next to the (first) source, named from the new
// event number, and each operation answers the bare names it wrote.
//
// Everything is read, checked, built and written synchronously inside one call, so two requests
// never interleave and nothing is written when an input or an argument is bad.

import { statSync, writeFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { buildLifFileName, getUserFieldColumn, resultFilePath } from '../result-files.js';
import { encodeLifText, formatLifText, readLifSource, type LifSource, type LifTextEncoding } from './lif-text.js';

/** Event number as a whole number (or its decimal text), as the page sends it. */
export type EventNumberInput = number | string;

/** One output file being built: its header first, then its result rows. */
interface LifOutput {
  eventNumber: string;
  rows: string[][];
  results: number;
}

/** Event numbers of the LIF tools: whole numbers from 1 to 999 (the three-digit file names). */
export const MIN_EVENT_NUMBER = 1;
export const MAX_EVENT_NUMBER = 999;

/** The decimal text of an event number; anything but a whole number from 1 to 999 throws. */
export function eventNumberText(value: unknown, what = 'The event number'): string {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  if (!Number.isSafeInteger(n) || n < MIN_EVENT_NUMBER || n > MAX_EVENT_NUMBER) {
    throw new Error(`${what} must be a whole number from ${MIN_EVENT_NUMBER} to ${MAX_EVENT_NUMBER}, not ${JSON.stringify(value)}`);
  }
  return String(n);
}

function requirePath(path: unknown, what = 'The LIF file path'): string {
  if (typeof path !== 'string' || path === '') throw new Error(`${what} is missing`);
  return path;
}

function requireNumber(value: unknown, what: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) throw new Error(`${what} must be a number, not ${JSON.stringify(value)}`);
  return n;
}

function eventNumberMap(map: unknown, what: string): Map<string, string> {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new Error(`${what} must map names to event numbers`);
  // Own entries only: a team called "constructor" must not find Object.prototype.constructor.
  return new Map(Object.entries(map).map(([key, value]) => [key, eventNumberText(value, `The event number for "${key}"`)]));
}

/** "1", "12", " 3", "+4" are numeric places; "DNF", "DQ" and "" are not. */
export function isNumericPlace(place: string | undefined): boolean {
  return place !== undefined && /^\s*[+-]?[0-9]/.test(place);
}

function startOutput(eventNumber: string, header: readonly string[]): LifOutput {
  return { eventNumber, rows: [[eventNumber, ...header.slice(1)]], results: 0 };
}

/** Appends a copy of a result row, its numeric place replaced by its position in this output. */
function appendRenumbered(output: LifOutput, row: readonly string[]): void {
  output.results += 1;
  const copy = [...row];
  if (isNumericPlace(copy[0])) copy[0] = String(output.results);
  output.rows.push(copy);
}

function readSource(path: string): LifSource & { path: string } {
  return { ...readLifSource(path), path };
}

function requireHeader(source: LifSource & { path: string }): string[] {
  const header = source.rows[0];
  if (!header) throw new Error(`${basename(source.path)} is empty: it has no event header to divide`);
  return header;
}

/**
 * Whether two file ids name one file. Windows file ids go beyond 2^53, so they are compared as exact
 * bigints: rounded to numbers, two files made close together can share an id. Id 0 means none.
 */
export function isSameFileId(a: { dev: bigint; ino: bigint }, b: { dev: bigint; ino: bigint }): boolean {
  return a.ino !== 0n && a.dev === b.dev && a.ino === b.ino;
}

function sameFile(a: string, b: string): boolean {
  const ra = resolve(a);
  const rb = resolve(b);
  if (process.platform === 'win32' ? ra.toLowerCase() === rb.toLowerCase() : ra === rb) return true;
  try {
    return isSameFileId(statSync(ra, { bigint: true }), statSync(rb, { bigint: true }));
  } catch {
    return false;
  }
}

/**
 * Writes the outputs into `folder` in the given order and answers their names. First checks that
 * no two outputs share a name and that none would replace a source; then nothing is written.
 */
function writeOutputs(folder: string, sources: readonly string[], outputs: readonly LifOutput[], encoding: LifTextEncoding): string[] {
  const planned = outputs.map((output) => {
    const name = buildLifFileName(output.eventNumber, '1', '1');
    return { name, path: resultFilePath(folder, name), output };
  });
  const names = new Set<string>();
  for (const { name, path } of planned) {
    const key = process.platform === 'win32' ? name.toLowerCase() : name;
    if (names.has(key)) throw new Error(`Two outputs of this request would both be named ${name}: give them different event numbers`);
    names.add(key);
    if (sources.some((source) => sameFile(source, path))) {
      throw new Error(`The output ${name} would replace its own source file: choose another event number`);
    }
  }
  for (const { path, output } of planned) writeFileSync(path, encodeLifText(formatLifText(output.rows), encoding));
  return planned.map((p) => p.name);
}

function folderOf(path: string): string {
  return dirname(resolve(path));
}

/**
 * divideLifFileByGender(path, femaleEventNumber, maleEventNumber) -> [female name, male name].
 * Rows whose user 1 (field 12) is "F" or "M" in any case go to the female or male file, others are
 * dropped; numeric places are renumbered per file. Both files are always written. Rejects for an
 * unreadable or empty source, an event number that is not a whole number from 1 to 999, equal event numbers, or an output that
 * would replace the source.
 */
export async function divideLifFileByGender(path: string, femaleEventNumber: EventNumberInput, maleEventNumber: EventNumberInput): Promise<string[]> {
  requirePath(path);
  const female = eventNumberText(femaleEventNumber, 'The female event number');
  const male = eventNumberText(maleEventNumber, 'The male event number');
  const source = readSource(path);
  const header = requireHeader(source);
  const outputs = { F: startOutput(female, header), M: startOutput(male, header) };
  for (const row of source.rows.slice(1)) {
    const gender = row[12]?.toUpperCase();
    if (gender === 'F' || gender === 'M') appendRenumbered(outputs[gender], row);
  }
  return writeOutputs(folderOf(path), [path], [outputs.F, outputs.M], source.encoding);
}

/**
 * divideLifFileByPlace(path, numberOfVarsityAthletes, varsityEventNumber, juniorVarsityEventNumber)
 * -> [varsity name, junior-varsity name]. In file order, each team's first `numberOfVarsityAthletes`
 * rows (field 5; no team counts as the empty team) go to varsity, the rest to junior varsity;
 * numeric places are renumbered per file. Rejects as the division by gender does.
 */
export async function divideLifFileByPlace(
  path: string,
  numberOfVarsityAthletes: number | string,
  varsityEventNumber: EventNumberInput,
  juniorVarsityEventNumber: EventNumberInput,
): Promise<string[]> {
  requirePath(path);
  const varsityCount = requireNumber(numberOfVarsityAthletes, 'The number of varsity athletes');
  const varsity = eventNumberText(varsityEventNumber, 'The varsity event number');
  const juniorVarsity = eventNumberText(juniorVarsityEventNumber, 'The junior-varsity event number');
  const source = readSource(path);
  const header = requireHeader(source);
  const outputs = [startOutput(varsity, header), startOutput(juniorVarsity, header)];
  const counters = new Map<string, number>();
  for (const row of source.rows.slice(1)) {
    const team = row[5] ?? '';
    const count = (counters.get(team) ?? 0) + 1;
    counters.set(team, count);
    appendRenumbered(count <= varsityCount ? outputs[0] : outputs[1], row);
  }
  return writeOutputs(folderOf(path), [path], outputs, source.encoding);
}

/** Rows grouped by the event number their column value maps to; files in ascending event order. */
function divideByColumn(path: string, column: number | undefined, eventNumbers: Map<string, string>): string[] {
  const source = readSource(path);
  const header = source.rows[0];
  if (!header || column === undefined) return [];
  const outputs = new Map<string, LifOutput>();
  for (const row of source.rows.slice(1)) {
    const eventNumber = eventNumbers.get(row[column] ?? '');
    if (eventNumber === undefined) continue;
    let output = outputs.get(eventNumber);
    if (!output) outputs.set(eventNumber, (output = startOutput(eventNumber, header)));
    appendRenumbered(output, row);
  }
  const ordered = [...outputs.values()].sort((a, b) => Number(a.eventNumber) - Number(b.eventNumber));
  return writeOutputs(folderOf(path), [path], ordered, source.encoding);
}

/**
 * divideLifFileByTeam(path, eventNumbersByTeam) -> the written names, ascending by event number.
 * Rows of a mapped team (field 5) go to the file of its event number, teams of one number sharing a
 * file; unmapped rows are dropped; no matching row writes nothing and answers []. Rejects for an
 * unreadable source, a number that is not whole, or an output that would replace the source.
 */
export async function divideLifFileByTeam(path: string, eventNumbersByTeam: Record<string, unknown>): Promise<string[]> {
  requirePath(path);
  return divideByColumn(path, 5, eventNumberMap(eventNumbersByTeam, 'The event numbers by team'));
}

/**
 * divideLifFileByUserField(path, userField, eventNumbersByUserField) -> as divideLifFileByTeam, on
 * the column of "User1", "User2" or "User3"; any other user-field name writes nothing and answers [].
 */
export async function divideLifFileByUserField(
  path: string,
  userField: string,
  eventNumbersByUserField: Record<string, unknown>,
): Promise<string[]> {
  requirePath(path);
  const map = eventNumberMap(eventNumbersByUserField, 'The event numbers by user-field value');
  return divideByColumn(path, getUserFieldColumn(userField), map);
}

function requireEventName(eventName: unknown): string {
  if (typeof eventName !== 'string') throw new Error('The event name must be text');
  return eventName;
}

/**
 * generateLifFileFromCsv(path, eventNumber, eventName) -> the written name. Every CSV row with a bib
 * (field 0) and a time (field 1) becomes a result line: place, bib, four empty fields, time and
 * twelve empty fields. The file goes next to the CSV. Rejects for an unreadable CSV, a number that
 * is not whole, or an output that would replace the CSV.
 */
export async function generateLifFileFromCsv(path: string, eventNumber: EventNumberInput, eventName: string): Promise<string> {
  requirePath(path, 'The CSV file path');
  const event = eventNumberText(eventNumber);
  const name = requireEventName(eventName);
  const source = readSource(path);
  const output: LifOutput = { eventNumber: event, rows: [[event, '1', '1', name]], results: 0 };
  for (const row of source.rows) {
    if (row.length < 2 || row[0] === '' || row[1] === '') continue;
    output.results += 1;
    output.rows.push([String(output.results), row[0], '', '', '', '', row[1], ...Array<string>(12).fill('')]);
  }
  return writeOutputs(folderOf(path), [path], [output], source.encoding)[0];
}

/**
 * mergeLifFiles(paths, eventNumber, eventName) -> the written name: a four-field header and every
 * result row of every source in the given order, places unchanged. The file goes next to the first
 * source. Rejects for an empty list, an unreadable source, a number that is not whole, or an output
 * that would replace one of the sources.
 */
export async function mergeLifFiles(paths: readonly string[], eventNumber: EventNumberInput, eventName: string): Promise<string> {
  if (!Array.isArray(paths) || paths.length === 0) throw new Error('No LIF files to merge');
  paths.forEach((p, i) => requirePath(p, `LIF file path ${i + 1}`));
  const event = eventNumberText(eventNumber);
  const name = requireEventName(eventName);
  const sources = paths.map(readSource);
  const output: LifOutput = { eventNumber: event, rows: [[event, '1', '1', name]], results: 0 };
  for (const source of sources) output.rows.push(...source.rows.slice(1));
  // Any windows-1252 source means the timing software here writes that code page.
  const encoding = sources.some((s) => s.encoding === 'windows-1252') ? 'windows-1252' : 'utf-8';
  return writeOutputs(folderOf(paths[0]), paths, [output], encoding)[0];
}
