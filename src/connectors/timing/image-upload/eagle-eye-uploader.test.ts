// Eagle Eye image names, and the built program uploading from a real temp folder to a loopback
// stand-in for the KorvoLIVE API.
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn, type RecordedRequest } from '../../../../test/support/api-stand-in.js';
import { lineText, startConnector, stopAllConnectors, type ConnectorRun } from '../../../../test/support/run-connector.js';
import { IMAGE_FILE_LIMIT } from '../../../services/refused-files.js';
import { EAGLE_EYE_BACKUP_FOLDER, imageEvent, isEagleEyeImageName } from './eagle-eye-images.js';

/**
 * Base64url is the encoding of the parts of a JWT, which lets the expiry be read from the token
 * like from a real one.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
// Valid for decades, so no refresh is asked for.
const ACCESS = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ exp: 4_102_444_800 })}.c2ln`;
const PATH = '/upload-eagle-eye-image';

/**
 * The upper-case extension checks that names are matched without regard to case. The event id is
 * 12-1-3: the leading "2" is followed by an underscore, and "12-34" has only two groups.
 */
const ATHLETE = '2_12-1-3__id_johndoecentral_mark_12-34__athlete.JPG';
const TOP = '1_12-1-3__top_finishers.jpg';

describe('image names', () => {
  // The event id is the first match from the left, so "5-6-7 copy 1_12-1-3" gives 5-6-7 although
  // the image pattern matches further on. Round 999 is still a real image and 1000 is a test.
  // "john_doe" fails because the id part allows no underscore, and "_mark_" needs at least one
  // digit or hyphen after it.
  it.each([
    [ATHLETE, true, '12-1-3', false],
    [TOP, true, '12-1-3', false],
    ['5-6-7 copy 1_12-1-3__top_finishers.jpg', true, '5-6-7', false],
    ['1_12-1000-3__top_finishers.jpg', true, '12-1000-3', true],
    ['1_12-999-3__top_finishers.jpg', true, '12-999-3', false],
    ['1_12-1-3__top_finishers.png', false, '12-1-3', false],
    ['2_12-1-3__id_john_doe_mark_12-34.jpg', false, '12-1-3', false],
    ['2_12-1-3__id_jd_mark_.jpg', false, '12-1-3', false],
    ['photo.jpg', false, 'unknown', false],
    [EAGLE_EYE_BACKUP_FOLDER, false, 'unknown', false],
  ])('%s', (name, picked, eventId, isTest) => {
    expect(isEagleEyeImageName(name)).toBe(picked);
    expect(imageEvent(name)).toEqual({ eventId, isTest });
  });
});

let api: ApiStandIn;
let folder: string;
beforeEach(async () => {
  api = await startApiStandIn();
  folder = mkdtempSync(join(tmpdir(), 'eagle-eye-'));
});
// The uploader is stopped before its server and folder go away, so that no running check fails on
// their absence.
afterEach(async () => {
  await stopAllConnectors();
  await api.close();
  rmSync(folder, { recursive: true, force: true });
});

function startUploader(directory = folder): ConnectorRun {
  return startConnector(
    'EagleEyeImageGenerator',
    { meetId: '4321', version: '1.0.0', sport: 'tf', imageDirectory: directory },
    {
      secrets: { accessToken: ACCESS, refreshToken: 'refresh' },
      env: { KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: api.origin, knetApiBaseUrl: api.origin }) },
    },
  );
}

const out = (run: ConnectorRun) => run.stdout.map(lineText);
const err = (run: ConnectorRun) => run.stderr.map(lineText);
/**
 * A function and not a constant, because the folder is a new one in each test.
 */
const backup = () => join(folder, EAGLE_EYE_BACKUP_FOLDER);

/**
 * Response serves as the multipart parser here. It needs the request's own content type, since
 * that header carries the boundary between the parts.
 */
