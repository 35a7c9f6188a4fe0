// The LIF tools: divide a LIF by gender, by place, by team or by a user field, generate a LIF from a
// CSV of bibs and times, and merge LIFs. Outputs go next to the (first) source, named from the new
// event number, and each operation answers the bare names it wrote.
//
// Sources are read only as plain files. Outputs are written as new files into the source's folder,
// held open from the check to the last write: a confirmed one renamed over the old file, any other one
// linked to its name, which never replaces a file; so a link planted beside the source is never followed. The operations take turns (one ends before the
// next starts) and give the event loop back while they work; nothing is written when an input or an
// argument is bad, or when an output would replace an existing file that the request did not name.

import { lstat, realpath, unlink } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import {
  RESULT_FILE_LIMIT,
  checkRegularFile,
  formatBytes,
  openPlainFolder,
  pathExists,
  sizeBeside,
  writeFileNew,
  writeFileReplacing,
  type FileIdentity,
  type OpenedFolder,
} from '../../services/safe-files.js';
import { buildLifFileName, getUserFieldColumn, resultFilePath } from '../result-files.js';
import { encodeLifRows, readLifSource, type LifSource, type LifTextEncoding } from './lif-text.js';
import { Slicer, inTurn } from './lif-work.js';

/** Event number as a whole number (or its decimal text), as the page sends it. */
export type EventNumberInput = number | string;

/** What the page confirmed: the bare names of existing files that the outputs may replace. */
export interface LifWriteOptions {
  replace?: readonly string[];
}

/**
 * Some outputs would replace existing files that the request did not name in `replace`; nothing was
 * written. `names` lists every output that exists already, so that one confirmation covers them all.
 */
export class OutputsExistError extends Error {
  override name = 'OutputsExistError';
  constructor(readonly names: string[]) {
    super(`These files exist already and were not replaced: ${names.join(', ')}`);
  }
}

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

async function readSource(path: string, limit = RESULT_FILE_LIMIT): Promise<LifSource & { path: string }> {
  return { ...(await readLifSource(path, limit)), path };
}

/**
 * A CSV of bibs and times for Generate from CSV. Each of its rows becomes a nineteen-field result
 * row, so a 64 MiB CSV would take gigabytes to turn into a LIF too large to read back; a race's
 * CSV is a few hundred kilobytes.
 */
export const GENERATE_CSV_LIMIT = 8 * 1024 * 1024;

