// The application's updater. On this platform it only checks: it reads the release feed named by a
// setting and reports whether a newer version exists; downloading and installing are not done here.
import { EventEmitter } from 'node:events';

export interface UpdateInfo {
  version: string;
  releaseDate: string;
  releaseNotes: string;
}

export interface UpdaterEvents {
  'update-available': [info: UpdateInfo];
  'update-not-available': [];
  'download-progress': [progress: { percent: number }];
  'update-downloaded': [];
}

export interface UpdaterSettings {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  channel: string;
  allowDowngrade: boolean;
}

export interface AppUpdater extends EventEmitter<UpdaterEvents> {
  configure(settings: UpdaterSettings): void;
  /** Starts a check; its outcome is an event, a failed check emits nothing. */
  checkForUpdates(): Promise<void>;
  /** Starts the download of the available update; a failed download emits nothing. */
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

/**
 * Reads "<feed>/<channel>.json", a record {version, releaseDate, releaseNotes}. No feed configured:
 * every check answers "no update".
 */
export class FeedUpdater extends EventEmitter<UpdaterEvents> implements AppUpdater {
  private settings: UpdaterSettings = { autoDownload: false, autoInstallOnAppQuit: false, channel: 'latest', allowDowngrade: false };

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
      if (!response.ok) throw new Error(`update feed answered ${response.status}`);
      const body = (await response.json()) as Record<string, unknown>;
      if (typeof body?.version !== 'string') throw new Error('update feed gave no version');
      const order = compareVersions(body.version, this.options.currentVersion);
      if (order > 0 || (order < 0 && this.settings.allowDowngrade)) {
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
    }
  }

  async downloadUpdate(): Promise<void> {
    console.warn('Downloading and installing updates is not done on this platform; install the new version by hand.');
  }

  quitAndInstall(_restart: boolean): void {
    console.warn('There is no downloaded update to install on this platform.');
  }
}
