// The settings cards in Chromium against the real main process and the cloud stand-in: a Generic XC CSV
// card that swaps its fields for "URLs", a LIF card on a meet without machine names, and a meet whose date
// cannot be read, started to the dashboard. Screenshots of each screen go to the test output folder.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../support/api-stand-in.js';
import { hasChromium, launchChromium, pageMainEnv, startMain, stopAllMains, type MainRun } from './main-harness.js';
import { liveMeetRecord, openSignedIn, routeSignIn } from './page-session.js';

describe.skipIf(!hasChromium)('settings cards in the window', () => {
  let api: ApiStandIn;
  let main: MainRun;
  let browser: Browser;
  let page: Page;
  const shots = join(tmpdir(), 'korvolocal-test-output', 'ui-cards');
  // Start fetches the meet's remote settings only after the form passed its checks.
  const starts = () => api.requestsTo('/api/meets/getUploadProtocolConfigs').length;
  const lifFolder = join(shots, 'lif');

  beforeAll(async () => {
    mkdirSync(lifFolder, { recursive: true });
    api = await startApiStandIn();
    routeSignIn(api);
    api.route('GET', '/api/meets/myMeets', {
      body: [
        liveMeetRecord(801, 'Park XC', '2026-12-27T00:00:00Z', ['genericXcCsvTimingSystemConfig'], 3),
        liveMeetRecord(802, 'Hill XC', 'sometime in spring', ['finishlynxXcLifConfig'], 3),
      ],
    });
    api.route('GET', '/api/meets/getUploadProtocolConfigs', { body: { id: 802, numScoreboards: 1, uploadProtocolConfigs: [] } });
    main = await startMain({ env: pageMainEnv(api.origin) });
    browser = await launchChromium();
    console.log(`Page screenshots: ${shots}`);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
    await api?.close();
  });

  async function pickMeet(name: string): Promise<void> {
    await page.locator('[data-meet-picker]').click();
    await page.locator('.ng-option', { hasText: name }).click();
    await page.locator('[data-protocol-card]').first().waitFor();
  }

  it('Generic XC CSV: "URLs" draws the URL fields, which Start requires', async () => {
    page = await openSignedIn(browser, main.pageUrl, '/choose-active-meet');
    await pickMeet('Park XC');
    await page.locator('select#genericXcCsvUploadType').selectOption('url');
    await page.locator('#genericXcCsvEventsUrl').waitFor();
    expect(await page.locator('#genericXcCsvFilePath').count()).toBe(0);
    await page.locator('[data-start]').click();
    await expect.poll(() => page.locator('input.is-invalid').count()).toBe(3);
    await page.screenshot({ path: join(shots, 'generic-xc-csv-urls.png'), fullPage: true });
    expect(starts()).toBe(0);
  }, 60_000);

  it('a LIF card on a meet without machine names says where they are set; a meet without a readable date starts', async () => {
    await pickMeet('Hill XC');
    await page.locator('#lifMachineNameOne').fill('');
    await page.locator('#lifDirectoryOne').focus();
    await page.locator('[data-start]').click();
    const feedback = page.locator('#lifMachineNameOne ~ .invalid-feedback');
    await expect.poll(() => feedback.textContent()).toContain('KorvoLIVE admin pages');
    await page.screenshot({ path: join(shots, 'lif-no-machine-names.png'), fullPage: true });

    await page.locator('#lifMachineNameOne').fill('Finish');
    // A folder of the test's own, so the start's backup of LIF files touches nothing else.
    await page.locator('#lifDirectoryOne').fill(lifFolder);
    await page.locator('[data-start]').click();
    await page.waitForURL(/\/dashboard$/, { timeout: 20_000 });
    await page.locator('[data-meet-details]', { hasText: 'Hill XC' }).waitFor();
    await expect.poll(() => page.locator('[data-active-meet-card]').textContent(), { timeout: 15_000 }).toContain('Hill XC - #802');
    await page.screenshot({ path: join(shots, 'dashboard-undated-meet.png'), fullPage: true });
    expect(starts()).toBe(1);
  }, 60_000);
});
