// The Zanto activity log: one JSON record per line. The main process appends to the meet's file
// itself; the connector writes to descriptor 3, which its supervisor appends to the same file.

import { closeSync, createWriteStream, existsSync, openSync, truncateSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';

import type {
  LoggingService as LoggingServiceContract,
  ZantoLogRecord,
  ZantoLogType,
} from '../../contracts/meet-manager-services.js';

/** Bytes of a file's text one record carries at most; the log card's Retry reads the file itself. */
export const LOG_FILE_TEXT_LIMIT = 64 * 1024;
/** Bytes of any other text of a record (a message, a name, a link). */
export const LOG_TEXT_LIMIT = 4 * 1024;
/** Characters of an event name, as a result file gives it, in a message. */
export const LOG_NAME_LIMIT = 200;
/** The members that carry a file's text; a cut one is followed by `<member>OmittedBytes`. */
const FILE_TEXT_MEMBERS = new Set(['fileContents', 'contents']);

/** The longest start of `text` within `limit` UTF-8 bytes (whole characters), and the bytes left out. */
export function cutText(text: string, limit: number): { kept: string; leftOut: number } {
  if (text.length * 3 <= limit) return { kept: text, leftOut: 0 };
  const total = Buffer.byteLength(text);
  if (total <= limit) return { kept: text, leftOut: 0 };
  // No character takes less than one byte: the first `limit` characters hold the cut.
  const head = Buffer.from(text.slice(0, limit), 'utf8');
  let end = Math.min(limit, head.length);
  while (end > 0 && end < head.length && (head[end]! & 0xc0) === 0x80) end--;
  const kept = head.subarray(0, end).toString('utf8');
  return { kept, leftOut: total - Buffer.byteLength(kept) };
}

/** A name from a result file, short enough for a message; a cut one ends with an ellipsis. */
export function nameForLog(name: string): string {
  return name.length <= LOG_NAME_LIMIT ? name : `${name.slice(0, LOG_NAME_LIMIT)}…`;
}

function boundedText(text: string): string {
  const { kept, leftOut } = cutText(text, LOG_TEXT_LIMIT);
  return leftOut === 0 ? text : `${kept}… (${leftOut} bytes left out)`;
}

function boundedValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return boundedText(value);
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (Array.isArray(value)) return value.map((item) => boundedValue(item, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, boundedValue(item, depth + 1)]));
}

/** A record's params with a file's text cut to its bound (saying how much was left out) and every other text to its own. */
export function boundedParams(params: ZantoLogRecord['params']): ZantoLogRecord['params'] {
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return params;
  const bounded: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params as Record<string, unknown>)) {
    if (FILE_TEXT_MEMBERS.has(key) && typeof value === 'string') {
      const { kept, leftOut } = cutText(value, LOG_FILE_TEXT_LIMIT);
      bounded[key] = kept;
      if (leftOut > 0) bounded[`${key}OmittedBytes`] = leftOut;
    } else {
      bounded[key] = boundedValue(value, 1);
    }
  }
  return bounded as ZantoLogRecord['params'];
}

/**
 * What a connector holds of its activity stream while the supervisor reads no further (its log file is
 * behind): records beyond it are left out, and one record says how many once the stream drains.
 */
export const ACTIVITY_PENDING_LIMIT = 4 * 1024 * 1024;

export const NOT_INITIALIZED = 'LoggingService not initialized. Call initialize() first.';

export function zantoLogFileName(knetMeetId: string | number): string {
  return `zanto-local-${String(knetMeetId)}.log`;
}

/** One record as its line; the six top-level members always appear, in a fixed order. */
export function formatZantoLogLine(record: ZantoLogRecord): string {
  const ordered: ZantoLogRecord = {
    date: record.date,
    type: record.type,
    message: record.message,
    subType: record.subType ?? null,
    params: record.params ?? null,
    eventLink: record.eventLink ?? null,
  };
  // JSON.stringify drops undefined members inside params, as wanted.
  return `${JSON.stringify(ordered)}\n`;
}

