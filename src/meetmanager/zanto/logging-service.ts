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

  static getInstance(): LoggingService {
    LoggingService.instance ??= new LoggingService();
    return LoggingService.instance;
  }

  get initialized(): boolean {
    return this.sink !== undefined;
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

  push(
    type: ZantoLogType,
    message: string,
    subType: ZantoLogRecord['subType'] = null,
    params: ZantoLogRecord['params'] = null,
    eventLink: string | null = null,
  ): void {
    const sink = this.sink;
    if (!sink) throw new Error(NOT_INITIALIZED);
    const line = formatZantoLogLine({ date: new Date().toISOString(), type, message, subType, params, eventLink });
    if (sink.kind === 'stream') {
      sink.stream.write(line);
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
