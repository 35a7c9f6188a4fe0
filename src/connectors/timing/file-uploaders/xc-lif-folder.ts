// One look at a folder of result files that are sent whenever their modification time moves: the
// cross-country LIF uploader and the Agee uploader share it. Each changed file is copied into the
// backup folder first and sent from that copy; all uploads of one check leave together, and their
// outcomes are taken in the order they were started.
import { readdir, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpResponseError } from '../../../api/http-response.js';
import { RefusedFiles } from '../../../services/refused-files.js';
import { checkRegularFile, clearPrivateFolder, openRegularFile, readRegularFile, withPrivateFolder, writeFileReplacing } from '../../../services/safe-files.js';

export const LIF_BACKUP_FOLDER = 'klive-local-lif-backup';
export const LIF_CHECK_INTERVAL_MS = 1500;
/** Tests shorten the folder-check interval (ms) of both programs through this variable. */
export const LIF_CHECK_INTERVAL_ENV = 'KORVOLOCAL_LIF_CHECK_MS';

export function lifCheckInterval(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env[LIF_CHECK_INTERVAL_ENV]);
  return Number.isFinite(value) && value > 0 ? value : LIF_CHECK_INTERVAL_MS;
}

/** A failure as a plain record, for the "Upload Error" line: status or code and message, never headers. */
export function failureRecord(error: unknown): Record<string, unknown> {
  if (error instanceof HttpResponseError) return { name: error.name, message: error.message, statusCode: error.statusCode };
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === undefined ? { name: error.name, message: error.message } : { name: error.name, code, message: error.message };
  }
  return { message: String(error) };
}

export function uploadSuccessLine(filePath: string): string {
  return JSON.stringify({ status: 'Upload Success', filePath });
}

export function uploadErrorLine(filePath: string, error: unknown): string {
  return JSON.stringify({ status: 'Upload Error', filePath, err: failureRecord(error) });
}

/** Permission bits as FinishLynx's folder shows them, e.g. "0444". */
export function permissionText(mode: number): string {
  return `0${(mode & 0o777).toString(8)}`;
}

export interface BackupCopy {
  /** Full path of the watched file. */
  path: string;
  fileName: string;
  /** The bytes just written as the backup copy. */
  bytes: Buffer;
}

export interface ChangedFileFolderSetup {
  folder: string;
  /** Logged when a check falls due while the previous one runs. */
  inProgressLine: string;
  takes(fileName: string): boolean;
  /** Sends one file; completes on acceptance. */
  upload(copy: BackupCopy): Promise<unknown>;
  /** Told of each outcome, in the order the uploads were started. */
  onOutcome?(error: unknown | undefined): void;
}

type Outcome = { ok: true } | { ok: false; error: unknown };

export class ChangedFileFolder {
  /** Full path -> modification time (ms) seen by the latest check. */
  readonly latest = new Map<string, number>();
  /** Full path -> modification time of the version last accepted; absent when none is. */
  readonly uploaded = new Map<string, number>();
  private inProgress = false;
  private readonly refused = new RefusedFiles();

  constructor(private readonly setup: ChangedFileFolderSetup) {}

  /**
   * Empties the backup folder at start. The watched folder may be shared, so no tree is removed there:
   * only the plain files and links directly in the backup folder go, a folder inside it stays (one line
   * naming it), and a backup folder that is not this user's own private folder is left alone (one line).
   * The emptied folder itself is removed.
   */
  async clearBackupFolder(): Promise<void> {
    try {
      const backup = join(this.setup.folder, LIF_BACKUP_FOLDER);
      await clearPrivateFolder(backup, (line) => console.error(line));
      // rmdir removes only an empty folder and never follows a link, so it is safe by name.
      await rmdir(backup).catch(() => undefined);
    } catch (error) {
      if (!(await this.refused.note(error))) console.error('rmdir sync recursive fail: ', error);
    }
  }

  /** One check. A folder that cannot be listed rejects: the program cannot work without it. */
  async check(): Promise<void> {
    const { folder } = this.setup;
    if (this.inProgress) {
      console.log(this.setup.inProgressLine);
      return;
    }
    this.inProgress = true;
    try {
      const names = (await readdir(folder)).filter((name) => this.setup.takes(name));
      this.refused.retain(new Set([join(folder, LIF_BACKUP_FOLDER), ...names.map((name) => join(folder, name))]));
      const started: { path: string; outcome: Promise<Outcome> }[] = [];
      for (const name of names) {
        try {
          const upload = await this.prepare(name);
          if (upload) started.push(upload);
        } catch (error) {
          if (!(await this.refused.note(error))) console.error(`Error in LFF upload for ${folder}`, error);
        }
      }
      for (const { path, outcome } of started) {
        const result = await outcome;
        if (result.ok) {
          const time = this.latest.get(path);
          if (time !== undefined) this.uploaded.set(path, time);
          console.log(uploadSuccessLine(path));
        } else {
          this.uploaded.delete(path);
          console.log(uploadErrorLine(path, result.error));
        }
        this.setup.onOutcome?.(result.ok ? undefined : result.error);
      }
    } finally {
      this.inProgress = false;
    }
  }

  private async prepare(fileName: string): Promise<{ path: string; outcome: Promise<Outcome> } | undefined> {
    const path = join(this.setup.folder, fileName);
    // Links, FIFOs and files above the limit are refused here, before any repair or read.
    const info = await checkRegularFile(path);
    this.latest.set(path, info.mtimeMs);
    await repairPermissions(path, info.mode);
    this.refused.accepted(path);
    if (this.uploaded.get(path) === info.mtimeMs) return undefined;

    console.log(`${fileName} modified date changed to ${info.mtime.toString()}, size: ${info.size}`);
    const backupFolder = join(this.setup.folder, LIF_BACKUP_FOLDER);
    const bytes = await readRegularFile(path);
    // Written through the folder that was checked, not its name: a link swapped in meanwhile is not followed.
    // The copy is the user's own: the watched file may be readable by others, the copy is not.
    await withPrivateFolder(backupFolder, (backup) => writeFileReplacing(backup.at(fileName), bytes, 0o600));
    this.refused.accepted(backupFolder);
    // The outcome is taken later; settle it now so that an early failure is never an unhandled rejection.
    const outcome = this.setup.upload({ path, fileName, bytes }).then(
      (): Outcome => ({ ok: true }),
      (error: unknown): Outcome => ({ ok: false, error }),
    );
    return { path, outcome };
  }
}

/** FinishLynx may leave a file read-only; the next write of the file would then fail. */
async function repairPermissions(path: string, mode: number): Promise<void> {
  try {
    // Judged by the bits read before any repair, so a repaired file gets both lines.
    const text = permissionText(mode);
    if (text === '0444') {
      console.log(`${path} is readonly. Make it writable again.`);
      // Opened only for the repair, and through the opened file: a link put in its place is never followed.
      const { handle } = await openRegularFile(path);
      try {
        await handle.chmod(0o666);
      } finally {
        await handle.close();
      }
    }
    if (text !== '0666') console.log(`${path} is not 0666. Could this a problem?`);
  } catch {
    console.error(`Could not change file permission for ${path}`);
  }
}
