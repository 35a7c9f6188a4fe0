import { lstatSync, type Stats } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { UnsafeFileError } from './safe-files.js';

/** Finish images and other picture files of a watched folder above this size are refused. */
export const IMAGE_FILE_LIMIT = 32 * 1024 * 1024;

function stateOf(error: UnsafeFileError, info: Stats | undefined): string {
  return info === undefined ? error.reason : `${error.reason}:${info.ino}:${info.size}:${info.mtimeMs}`;
}

/**
 * Files of a watched folder that were refused (a link, a FIFO, a file above its limit): each is
 * logged once in each state, not at every check, and logged again once it has changed.
 */
export class RefusedFiles {
  private readonly logged = new Map<string, string>();

  constructor(private readonly log: (line: string, path: string) => void = (line) => console.error(line)) {}

  /** True when `error` is a refusal, which is then logged unless it was logged in the same state. */
  async note(error: unknown): Promise<boolean> {
    if (!(error instanceof UnsafeFileError)) return false;
    this.record(error, await lstat(error.path).catch(() => undefined));
    return true;
  }

  noteSync(error: unknown): boolean {
    if (!(error instanceof UnsafeFileError)) return false;
    let info: Stats | undefined;
    try {
      info = lstatSync(error.path);
    } catch {
      info = undefined;
    }
    this.record(error, info);
    return true;
  }

  /** The file was taken: a later refusal of it is news again. */
  accepted(path: string): void {
    this.logged.delete(path);
  }

  /** Forgets the files no longer in the folder. */
  retain(present: ReadonlySet<string>): void {
    for (const path of this.logged.keys()) if (!present.has(path)) this.logged.delete(path);
  }

  private record(error: UnsafeFileError, info: Stats | undefined): void {
    const state = stateOf(error, info);
    if (this.logged.get(error.path) === state) return;
    this.logged.set(error.path, state);
    this.log(`Skipped: ${error.message}`, error.path);
  }
}
