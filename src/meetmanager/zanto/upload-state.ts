// Which text of each result file the cloud last stored, kept in a small file of the meet, so that a
// file written while the connector was down, restarting or signing in is still sent at the next start.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { processesFolderPath } from '../../main/home-folder.js';

export function textDigest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** "<home>/KorvoLOCAL/processes/zanto-uploads-<meet id>.json". */
export function uploadStatePath(meetId: string | number, folder: string = processesFolderPath()): string {
  const safe = String(meetId).replace(/[^A-Za-z0-9_-]/g, '_');
  return join(folder, `zanto-uploads-${safe}.json`);
}

export class UploadState {
  private digests = new Map<string, string>();

  constructor(readonly path: string) {
    try {
      const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [file, digest] of Object.entries(parsed)) if (typeof digest === 'string') this.digests.set(file, digest);
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`Upload state ${path} could not be read, every result file is sent again:`, (error as Error).message);
    }
  }

  /** True when the cloud last stored exactly this text of the file. */
  isUploaded(filePath: string, text: string): boolean {
    return this.digests.get(filePath) === textDigest(text);
  }

  has(filePath: string): boolean {
    return this.digests.has(filePath);
  }

  /** Notes a stored text; the file is replaced whole, so a crash never leaves half a state behind. */
  markUploaded(filePath: string, text: string): void {
    this.digests.set(filePath, textDigest(text));
    try {
      mkdirSync(dirname(this.path), { recursive: true });
      const temporary = `${this.path}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify(Object.fromEntries(this.digests)));
      renameSync(temporary, this.path);
    } catch (error) {
      console.error(`Upload state ${this.path} could not be written:`, (error as Error).message);
    }
  }
}
