// The built cross-country LIF uploader against a loopback stand-in for the KorvoLIVE API, watching real
// temp folders.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn, type RecordedRequest } from '../../../../test/support/api-stand-in.js';
import { startConnector, stopAllConnectors, type ConnectorRun } from '../../../../test/support/run-connector.js';
import { RESULT_FILE_LIMIT } from '../../../services/safe-files.js';
import { apiEnv, errTexts, formParts, outTexts, TOKENS } from '../../../../test/support/upload-folder-support.js';
import { LIF_BACKUP_FOLDER, LIF_CHECK_INTERVAL_ENV, permissionText, uploadSuccessLine } from './xc-lif-folder.js';
import { isXcLifFileName, lifFormKeys } from './xc-lif-uploader.js';

const PATH = '/upload-lif';

let api: ApiStandIn;
let one: string;
let two: string;
// Each test gets its own server and two new empty folders, so request counts and folder listings
// start from nothing. The second folder is watched only when a test passes it as
// localLifDirectoryTwo.
beforeEach(async () => {
  api = await startApiStandIn();
  one = mkdtempSync(join(tmpdir(), 'xc-lif-one-'));
  two = mkdtempSync(join(tmpdir(), 'xc-lif-two-'));
});
// The order matters: the uploader processes stop first, so that no check still runs against a
// closed server or a deleted folder.
afterEach(async () => {
  await stopAllConnectors();
  await api.close();
  for (const folder of [one, two]) {
    // Removing entries needs write permission on the folder itself, so it is restored before the
    // recursive delete.
    chmodSync(folder, 0o755);
    rmSync(folder, { recursive: true, force: true });
  }
});

/**
 * The options are spread last, so a test can add a second folder or replace the first, as the
 * missing-folder test does. The check interval is set through the environment, because many tests
 * have to wait for several checks.
 */
function startUploader(options: Record<string, string>): ConnectorRun {
  return startConnector(
    'FinishlynxXcLif',
    { meetId: '77', version: '1.0.0', localLifDirectoryOne: one, ...options },
    { secrets: TOKENS, env: apiEnv(api.origin, { [LIF_CHECK_INTERVAL_ENV]: '200' }) },
  );
}

/**
 * The mode is set by a separate chmod because a mode given at creation is cut by the umask: with
 * 022, a wanted 0666 would end up as 0644.
 */
function write(folder: string, name: string, text: string, mode = 0o666): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  chmodSync(path, mode);
  return path;
}

/**
 * Reduces a recorded request to plain values that toEqual can compare. Latin-1 turns each byte
 * into exactly one character, so line ends and odd bytes stay visible, and null marks a part
 * without a file name.
 */
async function sent(request: RecordedRequest) {
  const parts = await formParts(request);
  return {
    meetId: request.query.meetId,
    parts: parts.map((p) => [p.name, p.fileName ?? null, p.bytes.toString('latin1')]),
  };
}

describe('which names are LIF files to send', () => {
  // The name is lower-cased before both tests, so "RACE.LIF" is taken and "KLIVE-merged.LIF" is
  // turned down by its "klive". "001-1-01.lif.bak" fails because the extension has to come last.
  it.each([
    ['001-1-01.lif', true],
    ['RACE.LIF', true],
    ['001-1-01_klive.lif', false],
    ['KLIVE-merged.LIF', false],
    ['001-1-01.lif.bak', false],
    ['notes.txt', false],
  ])('%s -> %s', (name, taken) => {
    expect(isXcLifFileName(name)).toBe(taken);
  });

  // An undefined and an empty key are both falsy and must give the same form: "none" in one part
  // and an empty text in the other. A real key goes into both parts.
  it.each([
    [undefined, { ipKey: 'none', machineKey: '' }],
    ['', { ipKey: 'none', machineKey: '' }],
    ['Lynx2', { ipKey: 'Lynx2', machineKey: 'Lynx2' }],
  ])('machine key %j -> form keys %j', (key, keys) => {
    expect(lifFormKeys(key)).toEqual(keys);
  });

  // A mode from stat also carries the file type: 0o100444 is a regular file (0o100000) with
  // permissions 0444. Only the permission digits may show up in the text.
  it.each([
    [0o100444, '0444'],
    [0o100666, '0666'],
    [0o100644, '0644'],
  ])('mode %o -> %s', (mode, text) => {
    expect(permissionText(mode)).toBe(text);
  });
});