/** The sources of one merge together: the merged LIF must itself stay within the LIF limit. */
async function requireMergeWithinLimit(paths: readonly string[]): Promise<void> {
  let total = 0;
  for (const path of paths) total += (await checkRegularFile(path)).size;
  if (total > RESULT_FILE_LIMIT) {
    throw new Error(`The LIF files to merge hold ${sizeBeside(total, RESULT_FILE_LIMIT)} together, above the limit of ${formatBytes(RESULT_FILE_LIMIT)} for one LIF; merge fewer files.`);
  }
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

const nameKey = (name: string) => (process.platform === 'win32' ? name.toLowerCase() : name);

/** Whether the source and the output (named by `output`, reached at `reached`) are one file. */
async function sameFile(source: string, output: string, reached: string): Promise<boolean> {
  if (nameKey(resolve(source)) === nameKey(resolve(output))) return true;
  try {
    // A link at the output's name is replaced, not written through, so it is not its target.
    return isSameFileId(await lstat(resolve(source), { bigint: true }), await lstat(reached, { bigint: true }));
  } catch {
    return false;
  }
}

/**
 * Writes the outputs into `folderPath` in the given order and answers their names. First checks that
 * no two outputs share a name, that none would replace a source and that every existing file of an
 * output's name is confirmed in `options.replace`; otherwise nothing is written. The folder is opened
 * once and every check and write goes through it, so a link swapped in for its name meanwhile does not
 * steer an output elsewhere; an output not confirmed never replaces a file that appeared after the check.
 */
async function writeOutputs(
  folderPath: string,
  sources: readonly string[],
  outputs: readonly LifOutput[],
  encoding: LifTextEncoding,
  options: LifWriteOptions,
): Promise<string[]> {
  // The folder as it is now (the user may reach it through a link), then held open for every step.
  const folder = await openPlainFolder(await realpath(folderPath));
  try {
    return await writeOutputsInto(folder, sources, outputs, encoding, options);
  } finally {
    await folder.close();
  }
}

async function writeOutputsInto(
  folder: OpenedFolder,
  sources: readonly string[],
  outputs: readonly LifOutput[],
  encoding: LifTextEncoding,
  options: LifWriteOptions,
): Promise<string[]> {
  const planned = outputs.map((output) => {
    const name = buildLifFileName(output.eventNumber, '1', '1');
    // Named by path for messages and the source comparison, reached through the opened folder.
    return { name, path: resultFilePath(folder.path, name), at: folder.at(name), output };
  });
  const names = new Set<string>();
  const existing: string[] = [];
  for (const { name, path, at } of planned) {
    if (names.has(nameKey(name))) throw new Error(`Two outputs of this request would both be named ${name}: give them different event numbers`);
    names.add(nameKey(name));
    for (const source of sources) {
      if (await sameFile(source, path, at)) throw new Error(`The output ${name} would replace its own source file: choose another event number`);
    }
    if (await pathExists(at)) existing.push(name);
  }
  const confirmed = new Set((options.replace ?? []).map(nameKey));
  if (existing.some((name) => !confirmed.has(nameKey(name)))) throw new OutputsExistError(existing);
  // New names first: a name saved by another program meanwhile then stops the request before any
  // confirmed file has been replaced, so what it placed can be taken back and the answer holds.
  const fresh = planned.filter((p) => !confirmed.has(nameKey(p.name)));
  const placed: { at: string; identity: FileIdentity }[] = [];
  for (const { name, at, output } of fresh) {
    const bytes = await encodeLifRows(output.rows, encoding);
    let identity: FileIdentity;
    try {
      identity = await writeFileNew(at, bytes);
    } catch (err) {
      // Saved under this name since the check (the timing software, say): kept, and the page asks.
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
        await takeBack(placed);
        throw new OutputsExistError([name]);
      }
      // As with any failed write, the outputs written before it stay.
      throw err;
    }
    placed.push({ at, identity });
  }
  for (const { name, at, output } of planned) {
    if (confirmed.has(nameKey(name))) await writeFileReplacing(at, await encodeLifRows(output.rows, encoding));
  }
  return planned.map((p) => p.name);
}

/** Removes the outputs this request placed, unless another program has put a file of its own there since. */
async function takeBack(placed: { at: string; identity: FileIdentity }[]): Promise<void> {
  for (const { at, identity } of placed) {
    const now = await lstat(at).catch(() => undefined);
    if (now?.ino === identity.ino && now.dev === identity.dev) await unlink(at).catch(() => undefined);
  }
}

function replaceOption(options: LifWriteOptions | undefined): LifWriteOptions {
  const replace = options?.replace;
  if (replace !== undefined && !(Array.isArray(replace) && replace.every((name) => typeof name === 'string'))) {
    throw new Error('The files to replace must be a list of file names');
  }
  return { replace };
}

function folderOf(path: string): string {
  return dirname(resolve(path));
}

/**
 * divideLifFileByGender(path, femaleEventNumber, maleEventNumber, options) -> [female name, male name].
 * Rows whose user 1 (field 12) is "F" or "M" in any case go to the female or male file, others are
 * dropped; numeric places are renumbered per file. Both files are always written. Rejects for an
 * unreadable or empty source, an event number that is not a whole number from 1 to 999, equal event
 * numbers, an output that would replace the source, or an existing output not named in
 * `options.replace` (an `OutputsExistError`).
 */
