// The test-image lookup reads the generator's log and the image from folders others may write to:
// only regular files, never a FIFO that would hold the request (or a link to a file of someone else's).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { awaitTestImage, IMAGE_GENERATION_FAILED } from './test-images.js';

const IMAGE = '4_0-1234-0__id_firstlastteam_mark_1-02-5__athlete.jpg';
const LOG = 'finishlynx-image-generator-7-out.log';

let root: string;
let logsFolder: string;
let imageFolder: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'korvo-test-images-'));
  logsFolder = join(root, 'logs');
  imageFolder = join(root, 'images');
  mkdirSync(logsFolder);
  mkdirSync(imageFolder);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const lookup = () => awaitTestImage({ logsFolder, logName: LOG, imageName: IMAGE, imageFolder, waitMs: 0 });
const logTheName = () => writeFileSync(join(logsFolder, LOG), `Round greater than 999 indicates test image, do not upload ${IMAGE}\n`);

it('answers the path and bytes of a plain image the log names', async () => {
  logTheName();
  writeFileSync(join(imageFolder, IMAGE), 'jpeg bytes');
  expect(await lookup()).toEqual({ path: join(imageFolder, IMAGE), image: `data:image/jpeg;base64,${Buffer.from('jpeg bytes').toString('base64')}` });
});

describe.skipIf(process.platform === 'win32')('odd files', () => {
  it.each([
    ['the image is a FIFO', () => execFileSync('mkfifo', [join(imageFolder, IMAGE)])],
    [
      'the image is a link to a file elsewhere',
      () => {
        writeFileSync(join(root, 'private.jpg'), 'not an export');
        symlinkSync(join(root, 'private.jpg'), join(imageFolder, IMAGE));
      },
    ],
  ])('answers the failure when %s', async (_case, plant) => {
    logTheName();
    plant();
    expect(await lookup()).toBe(IMAGE_GENERATION_FAILED);
  }, 5000);

  it('answers the failure at once when the generator log is a FIFO', async () => {
    execFileSync('mkfifo', [join(logsFolder, LOG)]);
    writeFileSync(join(imageFolder, IMAGE), 'jpeg bytes');
    expect(await lookup()).toBe(IMAGE_GENERATION_FAILED);
  }, 5000);
});