/**
 * Empties the meet's activity log, once per start request of the meet and before any connector of
 * that request runs: the main process is the one place that does it, so neither a connector restart
 * nor the main process's own log writer wipes records a running connector has written.
 */
export function emptyZantoLog(directory: string, knetMeetId: string | number): void {
  const path = join(directory, zantoLogFileName(knetMeetId));
  if (!existsSync(path)) return;
  console.log(`Log file already exists at ${path}`);
  truncateSync(path, 0);
}

type Sink = { kind: 'file'; fd: number; path: string } | { kind: 'stream'; stream: Writable };

export class LoggingService implements LoggingServiceContract {
  private static instance: LoggingService | undefined;

  private sink: Sink | undefined;
  private leftOut = 0;

  static getInstance(): LoggingService {
    LoggingService.instance ??= new LoggingService();
    return LoggingService.instance;
  }

  get initialized(): boolean {
    return this.sink !== undefined;
  }

  /** Bytes of records written to the activity stream that it has not passed on yet. */
  get pendingBytes(): number {
    return this.sink?.kind === 'stream' ? this.sink.stream.writableLength : 0;
  }

  /** `empty: false` keeps what the file holds (the start request has emptied it already). */
  initialize(directory: string, knetMeetId: string | number, options: { empty?: boolean } = {}): void {
    if (this.sink) {
      console.log('LoggingService already initialized');
      return;
    }
    const path = join(directory, zantoLogFileName(knetMeetId));
    if (options.empty !== false) emptyZantoLog(directory, knetMeetId);
    // Synchronous appends: a record is on disk before push returns, and whole lines never mix with
    // the supervisor's appends to the same file.
    this.sink = { kind: 'file', fd: openSync(path, 'a', 0o600), path };
    console.log('LoggingService initialized successfully');
  }

  initializeAsChildProcess(fd = 3): void {
    if (this.sink) {
      console.log('LoggingService already initialized');
      return;
    }
    const stream = createWriteStream('', { fd, autoClose: false });
    // Write failures are not the operator's concern here; the records also reach the console path.
    stream.on('error', () => undefined);
    this.sink = { kind: 'stream', stream };
    console.log('LoggingService initialized successfully');
  }

  private writeToStream(stream: Writable, line: string): void {
    if (stream.writableLength + Buffer.byteLength(line) <= ACTIVITY_PENDING_LIMIT) {
      stream.write(line);
      return;
    }
    // Over the limit the last write has returned false, so a drain follows.
    if (this.leftOut++ === 0) {
      stream.once('drain', () => {
        const message = `${this.leftOut} activity records were left out while the log was behind`;
        this.leftOut = 0;
        stream.write(formatZantoLogLine({ date: new Date().toISOString(), type: 'general', message, subType: null, params: null, eventLink: null }));
      });
    }
  }

  push(
    type: ZantoLogType,
    message: string,
    subType: ZantoLogRecord['subType'] = null,
    params: ZantoLogRecord['params'] = null,
    eventLink: string | null = null,
  ): void {
    const sink = this.sink;
    if (!sink) throw new Error(NOT_INITIALIZED);
    // A file of megabytes saved every few seconds must not grow the log (and every buffer on its way) by as much.
    const line = formatZantoLogLine({
      date: new Date().toISOString(),
      type,
      message: boundedText(message),
      subType,
      params: boundedParams(params),
      eventLink: typeof eventLink === 'string' ? boundedText(eventLink) : eventLink,
    });
    if (sink.kind === 'stream') {
      this.writeToStream(sink.stream, line);
      return;
    }
    try {
      writeSync(sink.fd, line);
    } catch {
      // Write failures of the log are not reported.
    }
  }

  /** Resolves once everything pushed so far has been handed to the file or descriptor. */
  async reset(): Promise<void> {
    const sink = this.sink;
    this.sink = undefined;
    if (sink?.kind === 'file') {
      try {
        closeSync(sink.fd);
      } catch {
        // already closed
      }
    } else if (sink?.kind === 'stream') {
      await new Promise<void>((resolve) => sink.stream.end(resolve));
    }
    console.log('LoggingService reset complete');
  }
}