export function divideLifFileByGender(
  path: string,
  femaleEventNumber: EventNumberInput,
  maleEventNumber: EventNumberInput,
  options?: LifWriteOptions,
): Promise<string[]> {
  return inTurn(async () => {
    requirePath(path);
    const female = eventNumberText(femaleEventNumber, 'The female event number');
    const male = eventNumberText(maleEventNumber, 'The male event number');
    const write = replaceOption(options);
    const source = await readSource(path);
    const header = requireHeader(source);
    const outputs = { F: startOutput(female, header), M: startOutput(male, header) };
    const slicer = new Slicer();
    for (const row of source.rows.slice(1)) {
      const gender = row[12]?.toUpperCase();
      if (gender === 'F' || gender === 'M') appendRenumbered(outputs[gender], row);
      if (slicer.due()) await slicer.pause();
    }
    return writeOutputs(folderOf(path), [path], [outputs.F, outputs.M], source.encoding, write);
  });
}

/**
 * divideLifFileByPlace(path, numberOfVarsityAthletes, varsityEventNumber, juniorVarsityEventNumber,
 * options) -> [varsity name, junior-varsity name]. In file order, each team's first
 * `numberOfVarsityAthletes` rows (field 5; no team counts as the empty team) go to varsity, the rest
 * to junior varsity; numeric places are renumbered per file. Rejects as the division by gender does.
 */
export function divideLifFileByPlace(
  path: string,
  numberOfVarsityAthletes: number | string,
  varsityEventNumber: EventNumberInput,
  juniorVarsityEventNumber: EventNumberInput,
  options?: LifWriteOptions,
): Promise<string[]> {
  return inTurn(async () => {
    requirePath(path);
    const varsityCount = requireNumber(numberOfVarsityAthletes, 'The number of varsity athletes');
    const varsity = eventNumberText(varsityEventNumber, 'The varsity event number');
    const juniorVarsity = eventNumberText(juniorVarsityEventNumber, 'The junior-varsity event number');
    const write = replaceOption(options);
    const source = await readSource(path);
    const header = requireHeader(source);
    const outputs = [startOutput(varsity, header), startOutput(juniorVarsity, header)];
    const counters = new Map<string, number>();
    const slicer = new Slicer();
    for (const row of source.rows.slice(1)) {
      const team = row[5] ?? '';
      const count = (counters.get(team) ?? 0) + 1;
      counters.set(team, count);
      appendRenumbered(count <= varsityCount ? outputs[0] : outputs[1], row);
      if (slicer.due()) await slicer.pause();
    }
    return writeOutputs(folderOf(path), [path], outputs, source.encoding, write);
  });
}

/** Rows grouped by the event number their column value maps to; files in ascending event order. */
async function divideByColumn(path: string, column: number | undefined, eventNumbers: Map<string, string>, write: LifWriteOptions): Promise<string[]> {
  const source = await readSource(path);
  const header = source.rows[0];
  if (!header || column === undefined) return [];
  const outputs = new Map<string, LifOutput>();
  const slicer = new Slicer();
  for (const row of source.rows.slice(1)) {
    const eventNumber = eventNumbers.get(row[column] ?? '');
    if (slicer.due()) await slicer.pause();
    if (eventNumber === undefined) continue;
    let output = outputs.get(eventNumber);
    if (!output) outputs.set(eventNumber, (output = startOutput(eventNumber, header)));
    appendRenumbered(output, row);
  }
  const ordered = [...outputs.values()].sort((a, b) => Number(a.eventNumber) - Number(b.eventNumber));
  return writeOutputs(folderOf(path), [path], ordered, source.encoding, write);
}

/**
 * divideLifFileByTeam(path, eventNumbersByTeam, options) -> the written names, ascending by event
 * number. Rows of a mapped team (field 5) go to the file of its event number, teams of one number
 * sharing a file; unmapped rows are dropped; no matching row writes nothing and answers []. Rejects
 * for an unreadable source, a number that is not whole, an output that would replace the source, or
 * an existing output not named in `options.replace`.
 */
export function divideLifFileByTeam(path: string, eventNumbersByTeam: Record<string, unknown>, options?: LifWriteOptions): Promise<string[]> {
  return inTurn(async () => {
    requirePath(path);
    const map = eventNumberMap(eventNumbersByTeam, 'The event numbers by team');
    return divideByColumn(path, 5, map, replaceOption(options));
  });
}

