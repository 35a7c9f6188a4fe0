// The application's updater. On this platform it only checks: it reads the release feed named by a
// setting and reports whether a newer version exists; downloading and installing are not done here.
import { EventEmitter } from 'node:events';
import type { PushChannels } from '../../contracts/index.js';

export interface UpdateInfo {
  version: string;
  releaseDate: string;
  releaseNotes: string;
}

/** A check or download that did not come through, told to the page so that it is not left waiting. */
export type UpdateFailure = PushChannels['update-failed'];

export interface UpdaterEvents {
  'update-available': [info: UpdateInfo];
  'update-not-available': [];
  'download-progress': [progress: { percent: number }];
  'update-downloaded': [];
  'update-failed': [failure: UpdateFailure];
}

export interface UpdaterSettings {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  channel: string;
  allowDowngrade: boolean;
}

export interface AppUpdater extends EventEmitter<UpdaterEvents> {
  configure(settings: UpdaterSettings): void;
  /** Starts a check; its outcome is an event, "update-failed" for a check that failed. */
  checkForUpdates(): Promise<void>;
  /** Starts the download of the available update; "update-failed" when it cannot be had. */
  downloadUpdate(): Promise<void>;
  /** Quits and installs the downloaded update without the installer's windows. */
  quitAndInstall(restart: boolean): void;
}

/** Orders dotted version texts by their numbers ("1.10.0" after "1.9.2"); a suffix after "-" is ignored. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.replace(/^v/i, '').split('-')[0].split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export interface FeedUpdaterOptions {
  currentVersion: string;
  /** Base address of the release feed; empty or absent means none is configured. */
  feedUrl?: string;
  fetch?: typeof fetch;
}

/** Why a check failed, for the page: "the update feed answered 500", "... could not be reached (ECONNREFUSED)". */
function checkFailureText(err: unknown): string {
  if (err instanceof FeedAnswerError) return err.message;
  const error = err instanceof Error ? err : new Error(String(err));
  if (error.name === 'TimeoutError' || error.name === 'AbortError') return 'the update feed did not answer within 30 s';
  if (error instanceof SyntaxError) return "the update feed's answer is not a release record";
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const why = typeof cause?.code === 'string' ? cause.code : typeof cause?.message === 'string' ? cause.message : error.message;
  return `the update feed could not be reached (${why})`;
}

class FeedAnswerError extends Error {}

/** An http(s) address, else undefined. */
function webAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads "<feed>/<channel>.json", a record {version, releaseDate, releaseNotes, downloadPage?}. No feed
 * configured: every check answers "no update".
 */
export class FeedUpdater extends EventEmitter<UpdaterEvents> implements AppUpdater {
  private settings: UpdaterSettings = { autoDownload: false, autoInstallOnAppQuit: false, channel: 'latest', allowDowngrade: false };
  /** The update the last check found, with its download page (the feed's own address when it names none). */
  private found: { version: string; downloadPage?: string } | null = null;

  constructor(private readonly options: FeedUpdaterOptions) {
    super();
  }

  configure(settings: UpdaterSettings): void {
    this.settings = { ...settings };
  }

  async checkForUpdates(): Promise<void> {
    const feed = this.options.feedUrl?.trim();
    if (!feed) {
      this.emit('update-not-available');
      return;
    }
    try {
      const address = `${feed.replace(/\/+$/, '')}/${encodeURIComponent(this.settings.channel)}.json`;
      const response = await (this.options.fetch ?? fetch)(address, { signal: AbortSignal.timeout(30_000) });
      if (!response.ok) throw new FeedAnswerError(`the update feed answered ${response.status}`);
      const body = (await response.json()) as Record<string, unknown>;
      if (typeof body?.version !== 'string') throw new FeedAnswerError("the update feed's answer names no version");
      const order = compareVersions(body.version, this.options.currentVersion);
      if (order > 0 || (order < 0 && this.settings.allowDowngrade)) {
        this.found = { version: body.version, downloadPage: webAddress(body.downloadPage) ?? webAddress(`${feed.replace(/\/+$/, '')}/`) };
        this.emit('update-available', {
          version: body.version,
          releaseDate: typeof body.releaseDate === 'string' ? body.releaseDate : '',
          releaseNotes: typeof body.releaseNotes === 'string' ? body.releaseNotes : '',
        });
      } else {
        this.emit('update-not-available');
      }
    } catch (err) {
      console.error('Update check failed:', err instanceof Error ? err.message : err);
      this.emit('update-failed', { operation: 'check', message: `The update check failed: ${checkFailureText(err)}.` });
    }
  }

  async downloadUpdate(): Promise<void> {
    const what = this.found ? `version ${this.found.version}` : 'the new version';
    const where = this.found?.downloadPage;
    const message = `KorvoLOCAL does not download or install updates on this platform. Download ${what}${where ? ` from ${where}` : ''} and install it by hand.`;
    console.warn(message);
    this.emit('update-failed', { operation: 'download', message, ...(where ? { downloadPage: where } : {}) });
  }

  quitAndInstall(_restart: boolean): void {
    console.warn('There is no downloaded update to install on this platform.');
  }
}
