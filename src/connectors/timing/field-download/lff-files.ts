// Flight files of the field app as the meet software on this computer reads them: one "EEE-R-FF.lff"
// file per flight in the download folder, and the same file in the meet's backup folder.
import { join } from 'node:path';
import { ensurePlainFolderSync, overwriteRegularFileSync, writeFileReplacingSync } from '../../../services/safe-files-sync.js';

export const FIELD_BACKUP_FOLDER = 'online-sync-lif-backup';

/** Left-pads `text` with zeros to `width`; longer texts stay as they are. */
const pad = (text: string, width: number) => text.padStart(width, '0');

/**
 * The file name of a flight key "<event>-<round>-<flight>", or undefined for a key that has no three
 * non-empty parts or that holds a path separator (such a key can name no file in the folder).
 */
export function lffFileName(key: string): string | undefined {
  const parts = key.split('-');
  if (parts.length !== 3 || parts.some((p) => p === '' || /[\\/:]/.test(p))) return undefined;
  const [event, round, flight] = parts as [string, string, string];
  return `${pad(event, 3)}-${round}-${pad(flight, 2)}.lff`;
}

/**
 * Replaces a file whole: the text goes to a new temp file beside it (created exclusively, so no link
 * planted under its name is written through) that is then renamed over it, so FieldLynx or the meet
 * software reading the folder sees the old text or the new one, never an empty or half-written file.
 * Where the rename is refused (on Windows, a reader holding the file open without sharing), a plain
 * file is written in place instead, so the flight still arrives; a link never is.
 */
function replaceFile(path: string, text: string): void {
  try {
    writeFileReplacingSync(path, text);
  } catch {
    overwriteRegularFileSync(path, text);
  }
}

export interface LffWriteTarget {
  /** The download folder. */
  folder: string;
  /** The meet id as text: names the meet's backup sub-folder. */
  meetId: string;
}

/**
 * Writes every flight of `flights` (flight key -> LFF text) into the folder and its backup copy.
 * Each file is replaced whole and synchronously, so a change and a full read never mix within a file
 * and a reader never sees a file half written.
 * A flight that cannot be written is logged and the others still go out.
 */
export function writeLffs(flights: unknown, { folder, meetId }: LffWriteTarget): void {
  if (flights === null || typeof flights !== 'object') return;
  for (const [key, text] of Object.entries(flights as Record<string, unknown>)) {
    const name = lffFileName(key);
    if (name === undefined) {
      console.error(`Flight key ${JSON.stringify(key)} is not <event>-<round>-<flight>; not written`);
      continue;
    }
    const mainPath = join(folder, name);
    try {
      if (typeof text !== 'string') throw new TypeError(`flight ${key} is not text`);
      replaceFile(mainPath, text);
      const backup = join(folder, FIELD_BACKUP_FOLDER, meetId);
      ensurePlainFolderSync(join(folder, FIELD_BACKUP_FOLDER));
      ensurePlainFolderSync(backup);
      replaceFile(join(backup, name), text);
    } catch {
      console.error(`could not write lff to ${mainPath}`);
    }
  }
}
