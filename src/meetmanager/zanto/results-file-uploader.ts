// Follows the results folder, matches each new or changed Lynx result file to its cloud event and
// queues it for upload; also takes the log card's retries.

import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { LoggingService as ActivityLog, ZantoEventsListener, ZantoLogRecord } from '../../contracts/meet-manager-services.js';
import type { ZantoLocalOptions } from '../../contracts/meet-manager-options.js';
import { readRegularFileSync } from '../../services/safe-files-sync.js';
import { readRegularFile } from '../../services/safe-files.js';
import { Round } from '../../sportdomain/index.js';
import { LoggingService, nameForLog } from './logging-service.js';
import {
  getTrackResultsLink,
  getXcResultsLink,
  readResultFile,
  RESULT_FILE_TYPES,
  validatorFor,
  watcherEncoding,
  ZantoFileWatcher,
  type ResultFileEvent,
} from './result-files.js';
import type { ResultFileUpload, ResultsUploadQueue } from './results-upload-queue.js';
import { UploadState, uploadStatePath } from './upload-state.js';
import { decodeText } from './zanto-file-util.js';

export type FileChange = 'added' | 'changed';

type Listener = ZantoEventsListener & { whenReady?: () => Promise<void> };
type CloudEvent = Record<string, unknown>;

export interface ResultsFileUploaderDeps {
  /** The file that remembers what the cloud stored; default the meet's file in the processes folder, null for none. */
  statePath?: string | null;
  pollMs?: number;
  log?: Pick<ActivityLog, 'push'>;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A bare name of a result file: no folder part, no parent reference, a result-file extension. */
export function isBareResultFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (/[\\/]/.test(name) || name.includes('\0') || basename(name) !== name) return false;
  const lower = name.toLowerCase();
  return RESULT_FILE_TYPES.some((type) => lower.endsWith(type));
}

export class ResultsFileUploader {
  private readonly watcher = new ZantoFileWatcher();
  private options: ZantoLocalOptions = {};
  private sport = 'tf';
  private folder = '';
  private state: UploadState | undefined;
  private chain: Promise<void> = Promise.resolve();
  private startup: Promise<void> = Promise.resolve();
  private stopped = false;
  private outcomes: { unsubscribe(): void } | undefined;
  private readonly log: Pick<ActivityLog, 'push'>;

  constructor(
    readonly eventsListener: Listener,
    readonly queue: ResultsUploadQueue,
    private readonly deps: ResultsFileUploaderDeps = {},
  ) {
    this.log = deps.log ?? LoggingService.getInstance();
  }

  start(options: ZantoLocalOptions, sport: string, meetId: string | number): void {
    this.options = options;
    this.sport = sport;
    this.folder = text(options.zantoOutputDirectoryPath);
    this.stopped = false;
    this.queue.start(options, sport, meetId);
    this.eventsListener.start(options, sport, String(meetId));
    const statePath = this.deps.statePath === undefined ? uploadStatePath(meetId) : this.deps.statePath;
    const state = statePath === null ? undefined : new UploadState(statePath);
    this.state = state;
    this.outcomes = this.queue.outcomes.subscribe(({ item, uploaded, refused }) => {
      if (uploaded || refused) state?.markHandled(join(this.folder, item.fileName), item.contents);
    });
    const watcher = this.watcher.startListening(this.folder, RESULT_FILE_TYPES, options.zantoReadEncoding, this.deps.pollMs);
    this.watcher.on('fileAdded', (fileName: string, contents: string) => this.later(fileName, contents, 'added'));
    this.watcher.on('fileModified', (fileName: string, contents: string) => this.later(fileName, contents, 'changed'));
    if (state) this.takeStock(state, watcher.knownFiles, options.zantoReadEncoding);
  }

  /**
   * The files present at start. At the meet's first start in this folder they are its starting point
   * (often an earlier meet's files): nothing is sent. Later, those whose present text was never dealt
   * with were written while nobody watched, and are handled before anything the poll reports.
   */
  private takeStock(state: UploadState, paths: readonly string[], encoding: unknown): void {
    const folder = this.folder;
    const unsent = (async () => {
      const files = new Map<string, string>();
      for (const path of paths) {
        try {
          files.set(path, decodeText(await readRegularFile(path), watcherEncoding(encoding)));
        } catch (error) {
          console.error(`Error in result file upload for ${folder}`, (error as Error).message);
        }
      }
      if (state.isNewFolder(folder)) {
        state.startFolder(folder, files);
        if (files.size) console.log(`${files.size} result file(s) already in ${folder} wait for their next change`);
        return [];
      }
      state.keepFolder(folder);
      return [...files]
        .filter(([path, contents]) => !state.isHandled(path, contents))
        .map(([path, contents]) => ({ path, contents, change: (state.has(path) ? 'changed' : 'added') as FileChange }));
    })().catch((error: unknown) => {
      console.error(`Error in result file upload for ${folder}`, (error as Error)?.message ?? error);
      return [];
    });
    this.startup = unsent.then(() => undefined);
    const ready = this.eventsListener.whenReady?.() ?? Promise.resolve();
    this.chain = this.chain
      .then(() => unsent)
      .then(async (list) => {
        if (list.length === 0) return;
        await ready;
        for (const { path, contents, change } of list) {
          if (!this.stopped) this.handleFileChange(this.sport, basename(path), contents, change, this.options);
        }
      })
      .catch((error: unknown) => console.error(`Error in result file upload for ${folder}`, (error as Error)?.message ?? error));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.queue.stop();
    this.eventsListener.stop();
    await this.watcher.stopListening();
    this.watcher.removeAllListeners();
    // A first start's starting point is written down even when the connector stops at once.
    await this.startup;
    this.outcomes?.unsubscribe();
    this.outcomes = undefined;
    await this.state?.flushed();
  }

