// Eagle Eye writes its finish images into a folder under the FinishLynx image names; each check
// uploads the images found there and moves every uploaded one into a backup sub-folder.
import { mkdirSync } from 'node:fs';
import { readdir, rename } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { describeFailure } from '../../../api/http-response.js';
import { imageUploadRequest, type KorvoLiveFetcher } from '../../../api/korvolive-api.js';
import { IMAGE_FILE_LIMIT, RefusedFiles } from '../../../services/refused-files.js';
import { checkRegularFile, readRegularFile, withPrivateFolder } from '../../../services/safe-files.js';

export const EAGLE_EYE_BACKUP_FOLDER = 'klive-local-image-backup';
export const EAGLE_EYE_CHECK_INTERVAL_MS = 1500;

const ATHLETE_IMAGE = /\d+_\d+-\d+-\d+__id_[a-z0-9]+_mark_[\d-]+/;
const TOP_FINISHERS_IMAGE = /\d+_\d+-\d+-\d+__top_finishers/;
const EVENT_ID = /(\d+)-(\d+)-(\d+)/;

/** A ".jpg" file (any case) named like an athlete or a top-finisher image. */
export function isEagleEyeImageName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.jpg') && (ATHLETE_IMAGE.test(lower) || TOP_FINISHERS_IMAGE.test(lower));
}

export interface ImageEvent {
  /** The first three hyphen-joined digit groups of the name, or "unknown". */
  eventId: string;
  /** A round above 999 marks a test image: never uploaded. */
  isTest: boolean;
}

export function imageEvent(name: string): ImageEvent {
  const match = EVENT_ID.exec(name);
  if (!match) return { eventId: 'unknown', isTest: false };
  return { eventId: match[0], isTest: Number(match[2]) > 999 };
}

export interface EagleEyeFolderOptions {
  folder: string;
  meetId: string;
  sport: string;
  origin: string;
  client: KorvoLiveFetcher;
}

/**
 * Creates the backup folder inside the image folder, for the user only; throws when the image folder
 * itself is missing. A link in its place is refused by each upload, which logs it.
 */
export function createBackupFolder(folder: string): string {
  const backup = join(folder, EAGLE_EYE_BACKUP_FOLDER);
  try {
    mkdirSync(backup, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return backup;
}

interface FileState {
  size: number;
  mtimeMs: number;
}

const sameState = (a: FileState | undefined, b: FileState | undefined) =>
  a !== undefined && b !== undefined && a.size === b.size && a.mtimeMs === b.mtimeMs;

export class EagleEyeImageFolder {
  private busy = false;
  private readonly backup: string;
  /** Size and modification time of each image at the previous check: Eagle Eye may still be writing one. */
  private readonly seen = new Map<string, FileState>();
  private readonly refused = new RefusedFiles((line, path) => console.error(`Error processing file ${basename(path)}`, line));

  constructor(private readonly options: EagleEyeFolderOptions) {
    this.backup = join(options.folder, EAGLE_EYE_BACKUP_FOLDER);
  }

  /** One check. A folder that cannot be listed rejects: the program cannot do its work without it. */
  async checkImageFolder(): Promise<void> {
    if (this.busy) {
      console.log('Image check already in progress');
      return;
    }
    this.busy = true;
    try {
      const names = (await readdir(this.options.folder)).filter(isEagleEyeImageName);
      for (const name of this.seen.keys()) if (!names.includes(name)) this.seen.delete(name);
      this.refused.retain(new Set([this.backup, ...names.map((name) => join(this.options.folder, name))]));
      for (const name of names) {
        try {
          if (await this.isSettled(name)) await this.uploadEagleEyeImage(name);
        } catch (error) {
          if (!(await this.refused.note(error))) console.error(`Error processing file ${name}`, describeFailure(error));
        }
      }
    } finally {
      this.busy = false;
    }
  }

  /** True when the file has the same size and modification time as at the previous check. */
  private async isSettled(name: string): Promise<boolean> {
    const now = await this.state(name);
    const before = this.seen.get(name);
    this.seen.set(name, now);
    if (sameState(before, now)) return true;
    if (before !== undefined) console.log(`Image ${name} is still being written; it is uploaded once it stops changing`);
    return false;
  }

  /** Links, FIFOs and images above the limit are refused here. */
  private async state(name: string): Promise<FileState> {
    const path = join(this.options.folder, name);
    const info = await checkRegularFile(path, IMAGE_FILE_LIMIT);
    this.refused.accepted(path);
    return { size: info.size, mtimeMs: info.mtimeMs };
  }

  /** Uploads one image and moves it to the backup folder; a failure of either leaves it for the next check. */
  async uploadEagleEyeImage(name: string): Promise<void> {
    console.log(`Attempting to upload image ${name}`);
    const { eventId, isTest } = imageEvent(name);
    if (isTest) {
      console.log(`Round greater than 999 indicates test image, do not upload ${name}`);
      return;
    }
    const { folder, meetId, sport, origin, client } = this.options;
    const localPath = join(folder, name);
    const storagePath = `meet-data/${meetId}/lynx-images/${eventId}/${name}`;
    console.log(`Local filepath: ${localPath}`);
    console.log(`Uploaded filepath: ${storagePath}`);
    // Checked before the upload: an image that could not be moved away would go out at every check. The
    // move goes into the folder that was checked, not by its name: a link swapped in meanwhile is not followed.
    await withPrivateFolder(this.backup, async (backup) => {
      this.refused.accepted(this.backup);
      // A file that cannot be read fails outside the upload: the caller logs it by name.
      const bytes = await readRegularFile(localPath, IMAGE_FILE_LIMIT);
      const read = this.seen.get(name);
      try {
        await client.fetchWithAuth(
          imageUploadRequest(origin, { kind: 'eagle-eye', meetId, image: { bytes, fileName: name }, eventId, sport }),
        );
        // Written to again meanwhile: it stays, and goes out again once it has settled.
        if (read !== undefined && (bytes.length !== read.size || !sameState(read, await this.state(name)))) {
          console.log(`Image ${name} changed while it was uploaded; it is uploaded again once it stops changing`);
          return;
        }
        await rename(localPath, backup.at(name));
        this.seen.delete(name);
        console.log(`Upload success for ${storagePath}`);
      } catch (error) {
        console.error('ERROR:', describeFailure(error));
      }
    });
  }
}
