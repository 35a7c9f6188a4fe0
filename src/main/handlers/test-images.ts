// Test exports of the finish-camera and toe-board image generators: the main process has the running
// generator export an image under a test id, then looks for the file name in the generator's output log.
import { randomInt } from 'node:crypto';
import { extname, join } from 'node:path';
import { readRegularFile } from '../../services/safe-files.js';
import { isBareFileName, readLogContents } from '../logs/index.js';

export const IMAGE_GENERATION_FAILED = 'Image generation failed';
export const TEST_IMAGE_WAIT_MS = 1500;

/** 1000 plus a random whole number below 1,000,000, as text: a round above 999 marks a test image. */
export function drawTestImageId(): string {
  return String(1000 + randomInt(1_000_000));
}

/** The name the FinishLynx generator reports for a test export, with the window numbers of its settings. */
export function finishLynxTestImageName(
  imageType: string,
  time: string,
  id: string,
  windows: { athlete: string; topFinisher: string },
): string {
  if (imageType === 'topFinisher') return `${windows.topFinisher}_0-${id}-0__top_finishers.jpg`;
  // The generator names the image by the digit groups of the mark joined by "-", hours included.
  const mark = (time.match(/\d+/g) ?? []).join('-');
  return `${windows.athlete}_0-${id}-0__id_firstlastteam_mark_${mark}__athlete.jpg`;
}

/**
 * The name the VeriLynx generator reports: time of day hours:minutes:seconds.fraction. Null when the
 * seconds have no fraction (such a name never appears); a time with fewer than three parts throws.
 */
export function veriLynxTestImageName(boardNumber: string, time: string, id: string): string | null {
  const parts = time.split(':');
  if (parts.length < 3) throw new Error(`The time ${JSON.stringify(time)} is not hours:minutes:seconds.fraction`);
  const [hours, minutes, secondsPart] = parts;
  const point = secondsPart.indexOf('.');
  if (point < 0) return null;
  const seconds = secondsPart.slice(0, point);
  const fraction = secondsPart.slice(point + 1);
  return `${boardNumber}_0-${id}-0__id_firstlastteam_att_0_tod_${hours}-${minutes}-${seconds}-${fraction}__toe_board.jpg`;
}

export interface ImageLookup {
  logsFolder: string;
  /** The generator's output log, a bare name in the logs folder. */
  logName: string;
  imageName: string | null;
  imageFolder: string;
  waitMs?: number;
}

/** Larger than any exported finish image; a bigger file is not sent to the page. */
export const MAX_TEST_IMAGE_BYTES = 25 * 1024 * 1024;

const IMAGE_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png' };

/** The page shows what this sends: a test image is a data address, so the page needs no file access. */
export interface TestImage {
  path: string;
  image: string;
}

/**
 * After the wait: when the image's name is in the generator's output log, its path and its bytes as a
 * data address; otherwise (or when the image cannot be read) the failure text.
 */
export async function awaitTestImage(lookup: ImageLookup): Promise<TestImage | string> {
  await new Promise((resolve) => setTimeout(resolve, lookup.waitMs ?? TEST_IMAGE_WAIT_MS));
  const { imageName } = lookup;
  // The name is built from what the page typed: it must stay a plain name inside the image folder.
  if (imageName === null || !isBareFileName(imageName) || !isBareFileName(lookup.logName)) return IMAGE_GENERATION_FAILED;
  // The export was asked for a moment ago, so its name is in the log's last lines (all the viewer reads).
  let log: string | null;
  try {
    log = await readLogContents(lookup.logsFolder, lookup.logName);
  } catch (err) {
    console.warn(`Test image: the generator's log ${lookup.logName} was not read: ${(err as Error).message}`);
    return IMAGE_GENERATION_FAILED;
  }
  if (log === null || !log.includes(imageName)) return IMAGE_GENERATION_FAILED;
  const path = join(lookup.imageFolder, imageName);
  const type = IMAGE_TYPES[extname(imageName).toLowerCase()];
  if (type === undefined) return IMAGE_GENERATION_FAILED;
  try {
    // The image folder may be shared: a plain file only, no link, FIFO or device.
    return { path, image: `data:${type};base64,${(await readRegularFile(path, MAX_TEST_IMAGE_BYTES)).toString('base64')}` };
  } catch (err) {
    console.warn(`Test image ${imageName} was reported but could not be read: ${(err as Error).message}`);
    return IMAGE_GENERATION_FAILED;
  }
}
