// The Zanto activity log card in Chromium, on the manual upload screen of the real page served by the
// real main process with the live Zanto connector over the file-backed document-database twin: the
// connector's records appear newest first, a line cut short does not stop later records, and Retry sends
// the failed file back through the main process to the connector, which sends it to the cloud function;
// the manual upload lists the file and sends it from the main process, its progress pushed to the page.
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsFileText } from '../../src/meetmanager/zanto/memory-document-database.js';
import { ZANTO_DB_FILE_ENV } from '../../src/meetmanager/zanto/document-database-factory.js';
import { startApiStandIn, type ApiStandIn } from '../support/api-stand-in.js';
import { hasChromium, launchChromium, repoRoot, startMain, stopAllMains, tempHome, type MainRun } from './main-harness.js';

const USER = { e: 'official@example.com', pw: 'correct horse' };
const KNET_MEET_ID = 808;
const LOG_NAME = `zanto-local-${KNET_MEET_ID}.log`;

function jwt(payload: object): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;
}

const record = (message: string, more: Record<string, unknown> = {}) =>
  JSON.stringify({ date: new Date().toISOString(), type: 'general', message, subType: null, params: null, eventLink: null, ...more }) + '\n';

const LIF = '1,1,1,Boys 100 Meters,,,,,,100,\n1,,4,Walker,Sam,Lincoln High,10.95,,10.95,,\n';

/** The page in development mode: its debugging hooks let the test make a Zanto meet active, which
 * Choose Active Meet does only for a meet of the web site's full meet records. */
