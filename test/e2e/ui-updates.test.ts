// Updates in Chromium against the real main process, with the update feed on a loopback stand-in: this
// platform installs no update, so Download must end its progress and say where the new version is;
// a Check for Updates that fails (an error status, nothing listening) must say so.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../support/api-stand-in.js';
import { freePort } from '../support/lynx-remote-control-stand-in.js';
import { hasChromium, launchChromium, pageMainEnv, startMain, stopAllMains, type MainRun } from './main-harness.js';
import { openSignedIn, routeSignIn } from './page-session.js';

const USER = { e: 'official@example.com', pw: 'correct horse' };
const release = (origin: string) => ({
  version: '99.1.0',
  releaseDate: '2026-12-01T00:00:00.000Z',
  releaseNotes: '<p>Faster uploads</p>',
  downloadPage: `${origin}/downloads/99.1.0`,
});

describe.skipIf(!hasChromium)('updates on a platform that installs none', () => {
  let browser: Browser;
  let api: ApiStandIn;
  let main: MainRun;

  beforeAll(async () => {
    [browser, api] = await Promise.all([launchChromium(), startApiStandIn()]);
    routeSignIn(api);
    // The feed setting is a base address: the cases below serve `latest.json` beneath it.
    main = await startMain({ env: { ...pageMainEnv(api.origin), KORVOLOCAL_UPDATE_FEED: `${api.origin}/feed` } });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
    await api?.close();
  });

  const dialog = (page: Page) => page.getByRole('dialog');
  // This line runs while the cases are collected, before `api` has a value. It therefore holds the
  // word ORIGIN, which the helper replaces with the real origin when it runs.
  const howToGet = `Download version 99.1.0 from ${'ORIGIN'}/downloads/99.1.0 and install it by hand.`;

  // Shared by the two places that offer the update. They show progress differently, so the caller
  // passes a function that finds its own progress element.
  async function downloadEndsWithTheDownloadPage(page: Page, progress: () => ReturnType<Page['locator']>): Promise<void> {
    await page.getByRole('button', { name: 'Download' }).click();
    await dialog(page).getByText(howToGet.replace('ORIGIN', api.origin)).waitFor({ timeout: 20_000 });
    // The message alone is not enough: a progress display left running behind the dialog would
    // fail here.
    await progress().waitFor({ state: 'detached', timeout: 10_000 });
    await dialog(page).getByRole('link', { name: `${api.origin}/downloads/99.1.0` }).waitFor();
    // Playwright refuses to click a locator that matches several elements, so `first()` picks one
    // in case the dialog has more than one Close button.
    await dialog(page).getByRole('button', { name: 'Close' }).first().click();
    await dialog(page).waitFor({ state: 'detached', timeout: 10_000 });
    // The update is still offered.
    await page.getByRole('button', { name: 'Download' }).waitFor();
  }

  it('signed in: Download ends the progress and names the download page; the notice closes', async () => {
    // A minimum of 0.0.1 keeps the application above the limit, so the ordinary page with its
    // banner is shown. The next case turns this round with 99.0.0.
    api.route('GET', '/min-app-version/korvoLocal', { body: { minAppVersion: '0.0.1' } });
    api.route('GET', '/feed/latest.json', { body: release(api.origin) });
    const page = await openSignedIn(browser, main.pageUrl, '/choose-active-meet');
    await page.locator('[data-update-banner]', { hasText: 'Version 99.1.0 is available.' }).waitFor({ timeout: 20_000 });
    await downloadEndsWithTheDownloadPage(page, () => page.locator('[data-update-banner]', { hasText: 'Downloading...' }));
    // The browser and the main process stay up for the next case; just the page is closed.
    await page.close();
  }, 60_000);

  it('below the minimum version: the same on the minimum-version page', async () => {
    api.route('GET', '/min-app-version/korvoLocal', { body: { minAppVersion: '99.0.0' } });
    api.route('GET', '/feed/latest.json', { body: release(api.origin) });
    // `newPage` on the browser makes a context of its own, so no earlier sign-in is stored. The
    // form is filled in by hand because this sign-in must end on `/min-version`, not on Choose
    // Active Meet.
    const page = await browser.newPage();
    await page.goto(main.pageUrl);
    await page.getByLabel('Email').fill(USER.e);
    await page.getByLabel('Password').fill(USER.pw);
    await page.getByLabel('Password').press('Enter');
    await page.waitForURL(/\/min-version/, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Download' }).waitFor({ timeout: 20_000 });
    await downloadEndsWithTheDownloadPage(page, () => page.getByRole('progressbar', { name: 'Download progress' }));
    await page.close();
  }, 60_000);

  it('Check for Updates against a feed answering 500 says that the check failed', async () => {
    api.route('GET', '/min-app-version/korvoLocal', { body: { minAppVersion: '0.0.1' } });
    // Replaces the release that the earlier cases put on this path, so the feed is reachable but
    // answers with an error status.
    api.route('GET', '/feed/latest.json', { status: 500, body: 'feed down' });
    const page = await openSignedIn(browser, main.pageUrl, '/choose-active-meet');
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await dialog(page).getByText('The update check failed: the update feed answered 500.').waitFor({ timeout: 20_000 });
    // The heading is checked too, so a failed check cannot pass under the title of another dialog.
    await dialog(page).getByRole('heading', { name: 'Update Check Failed' }).waitFor();
    await dialog(page).getByRole('button', { name: 'Close' }).first().click();
    await dialog(page).waitFor({ state: 'detached', timeout: 10_000 });
    await page.close();
  }, 60_000);
});

describe.skipIf(!hasChromium)('updates with the feed unreachable', () => {
  let browser: Browser;
  let api: ApiStandIn;
  let main: MainRun;

  // Separate from the suite above because the feed address is handed to the main process at its
  // start; an unreachable feed needs a process of its own.
  beforeAll(async () => {
    [browser, api] = await Promise.all([launchChromium(), startApiStandIn()]);
    routeSignIn(api);
    // A port nothing listens on: the connection is refused.
    const closed = await freePort();
    main = await startMain({ env: { ...pageMainEnv(api.origin), KORVOLOCAL_UPDATE_FEED: `http://127.0.0.1:${closed}/feed` } });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
    await api?.close();
  });

  it('Check for Updates says that the feed could not be reached', async () => {
    const page = await openSignedIn(browser, main.pageUrl, '/choose-active-meet');
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    const dialog = page.getByRole('dialog');
    // The text in brackets comes from the system's error and may vary, so just `ECONNREFUSED` is
    // required in it. The anchors still fix the sentence around it.
    await dialog.getByText(/^The update check failed: the update feed could not be reached \(.*ECONNREFUSED.*\)\.$/).waitFor({ timeout: 20_000 });
    await dialog.getByRole('button', { name: 'Close' }).first().click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  }, 60_000);
});
