// Screens in use against the real main process in Chromium: a Zanto manual upload asked before any
// Zanto start, the meet picker in the dark colour mode, and the page-drawn file dialog the main process
// asks for when a setting's "Select" is pressed, with paths typed into its box.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../support/api-stand-in.js';
import { hasChromium, launchChromium, pageMainEnv, startMain, stopAllMains, type MainRun } from './main-harness.js';
import { goTo, liveMeetRecord, openSignedIn, routeSignIn } from './page-session.js';

const MEET_ID = 654;
const shots = join(tmpdir(), 'korvolocal-test-output', 'ui-dialogs-theme');
const canMakeFifo = spawnSync('mkfifo', ['--version']).status === 0;

describe.skipIf(!hasChromium)('dialogs, theme and failures of the page in use', () => {
  let browser: Browser;
  let api: ApiStandIn;
  let main: MainRun;
  let page: Page;
  let meetFolder: string;

  beforeAll(async () => {
    [browser, api] = await Promise.all([launchChromium(), startApiStandIn()]);
    routeSignIn(api);
    api.route('GET', '/api/meets/myMeets', {
      body: [liveMeetRecord(MEET_ID, 'County Champs', new Date(Date.now() + 86_400_000).toISOString(), ['hytekDbConnConfig'], 1)],
    });
    api.route('GET', '/api/meets/getUploadProtocolConfigs', {
      body: { id: MEET_ID, numScoreboards: 1, uploadProtocolConfigs: [{ uploadConfigType: 'hytekDbConnConfig', uploadConfig: {} }] },
    });
    main = await startMain({ env: pageMainEnv(api.origin) });
    meetFolder = join(main.home, 'meet');
    mkdirSync(join(meetFolder, 'empty'), { recursive: true });
    mkdirSync(join(meetFolder, 'backups'));
    writeFileSync(join(meetFolder, 'County Champs.mdb'), 'not a real database');
    if (canMakeFifo) spawnSync('mkfifo', [join(meetFolder, 'pipe.mdb')]);
    mkdirSync(shots, { recursive: true });
    page = await openSignedIn(browser, main.pageUrl, '/zanto-manual-upload');
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
    await api?.close();
    if (meetFolder) rmSync(meetFolder, { recursive: true, force: true });
  });

  it('a Zanto manual upload before any Zanto start says why it cannot run, and ends', async () => {
    await page.getByRole('heading', { name: 'Zanto Manual Upload' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Upload Selected Files' }).click();
    await page.locator('[data-upload-error]', { hasText: 'The upload failed: No Zanto meet has been started: start the meet first' }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Stop Upload' }).count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Upload Selected Files' }).isEnabled(), { timeout: 15_000 }).toBe(true);
    await page.screenshot({ path: join(shots, 'zanto-upload-failed.png'), fullPage: true });
  }, 60_000);

  it('in the dark colour mode the meet picker and its list take the page colours, as the other inputs do', async () => {
    await goTo(page, '/choose-active-meet');
    const colours = (selector: string) =>
      page.evaluate((s) => {
        const g = globalThis as any;
        const style = g.getComputedStyle(g.document.querySelector(s));
        return { background: style.backgroundColor, colour: style.color };
      }, selector);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.locator('[data-meet-picker] .ng-select-container').waitFor({ timeout: 20_000 });
    const light = await colours('body');
    expect(await colours('[data-meet-picker] .ng-select-container')).toEqual({ background: light.background, colour: expect.any(String) });

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => (globalThis as any).document.documentElement.getAttribute('data-bs-theme'))).toBe('dark');
    const dark = await colours('body');
    expect(dark.background).not.toBe(light.background);
    await expect.poll(() => colours('[data-meet-picker] .ng-select-container')).toEqual(dark);
    await page.locator('[data-meet-picker]').click();
    await page.locator('.ng-option', { hasText: 'County Champs' }).waitFor();
    await expect.poll(() => colours('.ng-dropdown-panel')).toMatchObject({ background: dark.background });
    await expect.poll(async () => (await colours('.ng-option')).colour).toBe(dark.colour);
    await page.screenshot({ path: join(shots, 'meet-picker-dark.png'), fullPage: true });
    await page.keyboard.press('Escape');
    await page.emulateMedia({ colorScheme: 'light' });
  }, 60_000);

  it('the file dialog takes typed and pasted paths, says when one does not exist or a folder is empty, and answers the typed file', async () => {
    await page.locator('[data-meet-picker]').click();
    await page.locator('[data-meet-picker] input').fill('county');
    await page.locator('.ng-option', { hasText: 'County Champs' }).click();
    const card = page.locator('[data-protocol-card]').first();
    await card.getByRole('button', { name: 'Select' }).first().waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Select' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Select HyTek Database File').waitFor({ timeout: 15_000 });
    const box = dialog.getByLabel('Path');

    await box.fill(join(meetFolder, 'empty'));
    await box.press('Enter');
    await dialog.getByText('This folder is empty.').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: join(shots, 'file-dialog-empty-folder.png') });

    await box.fill(join(meetFolder, 'nowhere'));
    await box.press('Enter');
    await dialog.getByText(`No such file or folder: ${join(meetFolder, 'nowhere')}`).waitFor({ timeout: 10_000 });

    if (canMakeFifo) {
      // Only looked at, never opened: a FIFO nobody writes to would hold an open for ever.
      await box.fill(join(meetFolder, 'pipe.mdb'));
      await box.press('Enter');
      await dialog.getByText(`Not a file or folder: ${join(meetFolder, 'pipe.mdb')}`).waitFor({ timeout: 10_000 });
    }

    await box.fill(meetFolder);
    await box.press('Enter');
    const entries = async () => (await dialog.locator('.file-list button').allTextContents()).map((t) => t.trim());
    await expect.poll(entries).toEqual(['backups', 'empty', 'County Champs.mdb']);
    const icons = await dialog.locator('.file-list button svg').evaluateAll((svgs) => svgs.map((s) => s.getAttribute('data-icon')));
    expect(icons).toEqual(['folder', 'folder', 'file-lines']);

    // Pasted as Windows copies a path: in double quotes.
    const typed = join(meetFolder, 'County Champs.mdb');
    await box.fill(`"${typed}"`);
    await page.screenshot({ path: join(shots, 'file-dialog-typed-path.png') });
    await dialog.getByRole('button', { name: 'Open' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => page.locator('#hyTekDbName').inputValue(), { timeout: 10_000 }).toBe(typed);
  }, 60_000);
});