async function imagePart(request: RecordedRequest): Promise<{ fileName: string; bytes: string }> {
  const form = await new Response(request.body, { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
  const image = form.get('image') as File;
  return { fileName: image.name, bytes: Buffer.from(await image.arrayBuffer()).toString('utf8') };
}

/** Waits until `line` has been printed `count` times. */
async function waitForCount(run: ConnectorRun, line: string, count: number, stream: 'out' | 'err' = 'out'): Promise<void> {
  const seen = () => (stream === 'out' ? out(run) : err(run)).filter((t) => t === line).length;
  // The count ends the loop, not the wait. If waitForLine returns at once for a line printed
  // earlier, the 100 ms pause keeps the loop from spinning.
  while (seen() < count) {
    await run.waitForLine(line, { stream, timeoutMs: 20_000 });
    if (seen() < count) await new Promise((r) => setTimeout(r, 100));
  }
}

describe('EagleEyeImageGenerator', () => {
  it('uploads each named image with its event id and moves it to the backup folder; ignores the rest and keeps test images', async () => {
    api.route('POST', PATH, { status: 200 });
    const prefixed = '5-6-7 copy 1_12-1-3__top_finishers.jpg';
    const testImage = '1_12-1000-3__top_finishers.jpg';
    // Three of the six names are to be uploaded; the test image matches by name but is held back
    // by its round. Each file contains its own name, so bytes sent under a wrong name would be
    // noticed.
    for (const name of [ATHLETE, TOP, prefixed, testImage, 'finish.png', 'photo.jpg']) writeFileSync(join(folder, name), `bytes of ${name}`);
    const run = startUploader();

    const requests = await api.waitForRequests(3);
    const sent = await Promise.all(
      requests.map(async (r) => ({ query: r.query, event: r.headers['x-event-id'], name: r.headers['x-filename'], sport: r.headers['x-sport'], part: await imagePart(r) })),
    );
    // Both sides are sorted by name because uploads follow the folder listing, whose order is up
    // to the file system.
    expect(sent.sort((a, b) => String(a.name).localeCompare(String(b.name)))).toEqual(
      [
        [TOP, '12-1-3'],
        [ATHLETE, '12-1-3'],
        [prefixed, '5-6-7'],
      ]
        .map(([name, event]) => ({ query: { meetId: '4321' }, event, name, sport: 'tf', part: { fileName: name, bytes: `bytes of ${name}` } }))
        .sort((a, b) => String(a.name).localeCompare(String(b.name))),
    );
    await run.waitForLine(`Upload success for meet-data/4321/lynx-images/12-1-3/${ATHLETE}`);
    // All files exist before the start, so the first check only records them and the second
    // uploads the three images and prints this line once. The second line comes from a later
    // check, which cannot begin before the uploads and moves of the earlier one are over. The
    // listings below are therefore stable.
    await waitForCount(run, `Round greater than 999 indicates test image, do not upload ${testImage}`, 2);
    expect(readdirSync(backup()).sort()).toEqual([TOP, ATHLETE, prefixed].sort());
    expect(readdirSync(folder).sort()).toEqual([EAGLE_EYE_BACKUP_FOLDER, testImage, 'finish.png', 'photo.jpg'].sort());
    expect(out(run)).toContain(`Uploaded filepath: meet-data/4321/lynx-images/5-6-7/${prefixed}`);
    // Still three after a further check: an image that has been moved away is not sent twice.
    expect(api.requestsTo(PATH)).toHaveLength(3);

    // The kill message asks for an orderly end: exit code 0, with the farewell as the last line on
    // standard output.
    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
    expect(out(run).at(-1)).toBe('graceful exit eagleEyeImageGenerator');
  });

  it('tries a refused image again at every check until it is accepted, and replaces an older backup copy', async () => {
    // A refused upload is caught and logged, and the image stays where it is. Its recorded size
    // and time still match, so the next check tries again straight away.
    api.route('POST', PATH, [{ status: 400 }, { status: 400 }, { status: 200 }]);
    mkdirSync(backup());
    // The move is a rename, which replaces an existing file of the same name. The older copy must
    // therefore give way to the new image.
    writeFileSync(join(backup(), TOP), 'older copy');
    writeFileSync(join(folder, TOP), 'new image');
    const run = startUploader();

    await run.waitForLine(`Upload success for meet-data/4321/lynx-images/12-1-3/${TOP}`, { timeoutMs: 20_000 });
    expect(err(run).filter((t) => t.startsWith('ERROR:'))).toEqual(['ERROR: status 400', 'ERROR: status 400']);
    expect(existsSync(join(folder, TOP))).toBe(false);
    // Index 2 is the accepted third attempt; it has to carry the full image, just as a first
    // attempt would.
    expect((await imagePart(api.requests[2]!)).bytes).toBe('new image');
    expect(readFileSync(join(backup(), TOP), 'utf8')).toBe('new image');
  });

  it('an image that is still being written is uploaded whole, once, after it has stopped changing', async () => {
    api.route('POST', PATH, { status: 200 });
    const image = Buffer.alloc(30_006, 7);
    // The file stays open, and each later write continues where the previous one ended, as with a
    // program that saves an image bit by bit.
    const fd = openSync(join(folder, TOP), 'w');
    writeSync(fd, image, 0, 12_000);
    const run = startUploader();
    // Eagle Eye goes on writing for longer than two checks.
    for (let written = 12_000; written < image.length; written += 500) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      writeSync(fd, image, written, Math.min(500, image.length - written));
    }
    closeSync(fd);
    await run.waitForLine(`Upload success for meet-data/4321/lynx-images/12-1-3/${TOP}`, { timeoutMs: 20_000 });
    // A single request shows that no partial image went out, and the length checked next shows
    // that the one sent was complete.
    expect(api.requestsTo(PATH).map((r) => r.headers['x-filename'])).toEqual([TOP]);
    expect((await imagePart(api.requests[0]!)).bytes.length).toBe(30_006);
    expect(readFileSync(join(backup(), TOP))).toEqual(image);
    // This line needs an earlier record that differs from the current one, so it proves that at
    // least two checks saw the file while it was growing.
    expect(out(run)).toContain(`Image ${TOP} is still being written; it is uploaded once it stops changing`);
  });

  it('an image that cannot be read is logged by name and the others still go out', async () => {
    api.route('POST', PATH, { status: 200 });
    // A directory with an image name passes the name filter but is no regular file. The error is
    // caught per name, so the loop still reaches the other image.
    mkdirSync(join(folder, ATHLETE));
    writeFileSync(join(folder, TOP), 'top');
    const run = startUploader();
    await run.waitForLine(`Upload success for meet-data/4321/lynx-images/12-1-3/${TOP}`);
    await run.waitForLine(`Error processing file ${ATHLETE}`, { stream: 'err' });
  });

  it('skips checks while an upload hangs', async () => {
    // The answer never comes, so the running check keeps its busy flag set and each later one
    // returns after printing its line.
    api.route('POST', PATH, { hang: true });
    writeFileSync(join(folder, TOP), 'top');
    const run = startUploader();
    await api.waitForRequests(1);
    await waitForCount(run, 'Image check already in progress', 2);
    // Without the busy flag, the later checks would have sent the same image again, since it is
    // still in the folder and unchanged.
    expect(api.requestsTo(PATH)).toHaveLength(1);
  });

  it('ends at start with exit code 1 when the image folder does not exist', async () => {
    // Creating the backup folder does not create its parent, so a missing image folder gives
    // ENOENT, and createBackupFolder passes on every error but EEXIST.
    const run = startUploader(join(folder, 'missing'));
    expect((await run.exited).code).toBe(1);
    expect(err(run).some((t) => t.includes('ENOENT'))).toBe(true);
  });

  // Each row leaves out exactly one option, so the message can only come from that one. The
  // directory "/x" need not exist, because the run is expected to end over the missing option.
  it.each([
    [{ version: '1', sport: 'tf', imageDirectory: '/x' }, 'Please define a Meet ID.'],
    [{ meetId: '1', sport: 'tf', imageDirectory: '/x' }, 'Please define an KorvoLOCAL version.'],
    [{ meetId: '1', version: '1', imageDirectory: '/x' }, 'Please define a Sport.'],
    [{ meetId: '1', version: '1', sport: 'tf' }, 'Please define a Local Image Directory. Where do we retrieve Eagle Eye images from?.'],
  ])('refuses to start without its options: %j', async (options, message) => {
    const run = startConnector('EagleEyeImageGenerator', options, { secrets: { accessToken: ACCESS, refreshToken: 'r' } });
    expect((await run.exited).code).toBe(1);
    expect(err(run)).toContain(message);
  });
});

describe('EagleEyeImageGenerator and what other users of the computer can plant in the folder', () => {
  let outside: string;
  beforeEach(() => {
    outside = mkdtempSync(join(tmpdir(), 'eagle-eye-outside-'));
  });
  afterEach(() => rmSync(outside, { recursive: true, force: true }));

  const count = (run: ConnectorRun, text: string) => run.lines.filter((l) => l.text.includes(text)).length;
  const TEST_IMAGE = '1_12-1000-3__top_finishers.jpg';
  // A test image is never uploaded or moved, so it stays in the folder and gives one line per
  // completed check once it has settled. That makes the line usable as a counter.
  const testImageLine = `Round greater than 999 indicates test image, do not upload ${TEST_IMAGE}`;

  it('uploads and moves plain images only: a link, a FIFO and an image above the limit are each skipped with one line', async () => {
    api.route('POST', PATH, { status: 200 });
    const secret = join(outside, 'private.txt');
    writeFileSync(secret, 'secret', { mode: 0o600 });
    // The three names differ only in their leading digit and all match the top-finisher pattern.
    // Whatever is skipped is thus refused for what it is, not for its name.
    const link = join(folder, '3_12-1-3__top_finishers.jpg');
    symlinkSync(secret, link);
    const fifo = join(folder, '4_12-1-3__top_finishers.jpg');
    // Created by the system command, as Node has no call for it. Reading a FIFO without a writer
    // would block the check and hold up the images after it.
    execFileSync('mkfifo', [fifo]);
    const big = join(folder, '5_12-1-3__top_finishers.jpg');
    writeFileSync(big, '');
    truncateSync(big, IMAGE_FILE_LIMIT + 1); // sparse: nothing is written
    writeFileSync(join(folder, TOP), 'top');
    // The test image is looked at by every check: its line counts the checks.
    writeFileSync(join(folder, TEST_IMAGE), 'test');
    const run = startUploader();

    await run.waitForLine(`Upload success for meet-data/4321/lynx-images/12-1-3/${TOP}`, { timeoutMs: 20_000 });
    // Counts on from the lines already printed, so three more checks are sure to have passed over
    // the refused files before their lines are counted.
    await waitForCount(run, testImageLine, count(run, testImageLine) + 3);
    for (const path of [link, fifo, big]) expect(count(run, `Skipped: "${path}"`)).toBe(1);
    expect(api.requestsTo(PATH)).toHaveLength(1);
    expect(readdirSync(backup())).toEqual([TOP]);
    // lstat looks at the link itself. It must still be in the image folder, neither moved to the
    // backup nor replaced.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(statSync(backup()).mode & 0o777).toBe(0o700);
  });

  it('refuses a backup folder replaced by a link, with one line, and moves nothing where it points', async () => {
    api.route('POST', PATH, { status: 200 });
    writeFileSync(join(folder, TEST_IMAGE), 'test');
    const run = startUploader();
    // The first test image line means that checks are running. The backup folder must exist by
    // then, or the removal below would throw.
    await waitForCount(run, testImageLine, 1);
    rmSync(backup(), { recursive: true });
    symlinkSync(outside, backup());
    // Added only once the link is in place, so no check can move this image into the real backup
    // folder.
    writeFileSync(join(folder, TOP), 'top');

    await run.waitForLine(`Skipped: "${backup()}" is a link`, { timeoutMs: 20_000 });
    await waitForCount(run, testImageLine, count(run, testImageLine) + 3);
    // Three more checks have tried the image and met the link again. The backup path is retained
    // along with the image paths, so its refusal is logged once only.
    expect(count(run, `Skipped: "${backup()}"`)).toBe(1);
    expect(readdirSync(outside)).toEqual([]);
    // The backup folder is checked before the image is read or sent, so the image stays in place.
    expect(existsSync(join(folder, TOP))).toBe(true);
  });
});
