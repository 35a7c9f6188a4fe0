// Two LIF tools end to end: the real page in Chromium asks the real main process, which writes the
// files; the screen names exactly the files that appear beside the source.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../support/api-stand-in.js';
import { hasChromium, launchChromium, repoRoot, startMain, stopAllMains, type MainRun } from './main-harness.js';
import { goTo, openSignedIn, routeSignIn } from './page-session.js';

const HEADER = '12,1,1,"Girls, Boys 5K",,,,,,,';
const row = (place: string, bib: string, team: string, gender: string) => [place, bib, '', 'Last' + bib, 'First', team, '19:00.0', '', '', '', '', '', gender].join(',');

describe.skipIf(!hasChromium)('LIF tools from the page', () => {
  let browser: Browser;
  let api: ApiStandIn;
  let main: MainRun;
  let page: Page;
  let folder: string;

  beforeAll(async () => {
    [browser, api] = await Promise.all([launchChromium(), startApiStandIn()]);
    routeSignIn(api);
    main = await startMain({
      env: { KORVOLOCAL_PAGE_DIR: join(repoRoot, 'dist', 'ui'), KORVOLOCAL_CONFIG: JSON.stringify({ knetApiBaseUrl: api.origin, kliveApiBaseUrl: api.origin }) },
    });
    page = await openSignedIn(browser, main.pageUrl, '/utilities/divide-lif-by-gender');
    folder = mkdtempSync(join(tmpdir(), 'korvo-lif-screens-'));
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
    await api?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const alertItems = () => page.locator('[data-lif-result] li').allTextContents();

  it('divides by gender into the two files the screen names', async () => {
    const source = join(folder, 'race.lif');
    writeFileSync(source, [HEADER, row('1', '101', 'Ames', 'F'), row('2', '102', 'Berg', 'm'), row('3', '103', 'Cole', 'F'), row('DNF', '104', 'Ames', 'X')].join('\r\n'));
    await page.getByRole('heading', { name: 'Divide LIF by Gender' }).waitFor();
    // A fraction is refused before anything is sent.
    await page.getByLabel('LIF File Path').fill(source);
    await page.getByLabel('Female Event Number', { exact: true }).fill('2.5');
    await page.getByLabel('Male Event Number', { exact: true }).fill('22');
    await page.getByRole('button', { name: 'Divide LIF' }).click();
    await page.getByText('Must be a whole number between 1 and 999').waitFor();
    expect(readdirSync(folder)).toEqual(['race.lif']);

    await page.getByLabel('Female Event Number', { exact: true }).fill('21');
    await page.getByRole('button', { name: 'Divide LIF' }).click();
    await page.getByText('LIF Division Successful!').waitFor({ timeout: 15_000 });
    expect(await alertItems()).toEqual(['021-1-01.lif', '022-1-01.lif']);
    expect(readdirSync(folder).sort()).toEqual(['021-1-01.lif', '022-1-01.lif', 'race.lif']);
    expect(readFileSync(join(folder, '021-1-01.lif'), 'utf8').split('\r\n')).toEqual([
      '21,1,1,"Girls, Boys 5K",,,,,,,',
      row('1', '101', 'Ames', 'F'),
      row('2', '103', 'Cole', 'F'),
    ]);
    expect(readFileSync(join(folder, '022-1-01.lif'), 'utf8').split('\r\n')).toEqual(['22,1,1,"Girls, Boys 5K",,,,,,,', row('1', '102', 'Berg', 'm')]);
    expect(await page.getByLabel('Female Event Number', { exact: true }).inputValue()).toBe('');
  }, 60_000);

  it('merges three files into the one file the screen names', async () => {
    const sources = ['a', 'b', 'c'].map((name, i) => {
      const path = join(folder, `${name}.lif`);
      writeFileSync(path, [`${i + 1},1,1,Heat ${i + 1}`, row('1', `${i}01`, 'Ames', 'F'), row('2', `${i}02`, 'Berg', 'M')].join('\r\n'));
      return path;
    });
    await goTo(page, '/utilities/merge-lifs');
    await page.getByRole('heading', { name: 'Merge LIFs' }).waitFor();
    await page.getByRole('button', { name: 'Add LIF File' }).click();
    for (const [i, path] of sources.entries()) await page.getByLabel(`LIF File Path ${i + 1}`, { exact: true }).fill(path);
    await page.getByLabel('New Event Number').fill('9');
    await page.getByLabel('New Event Name').fill('All heats <b>final</b>');
    await page.getByRole('button', { name: 'Merge LIFs' }).click();
    await page.getByText('LIF Merge Successful!').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-lif-result]').textContent()).toContain('LIF 009-1-01.lif has created');
    const merged = readFileSync(join(folder, '009-1-01.lif'), 'utf8').split('\r\n');
    expect(merged[0]).toBe('9,1,1,All heats <b>final</b>');
    expect(merged.slice(1).map((line) => line.split(',')[0])).toEqual(['1', '2', '1', '2', '1', '2']);
    // Back to two empty path inputs.
    expect(await page.getByLabel(/^LIF File Path \d$/).count()).toBe(2);
    expect(await page.getByLabel('LIF File Path 1', { exact: true }).inputValue()).toBe('');
  }, 60_000);
});