describe('FinishlynxXcLif', () => {
  it('sends every LIF file of both folders with its folder key, copies it to an emptied backup folder and repairs read-only files', async () => {
    api.route('POST', PATH, { status: 200 });
    mkdirSync(join(one, LIF_BACKUP_FOLDER));
    // A leftover from an earlier run. startXcLif removes the backup folders before the first
    // check, so this file must be missing from the listing at the end.
    writeFileSync(join(one, LIF_BACKUP_FOLDER, 'stale.lif'), 'old run');
    // Five bytes (three characters, CR and LF), which is the size expected in the change line
    // below. Mode 0444 makes this the file whose permissions must be repaired.
    const readOnly = write(one, 'a.lif', 'A,1\r\n', 0o444);
    write(one, 'B.LIF', 'B,2\r\n');
    write(one, '001-1-01_klive.lif', 'own output');
    write(one, 'notes.txt', 'not a result');
    write(two, 'c.lif', 'C,3\r\n');

    // Only the second folder gets a machine key, so the files of the first must arrive with the
    // "none" form keys.
    const run = startUploader({ localLifDirectoryTwo: two, machineKeyTwo: 'Lynx2' });
    // Three requests are expected from five LIF-like and other names: the "klive" file and the
    // text file are filtered out by name.
    const requests = await api.waitForRequests(3, { path: PATH, timeoutMs: 20_000 });
    await run.waitForLine(uploadSuccessLine(join(two, 'c.lif')), { timeoutMs: 20_000 });

    const bodies = await Promise.all(requests.map(sent));
    // The two folders are checked by separate timers, so their requests can arrive in any order
    // and the comparison must not depend on it.
    expect(bodies).toEqual(
      expect.arrayContaining([
        { meetId: '77', parts: [['ipKey', null, 'none'], ['lifFile', 'a.lif', 'A,1\r\n'], ['machineKey', null, '']] },
        { meetId: '77', parts: [['ipKey', null, 'none'], ['lifFile', 'B.LIF', 'B,2\r\n'], ['machineKey', null, '']] },
        { meetId: '77', parts: [['ipKey', null, 'Lynx2'], ['lifFile', 'c.lif', 'C,3\r\n'], ['machineKey', null, 'Lynx2']] },
      ]),
    );
    // The default sort compares character codes, which puts the upper-case "B.LIF" before "a.lif".
    expect(readdirSync(join(one, LIF_BACKUP_FOLDER)).sort()).toEqual(['B.LIF', 'a.lif']);
    expect(readFileSync(join(two, LIF_BACKUP_FOLDER, 'c.lif'), 'utf8')).toBe('C,3\r\n');
    expect(statSync(readOnly).mode & 0o777).toBe(0o666);
    const out = outTexts(run);
    expect(out).toContain(`${readOnly} is readonly. Make it writable again.`);
    expect(out).toContain(`${readOnly} is not 0666. Could this a problem?`);
    expect(out.some((t) => t.startsWith('a.lif modified date changed to ') && t.endsWith(', size: 5'))).toBe(true);
  });

  it('starts all uploads of one check before any answer and logs the outcomes in listing order', async () => {
    // Each answer waits until both requests have arrived: uploads sent one after the other would fail.
    api.route('POST', PATH, async () => {
      // The wait rejects when the second request does not come in time. The 400 then leads to an
      // error outcome, so the test fails on the missing success line instead of hanging.
      try {
        await api.waitForRequests(2, { path: PATH, timeoutMs: 8000 });
        return { status: 200 };
      } catch {
        return { status: 400 };
      }
    });
    write(one, 'x.lif', 'x');
    write(one, 'y.lif', 'y');
    // The file system decides the listing order, so the expected order is read from the same
    // folder instead of being assumed to be alphabetical.
    const order = readdirSync(one).filter(isXcLifFileName);
    const run = startUploader({});
    await api.waitForRequests(2, { path: PATH, timeoutMs: 20_000 });
    const expected = order.map((name) => uploadSuccessLine(join(one, name)));
    // Outcomes are logged in listing order, so once the second line is there the first one must be
    // too.
    await run.waitForLine(expected[1] ?? '', { timeoutMs: 20_000 });
    // The filter also catches "Upload Error" lines, so a failed upload or a wrong order would both
    // break the equality.
    expect(outTexts(run).filter((t) => t.startsWith('{"status"'))).toEqual(expected);
  });

  it('sends a refused file again at the next check, then again only after its modification time moves', async () => {
    // The answers are used in turn: r.lif is refused, r.lif is accepted, then the marker file is
    // accepted. The fourth request is checked for its file name only, not for its outcome.
    api.route('POST', PATH, [{ status: 400 }, { status: 200 }, { status: 200 }]);
    const path = write(one, 'r.lif', 'result');
    const run = startUploader({});
    await run.waitForLine(uploadSuccessLine(path), { timeoutMs: 20_000 });
    const refused = { name: 'HttpResponseError', message: 'Request failed with status 400', statusCode: 400 };
    expect(outTexts(run)).toContain(JSON.stringify({ status: 'Upload Error', filePath: path, err: refused }));
    // Two requests are the refused one and its repeat. A failed upload must therefore not be
    // remembered as sent, while an accepted one must be.
    expect(api.requestsTo(PATH)).toHaveLength(2);

    // A later file shows that further checks have passed without sending the accepted one again.
    write(one, 'z-marker.lif', 'marker');
    await api.waitForRequests(3, { path: PATH, timeoutMs: 20_000 });
    await run.waitForLine(uploadSuccessLine(join(one, 'z-marker.lif')), { timeoutMs: 20_000 });
    expect(api.requestsTo(PATH)).toHaveLength(3);

    // Touched: same bytes, new time.
    const later = new Date(Date.now() + 60_000);
    // A time one minute ahead is sure to differ from the recorded one, even on a file system with
    // coarse time stamps. The content stays the same, so only the time can cause the new upload.
    utimesSync(path, later, later);
    const [, , , again] = await api.waitForRequests(4, { path: PATH, timeoutMs: 20_000 });
    // The form parts come in the order ipKey, lifFile, machineKey, so index 1 is the file.
    expect((await formParts(again!))[1]?.fileName).toBe('r.lif');
  });

  it.each([
    ['a missing first folder', {}, 'Please define a local LIF directory.'],
    ['an empty meet id', { meetId: '', localLifDirectoryOne: '/tmp' }, 'Please define a Meet ID.'],
  ])('%s ends the program with its message', async (_label, options, message) => {
    // startUploader would fill in a first folder, so the connector is started directly here. The
    // row's options come after the defaults, which lets the empty meet id replace "77".
    const run = startConnector('FinishlynxXcLif', { version: '1.0.0', meetId: '77', ...options }, { secrets: TOKENS, env: apiEnv(api.origin) });
    expect((await run.exited).code).toBe(1);
    expect(errTexts(run)).toContain(message);
  });

  it('a folder that does not exist ends the program with exit code 1', async () => {
    const run = startUploader({ localLifDirectoryOne: join(one, 'missing') });
    expect((await run.exited).code).toBe(1);
    // The check is started with "void" and has no rejection handler, so a failed folder listing
    // surfaces as an unhandled rejection. The test pins that this ends the process instead of
    // leaving it running without work.
    expect(errTexts(run).some((t) => t.startsWith('unhandledRejection received') && t.includes('ENOENT'))).toBe(true);
    expect(existsSync(join(one, 'missing'))).toBe(false);
  });
});

