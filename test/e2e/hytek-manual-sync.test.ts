// The Hy-Tek manual sync screen in Chromium against the real main process, which reads a meet database
// through the Hy-Tek ODBC data source and uploads to the loopback API stand-in.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../../src/main/app-config.js';
import { startApiStandIn, type ApiStandIn } from '../support/api-stand-in.js';
import { odbcMissingReason, sampleMeetData, useHytekDataSource, writeHytekFixture } from '../support/hytek-fixture.js';
import { hasChromium, launchChromium, repoRoot, startMain, stopAllMains, type MainRun } from './main-harness.js';

const odbcReason = await odbcMissingReason();
const skipReason = !hasChromium ? 'Chromium is missing (apt-get install -y chromium)' : odbcReason;
if (skipReason) console.warn(`Skipping the Hy-Tek manual sync screen test: ${skipReason}`);

function jwt(payload: object): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;
}

const uploadsOf = (api: ApiStandIn) => api.requestsTo('/upload', 'POST').map((r) => JSON.parse(r.body.toString('utf8')));

describe.skipIf(skipReason !== undefined)('Hy-Tek manual sync screen', () => {
  let folder: string;
  let pageDir: string;
  let dbFile: string;
  let api: ApiStandIn;
  let main: MainRun;
  let browser: Browser;
  let page: Page;
  const access = jwt({ exp: Math.floor(Date.now() / 1000) + 3600 });
  const refresh = 'refresh-1';

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'korvo-hytek-screen-'));
    // A development build, so that the test can hand the screen an active meet as Choose Active Meet would.
    pageDir = join(folder, 'page');
    const ng = join(repoRoot, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
    const build = spawnSync(process.execPath, [ng, 'build', '--configuration', 'development', '--output-path', pageDir], {
      cwd: repoRoot,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`page build failed: ${build.stderr}${build.stdout}`);

    const odbcEnv = useHytekDataSource(folder);
    dbFile = join(folder, 'County Champs.db');
    const data = sampleMeetData();
    data.Team.push({ team_no: 4, team_name: 'North Academy', team_abbr: 'NAC', team_short: 'North' });
    await writeHytekFixture(dbFile, data);

    api = await startApiStandIn();
    api.route('POST', '/upload', { status: 200, body: '{}' });
    api.route('GET', '/api/v1/SignedInUser/GetSignedInUser', { body: { isAuthenticatedWithGoodStanding: true, profile: { Email: 'op@example.com' } } });
    api.route('GET', '/api/accounts/roles', { body: { roles: [] } });

    main = await startMain({
      env: {
        ...odbcEnv,
        KORVOLOCAL_PAGE_DIR: join(pageDir, 'browser'),
        KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: api.origin, knetApiBaseUrl: api.origin }),
      },
    });
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(main.pageUrl);
    await page.evaluate(
      ([a, r]) => {
        const storage = (globalThis as any).localStorage;
        storage.setItem('ACCESS_TOKEN', a);
        storage.setItem('REFRESH_TOKEN', r);
        storage.setItem('userData', JSON.stringify({ profile: { Email: 'op@example.com' } }));
      },
      [access, refresh] as const,
    );
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
    await api?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** Sends a request on a bridge connection of its own, as the page's start would. */
  function request(channel: string, arg: unknown): Promise<{ ok?: boolean; error?: string }> {
    const secret = new URL(main.pageUrl).searchParams.get('bridgeSecret');
    return page.evaluate(
      ([c, a, s]) =>
        new Promise((resolve) => {
          const w = globalThis as any;
          const socket = new w.WebSocket(`ws://${w.location.host}/bridge?bridgeSecret=${encodeURIComponent(s ?? '')}`);
          socket.onopen = () => socket.send(JSON.stringify({ type: 'request', id: 1, channel: c, arg: a }));
          socket.onmessage = (m: { data: unknown }) => {
            const frame = JSON.parse(String(m.data));
            if (frame.type === 'reply' && frame.id === 1) {
              socket.close();
              resolve(frame);
            }
          };
        }),
      [channel, arg, secret] as const,
    ) as Promise<{ ok?: boolean; error?: string }>;
  }

  /** Moves the page's router without reloading the page (its state survives). */
  async function routeTo(path: string): Promise<void> {
    await page.evaluate((p) => {
      const w = globalThis as any;
      w.history.pushState({}, '', p);
      w.dispatchEvent(new w.PopStateEvent('popstate', { state: {} }));
    }, path);
  }

  it('shows the meet\'s database, its events and connection state, and uploads what the operator picks', async () => {
    const origin = new URL(main.pageUrl).origin;
    await page.goto(`${origin}/hytek-manual-sync`);
    // Without an active meet the signed-in frame opens Choose Active Meet first.
    await page.waitForSelector('app-authenticated');

    const start = await request('start-protocols', {
      serializedProtocolSettings: JSON.stringify({ uploadConfigTypes: ['hytekDbConnConfig'], hyTekDbName: dbFile, hyTekDbAutomatedConnection: false }),
      serializedRemoteSettings: JSON.stringify({ meet: { id: 'm-e2e', sport: 'tf', kliveId: 4321 }, hytekDbConnConfig: { enabled: true } }),
      tokens: { accessToken: access, refreshToken: refresh },
    });
    expect(start.error).toBeUndefined();

    // The active meet as Choose Active Meet leaves it: its Hy-Tek configuration holds the database path.
    await page.evaluate((path) => {
      const w = globalThis as any;
      const frame = w.ng.getComponent(w.document.querySelector('app-authenticated'));
      frame.globals.activeMeet.set({
        id: 'm-e2e', name: 'County Championships', displayNameDate: '', startDate: '2026-05-02T10:00:00', sport: 'outdoor',
        uploadConfigTypes: ['hytekDbConnConfig'], splitMachines: [],
        protocols: { uploadConfigTypes: [], protocols: [{ uploadConfigTypes: ['hytekDbConnConfig'], inputs: [{ key: 'hyTekDbName', formControl: { value: `"${path}"` } }] }] },
      });
    }, dbFile);
    await routeTo('/dashboard');
    await page.waitForSelector('app-hytek-manual-sync', { state: 'detached' });
    await routeTo('/hytek-manual-sync');

    await page.waitForSelector('[data-connection-ok]');
    await expect.poll(() => page.textContent('[data-connection-ok]'), { timeout: 15_000 }).toContain('Can Connect to Hytek Database');
    await expect
      .poll(() => page.$$eval('[data-duplicate-teams] li', (items) => items.map((i) => i.textContent?.trim())), { timeout: 15_000 })
      .toEqual(['North High', 'North Academy']);
    await expect.poll(() => page.textContent('[data-db-path]', { timeout: 1000 }).catch(() => null), { timeout: 15_000 }).toBe(dbFile);
    await expect.poll(() => page.textContent('[data-meet-info]', { timeout: 1000 }).catch(() => null), { timeout: 15_000 }).toContain('May 02, 2026');

    await page.waitForSelector('[data-event-row]');
    const rows = () => page.$$eval('[data-event-row] span', (spans) => spans.map((s) => s.textContent?.trim()));
    await expect
      .poll(rows, { timeout: 15_000 })
      .toEqual(['#1 Girls 100 Meter Dash Varsity', '#2 Boys Long Jump', '#3 Boys High Jump', '#4 Boys 4x400 Meter Relay', '#6 Boys 14 & Under 1 Mile Run']);
    await expect
      .poll(() => page.textContent('[data-combined-event] .card-header', { timeout: 1000 }).catch(() => null), { timeout: 15_000 })
      .toContain('Men 16-19 Decathlon');
    await expect.poll(() => page.locator('[data-sub-event-row]').count(), { timeout: 15_000 }).toBe(3);

    // Choosing the combined event's word as the type shows it whole and nothing else.
    await page.selectOption('#hytek-filter-type', 'Decathlon');
    await page.waitForSelector('[data-events]', { state: 'detached' });
    await expect.poll(() => page.locator('[data-sub-event-row]').count(), { timeout: 15_000 }).toBe(3);
    await page.selectOption('#hytek-filter-type', '');
    await page.waitForSelector('[data-events]');

    // One event: its row's button, then a toast with the event's name; the document bypasses the cache.
    await page.click('[data-event-row]:has-text("Relay") button');
    await page.waitForSelector('[data-toast]:has-text("Boys 4x400 Meter Relay uploaded successfully")');
    expect(uploadsOf(api).at(-1)).toMatchObject({ meetId: 4321, eventId: '4', documentType: 'RelayEvent', bypassCache: true });

    // A sub-event: the combined event's id and its own.
    await page.click('[data-sub-event-row]:has-text("Long Jump") button');
    await page.waitForSelector('[data-toast]:has-text("Men 16-19 Long Jump Decathlon uploaded successfully")');
    expect(uploadsOf(api).at(-1)).toMatchObject({ eventId: '5-2', documentType: 'CombinedEvent' });

    // A refused upload gives the failure toast.
    api.route('POST', '/upload', { status: 400, body: 'refused' });
    await page.click('[data-bulk="uploadingTeams"]');
    await page.waitForSelector('[data-toast]:has-text("Team data uploaded failed, please try again")');
    expect(uploadsOf(api).at(-1)).toMatchObject({ documentType: 'TeamList', meetId: 4321 });
    await expect.poll(() => page.isDisabled('[data-bulk="uploadingTeams"]'), { timeout: 15_000 }).toBe(false);

    // A later start without the Hy-Tek connection leaves the service empty: the list stays empty.
    await request('start-protocols', {
      serializedProtocolSettings: JSON.stringify({ uploadConfigTypes: [] }),
      serializedRemoteSettings: JSON.stringify({ meet: { id: 'm-other', sport: 'tf', kliveId: 99 } }),
      tokens: { accessToken: access, refreshToken: refresh },
    });
    await page.click('[data-refresh-events]');
    await page.waitForSelector('[data-events-loading]');
    expect(await page.$$('[data-event-row]')).toHaveLength(0);

    const mainLogFile = join(main.home, 'KorvoLOCAL', 'logs', 'main-m-e2e.log');
    await expect.poll(() => readFileSync(mainLogFile, 'utf8'), { timeout: 15_000 }).toContain(`Uploading HyTek relay event from ${dbFile} for 4`);
    const mainLog = readFileSync(mainLogFile, 'utf8');
    expect(mainLog).not.toContain(APP_CONFIG.hytekConnection.password);
    expect(mainLog).not.toMatch(/Pwd=/);
  }, 120_000);
});
