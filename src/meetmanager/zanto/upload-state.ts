// Which text of each result file was last dealt with (stored by the cloud, refused for good, or found
// in the folder at the meet's first start), kept in a small file of the meet, so that a file written
// while the connector was down, restarting or signing in is still sent at the next start, and an
// earlier meet's files are never taken for this meet's results.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { PRIVATE_FOLDER_MODE, processesFolderPath } from '../../main/home-folder.js';
import { writeFileAtomic } from '../../main/settings-store.js';

export function textDigest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** "<home>/KorvoLOCAL/processes/zanto-uploads-<meet id>.json". */
export function uploadStatePath(meetId: string | number, folder: string = processesFolderPath()): string {
  const safe = String(meetId).replace(/[^A-Za-z0-9_-]/g, '_');
  return join(folder, `zanto-uploads-${safe}.json`);
}

interface StoredState {
  folders: string[];
  files: Record<string, string>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

export class UploadState {
  private digests = new Map<string, string>();
  /** Results folders a start of this meet has looked at already. */
  private folders = new Set<string>();
  /** The file was there but held no state (cut by a power cut, say): no folder counts as new. */
  private unreadable = false;
  private writing: Promise<void> | undefined;
  private dirty = false;

  constructor(readonly path: string) {
    try {
      const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
      if (isRecord(parsed) && isRecord(parsed.files) && Array.isArray(parsed.folders)) {
        for (const folder of parsed.folders) if (typeof folder === 'string') this.folders.add(resolve(folder));
        for (const [file, digest] of Object.entries(parsed.files)) if (typeof digest === 'string') this.digests.set(file, digest);
      } else if (isRecord(parsed)) {
        // The first form held only the stored files; their folders had been started already.
        for (const [file, digest] of Object.entries(parsed)) {
          if (typeof digest !== 'string') continue;
          this.digests.set(file, digest);
          this.folders.add(resolve(dirname(file)));
        }
      } else {
        throw new Error('no upload state in it');
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      this.unreadable = true;
      console.error(`Upload state ${path} could not be read, every result file is sent again:`, (error as Error).message);
    }
  }

  /**
   * True until a start of this meet has taken the folder's files as its starting point. After an
   * unreadable state nothing is known of what was sent, so no folder is taken as a starting point.
   */
  isNewFolder(folder: string): boolean {
    return !this.unreadable && !this.folders.has(resolve(folder));
  }

  /** Notes a folder whose files were taken as they are (after an unreadable state), for the next start. */
  keepFolder(folder: string): void {
    if (this.folders.has(resolve(folder))) return;
    this.folders.add(resolve(folder));
    this.save();
  }

  /** The files present at the meet's first start in a folder: not this meet's results until they change. */
  startFolder(folder: string, files: ReadonlyMap<string, string>): void {
    for (const [file, text] of files) this.digests.set(file, textDigest(text));
    this.folders.add(resolve(folder));
    this.save();
  }

  /** True when exactly this text of the file was stored, refused for good or there at the first start. */
  isHandled(filePath: string, text: string): boolean {
    return this.digests.get(filePath) === textDigest(text);
  }

  has(filePath: string): boolean {
    return this.digests.has(filePath);
  }

  /** Notes a text that needs no sending again until the file changes. */
  markHandled(filePath: string, text: string): void {
    const digest = textDigest(text);
    if (this.digests.get(filePath) === digest) return;
    this.digests.set(filePath, digest);
    this.save();
  }

  /** Resolves once every change so far is on disk (or its write has failed and been logged). */
  async flushed(): Promise<void> {
    // A write that ends with a change still to write starts the next one.
    while (this.writing) await this.writing;
  }

  /** One write at a time; changes made meanwhile go out together in the next. */
  private save(): void {
    this.dirty = true;
    this.writing ??= this.writeOut().finally(() => {
      this.writing = undefined;
      // Changes made while it was written.
      if (this.dirty) this.save();
    });
  }

  /** Flushed and renamed over the old file, so a power cut leaves the old or the new state, never half. */
  private async writeOut(): Promise<void> {
    this.dirty = false;
    const stored: StoredState = { folders: [...this.folders], files: Object.fromEntries(this.digests) };
    try {
      // Beside the logs and pid files: for the user only.
      mkdirSync(dirname(this.path), { recursive: true, mode: PRIVATE_FOLDER_MODE });
      await writeFileAtomic(this.path, JSON.stringify(stored));
    } catch (error) {
      console.error(`Upload state ${this.path} could not be written:`, (error as Error).message);
    }
  }
}
