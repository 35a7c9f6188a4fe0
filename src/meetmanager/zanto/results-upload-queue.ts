// Sends Lynx result files to the Zanto cloud functions one at a time, in queue order, waiting while
// the computer is offline. Every item ends in exactly one activity-log record.

import { Subject } from 'rxjs';

import { AuthorizedHttpClient, type AuthorizedHttpClientOptions, type RequestBody } from '../../api/authorized-http-client.js';
import { describeFailure, HttpResponseError } from '../../api/http-response.js';
import type { LoggingService as ActivityLog, ZantoLogRecord } from '../../contracts/meet-manager-services.js';
import { APP_CONFIG } from '../../main/app-config.js';
import { LoggingService, nameForLog } from './logging-service.js';
import type { ResultFileEvent } from './result-files.js';

/** One result file queued for the cloud; plain data, so it can travel in a log record and back. */
export interface ResultFileUpload {
  fileName: string;
  contents: string;
  event: ResultFileEvent;
  knetMeetEventId: string | number;
  round: string;
  sport: string;
  eventLink: string;
}

export interface UploadOutcome {
  item: ResultFileUpload;
  uploaded: boolean;
  /** The cloud refused the file with a 4xx: sending the same text again would be refused again. */
  refused: boolean;
}

export const WAITING_MESSAGE = 'Waiting to send results file(s) to database:  no internet connection';

export interface ResultsUploadQueueDeps {
  cloudFunctionsBaseUrl?: string;
  log?: Pick<ActivityLog, 'push'>;
  httpOptions?: AuthorizedHttpClientOptions;
}

const REQUIRED = ['fileName', 'knetMeetEventId', 'contents', 'round'] as const;

function missingMember(item: Partial<ResultFileUpload> | null | undefined): string | undefined {
  if (item === null || typeof item !== 'object') return 'the item';
  return REQUIRED.find((key) => item[key] === undefined || item[key] === null || item[key] === '');
}

export function buildResultFileForm(item: Pick<ResultFileUpload, 'fileName' | 'contents'>): FormData {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from(item.contents, 'utf8')]), item.fileName);
  return form;
}

export function buildUploadQuery(meetId: string | number, item: Pick<ResultFileUpload, 'knetMeetEventId' | 'round' | 'sport'>): string {
  const query: Record<string, string> =
    item.sport === 'xc'
      ? { meetId: String(meetId), knetMeetDivisionId: String(item.knetMeetEventId) }
      : { meetId: String(meetId), knetMeetEventId: String(item.knetMeetEventId), round: String(item.round) };
  return new URLSearchParams(query).toString();
}

/** Cloud function and body of an item. */
export function uploadTarget(item: ResultFileUpload): { path: string; body: RequestBody; headers: Record<string, string> } {
  if (item.sport === 'xc') return { path: '/processXcLif', body: buildResultFileForm(item), headers: {} };
  if (item.fileName.toLowerCase().endsWith('.lff')) return { path: '/processLff', body: item.contents, headers: { 'Content-Type': 'text/plain' } };
  return { path: '/readLynx', body: buildResultFileForm(item), headers: {} };
}

function label(item: Partial<ResultFileUpload>): string {
  return `${nameForLog(String(item.event?.name ?? ''))} (${item.fileName ?? ''})`;
}

export class ResultsUploadQueue {
  /** One true or false per item that reached an outcome, in queue order. */
  readonly fileUploaded = new Subject<boolean>();
  /** The same outcomes with their items. */
  readonly outcomes = new Subject<UploadOutcome>();

  private readonly client: AuthorizedHttpClient;
  private readonly log: Pick<ActivityLog, 'push'>;
  private items: ResultFileUpload[] = [];
  private current: ResultFileUpload | undefined;
  private online = true;
  private onlineWaiters: (() => void)[] = [];
  private running = false;
  /** Bumped by stop: a reply that arrives for an older run is ignored. */
  private generation = 0;
  private meetId: string | number = '';
  private readonly refused = new WeakSet<ResultFileUpload>();

