// Lynx result files as the Zanto link reads them: the FieldLynx LFF reader, the checks that a file
// holds what the meet manager needs, the web-site result links, and the polled results folder.

import { EventEmitter } from 'node:events';
import { closeSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { APP_CONFIG } from '../../main/app-config.js';
import { RefusedFiles } from '../../services/refused-files.js';
import { chmodOpenedFileSync, checkRegularFileSync, openRegularFileSync, readOpenedFileSync, type OpenedFile } from '../../services/safe-files-sync.js';
import {
  FileTextReader,
  getLynxFileMark,
  LifReader,
  ReaderDecorator,
  splitLifResultLine,
  type LifEvent,
  type LifResult,
  type LineSource,
} from '../../sportdomain/index.js';
import { decodeText } from './zanto-file-util.js';

export const RESULT_FILE_TYPES = ['.lif', '.lff'] as const;
export const RESULTS_POLL_MS = 2500;

/** Header record of a result file. */
export interface ResultFileEvent {
  eventNum: string;
  round: number;
  heatNum: number;
  name: string;
  windValue?: string | null;
  windUnits?: string;
}

export interface LffResult {
  place: string;
  compNum: number;
  startPos: number;
  lastName: string;
  firstName: string;
  teamName: string;
  mark: string;
}

function lffNumber(field: string | undefined): number {
  return field === undefined ? Number.NaN : Number(field);
}

/** FieldLynx flight results: a header line, then one line per athlete with at least eight fields. */
export class LffReader extends ReaderDecorator {
  #event: ResultFileEvent | null = null;
  #results: LffResult[] | null = null;

  constructor(wrapped: LineSource) {
    super(wrapped);
    if (this.Done()) return;
    const fields = (this.Read() ?? '').split(',');
    if (fields.length < 4) return;
    this.#event = {
      eventNum: fields[0]!,
      round: lffNumber(fields[1]),
      heatNum: lffNumber(fields[2]),
      name: fields[3]!,
      windValue: null,
      windUnits: fields[4],
    };
    const results: LffResult[] = [];
    while (!this.Done()) {
      // The result-line rule is LIF's: quoted fields, blanks before a comma dropped.
      const f = splitLifResultLine(this.Read() ?? '');
      if (f.length < 8) continue;
      results.push({ place: f[0]!, compNum: lffNumber(f[1]), startPos: lffNumber(f[2]), lastName: f[4]!, firstName: f[5]!, teamName: f[6]!, mark: f[7]! });
    }
    this.#results = results.length ? results : null;
  }

  get Event(): ResultFileEvent | null {
    return this.#event;
  }

  get Results(): LffResult[] | null {
    return this.#results;
  }

  Read(): string | undefined {
    return this.Wrapped.Read();
  }

  Done(): boolean {
    return this.Wrapped.Done();
  }
}

export interface ResultFileReader {
  readonly Event: ResultFileEvent | LifEvent | null;
  readonly Results: readonly (LffResult | LifResult)[] | null;
}

export function isLffFileName(fileName: string): boolean {
  return fileName.toLowerCase().endsWith('.lff');
}

/** LFF for a track & field file named .lff (any case); LIF for every other file and every cross-country file. */
export function readResultFile(fileName: string, contents: string, sport: string): ResultFileReader {
  const lines = new FileTextReader(contents);
  return sport === 'tf' && isLffFileName(fileName) ? new LffReader(lines) : new LifReader(lines);
}

const positiveNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value !== 0;
/** The carriage return of a CR LF header stays on its last field; it is no name. */
const hasName = (event: { name?: unknown }) => typeof event.name === 'string' && event.name.trim() !== '';

export class TrackResultsValidator {
  constructor(private readonly reader: ResultFileReader) {}

  get valid(): boolean {
    return this.isValid();
  }

  isValid(): boolean {
    const event = this.reader.Event;
    const results = this.reader.Results;
    if (!event || !positiveNumber(event.round)) return false;
    if (!positiveNumber(event.heatNum) || event.heatNum < 1) return false;
    if (!hasName(event) || !results || results.length === 0) return false;
    return results.every((r) => !getLynxFileMark(r) || (Number.isFinite(r.startPos) && r.startPos >= 1));
  }
}

export class XcResultsValidator {
  constructor(private readonly reader: ResultFileReader) {}

  get valid(): boolean {
    return this.isValid();
  }

  hasAthlete(result: LffResult | LifResult): boolean {
    return positiveNumber(result.compNum) || Boolean(result.lastName && result.firstName && result.teamName);
  }

  isValid(): boolean {
    const event = this.reader.Event;
    const results = this.reader.Results;
    if (!event || !hasName(event) || !results || results.length === 0) return false;
    return results.some((r) => getLynxFileMark(r) !== '' || this.hasAthlete(r));
  }
}

export function validatorFor(sport: string, reader: ResultFileReader): TrackResultsValidator | XcResultsValidator {
  return sport === 'tf' ? new TrackResultsValidator(reader) : new XcResultsValidator(reader);
}

/** The web site's pages live on the KorvoNET origin. */
function webSite(): string {
  return new URL(APP_CONFIG.knetApiBaseUrl).origin;
}

const part = (value: unknown) => encodeURIComponent(String(value ?? ''));

export function getTrackResultsLink(calendarId: unknown, knetMeetEventId: unknown, round: unknown, heat: unknown): string {
  return `${webSite()}/edit/track/managemeet/manage/${part(calendarId)}/zanto/results/track/${part(knetMeetEventId)}/${part(round)}/${part(heat)}`;
}

export function getXcResultsLink(calendarId: unknown, knetMeetDivisionId: unknown): string {
  return `${webSite()}/edit/crosscountry/managemeet/manage/${part(calendarId)}/zanto/events/${part(knetMeetDivisionId)}/results`;
}