describe('FinishlynxXcLif and what other users of the computer can plant in the folder', () => {
  // Holds the targets of the links. Anything read, changed or written through a link would show up
  // here or in the uploaded names.
  let outside: string;
  beforeEach(() => {
    outside = mkdtempSync(join(tmpdir(), 'xc-lif-outside-'));
  });
  afterEach(() => rmSync(outside, { recursive: true, force: true }));

  // Matches part of a line, so a prefix such as the skipped path counts every line about that
  // path, whatever reason follows it.
  const count = (run: ConnectorRun, text: string) => run.lines.filter((l) => l.text.includes(text)).length;
  const sentNames = async () => Promise.all(api.requestsTo(PATH).map(async (r) => (await formParts(r))[1]?.fileName));

  it('sends plain files only: links and a FIFO are skipped with one line each, and nothing is read, repaired or copied through a link', async () => {
    api.route('POST', PATH, { status: 200 });
    const secret = join(outside, 'private.txt');
    writeFileSync(secret, 'secret', { mode: 0o600 });
    const readOnly = join(outside, 'readonly.txt');
    writeFileSync(readOnly, 'keep');
    // Mode 0444 is what the uploader repairs in ordinary files. If it followed ro.lif, this target
    // would become 0666, which the mode check at the end would reveal.
    chmodSync(readOnly, 0o444);
    symlinkSync(secret, join(one, 'link.lif'));
    symlinkSync(readOnly, join(one, 'ro.lif'));
    // Node's fs module has no call to create a FIFO. Opening one for reading normally blocks until
    // a writer appears, so an uploader that tried would get stuck.
    execFileSync('mkfifo', [join(one, 'pipe.lif')]);
    write(one, 'a.lif', 'A,1\r\n');

    const run = startUploader({});
    await run.waitForLine(uploadSuccessLine(join(one, 'a.lif')), { timeoutMs: 20_000 });
    // Two more files show that two more checks have passed over the planted names.
    for (const name of ['b.lif', 'c.lif']) {
      write(one, name, name);
      await run.waitForLine(uploadSuccessLine(join(one, name)), { timeoutMs: 20_000 });
    }

    expect((await sentNames()).sort()).toEqual(['a.lif', 'b.lif', 'c.lif']);
    const backup = join(one, LIF_BACKUP_FOLDER);
    expect(readdirSync(backup).sort()).toEqual(['a.lif', 'b.lif', 'c.lif']);
    // The backup folder is open to its owner only, and so are the copies in it, although the
    // source files here are 0666.
    expect(statSync(backup).mode & 0o777).toBe(0o700);
    expect(statSync(join(backup, 'a.lif')).mode & 0o777).toBe(0o600);
    expect(statSync(readOnly).mode & 0o777).toBe(0o444);
    // At least three checks have met these names by now, so a count of one shows that a refusal is
    // logged once and not repeated at each check.
    for (const name of ['link.lif', 'ro.lif', 'pipe.lif']) expect(count(run, `Skipped: "${join(one, name)}"`)).toBe(1);
  });

  it('refuses a backup folder replaced by a link, with one line, and writes nothing where it points', async () => {
    api.route('POST', PATH, { status: 200 });
    write(one, 'a.lif', 'A');
    const run = startUploader({});
    await run.waitForLine(uploadSuccessLine(join(one, 'a.lif')), { timeoutMs: 20_000 });
    const backup = join(one, LIF_BACKUP_FOLDER);
    // Without the force option this throws when the folder is missing, so it also confirms that
    // the first upload created a backup folder.
    rmSync(backup, { recursive: true });
    symlinkSync(outside, backup);
    // Written only after the link is in place, so the check that first finds b.lif already meets
    // the link.
    write(one, 'b.lif', 'B');

    await run.waitForLine(`Skipped: "${backup}" is a link`, { timeoutMs: 20_000 });
    // The change line is written at each check that finds b.lif unsent.
    await expect.poll(() => count(run, 'b.lif modified date changed to'), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    expect(count(run, `Skipped: "${backup}"`)).toBe(1);
    expect(readdirSync(outside)).toEqual([]);
    // b.lif was never sent: the backup folder is refused before the upload, not after it.
    expect(await sentNames()).toEqual(['a.lif']);
  });

  it('refuses a file above the result file limit, without reading it, with one line each time it changes', async () => {
    api.route('POST', PATH, { status: 200 });
    const big = join(one, 'big.lif');
    writeFileSync(big, '');
    // One byte above the limit is the smallest size that must be refused. With the 64 MiB named in
    // the message, that is 67,108,865 bytes.
    truncateSync(big, RESULT_FILE_LIMIT + 1); // sparse: nothing is written
    write(one, 'a.lif', 'A');
    const run = startUploader({});
    await run.waitForLine(uploadSuccessLine(join(one, 'a.lif')), { timeoutMs: 20_000 });
    write(one, 'b.lif', 'B');
    await run.waitForLine(uploadSuccessLine(join(one, 'b.lif')), { timeoutMs: 20_000 });
    expect(count(run, `Skipped: "${big}" is ${RESULT_FILE_LIMIT + 1} bytes, above the limit of 64 MiB`)).toBe(1);

    // One more byte changes the size and the modification time, so the file counts as changed and
    // must be reported a second time.
    truncateSync(big, RESULT_FILE_LIMIT + 2);
    await expect.poll(() => count(run, `Skipped: "${big}"`), { timeout: 20_000 }).toBe(2);
    expect((await sentNames()).sort()).toEqual(['a.lif', 'b.lif']);
    expect(existsSync(join(one, LIF_BACKUP_FOLDER, 'big.lif'))).toBe(false);
  });
});