  handleFileChangeTF(fileName: string, contents: string, change: FileChange, options: ZantoLocalOptions): void {
    this.handleFileChange('tf', fileName, contents, change, options);
  }

  handleFileChangeXC(fileName: string, contents: string, change: FileChange, options: ZantoLocalOptions): void {
    this.handleFileChange('xc', fileName, contents, change, options);
  }

  /**
   * A log card's Retry. Only a bare file name of the results folder and an event of this meet are
   * taken, and the text is read again from the folder: nothing a message carries reaches the cloud.
   */
  retry(params: unknown): void {
    const item = (params ?? {}) as Partial<ResultFileUpload>;
    const name = typeof item.fileName === 'string' ? item.fileName : '';
    const refuse = (reason: string) => {
      console.error(`Retry refused for ${JSON.stringify(name)}: ${reason}`);
      this.record('error', `Did not retry ${name || '(no file name)'}: ${reason}`);
    };
    if (!isBareResultFileName(item.fileName)) return refuse('not a result file name of the results folder');
    const round = this.sport === 'tf' ? text(item.round) : Round.Finals;
    const cloud = this.eventsListener.getEventById(text(item.knetMeetEventId), round) as CloudEvent | undefined;
    if (!cloud) return refuse('the event is not one of this meet');
    const path = join(this.folder, name);
    let contents: string;
    try {
      if (!existsSync(path)) return refuse('the file is not in the results folder');
      // Named by a page message: a plain file of the folder only, never read through a link.
      contents = decodeText(readRegularFileSync(path), watcherEncoding(this.options.zantoReadEncoding));
    } catch (error) {
      return refuse(`the file cannot be read (${(error as Error).message})`);
    }
    const reader = readResultFile(name, contents, this.sport);
    if (!validatorFor(this.sport, reader).valid || !reader.Event) return refuse('the file is not a valid results file');
    this.queue.push(this.itemFor(name, contents, reader.Event, cloud));
  }

  private later(fileName: string, contents: string, change: FileChange): void {
    // Matching needs the meet's events: files wait for the listener's first list, in order.
    const ready = this.eventsListener.whenReady?.() ?? Promise.resolve();
    this.chain = this.chain
      .then(() => ready)
      .then(() => {
        if (!this.stopped) this.handleFileChange(this.sport, fileName, contents, change, this.options);
      })
      .catch((error: unknown) => console.error(`Error in result file upload for ${this.folder}`, (error as Error)?.message ?? error));
  }

  private handleFileChange(sport: string, fileName: string, contents: string, change: FileChange, _options: ZantoLocalOptions): void {
    const reader = readResultFile(fileName, contents, sport);
    const valid = validatorFor(sport, reader).valid;
    const header = reader.Event;
    const name = header?.name ? nameForLog(header.name) : '(no event name)';
    this.record('lynxToZanto', `Results file ${change}: ${name} (${fileName})`);
    if (!valid || !header) {
      this.record('error', `Did not push ${name} (${fileName}) to database: invalid results file`, 'invalidResultsFile', { fileName, fileContents: contents });
      this.settled(fileName, contents);
      return;
    }
    const cloud = this.eventsListener.getEventByNumber(Number(header.eventNum), header.round) as CloudEvent | undefined;
    if (!cloud) {
      this.record('error', `Did not push ${name} (${fileName}) to database: event not found`, 'eventNotFound', { fileName, fileContents: contents, eventNum: header.eventNum });
      this.settled(fileName, contents);
      return;
    }
    this.queue.push(this.itemFor(fileName, contents, header, cloud));
  }

  /** A refused text is not handled again at every restart; a new save of the file is. */
  private settled(fileName: string, contents: string): void {
    this.state?.markHandled(join(this.folder, fileName), contents);
  }

  private itemFor(fileName: string, contents: string, header: ResultFileEvent, cloud: CloudEvent): ResultFileUpload {
    const calendarId = this.options.calendarId;
    const event: ResultFileEvent = { ...header };
    if (this.sport === 'tf') {
      return {
        fileName,
        contents,
        event,
        knetMeetEventId: cloud.knetMeetEventId as string | number,
        round: text(cloud.round),
        sport: 'tf',
        eventLink: getTrackResultsLink(calendarId, cloud.knetMeetEventId, cloud.round, header.heatNum),
      };
    }
    return {
      fileName,
      contents,
      event,
      knetMeetEventId: cloud.knetMeetDivisionId as string | number,
      round: Round.Finals,
      sport: 'xc',
      eventLink: getXcResultsLink(calendarId, cloud.knetMeetDivisionId),
    };
  }

  private record(type: ZantoLogRecord['type'], message: string, subType: ZantoLogRecord['subType'] = null, params: Record<string, unknown> | null = null): void {
    try {
      this.log.push(type, message, subType, params);
    } catch (error) {
      console.error('Could not write the Zanto activity log:', (error as Error).message);
    }
  }
}
