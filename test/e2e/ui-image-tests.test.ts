// The image-export test screens in Chromium: the real main process asks the real FinishLynx and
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
import { hasChromium, launchChromium, startMain, stopAllMains, type MainRun } from './main-harness.js';
import { buildDevPage, goTo, onComponent, openSignedIn, routeSignIn } from './page-session.js';

describe.skipIf(!hasChromium)('image-export tests from the page', () => {
  let browser: Browser;
  let api: ApiStandIn;
  let main: MainRun;
  let page: Page;
  let images: string;
  let finishLynx: LynxRemoteControlStandIn;
  let veriLynx: LynxRemoteControlStandIn;

  beforeAll(async () => {
    const pageDir = buildDevPage();
    [browser, api] = await Promise.all([launchChromium(), startApiStandIn()]);
    routeSignIn(api);
    images = mkdtempSync(join(tmpdir(), 'korvo-test-images-'));
    main = await startMain({
      env: { KORVOLOCAL_PAGE_DIR: pageDir, KORVOLOCAL_CONFIG: JSON.stringify({ knetApiBaseUrl: api.origin, kliveApiBaseUrl: api.origin }) },
    });
    page = await openSignedIn(browser, main.pageUrl, '/image-export-test');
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
    [finishLynx, veriLynx] = await Promise.all([startLynxRemoteControlStandIn(images, bytes), startLynxRemoteControlStandIn(images, bytes)]);
    const [finishPort, veriPort] = await Promise.all([freePort(), freePort()]);
    await onComponent(page, 'app-image-export-test', 'return component.bridge.startUploadProtocols(arg.settings, arg.remote, arg.tokens);', {
      settings: {
        uploadConfigTypes: ['finishlynxImageExportConfig', 'verilynxImageExportConfig'],
        imageExportPath: images,
        imageExportKorvoLocalPort: finishPort,
        imageExportFinishLynxIpAddress: '127.0.0.1',
        imageExportFinishLynxRcpPort: finishLynx.port,
        imageExportGenerateAthleteImages: true,
        imageExportAthleteWindowNumber: 2,
        imageExportAthletePixelsBefore: 200,
        imageExportAthletePixelsAfter: 2000,
        imageExportGenerateTopFinisherImages: true,
        imageExportTopFinisherWindowNumber: 1,
        imageExportTopFinisherPixelsBefore: 300,
        imageExportTopFinisherPixelsAfter: 3000,
        veriLynxImageExportPath: images,
        veriLynxImageExportKorvoLocalPort: veriPort,
        veriLynxImageExportVeriLynxIpAddress: '127.0.0.1',
        veriLynxImageExportVeriLynxRcpPort: veriLynx.port,
      },
      remote: { meet: { id: 'img-meet', sport: 'tf', kliveId: 55, numScoreboards: 1 } },
      tokens: { accessToken: 'access-1', refreshToken: 'refresh-1' },
    });
    const connected = Date.now() + 20_000;
    while (finishLynx.connections === 0 || veriLynx.connections === 0) {
      if (Date.now() > connected) throw new Error('the image generators never connected to the timing software');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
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
    expect(await panel.textContent()).toContain('The following image was just exported:');
    const src = await page.locator('[data-test-image]').getAttribute('src');
    expect(src).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(shownImageWidth, { timeout: 10_000 }).toBe(40);
    expect(await panel.textContent()).toMatch(/2_0-\d+-0__id_firstlastteam_mark_1-02-5__athlete\.jpg/);
    await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'detached' });
  }, 30_000);

  it('an export that takes 2000 ms is reported as failed', async () => {
    finishLynx.exportDelayMs = 2000;
    await page.getByLabel('Time').fill('12.34');
    await page.getByRole('button', { name: 'Submit' }).click();
    const panel = page.locator('[data-image-test-failed]');
    await panel.waitFor({ timeout: 15_000 });
    expect(await panel.textContent()).toContain('Please ensure that FinishLynx is running and all your settings are correct');
    expect(await page.locator('[data-test-image]').count()).toBe(0);
  }, 30_000);

  it('a VeriLynx toe-board image exported in time is shown', async () => {
    veriLynx.exportDelayMs = 500;
    await goTo(page, '/veri-lynx-image-export-test');
    await page.getByRole('heading', { name: 'VeriLynx Image Export Test' }).waitFor();
    await page.getByLabel('VeriLynx Board/Window Number').fill('3');
    await page.getByLabel('Time').fill('9:05:03');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Must be in format H:mm:ss.SSS').waitFor();
    await page.getByLabel('Time').fill('9:05:03.25');
    await page.getByRole('button', { name: 'Submit' }).click();
    const panel = page.locator('[data-image-test-complete]');
    await panel.waitFor({ timeout: 15_000 });
    expect(await panel.textContent()).toMatch(/3_0-\d+-0__id_firstlastteam_att_0_tod_9-05-03-25__toe_board\.jpg/);
    await expect.poll(shownImageWidth, { timeout: 10_000 }).toBe(40);
  }, 30_000);
});
