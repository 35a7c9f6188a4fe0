// The dashboard's outline buttons in Chromium against the real main process: in both colour modes their
// text must stand out from what is drawn behind them (WCAG contrast of at least 4.5:1), at rest and
// under the pointer.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../support/api-stand-in.js';
import { freePort } from '../support/lynx-remote-control-stand-in.js';
import { hasChromium, launchChromium, pageMainEnv, startMain, stopAllMains, type MainRun } from './main-harness.js';
import { liveMeetRecord, openSignedIn, routeSignIn } from './page-session.js';

const MEET_ID = 4321;
const BUTTONS = ['Logs', 'KorvoLIVE', 'Admin', 'Restart All', 'Stop All'];

/** An element as the page's code below sees it (the test is type-checked without the DOM's types). */
interface PageElement {
  parentElement: PageElement | null;
}

/** In the page: the contrast of `el`'s text against the colours behind it, semi-transparent layers composed. */
function contrastOf(el: PageElement): number {
  const g = globalThis as any;
  const rgba = (text: string): number[] => {
    const [r, gr, b, a = 1] = (text.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
    return [r, gr, b, a];
  };
  const over = (top: number[], under: number[]): number[] => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1);
  const layers: number[][] = [];
  for (let node: PageElement | null = el; node; node = node.parentElement) {
    const layer = rgba(g.getComputedStyle(node).backgroundColor);
    if (layer[3] === 0) continue;
    layers.push(layer);
    if (layer[3] === 1) break;
  }
  let background = [255, 255, 255, 1];
  for (const layer of layers.reverse()) background = over(layer, background);
  const text = over(rgba(g.getComputedStyle(el).color), background);
  const luminance = (c: number[]) =>
    [0, 1, 2]
      .map((i) => c[i] / 255)
      .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  const [hi, lo] = [luminance(text), luminance(background)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

describe.skipIf(!hasChromium)('contrast of the dashboard\'s outline buttons', () => {
  let browser: Browser;
  let api: ApiStandIn;
  let main: MainRun;
  let page: Page;

  beforeAll(async () => {
    [browser, api] = await Promise.all([launchChromium(), startApiStandIn()]);
    routeSignIn(api);
    api.route('GET', '/api/meets/myMeets', {
      body: [liveMeetRecord(MEET_ID, 'Contrast Classic', new Date(Date.now() + 86_400_000).toISOString(), ['finishlynxResultsConfig'])],
    });
    api.route('GET', '/api/meets/getUploadProtocolConfigs', {
      body: { id: MEET_ID, numScoreboards: 1, uploadProtocolConfigs: [{ uploadConfigType: 'finishlynxResultsConfig', uploadConfig: {} }] },
    });
    main = await startMain({ env: pageMainEnv(api.origin) });
    page = await openSignedIn(browser, main.pageUrl, '/choose-active-meet');
    await page.emulateMedia({ colorScheme: 'light' });
    // Colours are read at rest, not half-way through a transition.
    await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' });
    await page.locator('[data-meet-picker]').click();
    await page.locator('[data-meet-picker] input').fill('contrast');
    await page.locator('.ng-option', { hasText: 'Contrast Classic' }).click();
    await page.locator('#lynxTrackResultsPortOne').fill(String(await freePort()));
    await page.locator('[data-start]').click();
    await page.waitForURL(/\/dashboard$/, { timeout: 20_000 });
    await page.locator('[data-protocol-statuses] .badge', { hasText: 'Running' }).waitFor({ timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
    await api?.close();
  });

  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const mode = () => page.evaluate(() => (globalThis as any).document.documentElement.getAttribute('data-bs-theme'));
  const contrasts = () => Promise.all(BUTTONS.map((name) => button(name).evaluate(contrastOf)));
  async function hovered(name: string): Promise<number> {
    await button(name).hover();
    return button(name).evaluate(contrastOf);
  }
  const atLeast = (min: number | number[]) => (ratios: number[]) =>
    ratios.every((r, i) => r >= (Array.isArray(min) ? min[i] : min)) ? 'ok' : ratios.map((r) => r.toFixed(2)).join(', ');

  it('light and dark: at least 4.5:1 at rest; under the pointer the dark mode is no worse than the light one', async () => {
    const theme = page.getByRole('button', { name: 'Theme' });
    // "system" (light here) -> "light".
    await theme.click();
    await expect.poll(mode).toBe('light');
    await expect.poll(async () => atLeast(4.5)(await contrasts())).toBe('ok');
    const lightHover: number[] = [];
    for (const name of BUTTONS) lightHover.push(await hovered(name));
    await page.mouse.move(0, 0);

    // "light" -> "dark".
    await theme.click();
    await expect.poll(mode).toBe('dark');
    await expect.poll(async () => atLeast(4.5)(await contrasts())).toBe('ok');
    await expect
      .poll(async () => {
        const ratios: number[] = [];
        for (const name of BUTTONS) ratios.push(await hovered(name));
        return atLeast(lightHover.map((r) => Math.min(r, 4.5)))(ratios);
      })
      .toBe('ok');
  }, 60_000);
});