export interface ResultFileChange {
  fileName: string;
  fileContents: string;
}

function matchesTypes(name: string, fileTypes: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return fileTypes.some((type) => lower.endsWith(type.toLowerCase()));
}

const OWNER_WRITE = 0o200;

/**
 * Polls a folder for new and changed result files by modification time. Each poll is synchronous,
 * reading included, so two polls never overlap. Only plain files within the result file limit are
 * taken: a link, a FIFO or an oversized file is logged once per state and never read or repaired.
 */
const versionOf = (info: { mtimeMs: number; size: number }) => `${info.mtimeMs}:${info.size}`;

export class ResultFileWatcher extends EventEmitter {
  /** Modification time and size of each file as last read: a file read while it was being written
   * (created empty, then filled in the same clock tick) still counts as changed once it is whole. */
  private readonly seen = new Map<string, string>();
  /** Files whose permission lines were written already: once per file, not at every poll. */
  private readonly reported = new Set<string>();
  private readonly refused = new RefusedFiles();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    readonly folder: string,
    readonly fileTypes: readonly string[],
    readonly encoding: unknown = 'SingleByte',
    readonly pollMs = RESULTS_POLL_MS,
  ) {
    super();
    if (!existsSync(folder)) mkdirSync(folder);
    for (const name of readdirSync(folder)) {
      if (!matchesTypes(name, fileTypes)) continue;
      try {
        this.seen.set(join(folder, name), versionOf(checkRegularFileSync(join(folder, name))));
      } catch {
        // gone again, or refused: it counts as new when it comes back as a plain file
      }
    }
  }

  /** Names of the matching files present when the watcher was built. */
  get knownFiles(): string[] {
    return [...this.seen.keys()];
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.checkLffs(), this.pollMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.removeAllListeners();
  }

  checkLffs(): void {
    let names: string[];
    try {
      names = readdirSync(this.folder).filter((name) => matchesTypes(name, this.fileTypes));
    } catch (error) {
      console.error(`Error reading result file directory: ${this.folder}`, (error as Error).message);
      return;
    }
    this.refused.retain(new Set(names.map((name) => join(this.folder, name))));
    for (const name of names) {
      const path = join(this.folder, name);
      let file: OpenedFile | undefined;
      try {
        const checked = checkRegularFileSync(path);
        this.refused.accepted(path);
        // Most polls find a file as it was, and repaired already: it is looked at, not opened.
        if (this.seen.get(path) === versionOf(checked) && (checked.mode & OWNER_WRITE) !== 0 && this.reported.has(path)) continue;
        file = openRegularFileSync(path);
        const info = file.stats;
        const before = this.seen.get(path);
        const change = before === undefined ? 'added' : before !== versionOf(info) ? 'modified' : undefined;
        if (change === 'added') console.log(`${name} added. Modified date: ${new Date(info.mtimeMs).toISOString()}, size: ${info.size}`);
        if (change === 'modified') console.log(`${name} modified date changed to ${new Date(info.mtimeMs).toISOString()}, size: ${info.size}`);
        this.checkPermissions(file, info.mode);
        if (change) {
          const fileContents = decodeText(readOpenedFileSync(file), this.encoding);
          this.emit(change === 'added' ? 'resultsFileAdded' : 'resultsFileModified', { fileName: name, fileContents } satisfies ResultFileChange);
        }
        this.seen.set(path, versionOf(info));
      } catch (error) {
        if (!this.refused.noteSync(error)) console.error(`Error in result file upload for ${this.folder}`, (error as Error)?.message ?? error);
      } finally {
        if (file) closeSync(file.fd);
      }
    }
  }

  /** A file its owner cannot write gets the owner's write bit back; nothing else is opened up. */
  private checkPermissions(file: OpenedFile, mode: number): void {
    const { path } = file;
    const bits = mode & 0o777;
    const firstTime = !this.reported.has(path);
    try {
      if ((bits & OWNER_WRITE) === 0) {
        if (firstTime) console.log(`${path} is readonly. Make it writable again.`);
        // Through the opened file: a link put in its place meanwhile is never followed.
        chmodOpenedFileSync(file, bits | OWNER_WRITE);
      }
      if (bits !== 0o666 && firstTime) console.log(`${path} is not 0666. Could this a problem?`);
    } catch {
      if (firstTime) console.error(`Could not change file permission for ${path}`);
    }
    this.reported.add(path);
  }
}

/** Maps an encoding setting as the connector's options give it: anything unknown reads UTF-8. */
export function watcherEncoding(setting: unknown): string {
  return setting === 'SingleByte' || setting === 'Unicode' ? setting : 'UTF-8';
}

/** The results folder as the uploader follows it: "fileAdded" and "fileModified" (file name, text). */
export class ZantoFileWatcher extends EventEmitter {
  private watcher: ResultFileWatcher | undefined;

  startListening(folder: string, fileTypes: readonly string[], encoding: unknown, pollMs?: number): ResultFileWatcher {
    const watcher = new ResultFileWatcher(folder, fileTypes, watcherEncoding(encoding), pollMs);
    // Said once the folder is listed: what is written after this line is a new file.
    console.log('startListening');
    watcher.on('resultsFileAdded', (change: ResultFileChange) => this.emit('fileAdded', change.fileName, change.fileContents));
    watcher.on('resultsFileModified', (change: ResultFileChange) => this.emit('fileModified', change.fileName, change.fileContents));
    watcher.start();
    this.watcher = watcher;
    return watcher;
  }

  async stopListening(): Promise<void> {
    this.watcher?.stop();
    this.watcher = undefined;
  }
}
