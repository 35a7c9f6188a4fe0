// The started meet outlives its page: a reload, and a window opened again after "Minimize to Tray",
// show the running meet on the dashboard without starting anything again; after Stop All they do not,
// and after Restart All that followed it they do again.
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../support/api-stand-in.js';
import { freePort } from '../support/lynx-remote-control-stand-in.js';
import { alive, hasChromium, launchChromium, pageMainEnv, readStartPage, startMain, stopAllMains, type MainRun } from './main-harness.js';
import { liveMeetRecord, onRequestsSent, routeSignIn } from './page-session.js';

const LIVE_MEET_ID = 778;
const MEET_NAME = 'Hilltop Invitational';
const RELAYS = ['finishlynxResultsServer', 'finishlynxResultsServerTwo'];
const PRINTED = 'KorvoLOCAL page: ';

function routeMeet(api: ApiStandIn): void {
  routeSignIn(api);
  api.route('GET', '/api/meets/myMeets', {
    body: [liveMeetRecord(LIVE_MEET_ID, MEET_NAME, '2026-12-27T00:00:00Z', ['finishlynxResultsConfig'])],
  });
  api.route('GET', '/api/meets/getUploadProtocolConfigs', {
    body: { id: LIVE_MEET_ID, numScoreboards: 2, uploadProtocolConfigs: [{ uploadConfigType: 'finishlynxResultsConfig', uploadConfig: {} }] },
  });
}

