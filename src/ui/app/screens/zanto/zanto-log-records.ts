// The Zanto activity log as the log card reads it back: one JSON record per line, shown newest first,
// each with the buttons that apply to it.
import type { ZantoFileListItem } from '../../../../contracts/meet-manager-services';

export type ZantoLogType = 'general' | 'error' | 'lynxToZanto' | 'zantoToLynx';

export interface ZantoLogRecord {
  date: string;
  type: ZantoLogType | string;
  message: string;
  subType: string | null;
  params: Record<string, unknown> | null;
  eventLink: string | null;
}

/** "zanto-local-<web-site meet id>.log" in the logs folder. */
export function zantoLogName(kNetId: number | string): string {
  return `zanto-local-${kNetId}.log`;
}

/**
 * The records of the log text, newest first. A line that is not a whole record (one being written
 * at this moment, or cut short by a crash) is left out, so it never hides the records around it.
 */
export function parseZantoLog(text: string): ZantoLogRecord[] {
  const records: ZantoLogRecord[] = [];
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i]!.trim();
    if (line === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    if (isRecord(value)) records.push(value);
  }
  return records;
}

function isRecord(value: unknown): value is ZantoLogRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return typeof v['message'] === 'string' && typeof v['type'] === 'string';
}

const TYPE_CLASSES: Record<string, string> = {
  zantoToLynx: 'text-info',
  lynxToZanto: 'text-success',
  general: 'text-warning',
  error: 'text-danger',
};

/** What one row of the card shows besides its time and message. */
export interface ZantoLogRow {
  record: ZantoLogRecord;
  textClass: string;
  /** The event number of an "event not found" record. */
  eventNotFound?: string;
  invalidResultsFile: boolean;
  /** The stored document of a successful upload, else the file text carried in the record. */
  file?: { path: string } | { fileName: string; fileContents: string };
  /** The queue item to send back to the connector. */
  retry?: Record<string, unknown>;
  /** The web-site page of an uploaded file's event. */
  openEvent?: string;
}

const FILE_SUBTYPES = new Set(['eventNotFound', 'invalidResultsFile', 'resultFileUploadSuccessful']);

export function zantoLogRow(record: ZantoLogRecord): ZantoLogRow {
  const params = isObject(record.params) ? record.params : null;
  const row: ZantoLogRow = {
    record,
    textClass: TYPE_CLASSES[record.type] ?? '',
    invalidResultsFile: record.subType === 'invalidResultsFile',
  };
  if (record.subType === 'eventNotFound') row.eventNotFound = String(params?.['eventNum'] ?? '');
  if (record.subType !== null && FILE_SUBTYPES.has(record.subType)) {
    const path = params?.['path'];
    row.file =
      typeof path === 'string' && path !== ''
        ? { path }
        : { fileName: String(params?.['fileName'] ?? ''), fileContents: shownContents(params) };
  }
  if (record.type === 'error' && params && params['event'] !== undefined && params['event'] !== null) row.retry = params;
  if (record.type === 'lynxToZanto' && params && typeof record.eventLink === 'string' && record.eventLink !== '') row.openEvent = record.eventLink;
  return row;
}

/** A record carries only the start of a large file; the rest is in the results folder. */
function shownContents(params: Record<string, unknown> | null): string {
  const contents = String(params?.['fileContents'] ?? '');
  const omitted = params?.['fileContentsOmittedBytes'];
  return typeof omitted === 'number' && omitted > 0 ? `${contents}\n\n[${omitted} bytes left out: the whole file is in the results folder]` : contents;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type { ZantoFileListItem };

/** Width of the progress bar in per cent; an upload of no files shows none. */
export function uploadProgressPercent(stored: number, total: number): number {
  if (!Number.isFinite(stored) || !Number.isFinite(total) || total <= 0) return 0;
  return Math.min(100, Math.max(0, (stored / total) * 100));
}
