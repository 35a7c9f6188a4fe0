// The manual upload of Lynx result files from the main process: list the files of the results folder
// that match an event of the meet, and send a chosen set through an upload queue, reporting progress
// after every file.

import { EventEmitter } from 'node:events';

import type {
  ListZantoFiles,
  LoggingService,
  ZantoEventsListener,
  ZantoFileListItem,
  ZantoManualUploadService as ZantoManualUploadServiceContract,
  ZantoUploadStatus,
} from '../../contracts/meet-manager-services.js';
import type { ZantoLocalOptions } from '../../contracts/meet-manager-options.js';
import { readEncodedFile } from '../../main/result-files.js';
import { RESULT_FILE_TYPES } from './result-files.js';
import { ZantoFileUtil } from './zanto-file-util.js';

/** The header of a result file as the readers give it. */
export interface ResultFileHeader {
  eventNum: string;
  round: number;
  heatNum: number;
  name: string;
  [key: string]: unknown;
}

/** Reads one result file with the reader its sport and name call for, and checks it. */
export type ResultFileInspector = (text: string, fileName: string, sport: string) => { event: ResultFileHeader | null; valid: boolean };

/** The web site's results pages of an event. */
export interface ResultLinks {
  track(calendarId: unknown, knetMeetEventId: unknown, round: unknown, heat: unknown): string;
  xc(calendarId: unknown, knetMeetDivisionId: unknown): string;
}

/** What the manual upload needs of the results upload queue. */
export interface ManualUploadQueue {
  start(options: ZantoLocalOptions, sport: string, meetId: string | number): void | Promise<void>;
  push(item: ManualUploadItem): void;
  stop(): void;
  /** One outcome per item pushed, in order. */
  fileUploaded: { subscribe(next: (stored: boolean) => void): { unsubscribe(): void } };
}

/** One file as the queue sends it. */
export interface ManualUploadItem {
  fileName: string;
  contents: string;
  event: unknown;
  knetMeetEventId: unknown;
  round: unknown;
  sport: string;
  eventLink: unknown;
}

interface CloudEvent {
  round?: unknown;
  knetMeetEventId?: unknown;
  knetMeetDivisionId?: unknown;
}

/**
 * The valid result files of `folder` that match an event (track & field) or a division
 * (cross-country) of the events listener, in the order the folder lists them, each selected.
 */
export async function listZantoFiles(
  deps: { inspect: ResultFileInspector; links: ResultLinks },
  folder: string,
  calendarId: string | number,
  sport: string,
  readEncoding: string,
  listener: ZantoEventsListener | undefined,
): Promise<ZantoFileListItem[]> {
  if (!listener) throw new Error('The events of the Zanto meet are not loaded: start the meet first');
  const items: ZantoFileListItem[] = [];
  for (const fileName of ZantoFileUtil.getFiles(folder, RESULT_FILE_TYPES)) {
    let text: string;
    try {
      text = await readEncodedFile(folder, fileName, readEncoding);
    } catch (err) {
      // One unreadable file (held open by the timing system, say) must not hide the others.
      console.warn(`Could not read ${fileName}: ${(err as Error)?.message ?? err}`);
      continue;
    }
    const { event, valid } = deps.inspect(text, fileName, sport);
    if (!valid || !event) continue;
    // Divisions are filed under round 1 only, so a cross-country file of another round finds none.
    const found = listener.getEventByNumber(Number(event.eventNum), event.round) as CloudEvent | undefined | null;
    if (!found) continue;
    items.push(
      sport === 'tf'
        ? {
            fileName,
            eventName: event.name,
            selected: true,
            event,
            round: String(found.round ?? ''),
            knetMeetEventId: found.knetMeetEventId as string | number,
            eventLink: deps.links.track(calendarId, found.knetMeetEventId, found.round, event.heatNum),
          }
        : {
            fileName,
            eventName: event.name,
            selected: true,
            event,
            round: 'F',
            knetMeetEventId: found.knetMeetDivisionId as string | number,
            eventLink: deps.links.xc(calendarId, found.knetMeetDivisionId),
          },
    );
  }
  return items;
}

export function createListZantoFiles(deps: { inspect: ResultFileInspector; links: ResultLinks }): ListZantoFiles {
  return (folder, calendarId, sport, readEncoding, listener) => listZantoFiles(deps, folder, calendarId, sport, readEncoding, listener);
}

export const MANUAL_UPLOAD_NOT_INITIALIZED = 'ZantoManualUploadService not initialized. Start a Zanto meet first.';

/** Members the queue needs; an item without one would be dropped by the queue with no outcome. */
const REQUIRED_ITEM_MEMBERS = ['fileName', 'knetMeetEventId', 'round'] as const;

export interface ZantoManualUploadDeps {
  createQueue(accessToken: string, refreshToken: string): ManualUploadQueue;
  logging: Pick<LoggingService, 'push'>;
  /** Defaults to the shared reader of result files. */
  readFile?: (folder: string, fileName: string, encoding: string) => Promise<string>;
}

