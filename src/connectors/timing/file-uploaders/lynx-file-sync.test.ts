// The built start-list sync in both modes against a loopback stand-in for the KorvoLIVE API, with real
// temp folders and the file-backed live database as the trigger.
import { existsSync, lstatSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../../../../test/support/api-stand-in.js';
import { startConnector, stopAllConnectors, type ConnectorRun } from '../../../../test/support/run-connector.js';
import { apiEnv, errTexts, outTexts, TOKENS } from '../../../../test/support/upload-folder-support.js';
import { lynxFileType, startListBytes } from './lynx-file-sync.js';
import { LYNX_SYNC_CHECK_ENV } from './lynx-file-sync-program.js';

/**
 * Shared by the tests below and renewed before each, so request counts start at zero and no start
 * list is left over from an earlier test.
 */
let api: ApiStandIn;
let folder: string;
beforeEach(async () => {
  api = await startApiStandIn();
  folder = mkdtempSync(join(tmpdir(), 'lynx-sync-'));
});
// Programs stop before their server and folder go: a parent still checking would find its folder
// missing and end with an unhandled rejection.
afterEach(async () => {
  await stopAllConnectors();
  await api.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the program on the test's own folder. The 150 ms interval replaces the parent's 1000 ms; a
 * child never reads it, since it waits for trigger values. Entries in `env` come last, which is
 * how the child tests add their database file.
 */
function startSync(mode: string, env: Record<string, string> = {}): ConnectorRun {
  return startConnector(
    'FinishlynxFileSync',
    { meetId: '12', version: '1.0.0', mode, lynxFileSyncDirectory: folder },
    { secrets: TOKENS, env: apiEnv(api.origin, { [LYNX_SYNC_CHECK_ENV]: '150', ...env }) },
  );
}

describe('start-list names and bytes', () => {
  // The whole lowercased name has to equal "lynx." plus a type, so a prefix ("mylynx.sch") or a
  // further ending ("lynx.evt.bak") is enough to rule a file out.
  it.each([
    ['lynx.evt', 'evt'],
    ['LYNX.EVT', 'evt'],
    ['lynx.ppl', 'ppl'],
    ['Lynx.Sch', 'sch'],
    ['lynx.evt.bak', undefined],
    ['mylynx.sch', undefined],
    ['lynx.lif', undefined],
  ])('%s -> %s', (name, type) => {
    expect(lynxFileType(name)).toBe(type);
  });

  // U+00E9 fits in one byte and is written as E9. U+0141 does not, and a single such character
  // switches the entire text to UTF-8, not just itself.
  it.each([
    ['single-byte text as the parent read it', '1,Ren\u00e9,Dub\u00e9\r\n', Buffer.from('1,Ren\u00e9,Dub\u00e9\r\n', 'latin1')],
    ['wider characters kept as UTF-8', '1,\u0141ukasz\r\n', Buffer.from('1,\u0141ukasz\r\n', 'utf8')],
  ])('%s', (_label, text, bytes) => {
    expect(startListBytes(text)).toEqual(bytes);
  });
});

describe('FinishlynxFileSync parent', () => {
  it('sends each start list with its type as JSON text, and nothing for a rewrite with identical bytes', async () => {
    api.route('POST', '/lynx-files', { status: 200 });
    writeFileSync(join(folder, 'LYNX.EVT'), Buffer.from('1,1,1,Girls 5K\r\n', 'latin1'));
    writeFileSync(join(folder, 'lynx.ppl'), Buffer.from('101,Ren\u00e9,North\r\n', 'latin1'));
    // Must never be sent: a third request here would upset the counts and the list of types
    // checked below.
    writeFileSync(join(folder, 'lynx.evt.bak'), 'old');
    const run = startSync('parent');
    const first = await api.waitForRequests(2, { path: '/lynx-files', timeoutMs: 20_000 });
    // Sorted because the folder's listing order is not fixed. The evt body comes first, as "1,"
    // sorts before "10". The byte E9 on disk has become the character U+00E9 in the JSON.
    expect(first.map((r) => r.body.toString('utf8')).sort()).toEqual([
      JSON.stringify({ text: '1,1,1,Girls 5K\r\n', fileType: 'evt', meetId: '12' }),
      JSON.stringify({ text: '101,Ren\u00e9,North\r\n', fileType: 'ppl', meetId: '12' }),
    ]);
    expect(first.every((r) => r.headers['content-type'] === 'application/json')).toBe(true);

    // Only the modification time moves here. The parent compares a digest of the text, so this
    // write must not lead to a request.
    writeFileSync(join(folder, 'LYNX.EVT'), Buffer.from('1,1,1,Girls 5K\r\n', 'latin1'));
    // Two later changes of another file, each sent by a check of its own: the first of those checks has
    // passed over the rewritten file whatever the listing order.
    for (const [n, text] of [[3, 'a'], [4, 'b']] as const) {
      // The awaited totals, 3 and 4, include the two uploads of the first check.
      writeFileSync(join(folder, 'lynx.sch'), text);
      await api.waitForRequests(n, { path: '/lynx-files', timeoutMs: 20_000 });
      await run.waitForLine(JSON.stringify({ status: 'Upload Successful', filePath: join(folder, 'lynx.sch') }), { timeoutMs: 20_000 });
    }
    await api.waitForRequests(4, { path: '/lynx-files', timeoutMs: 20_000 });
    // Dropping the first two requests leaves those made after the rewrite; a repeated upload of
    // LYNX.EVT would show up here as "evt".
    expect(api.requestsTo('/lynx-files').map((r) => (JSON.parse(r.body.toString('utf8')) as { fileType: string }).fileType).slice(2)).toEqual([
      'sch',
      'sch',
    ]);
  });

  it('a folder that does not exist ends the program with exit code 1', async () => {
    // Removed before the start, so the very first listing fails with ENOENT. Nothing catches that
    // rejection, which is what ends the program.
    rmSync(folder, { recursive: true, force: true });
    const run = startSync('parent');
    expect((await run.exited).code).toBe(1);
    expect(errTexts(run).some((t) => t.startsWith('unhandledRejection received') && t.includes('ENOENT'))).toBe(true);
  });
});

describe('FinishlynxFileSync child', () => {
  it('fetches evt, sch and ppl in order at start and at each trigger change; a missing file is logged and the rest still written', async () => {
    const dbFile = join(folder, 'live.json');
    // The tree is written beside the database file and renamed over it, so the running child never
    // reads half-written JSON.
    const writeTree = (tree: object) => {
      writeFileSync(`${dbFile}.tmp`, JSON.stringify(tree));
      renameSync(`${dbFile}.tmp`, dbFile);
    };
    // The trigger node does not exist yet.
    writeTree({ meet_list: {} });
    // The 404 is given to the middle type on purpose: ppl is fetched after sch, so its arrival
    // proves that a failed download does not stop the pass.
    api.route('GET', '/lynx-files', (req) => {
      if (req.query.fileType === 'sch') return { status: 404, body: 'none yet' };
      return { status: 200, body: req.query.fileType === 'ppl' ? '101,Ren\u00e9,North\r\n' : '1,1,1,Girls 5K\r\n' };
    });
    const run = startSync('child', { KORVOLOCAL_LIVE_DB_FILE: dbFile });

    const first = await api.waitForRequests(3, { path: '/lynx-files', timeoutMs: 20_000 });
    // No sorting is needed here, because the child awaits one file before it asks for the next.
    expect(first.map((r) => [r.query.meetId, r.query.fileType])).toEqual([
      ['12', 'evt'],
      ['12', 'sch'],
      ['12', 'ppl'],
    ]);
    await run.waitForLine('could not fetch sch from server, failed with error', { stream: 'err', timeoutMs: 20_000 });
    const ppl = join(folder, 'lynx.ppl');
    // The API sees the ppl request before the child has written the file, so both its existence
    // and its content are polled for.
    await expect.poll(() => existsSync(ppl), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => readFileSync(ppl).equals(Buffer.from('101,Ren\u00e9,North\r\n', 'latin1')), { timeout: 20_000 }).toBe(true);
    // Needs no polling: the evt write was awaited before sch and ppl were requested.
    expect(readFileSync(join(folder, 'lynx.evt'), 'latin1')).toBe('1,1,1,Girls 5K\r\n');
    expect(existsSync(join(folder, 'lynx.sch'))).toBe(false);

    // The key is the meet id the child was started with. Adding the node changes the trigger's
    // value and so starts a second pass.
    writeTree({ lynxFiles: { '12': { t: 1 } } });
    const again = await api.waitForRequests(6, { path: '/lynx-files', timeoutMs: 20_000 });
    expect(again.slice(3).map((r) => r.query.fileType)).toEqual(['evt', 'sch', 'ppl']);
    const out = outTexts(run);
    // There is one subscription for the life of the program, but a pass for each trigger value:
    // one at the start and one after the change.
    expect(out.filter((t) => t === 'getLynxFiles')).toHaveLength(1);
    expect(out.filter((t) => t === 'Lynx files updated, writing to disk...')).toHaveLength(2);
  });
});

describe('FinishlynxFileSync child and a link planted in its folder', () => {
  it('replaces a start list that is a link instead of writing through it', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'lynx-sync-outside-'));
    try {
      // Lies outside the sync folder and is reached through lynx.ppl, so a write that followed the
      // link would overwrite this text.
      const target = join(outside, 'authorized_keys');
      writeFileSync(target, 'keep me');
      symlinkSync(target, join(folder, 'lynx.ppl'));
      const dbFile = join(folder, 'live-db.json');
      writeFileSync(dbFile, JSON.stringify({ meet_list: {} }));
      api.route('GET', '/lynx-files', { status: 200, body: '101,Ann,North\r\n' });
      startSync('child', { KORVOLOCAL_LIVE_DB_FILE: dbFile });

      const ppl = join(folder, 'lynx.ppl');
      // lstat looks at the link itself, so this stays false until a plain file has taken the
      // link's place.
      await expect.poll(() => lstatSync(ppl).isFile(), { timeout: 20_000 }).toBe(true);
      expect(readFileSync(ppl, 'latin1')).toBe('101,Ann,North\r\n');
      expect(readFileSync(target, 'utf8')).toBe('keep me');
    } finally {
      // The shared cleanup knows only the sync folder, so this one is removed here even when an
      // expectation fails.
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('FinishlynxFileSync options', () => {
  // The mode is compared exactly, without lowercasing, so "Parent" is refused just as an empty
  // mode is.
  it.each([
    ['a mode with a capital P', { mode: 'Parent' }, 'Please define sync mode as parent or child.'],
    ['an empty mode', { mode: '' }, 'Please define sync mode as parent or child.'],
    ['no sync folder', { mode: 'child', lynxFileSyncDirectory: '' }, 'Please define a lynx file sync directory.'],
  ])('%s ends the program with its message', async (_label, options, message) => {
    // The row's options are spread last and can blank the valid folder. The other required values
    // are present, so the message can be traced to the one option under test.
    const run = startConnector(
      'FinishlynxFileSync',
      { meetId: '12', version: '1.0.0', lynxFileSyncDirectory: folder, ...options },
      { secrets: TOKENS, env: apiEnv(api.origin) },
    );
    expect((await run.exited).code).toBe(1);
    expect(errTexts(run)).toContain(message);
  });
});