function buildDevelopmentPage(out: string): string {
  const ng = join(repoRoot, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const run = spawnSync(process.execPath, [ng, 'build', '--configuration', 'development', '--output-path', out], {
    cwd: repoRoot,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`development page build failed:\n${run.stdout}\n${run.stderr}`);
  return existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
}

describe.skipIf(!hasChromium)('Zanto log card in Chromium', () => {
  let api: ApiStandIn;
  let browser: Browser;
  let main: MainRun;
  let page: Page;
  let work: string;
  let logPath: string;
  /** The connector's console output, as its supervisor files it ("zanto-<meet>-out.log"). */
  let logsFolder: string;
  /** The cloud function answers 503 (after the client's own retries too) until this is set. */
  let cloudUp = false;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'korvo-zanto-card-'));
    const pageRoot = buildDevelopmentPage(join(work, 'page'));
    api = await startApiStandIn();
    api.route('POST', '/api/v1/AccountApp/Login', { body: { accessToken: 'access-1', refreshToken: 'refresh-1' } });
    api.route('GET', '/api/v1/SignedInUser/GetSignedInUser', {
      body: { isAuthenticatedWithGoodStanding: true, profile: { Email: USER.e }, jwtUserRolesSiteWide: jwt({ exp: Math.floor(Date.now() / 1000) + 3600 }) },
    });
    api.route('GET', '/api/accounts/roles', { body: { roles: [] } });
    api.route('POST', '/api/account-app-version', { body: {} });
    api.route('GET', '/min-app-version/korvoLocal', { body: { minAppVersion: '0.0.1' } });
    api.route('GET', '/api2/External/KorvoLocal/Zanto/GetUserMeets', { body: [] });
    api.route('GET', '/api/meets/myMeets', { body: [] });
    api.route('POST', '/readLynx', () => (cloudUp ? { body: { path: 'MeetManager/tf/meets/808/resultFiles/r1' } } : { status: 503, body: 'unavailable' }));

    const dbFile = join(work, 'zanto-db.json');
    writeFileSync(
      dbFile,
      documentsFileText({
        [`MeetManager/tf/meets/${KNET_MEET_ID}/events/e1`]: { type: 'T', eventNum: '1', round: 'F', knetMeetEventId: 4401, setup: { rounds: { f: { order: [{ sort: 1 }] } } } },
      }),
    );
    const home = tempHome();
    logPath = join(home, 'KorvoLOCAL', 'logs', LOG_NAME);
    logsFolder = join(home, 'KorvoLOCAL', 'logs');
    main = await startMain({
      home,
      env: {
        KORVOLOCAL_PAGE_DIR: pageRoot,
        KORVOLOCAL_CONFIG: JSON.stringify({ knetApiBaseUrl: api.origin, kliveApiBaseUrl: api.origin, zantoCloudFunctionsBaseUrl: api.origin }),
        [ZANTO_DB_FILE_ENV]: dbFile,
      },
    });
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(main.pageUrl);
    await page.getByLabel('Email').fill(USER.e);
    await page.getByLabel('Password').fill(USER.pw);
    await page.getByLabel('Password').press('Enter');
    // No meet is active yet, so the signed-in frame opens Choose Active Meet.
    await page.getByRole('heading', { name: 'Choose Active Meet' }).waitFor({ timeout: 30_000 });
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
    await api?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  /** A request of the page's kind on a channel of its own, as the page's bridge sends it. */
  function invoke(channel: string, arg?: unknown): Promise<{ ok: boolean; result?: unknown; error?: string }> {
    return page.evaluate(
      ([c, a]) =>
        new Promise((resolve, reject) => {
          const g = globalThis as any;
          const secret = g.sessionStorage.getItem('korvoBridgeSecret');
          const ws = new g.WebSocket(`ws://${g.location.host}/bridge?bridgeSecret=${encodeURIComponent(secret ?? '')}`);
          ws.onerror = () => reject(new Error('bridge socket failed'));
          ws.onopen = () => ws.send(JSON.stringify({ type: 'request', id: 1, channel: c, arg: a }));
          ws.onmessage = (event: { data: unknown }) => {
            const frame = JSON.parse(String(event.data));
            if (frame.type === 'reply' && frame.id === 1) {
              ws.close();
              resolve(frame);
            }
          };
        }),
      [channel, arg] as const,
    ) as Promise<{ ok: boolean; result?: unknown; error?: string }>;
  }

  const messages = () => page.locator('[data-zanto-log-row] [data-message]').allTextContents();

  it('shows the records newest first, goes past a line cut short, and sends Retry back to the connector', async () => {
    const results = join(work, 'results');
    mkdirSync(results);
    const reply = await invoke('start-protocols', {
      serializedProtocolSettings: JSON.stringify({
        uploadConfigTypes: ['zantoConfig'],
        zantoListenLive: true,
        zantoInputDirectoryPath: join(work, 'start-lists'),
        zantoOutputDirectoryPath: results,
        zantoReadEncoding: 'UTF-8',
        zantoWriteEncoding: 'UTF-8',
      }),
      serializedRemoteSettings: JSON.stringify({
        meet: { id: `${KNET_MEET_ID}-`, sport: 'tf', numScoreboards: 1 },
        zantoConfig: { knetMeetId: KNET_MEET_ID, calendarId: 5150, firebaseToken: jwt({ exp: Math.floor(Date.now() / 1000) + 3600 }), jwtUserRolesSiteWide: 'roles' },
      }),
      tokens: { accessToken: 'access-1', refreshToken: 'refresh-1' },
    });
    expect(reply).toMatchObject({ ok: true });

    // Inside the page, as a link would: a reload would send the frame back to Choose Active Meet.
    await page.evaluate(() => {
      const g = globalThis as any;
      g.history.pushState({}, '', '/zanto-manual-upload');
      g.dispatchEvent(new g.PopStateEvent('popstate', { state: {} }));
    });
    await page.getByRole('heading', { name: 'Zanto Manual Upload' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Upload Selected Files' }).click();
    await page.locator('app-zanto-log').waitFor({ timeout: 10_000 });
    await page.evaluate((kNetId) => {
      const g = globalThis as any;
      const ng = g.ng;
      const card = ng.getComponent(g.document.querySelector('app-zanto-log'));
      card.globals.activeMeet.set({ id: `${kNetId}-`, kNetId, name: 'Card meet', uploadConfigTypes: ['zantoConfig'] });
      ng.applyChanges(g.document.querySelector('app-zanto-log'));
    }, KNET_MEET_ID);

    // FinishLynx saves a result file; the cloud function is down, so the connector logs a failure that
    // carries the queued file.
    const failed = 'Unable to save Boys 100 Meters (001-1-01.lif) to database: 503 - server error';
    // Files already in the folder when the connector first lists it are the meet's starting point.
    const listening = () =>
      readdirSync(logsFolder)
        .filter((name) => /^zanto-.*-out\.log$/.test(name))
        .some((name) => readFileSync(join(logsFolder, name), 'utf8').includes('startListening'));
    await expect.poll(listening, { timeout: 30_000 }).toBe(true);
    writeFileSync(join(results, '001-1-01.lif'), LIF);
    await expect.poll(messages, { timeout: 30_000 }).toContain(failed);
    const before = await messages();
    expect(before.indexOf(failed)).toBeLessThan(before.indexOf('Results file added: Boys 100 Meters (001-1-01.lif)'));
    const sentBeforeRetry = api.requestsTo('/readLynx').length;

    // A record cut short (a writer killed mid-line), then a whole record after it.
    appendFileSync(logPath, record('cut short').slice(0, 40) + '\n');
    appendFileSync(logPath, record('newer'));
    await expect.poll(async () => (await messages())[0], { timeout: 15_000 }).toBe('newer');
    expect((await messages()).slice(1)).toEqual(before);

    cloudUp = true;
    await page.getByRole('button', { name: 'Retry' }).click();
    const sent = await api.waitForRequests(sentBeforeRetry + 1, { path: '/readLynx', timeoutMs: 30_000 });
    expect(sent.at(-1)!.query).toEqual({ meetId: String(KNET_MEET_ID), knetMeetEventId: '4401', round: 'F' });
    expect(sent.at(-1)!.body.toString()).toContain('Walker,Sam,Lincoln High,10.95');
    await expect.poll(async () => (await messages())[0], { timeout: 15_000 }).toBe('Pushed Boys 100 Meters (001-1-01.lif) to database');

    // The same file by hand: listed from the main process's own events listener, uploaded by the main
    // process, its progress pushed back until done.
    await page.locator('[data-refresh-files]').click();
    await expect.poll(() => page.locator('[data-zanto-file] [data-file-name]').allTextContents(), { timeout: 10_000 }).toEqual(['001-1-01.lif']);
    const sentBeforeManual = api.requestsTo('/readLynx').length;
    await page.getByRole('button', { name: 'Upload Selected Files' }).click();
    await api.waitForRequests(sentBeforeManual + 1, { path: '/readLynx', timeoutMs: 30_000 });
    // The click set the uploading state before the request went out; only the progress push with done ends it.
    await page.getByRole('button', { name: 'Stop Upload' }).waitFor({ state: 'hidden', timeout: 15_000 });
    await expect.poll(async () => (await messages()).filter((m) => m.startsWith('Pushed ')).length, { timeout: 15_000 }).toBe(2);
  }, 120_000);

  // After the test above: the live connector follows the results folder and the card is shown.
  it('shows the start of a large file from its cut record and says how much was left out', async () => {
    const text = `1,1,1,Notes\r\n${'not a result line\r\n'.repeat(20_000)}`;
    writeFileSync(join(work, 'notes.tmp'), text);
    renameSync(join(work, 'notes.tmp'), join(work, 'results', 'notes.lif'));
    const row = page.locator('[data-zanto-log-row]', { hasText: 'Did not push Notes (notes.lif) to database: invalid results file' });
    await row.waitFor({ timeout: 30_000 });
    await row.locator('button[title="Show the file"]').click();
    const shown = page.locator('ngb-modal-window [data-file-contents]');
    await expect.poll(() => shown.textContent({ timeout: 1000 }).catch(() => null), { timeout: 15_000 }).toContain('bytes left out');
    const contents = (await shown.textContent()) ?? '';
    expect(contents.startsWith('1,1,1,Notes\r\nnot a result line')).toBe(true);
    const left = /\[(\d+) bytes left out/.exec(contents);
    expect(Number(left?.[1])).toBe(Buffer.byteLength(text) - Buffer.byteLength(contents.slice(0, contents.indexOf('\n\n['))));
  }, 60_000);
});