  constructor(accessToken: string, refreshToken: string, private readonly deps: ResultsUploadQueueDeps = {}) {
    this.client = new AuthorizedHttpClient(accessToken, refreshToken, deps.httpOptions);
    this.log = deps.log ?? LoggingService.getInstance();
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** Items waiting behind the current one. */
  get waiting(): number {
    return this.items.length;
  }

  start(_options: unknown, _sport: unknown, meetId: string | number): void {
    this.meetId = meetId;
    this.running = true;
    this.drain();
  }

  push(item: ResultFileUpload): void {
    this.items.push(item);
    this.drain();
  }

  /** Ends the intake; the item being sent and those waiting are dropped, each with a record. */
  stop(): void {
    this.generation++;
    this.running = false;
    const dropped = [...(this.current ? [this.current] : []), ...this.items];
    this.current = undefined;
    this.items = [];
    for (const item of dropped) {
      this.record('error', `Did not send ${label(item)} to database: the upload was stopped`, null, missingMember(item) ? null : item);
    }
    this.releaseWaiters();
  }

  setOnline(flag: boolean): void {
    console.log('Online status changed to: ', flag);
    this.online = flag === true;
    if (this.online) {
      this.releaseWaiters();
      return;
    }
    // Each offline signal while an item waits says so again.
    if (this.current && this.onlineWaiters.length > 0) this.record('general', WAITING_MESSAGE);
  }

  async handlePostRequest(item: ResultFileUpload, path: string, body: RequestBody, query: string, headers: Record<string, string> = {}): Promise<boolean> {
    const generation = this.generation;
    if (!this.online) {
      this.record('general', WAITING_MESSAGE);
      while (!this.online && generation === this.generation) await new Promise<void>((resolve) => this.onlineWaiters.push(resolve));
    }
    if (generation !== this.generation) return false;
    console.log('online: ', this.online);
    const base = new URL(this.deps.cloudFunctionsBaseUrl ?? APP_CONFIG.zantoCloudFunctionsBaseUrl);
    const prefix = base.pathname.replace(/\/+$/, '');
    let value: unknown;
    try {
      const response = await this.client.fetchWithoutAuth({ origin: base.origin, path: `${prefix}${path}?${query}`, method: 'POST', headers, body });
      if (generation !== this.generation) return false;
      try {
        value = await response.json();
      } catch {
        value = undefined;
      }
    } catch (failure) {
      if (generation !== this.generation) return false;
      await this.handlePostError(failure, item);
      return false;
    }
    const path_ = value && typeof value === 'object' ? (value as { path?: unknown }).path : undefined;
    if (value) {
      this.handlePostSuccess(item, path_);
      return true;
    }
    this.record('error', `Unable to save ${label(item)} to database: the answer could not be read`, null, item);
    return false;
  }

  handlePostSuccess(item: ResultFileUpload, path: unknown): void {
    this.record('lynxToZanto', `Pushed ${label(item)} to database`, 'resultFileUploadSuccessful', { path }, item.eventLink ?? null);
  }

  async handlePostError(failure: unknown, item: ResultFileUpload): Promise<void> {
    console.error('Results file upload failed:', describeFailure(failure));
    const prefix = `Unable to save ${label(item)} to database: `;
    if (failure instanceof HttpResponseError) {
      const status = failure.statusCode;
      if (status >= 400 && status <= 499) {
        // A time-out or "too many requests" says nothing of the file: it is sent again at the next start.
        if (status !== 408 && status !== 429) this.refused.add(item);
        this.record('error', `${prefix}${status} - ${await failure.response.text()}`);
      } else if (status >= 500 && status <= 599) {
        this.record('error', `${prefix}${status} - server error`, null, item);
      } else {
        this.record('error', `${prefix}${status}`, null, item);
      }
    } else if (failure instanceof Error) {
      this.record('error', `Failed to send ${label(item)} to database (check internet connection)`, null, item);
    } else if (typeof failure === 'string') {
      this.record('error', `${prefix}${failure}`, null, item);
    } else {
      this.record('error', `${prefix}${JSON.stringify(failure)}`, null, item);
    }
  }

  private releaseWaiters(): void {
    const waiters = this.onlineWaiters;
    this.onlineWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Takes items strictly one after the other. */
  private drain(): void {
    if (!this.running || this.current) return;
    const item = this.items.shift();
    if (!item) return;
    this.current = item;
    const generation = this.generation;
    void this.send(item).then((uploaded) => {
      if (generation !== this.generation) return;
      this.current = undefined;
      const refused = this.refused.has(item);
      this.refused.delete(item);
      this.fileUploaded.next(uploaded);
      this.outcomes.next({ item, uploaded, refused });
      console.log('sent results file to api: ', uploaded);
      this.drain();
    });
  }

  private async send(item: ResultFileUpload): Promise<boolean> {
    const missing = missingMember(item);
    if (missing) {
      // Counts as a failed file, so a caller that counts outcomes always reaches its total.
      this.record('error', `Unable to save ${label(item ?? {})} to database: ${missing === 'the item' ? 'the item is not a result file' : `the item has no ${missing}`}`);
      return false;
    }
    try {
      const { path, body, headers } = uploadTarget(item);
      return await this.handlePostRequest(item, path, body, buildUploadQuery(this.meetId, item), headers);
    } catch (failure) {
      await this.handlePostError(failure, item);
      return false;
    }
  }

  private record(type: ZantoLogRecord['type'], message: string, subType: ZantoLogRecord['subType'] = null, params: object | null = null, eventLink: string | null = null): void {
    try {
      this.log.push(type, message, subType, params as ZantoLogRecord['params'], eventLink);
    } catch (error) {
      console.error('Could not write the Zanto activity log:', (error as Error).message);
    }
  }

  /** Closes the pooled connections. */
  async close(): Promise<void> {
    await this.client.close().catch(() => undefined);
  }
}
