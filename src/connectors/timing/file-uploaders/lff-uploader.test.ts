// The built LFF upload program against a loopback stand-in for the KorvoLIVE API, watching a real temp folder.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn, type RecordedRequest } from '../../../../test/support/api-stand-in.js';
import { lineText, startConnector, stopAllConnectors, type ConnectorRun } from '../../../../test/support/run-connector.js';
import { RESULT_FILE_LIMIT } from '../../../services/safe-files.js';
import { isLffFileName, lffFlightId } from './lff-folder.js';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
// Valid for decades, so no refresh is asked for.
const ACCESS = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ exp: 4_102_444_800 })}.c2ln`;
const PATH = '/upload-fieldlynx-lff';

let api: ApiStandIn;
let folder: string;
beforeEach(async () => {
  api = await startApiStandIn();
  folder = mkdtempSync(join(tmpdir(), 'lff-'));
});
// The programs stop before their server and folder go away, since a check on a missing folder ends
// the program with an error.
afterEach(async () => {
  await stopAllConnectors();
  await api.close();
  rmSync(folder, { recursive: true, force: true });
});

function startUploader(directory = folder): ConnectorRun {
  return startConnector(
    'FieldlynxLffUploader',
    { localLffDirectory: directory, meetId: '4321', version: '1.0.0' },
    {
      secrets: { accessToken: ACCESS, refreshToken: 'refresh' },
      env: { KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: api.origin, knetApiBaseUrl: api.origin }) },
    },
  );
}

const texts = (run: ConnectorRun, stream: 'out' | 'err') => (stream === 'out' ? run.stdout : run.stderr).map(lineText);
const sent = (r: RecordedRequest) => ({ flightId: r.query.flightId, text: (JSON.parse(r.body.toString('utf8')) as { text: string }).text });
/**
 * Compared as whole text, so the key order must match the program's own line: status first, then
 * filePath.
 */
const successLine = (name: string) => JSON.stringify({ status: 'Upload Successful', filePath: join(folder, name) });

/** Waits until the program has run `count` more full checks (each check of an unchanged folder sends nothing). */
async function waitForChecks(count: number): Promise<void> {
  // The rounds count from here, so no other upload may be pending: with 2 requests so far and
  // `count` 2, the loop waits for the 3rd and then the 4th.
  const uploadsBefore = api.requests.length;
  // A marker file that changes per round shows when a check has passed over the whole folder.
  for (let i = 0; i < count; i++) {
    // The text must differ from the last accepted one or its digest matches and nothing is sent.
    // The time separates calls, and `i` separates rounds within the same millisecond.
    writeFileSync(join(folder, 'zz-marker.lff'), `round ${Date.now()} ${i}`);
    await api.waitForRequests(uploadsBefore + i + 1, { timeoutMs: 20_000 });
  }
}

describe('which files are sent, and under which flight id', () => {
  // The id ends at the first dot, so "10-1-1.final.lff" gives "10-1-1", while the file is picked
  // by its last suffix. A bare "lff" has no dot and is not picked.
  it.each([
    ['012-1-03.lff', true, '012-1-03'],
    ['001-1-01.LFF', true, '001-1-01'],
    ['10-1-1.final.lff', true, '10-1-1'],
    ['noflight', false, 'noflight'],
    ['notes.txt', false, 'notes'],
    ['lff', false, 'lff'],
  ])('%s', (name, picked, flightId) => {
    expect(isLffFileName(name)).toBe(picked);
    expect(lffFlightId(name)).toBe(flightId);
  });
});

describe('FieldlynxLffUploader', () => {
  it('sends each changed flight file once, as single-byte text with its flight id, and nothing for unchanged bytes', async () => {
    api.route('POST', PATH, { status: 200 });
    writeFileSync(join(folder, '001-1-01.LFF'), Buffer.from('1,Ren\u00e9,8.12\r\n', 'latin1'));
    writeFileSync(join(folder, '10-1-1.final.lff'), 'final');
    writeFileSync(join(folder, 'notes.txt'), 'not a flight');
    // The filter looks at names alone, so this folder passes it and fails only when it is read.
    mkdirSync(join(folder, 'folder.lff'));
    const run = startUploader();

    const first = await api.waitForRequests(2);
    // The listing order of a folder is not fixed, so the requests are sorted before they are
    // compared.
    expect(first.map(sent).sort((a, b) => a.flightId.localeCompare(b.flightId))).toEqual([
      { flightId: '001-1-01', text: '1,Ren\u00e9,8.12\r\n' },
      { flightId: '10-1-1', text: 'final' },
    ]);
    expect(first.map((r) => [r.query.meetId, r.headers['content-type']])).toEqual([
      ['4321', 'application/json'],
      ['4321', 'application/json'],
    ]);
    await run.waitForLine(successLine('10-1-1.final.lff'));
    // The folder named like a flight file fails on its own, the others go on.
    await run.waitForLine('Error in LFF upload', { stream: 'err' });

    // Same bytes rewritten, and deleted and re-created: nothing goes out. A changed file goes out again.
    writeFileSync(join(folder, '10-1-1.final.lff'), 'final');
    // The digest is kept by file name and stays when the file disappears, so the same text under
    // the same name still counts as sent.
    rmSync(join(folder, '001-1-01.LFF'));
    writeFileSync(join(folder, '001-1-01.LFF'), Buffer.from('1,Ren\u00e9,8.12\r\n', 'latin1'));
    await waitForChecks(2);
    writeFileSync(join(folder, '10-1-1.final.lff'), 'final, changed');
    // Two first uploads and two marker rounds make four requests, so the changed file is the
    // fifth, at index 4.
    const [changed] = (await api.waitForRequests(5)).slice(4);
    expect(sent(changed!)).toEqual({ flightId: '10-1-1', text: 'final, changed' });
    expect(api.requestsTo(PATH).filter((r) => r.query.flightId === '001-1-01')).toHaveLength(1);

    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
    expect(texts(run, 'out').at(-1)).toBe('graceful exit FieldlynxLffUploader');
  });

  it('sends a refused file again at every check until it is accepted, and still handles the others in order', async () => {
    let refusals = 0;
    // Only flight 1-1-1 is refused, and only twice; its third request and all requests of other
    // flights get 200.
    api.route('POST', PATH, (req) => {
      if (req.query.flightId === '1-1-1' && refusals < 2) {
        refusals++;
        return { status: 400 };
      }
      return { status: 200 };
    });
    writeFileSync(join(folder, '1-1-1.lff'), 'one');
    writeFileSync(join(folder, '2-1-1.lff'), 'two');
    const run = startUploader();

    await run.waitForLine(successLine('1-1-1.lff'), { timeoutMs: 20_000 });
    // A refusal leaves no digest behind, so the next check sends the file again; two refusals give
    // exactly two error lines.
    expect(texts(run, 'err').filter((t) => t.startsWith('Error uploading LFF'))).toEqual(['Error uploading LFF status 400', 'Error uploading LFF status 400']);
    // One more round after the acceptance would reveal a file that is still being repeated.
    await waitForChecks(1);
    const ids = api.requestsTo(PATH).map((r) => r.query.flightId);
    // Two refused requests and one accepted make three.
    expect(ids.filter((id) => id === '1-1-1')).toHaveLength(3);
    expect(ids.filter((id) => id === '2-1-1')).toHaveLength(1);
    // Each check takes the listing order: the refused file never holds back the one after it.
    expect(texts(run, 'out').filter((t) => t.includes('Upload Successful'))).toContain(successLine('2-1-1.lff'));
  });

  it('a flight id from a name with query characters stays one query value', async () => {
    api.route('POST', PATH, { status: 200 });
    // The id is everything before the dot, including the space, "&", "=" and "#". Unescaped,
    // "&meetId=9" would become a second meetId and "#" would cut the query short.
    writeFileSync(join(folder, '3-1-1 a&meetId=9#x.lff'), 'odd');
    startUploader();
    const [request] = await api.waitForRequests(1);
    expect(request!.query).toEqual({ meetId: '4321', flightId: '3-1-1 a&meetId=9#x' });
  });

  it('logs that a check is still running while an upload hangs, and starts nothing more', async () => {
    // The upload gets no answer, so the check that awaits it stays in progress and later checks
    // return after logging their line.
    api.route('POST', PATH, { hang: true });
    writeFileSync(join(folder, '1-1-1.lff'), 'one');
    writeFileSync(join(folder, '2-1-1.lff'), 'two');
    const run = startUploader();
    await api.waitForRequests(1);
    // One line could come from a single later check; two show that the timer goes on while the
    // upload hangs.
    for (let seen = 0; seen < 2; ) {
      await run.waitForLine('LFF check already in progress...', { timeoutMs: 20_000 });
      seen = texts(run, 'out').filter((t) => t === 'LFF check already in progress...').length;
      if (seen < 2) await new Promise((r) => setTimeout(r, 200));
    }
    // Files go out one at a time, so the second waits behind the hanging first, and the later
    // checks start no upload of their own.
    expect(api.requestsTo(PATH)).toHaveLength(1);
  });

  it('ends with exit code 1 when the folder does not exist', async () => {
    const run = startUploader(join(folder, 'missing'));
    const exit = await run.exited;
    expect(exit.code).toBe(1);
    // Listing the folder fails with ENOENT and the check passes that on; nobody catches it, so it
    // ends the program as an unhandled rejection.
    expect(texts(run, 'err').some((t) => t.startsWith('unhandledRejection received') && t.includes('ENOENT'))).toBe(true);
  });

  // Each case leaves out one option and expects the message for that one. The folder "/x" is never
  // reached, because the options are checked before the work starts.
  it.each([
    [{ meetId: '1', version: '1' }, 'Please define a local LFF directory.'],
    [{ localLffDirectory: '/x', version: '1' }, 'Please define a Meet ID.'],
    [{ localLffDirectory: '/x', meetId: '1' }, 'Please define an KorvoLOCAL version.'],
  ])('refuses to start without its options: %j', async (options, message) => {
    const run = startConnector('FieldlynxLffUploader', options, { secrets: { accessToken: ACCESS, refreshToken: 'r' } });
    expect((await run.exited).code).toBe(1);
    expect(texts(run, 'err')).toContain(message);
  });
});

describe('FieldlynxLffUploader and what other users of the computer can plant in the folder', () => {
  let outside: string;
  beforeEach(() => {
    // The link's target lies outside the watched folder, so its text can reach the API only if the
    // link is followed.
    outside = mkdtempSync(join(tmpdir(), 'lff-outside-'));
  });
  afterEach(() => rmSync(outside, { recursive: true, force: true }));

  const count = (run: ConnectorRun, text: string) => run.lines.filter((l) => l.text.includes(text)).length;

  it('sends plain files only: a link, a FIFO and a file above the limit are each skipped with one line per state', async () => {
    api.route('POST', PATH, { status: 200 });
    const secret = join(outside, 'private.txt');
    writeFileSync(secret, 'secret', { mode: 0o600 });
    symlinkSync(secret, join(folder, '5-1-1.lff'));
    // Opening a FIFO for reading normally blocks until a writer appears, so a plain read here
    // would hold up the whole check.
    execFileSync('mkfifo', [join(folder, '6-1-1.lff')]);
    const big = join(folder, '7-1-1.lff');
    writeFileSync(big, '');
    // One byte over the limit is the smallest size that must be turned away.
    truncateSync(big, RESULT_FILE_LIMIT + 1); // sparse: nothing is written
    writeFileSync(join(folder, '1-1-1.lff'), 'one');
    const run = startUploader();

    await run.waitForLine(successLine('1-1-1.lff'), { timeoutMs: 20_000 });
    // The later rounds meet the same link, FIFO and large file again; the counts of 1 below show
    // that an unchanged state is not logged twice.
    await waitForChecks(2);
    expect(count(run, `Skipped: "${join(folder, '5-1-1.lff')}" is a link`)).toBe(1);
    expect(count(run, `Skipped: "${join(folder, '6-1-1.lff')}" is not a regular file`)).toBe(1);
    expect(count(run, `Skipped: "${big}" is ${RESULT_FILE_LIMIT + 1} bytes, above the limit of 64 MiB`)).toBe(1);

    // A different size is a new state of the same file, so a second line is due, which brings the
    // total for this path to 2.
    truncateSync(big, RESULT_FILE_LIMIT + 2);
    await expect.poll(() => count(run, `Skipped: "${big}"`), { timeout: 20_000 }).toBe(2);
    const ids = api.requestsTo(PATH).map((r) => r.query.flightId);
    // With the marker uploads left out, the plain file must be the only one sent, and sent once.
    expect(ids.filter((id) => id !== 'zz-marker')).toEqual(['1-1-1']);
  });
});
