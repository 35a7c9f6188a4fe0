// The image-export test screens in Chromium: a meet with both image exports is started on Choose Active
// Meet and the tests opened from the sidebar; the real main process asks the real FinishLynx and
// VeriLynx image generators for a test image; a stand-in for the timing software's remote-control
// port exports it after 500 ms (in time for the main process's 1500 ms check) or after 2000 ms (too
// late). The page shows the image from the bytes the main process sends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../support/api-stand-in.js';
import { freePort, startLynxRemoteControlStandIn, type LynxRemoteControlStandIn } from '../support/lynx-remote-control-stand-in.js';
import { hasChromium, launchChromium, repoRoot, startMain, stopAllMains, type MainRun } from './main-harness.js';
import { openSignedIn, routeSignIn, waitUntil } from './page-session.js';

describe.skipIf(!hasChromium)('image-export tests from the page', () => {
  let browser: Browser;
  let api: ApiStandIn;
  let main: MainRun;
  let page: Page;
  let images: string;
  let finishLynx: LynxRemoteControlStandIn;
  let veriLynx: LynxRemoteControlStandIn;

  beforeAll(async () => {
    [browser, api] = await Promise.all([launchChromium(), startApiStandIn()]);
    routeSignIn(api);
    // One track meet with both image exports.
    api.route('GET', '/api/meets/myMeets', {
      body: [
        {
          id: 55,
          name: 'Camera Check Invitational',
          date: new Date(Date.now() + 86_400_000).toISOString(),
          sportId: 2,
          korvoNetId: -1,
          uploadProtocolConfigs: [{ uploadConfigType: 'finishlynxImageExportConfig' }, { uploadConfigType: 'verilynxImageExportConfig' }],
          fieldLynxWithFieldApp: false,
          meetSplitMachines: [],
          individualEventSplitMachines: {},
        },
      ],
    });
    api.route('GET', '/api/meets/getUploadProtocolConfigs', {
      body: {
        id: 55,
        numScoreboards: 1,
        uploadProtocolConfigs: [
          { uploadConfigType: 'finishlynxImageExportConfig', uploadConfig: {} },
          { uploadConfigType: 'verilynxImageExportConfig', uploadConfig: {} },
        ],
      },
    });
    images = mkdtempSync(join(tmpdir(), 'korvo-test-images-'));
    main = await startMain({
      env: {
        KORVOLOCAL_PAGE_DIR: join(repoRoot, 'dist', 'ui'),
        KORVOLOCAL_CONFIG: JSON.stringify({ knetApiBaseUrl: api.origin, kliveApiBaseUrl: api.origin }),
      },
    });
    page = await openSignedIn(browser, main.pageUrl, '/choose-active-meet');
    // A real 40 x 20 JPEG, drawn by the browser itself.
    const jpeg = await page.evaluate(() => {
      const canvas = (globalThis as any).document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 20;
      const g = canvas.getContext('2d');
      g.fillStyle = '#c00';
      g.fillRect(0, 0, 40, 20);
      return canvas.toDataURL('image/jpeg') as string;
    });
    const bytes = Buffer.from(jpeg.split(',')[1], 'base64');
    finishLynx = await startLynxRemoteControlStandIn(images, bytes, undefined, await freePort());
    veriLynx = await startLynxRemoteControlStandIn(images, bytes, undefined, await freePort());
    const [finishPort, veriPort] = [await freePort(), await freePort()];

    // The meet is set up and started on Choose Active Meet.
    await page.locator('[data-meet-picker]').click();
    await page.locator('[data-meet-picker] input').fill('camera');
    await page.locator('.ng-option', { hasText: 'Camera Check Invitational' }).click();
    await page.locator('#imageExportPath').waitFor({ timeout: 20_000 });
    const fields: [string, string | number][] = [
      ['imageExportPath', images],
      ['imageExportKorvoLocalPort', finishPort],
      ['imageExportFinishLynxIpAddress', '127.0.0.1'],
      ['imageExportFinishLynxRcpPort', finishLynx.port],
      ['veriLynxImageExportPath', images],
      ['veriLynxImageExportKorvoLocalPort', veriPort],
      ['veriLynxImageExportVeriLynxIpAddress', '127.0.0.1'],
      ['veriLynxImageExportVeriLynxRcpPort', veriLynx.port],
    ];
    for (const [id, value] of fields) await page.locator(`#${id}`).fill(String(value));
    await page.locator('[data-start]').click();
    await page.waitForURL(/\/dashboard$/, { timeout: 20_000 });
    await waitUntil(() => finishLynx.connections > 0 && veriLynx.connections > 0, 'the image generators to reach the timing software');
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('link', { name: 'Lynx Image Export Test' }).click();
    await page.getByRole('heading', { name: 'Lynx Image Export Test' }).waitFor({ timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
    await Promise.all([api?.close(), finishLynx?.close(), veriLynx?.close()]);
    if (images) rmSync(images, { recursive: true, force: true });
  });

  const shownImageWidth = () => page.locator('[data-test-image]').evaluate((img) => (img as any).naturalWidth as number);

  it('refuses a time with a comma before asking anything', async () => {
    const asked = finishLynx.commands.length;
    await page.getByLabel('Time').fill('1:02,5');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Must be in format mm:ss.SS or ss.SS').waitFor();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(finishLynx.commands.length).toBe(asked);
  }, 30_000);

  it('an athlete image exported after 500 ms is shown from the bytes the main process sent', async () => {
    finishLynx.exportDelayMs = 500;
    await page.getByLabel('Time').fill(' 1:02.5 ');
    await page.getByRole('button', { name: 'Submit' }).click();
    const panel = page.locator('[data-image-test-complete]');
    await panel.waitFor({ timeout: 15_000 });
    await expect.poll(() => panel.textContent(), { timeout: 15_000 }).toContain('The following image was just exported:');
    await expect.poll(() => page.locator('[data-test-image]').getAttribute('src'), { timeout: 15_000 }).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(shownImageWidth, { timeout: 10_000 }).toBe(40);
    await expect.poll(() => panel.textContent(), { timeout: 15_000 }).toMatch(/2_0-\d+-0__id_firstlastteam_mark_1-02-5__athlete\.jpg/);
    await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'detached' });
  }, 30_000);

  it('an export that takes 2000 ms is reported as failed', async () => {
    finishLynx.exportDelayMs = 2000;
    await page.getByLabel('Time').fill('12.34');
    await page.getByRole('button', { name: 'Submit' }).click();
    const panel = page.locator('[data-image-test-failed]');
    await panel.waitFor({ timeout: 15_000 });
    await expect.poll(() => panel.textContent(), { timeout: 15_000 }).toContain('Please ensure that FinishLynx is running and all your settings are correct');
    expect(await page.locator('[data-test-image]').count()).toBe(0);
  }, 30_000);

  it('a VeriLynx toe-board image exported in time is shown', async () => {
    veriLynx.exportDelayMs = 500;
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('link', { name: 'VeriLynx Export Test' }).click();
    await page.getByRole('heading', { name: 'VeriLynx Image Export Test' }).waitFor();
    await page.getByLabel('VeriLynx Board/Window Number').fill('3');
    await page.getByLabel('Time').fill('9:05:03');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Must be in format H:mm:ss.SSS').waitFor();
    await page.getByLabel('Time').fill('9:05:03.25');
    await page.getByRole('button', { name: 'Submit' }).click();
    const panel = page.locator('[data-image-test-complete]');
    await panel.waitFor({ timeout: 15_000 });
    await expect.poll(() => panel.textContent(), { timeout: 15_000 }).toMatch(/3_0-\d+-0__id_firstlastteam_att_0_tod_9-05-03-25__toe_board\.jpg/);
    await expect.poll(shownImageWidth, { timeout: 10_000 }).toBe(40);
  }, 30_000);
});