describe.skipIf(!hasChromium)('the started meet across a reloaded and a reopened window', () => {
  let api: ApiStandIn;
  let main: MainRun;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let portOne: number;
  const shots = join(tmpdir(), 'korvolocal-test-output', 'ui-reopened-window');
  const starts: unknown[] = [];
  let env: Record<string, string>;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    api = await startApiStandIn();
    routeMeet(api);
    env = pageMainEnv(api.origin);
    main = await startMain({ env });
    browser = await launchChromium();
    // One profile for every window, as the application's own browser has.
    context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    console.log(`Page screenshots: ${shots}`);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
    await api?.close();
  });

  async function newWindow(url: string): Promise<Page> {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    onRequestsSent(page, (channel, arg) => {
      if (channel === 'start-protocols') starts.push(arg);
    });
    await page.goto(url);
    return page;
  }

  const badges = (page: Page, text: string) => page.locator('[data-protocol-statuses] .badge', { hasText: text });
  const pidOf = (key: string): number => JSON.parse(readFileSync(join(main.home, 'KorvoLOCAL', 'processes', `${key}.json`), 'utf8'))[key];
  const printedPages = () => main.output.filter((l) => l.startsWith(PRINTED)).map((l) => l.slice(PRINTED.length).trim());

  /** The dashboard with the meet, its card and both relays running. */
  async function showsRunningMeet(page: Page): Promise<void> {
    await page.waitForURL(/\/dashboard$/, { timeout: 20_000 });
    await page.locator('[data-meet-details]', { hasText: MEET_NAME }).waitFor({ timeout: 20_000 });
    // The card with the value the official set before Start.
    await page.locator('[data-protocol-card]', { hasText: 'FinishLynx Track Connection' }).filter({ hasText: String(portOne) }).waitFor({ timeout: 20_000 });
    await expect.poll(() => badges(page, 'Running').count(), { timeout: 30_000 }).toBe(2);
    expect(await page.locator('[data-no-active-meet]').count()).toBe(0);
  }

  it('Start, reload, Minimize to Tray and start again: the dashboard shows the running meet; after Stop All, Choose Active Meet; after Restart All, the meet again', async () => {
    page = await newWindow(main.pageUrl);
    await page.getByLabel('Email').fill('official@example.com');
    await page.getByLabel('Password').fill('correct horse');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('heading', { name: 'Choose Active Meet' }).waitFor({ timeout: 20_000 });
    await page.locator('[data-meet-picker]').click();
    await page.locator('[data-meet-picker] input').fill('hilltop');
    await page.locator('.ng-option', { hasText: MEET_NAME }).click();
    await page.locator('[data-protocol-card]', { hasText: 'FinishLynx Track Connection' }).waitFor();
    portOne = await freePort();
    await page.locator('#lynxTrackResultsPortOne').fill(String(portOne));
    const card = page.locator('[data-protocol-card]', { hasText: 'FinishLynx Track Connection' });
    await card.getByRole('button', { name: 'Advanced' }).click();
    await page.locator('#lynxTrackResultsPortTwo').fill(String(await freePort()));
    await page.locator('[data-start]').click();
    await showsRunningMeet(page);
    const running = RELAYS.map(pidOf);
    expect(starts).toHaveLength(1);

    // A reload, on another screen than the dashboard.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('link', { name: 'Preset Settings' }).click();
    await page.getByRole('heading', { name: 'Preset Settings' }).waitFor();
    await page.reload();
    await showsRunningMeet(page);
    await page.screenshot({ path: join(shots, 'dashboard-after-reload.png'), fullPage: true });

    // Minimize to Tray ends the window; starting KorvoLOCAL again opens a new one at a new address.
    const printed = printedPages().length;
    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('button', { name: 'Minimize to Tray' }).click();
    await main.waitForOutput(/KorvoLOCAL is still running/);
    await page.close();
    const second = await startMain({ home: main.home, env, expectPage: false });
    expect(await second.exited).toMatchObject({ code: 0 });
    await expect.poll(() => printedPages().length, { timeout: 20_000 }).toBe(printed + 1);
    page = await newWindow(readStartPage(printedPages()[printed]));
    await showsRunningMeet(page);
    await page.screenshot({ path: join(shots, 'dashboard-after-reopen.png'), fullPage: true });

    // Nothing was started again: the same relays run on.
    expect(starts).toHaveLength(1);
    expect(RELAYS.map(pidOf)).toEqual(running);
    expect(running.every(alive)).toBe(true);

    // Stop All, then Restart All: the relays run again, and a reload shows them again with Stop All.
    await page.getByRole('button', { name: 'Stop All' }).click();
    await expect.poll(() => badges(page, 'Stopped').count(), { timeout: 30_000 }).toBe(2);
    await page.getByRole('button', { name: 'Restart All' }).click();
    await expect.poll(() => badges(page, 'Running').count(), { timeout: 30_000 }).toBe(2);
    await page.reload();
    await showsRunningMeet(page);
    expect(starts).toHaveLength(1);

    await page.getByRole('button', { name: 'Stop All' }).click();
    await expect.poll(() => badges(page, 'Stopped').count(), { timeout: 30_000 }).toBe(2);
    await page.reload();
    await page.getByRole('heading', { name: 'Choose Active Meet' }).waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/choose-active-meet');
    await page.screenshot({ path: join(shots, 'choose-active-meet-after-stop-all.png'), fullPage: true });
  }, 180_000);

  it('Sign Out with a picked meet that was not started: kept by the official it clears nothing; left, it ends signed out', async () => {
    const storage = (key: string) => page.evaluate((k) => (globalThis as any).localStorage.getItem(k), key);
    await page.locator('[data-meet-picker]').click();
    await page.locator('[data-meet-picker] input').fill('hilltop');
    await page.locator('.ng-option', { hasText: MEET_NAME }).click();
    await page.locator('[data-protocol-card]', { hasText: 'FinishLynx Track Connection' }).waitFor();

    const signOut = async () => {
      await page.getByRole('button', { name: 'User menu' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).click();
      return page.getByRole('dialog');
    };
    let dialog = await signOut();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Past the time after which a sign-out clears the sign-in.
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/choose-active-meet');
    expect(await storage('ACCESS_TOKEN')).toBe('access-1');
    await page.screenshot({ path: join(shots, 'sign-out-kept.png'), fullPage: true });

    dialog = await signOut();
    await dialog.getByRole('button', { name: 'Leave' }).click();
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/unauthenticated/login');
    await expect.poll(() => storage('ACCESS_TOKEN'), { timeout: 15_000 }).toBeNull();
    await page.screenshot({ path: join(shots, 'sign-out-left.png'), fullPage: true });
  }, 60_000);
});