interface Run {
  queue: ManualUploadQueue;
  subscription?: { unsubscribe(): void };
  total: number;
  stored: number;
  attempted: number;
  ended: boolean;
}

/**
 * Uploads result files chosen on the manual upload screen one by one and emits "status-update" after
 * every file. Every upload ends in a status with `done` true unless it is stopped: a file that cannot
 * be read, or an item that lacks a member the cloud needs, counts as attempted and not stored.
 */
export class ZantoManualUploadService extends EventEmitter implements ZantoManualUploadServiceContract {
  private options?: ZantoLocalOptions;
  private sport = '';
  private meetId = '';
  private queue?: ManualUploadQueue;
  private run?: Run;

  constructor(private readonly deps: ZantoManualUploadDeps) {
    super();
  }

  initialize(accessToken: string, refreshToken: string, options: ZantoLocalOptions, sport: string, meetId: string): void {
    this.endCurrentRun();
    this.options = options;
    this.sport = sport;
    this.meetId = meetId;
    this.queue = this.deps.createQueue(accessToken, refreshToken);
  }

  async uploadFiles(files: ZantoFileListItem[]): Promise<void> {
    const queue = this.queue;
    const options = this.options;
    if (!queue || !options) throw new Error(MANUAL_UPLOAD_NOT_INITIALIZED);
    // One upload at a time: a new one replaces the one under way.
    this.endCurrentRun();
    const run: Run = { queue, total: files.length, stored: 0, attempted: 0, ended: false };
    this.run = run;
    await queue.start(options, this.sport, this.meetId);
    if (run.ended) return;
    if (run.total === 0) {
      // Nothing to send is an upload that is already done, so the screen leaves its uploading state.
      this.emitStatus(run);
      this.endRun(run);
      return;
    }
    run.subscription = queue.fileUploaded.subscribe((stored) => this.countOutcome(run, stored));
    const folder = textSetting(options.zantoOutputDirectoryPath);
    const encoding = textSetting(options.zantoReadEncoding);
    const read = this.deps.readFile ?? readEncodedFile;
    for (const file of files) {
      if (run.ended) return;
      const name = describe(file);
      const missing = REQUIRED_ITEM_MEMBERS.find((key) => isMissing((file as unknown as Record<string, unknown> | null)?.[key]));
      if (missing) {
        this.logFailure(name, `the file entry has no ${missing}`);
        this.countOutcome(run, false);
        continue;
      }
      let contents: string;
      try {
        contents = await read(folder, file.fileName, encoding);
      } catch (err) {
        if (run.ended) return;
        this.logFailure(name, `the file could not be read (${(err as Error)?.message ?? String(err)})`);
        this.countOutcome(run, false);
        continue;
      }
      if (run.ended) return;
      if (contents === '') {
        this.logFailure(name, 'the file is empty');
        this.countOutcome(run, false);
        continue;
      }
      queue.push({
        fileName: file.fileName,
        contents,
        event: file.event,
        knetMeetEventId: file.knetMeetEventId,
        round: file.round,
        sport: this.sport,
        eventLink: file.eventLink,
      });
    }
  }

  stopUpload(): void {
    if (!this.queue) throw new Error(MANUAL_UPLOAD_NOT_INITIALIZED);
    this.endCurrentRun();
  }

  private endCurrentRun(): void {
    const run = this.run;
    if (run) this.endRun(run);
  }

  private countOutcome(run: Run, stored: boolean): void {
    if (run.ended) return;
    if (stored) run.stored += 1;
    if (run.attempted < run.total) run.attempted += 1;
    this.emitStatus(run);
    if (run.attempted === run.total) this.endRun(run);
  }

  private emitStatus(run: Run): void {
    const status: ZantoUploadStatus = {
      totalFiles: run.total,
      filesSuccessfullyUploaded: run.stored,
      fileUploadsAttempted: run.attempted,
      done: run.attempted === run.total,
    };
    this.emit('status-update', status);
  }

  private endRun(run: Run): void {
    if (run.ended) return;
    run.ended = true;
    run.subscription?.unsubscribe();
    run.queue.stop();
    if (this.run === run) this.run = undefined;
  }

  private logFailure(name: { event: string; file: string }, reason: string): void {
    const message = `Unable to save ${name.event} (${name.file}) to database: ${reason}`;
    console.error(message);
    try {
      this.deps.logging.push('error', message);
    } catch (err) {
      console.error('Could not write the Zanto activity log:', (err as Error)?.message ?? err);
    }
  }
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function textSetting(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function describe(file: ZantoFileListItem): { event: string; file: string } {
  const f = (file ?? {}) as Partial<ZantoFileListItem>;
  const header = (f.event ?? {}) as { name?: unknown };
  const event = typeof header.name === 'string' && header.name !== '' ? header.name : typeof f.eventName === 'string' && f.eventName !== '' ? f.eventName : '(no event name)';
  return { event, file: typeof f.fileName === 'string' ? f.fileName : '(no file name)' };
}
