// Eagle Eye writes its finish images into a folder under the FinishLynx image names; each check
// uploads the images found there and moves every uploaded one into a backup sub-folder.
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { describeFailure } from '../../../api/http-response.js';
import { imageUploadRequest, type KorvoLiveFetcher } from '../../../api/korvolive-api.js';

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

/** Creates the backup folder inside the image folder; throws when the image folder itself is missing. */
export function createBackupFolder(folder: string): string {
  const backup = join(folder, EAGLE_EYE_BACKUP_FOLDER);
  try {
    mkdirSync(backup);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return backup;
}

export class EagleEyeImageFolder {
  private busy = false;
  private readonly backup: string;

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
      for (const name of names) {
        try {
          await this.uploadEagleEyeImage(name);
        } catch (error) {
          console.error(`Error processing file ${name}`, describeFailure(error));
        }
      }
    } finally {
      this.busy = false;
    }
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
    // A file that cannot be read fails outside the upload: the caller logs it by name.
    const bytes = await readFile(localPath);
    try {
      await client.fetchWithAuth(
        imageUploadRequest(origin, { kind: 'eagle-eye', meetId, image: { bytes, fileName: name }, eventId, sport }),
      );
      await rename(localPath, join(this.backup, name));
      console.log(`Upload success for ${storagePath}`);
    } catch (error) {
      console.error('ERROR:', describeFailure(error));
    }
  }
}