/**
 * divideLifFileByUserField(path, userField, eventNumbersByUserField, options) -> as
 * divideLifFileByTeam, on the column of "User1", "User2" or "User3"; any other user-field name
 * writes nothing and answers [].
 */
export function divideLifFileByUserField(
  path: string,
  userField: string,
  eventNumbersByUserField: Record<string, unknown>,
  options?: LifWriteOptions,
): Promise<string[]> {
  return inTurn(async () => {
    requirePath(path);
    const map = eventNumberMap(eventNumbersByUserField, 'The event numbers by user-field value');
    return divideByColumn(path, getUserFieldColumn(userField), map, replaceOption(options));
  });
}

function requireEventName(eventName: unknown): string {
  if (typeof eventName !== 'string') throw new Error('The event name must be text');
  return eventName;
}

/**
 * generateLifFileFromCsv(path, eventNumber, eventName, options) -> the written name. Every CSV row
 * with a bib (field 0) and a time (field 1) becomes a result line: place, bib, four empty fields,
 * time and twelve empty fields. The file goes next to the CSV. Rejects for an unreadable CSV, a
 * number that is not whole, an output that would replace the CSV, or an existing output not named
 * in `options.replace`.
 */
export function generateLifFileFromCsv(path: string, eventNumber: EventNumberInput, eventName: string, options?: LifWriteOptions): Promise<string> {
  return inTurn(async () => {
    requirePath(path, 'The CSV file path');
    const event = eventNumberText(eventNumber);
    const name = requireEventName(eventName);
    const write = replaceOption(options);
    const source = await readSource(path, GENERATE_CSV_LIMIT);
    const output: LifOutput = { eventNumber: event, rows: [[event, '1', '1', name]], results: 0 };
    const slicer = new Slicer();
    for (const row of source.rows) {
      if (slicer.due()) await slicer.pause();
      if (row.length < 2 || row[0] === '' || row[1] === '') continue;
      output.results += 1;
      output.rows.push([String(output.results), row[0], '', '', '', '', row[1], ...Array<string>(12).fill('')]);
    }
    return (await writeOutputs(folderOf(path), [path], [output], source.encoding, write))[0];
  });
}

/**
 * mergeLifFiles(paths, eventNumber, eventName, options) -> the written name: a four-field header and
 * every result row of every source in the given order, places unchanged. The file goes next to the
 * first source. Rejects for an empty list, an unreadable source, a number that is not whole, an
 * output that would replace one of the sources, or an existing output not named in `options.replace`.
 */
export function mergeLifFiles(paths: readonly string[], eventNumber: EventNumberInput, eventName: string, options?: LifWriteOptions): Promise<string> {
  return inTurn(async () => {
    if (!Array.isArray(paths) || paths.length === 0) throw new Error('No LIF files to merge');
    paths.forEach((p, i) => requirePath(p, `LIF file path ${i + 1}`));
    const event = eventNumberText(eventNumber);
    const name = requireEventName(eventName);
    const write = replaceOption(options);
    await requireMergeWithinLimit(paths).catch((err: unknown) => {
      // A missing or odd source gets the same message as when it is read.
      if (err instanceof Error && !(err as NodeJS.ErrnoException).code) throw err;
    });
    const sources: (LifSource & { path: string })[] = [];
    for (const path of paths) sources.push(await readSource(path));
    const output: LifOutput = { eventNumber: event, rows: [[event, '1', '1', name]], results: 0 };
    const slicer = new Slicer();
    for (const source of sources) {
      for (const row of source.rows.slice(1)) {
        output.rows.push(row);
        if (slicer.due()) await slicer.pause();
      }
    }
    // Any windows-1252 source means the timing software here writes that code page.
    const encoding = sources.some((s) => s.encoding === 'windows-1252') ? 'windows-1252' : 'utf-8';
    return (await writeOutputs(folderOf(paths[0]), paths, [output], encoding, write))[0];
  });
}
