// Two LIF tools end to end: the real page in Chromium asks the real main process, which writes the
// files; the screen names exactly the files that appear beside the source.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../support/api-stand-in.js';
import { hasChromium, launchChromium, pageMainEnv, startMain, stopAllMains, type MainRun } from './main-harness.js';
import { goTo, openSignedIn, routeSignIn } from './page-session.js';

const HEADER = '12,1,1,"Girls, Boys 5K",,,,,,,';
const row = (place: string, bib: string, team: string, gender: string) => [place, bib, '', 'Last' + bib, 'First', team, '19:00.0', '', '', '', '', '', gender].join(',');

describe.skipIf(!hasChromium)('LIF tools from the page', () => {
  let browser: Browser;
  let api: ApiStandIn;
  let main: MainRun;
  let page: Page;
  let folder: string;
  const shots = join(tmpdir(), 'korvolocal-test-output', 'ui-lif-tools');

  beforeAll(async () => {
    [browser, api] = await Promise.all([launchChromium(), startApiStandIn()]);
    routeSignIn(api);
    main = await startMain({ env: pageMainEnv(api.origin) });
    page = await openSignedIn(browser, main.pageUrl, '/utilities/divide-lif-by-gender');
    folder = mkdtempSync(join(tmpdir(), 'korvo-lif-screens-'));
    mkdirSync(shots, { recursive: true });
    console.log(`Page screenshots: ${shots}`);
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
    await expect.poll(alertItems, { timeout: 15_000 }).toEqual(['021-1-01.lif', '022-1-01.lif']);
    expect(readdirSync(folder).sort()).toEqual(['021-1-01.lif', '022-1-01.lif', 'race.lif']);
    expect(readFileSync(join(folder, '021-1-01.lif'), 'utf8').split('\r\n')).toEqual([
      '21,1,1,"Girls, Boys 5K",,,,,,,',
      row('1', '101', 'Ames', 'F'),
      row('2', '103', 'Cole', 'F'),
    ]);
    expect(readFileSync(join(folder, '022-1-01.lif'), 'utf8').split('\r\n')).toEqual(['22,1,1,"Girls, Boys 5K",,,,,,,', row('1', '102', 'Berg', 'm')]);
    await expect.poll(() => page.getByLabel('Female Event Number', { exact: true }).inputValue(), { timeout: 15_000 }).toBe('');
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
    await expect.poll(() => page.locator('[data-lif-result]').textContent(), { timeout: 15_000 }).toContain('LIF 009-1-01.lif has created');
    const merged = readFileSync(join(folder, '009-1-01.lif'), 'utf8').split('\r\n');
    expect(merged[0]).toBe('9,1,1,All heats <b>final</b>');
    expect(merged.slice(1).map((line) => line.split(',')[0])).toEqual(['1', '2', '1', '2', '1', '2']);
    // Back to two empty path inputs.
    await expect.poll(() => page.getByLabel(/^LIF File Path \d$/).count(), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => page.getByLabel('LIF File Path 1', { exact: true }).inputValue(), { timeout: 15_000 }).toBe('');
  }, 60_000);

  it('asks before "Divide by Team" replaces an unrelated file, and writes nothing when declined', async () => {
    const here = join(folder, 'replace');
    mkdirSync(here);
    const source = join(here, 'race.lif');
    const other = '2,1,1,Boys 100m\r\n1,202,,Other,Event,Gamma,11.00';
    writeFileSync(source, [HEADER, row('1', '101', 'Ames', 'F'), row('2', '102', 'Berg', 'M')].join('\r\n'));
    writeFileSync(join(here, '002-1-01.lif'), other);
    await goTo(page, '/utilities/divide-lif-by-team');
    await page.getByRole('heading', { name: 'Divide LIF by Team' }).waitFor();
    await page.getByLabel('LIF File Path').fill(source);
    await page.getByRole('button', { name: 'Get Team List' }).click();
    await page.getByLabel('Event Number for Ames').fill('1');
    await page.getByLabel('Event Number for Berg').fill('2');
    await page.getByRole('button', { name: 'Divide LIF' }).click();

    const question = page.locator('[data-lif-replace]');
    await question.waitFor({ timeout: 15_000 });
    await expect.poll(() => question.locator('li').allTextContents(), { timeout: 15_000 }).toEqual(['002-1-01.lif']);
    await page.screenshot({ path: join(shots, 'divide-by-team-replace-question.png'), fullPage: true });
    await page.getByRole('button', { name: 'Keep Existing Files' }).click();
    await question.waitFor({ state: 'detached' });
    expect(readdirSync(here).sort()).toEqual(['002-1-01.lif', 'race.lif']);
    expect(readFileSync(join(here, '002-1-01.lif'), 'utf8')).toBe(other);
    expect(await page.locator('[data-lif-result]').count()).toBe(0);

    await page.getByRole('button', { name: 'Divide LIF' }).click();
    await question.waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Replace Files' }).click();
    await page.getByText('LIF Division Successful!').waitFor({ timeout: 15_000 });
    await expect.poll(alertItems, { timeout: 15_000 }).toEqual(['001-1-01.lif', '002-1-01.lif']);
    expect(readFileSync(join(here, '002-1-01.lif'), 'utf8').split('\r\n')).toEqual(['2,1,1,"Girls, Boys 5K",,,,,,,', row('1', '102', 'Berg', 'M')]);
    // Back in step 1, the emptied path shows no "Required" before it is touched again.
    await page.getByRole('button', { name: 'Get Team List' }).waitFor();
    expect(await page.getByText('Required', { exact: true }).count()).toBe(0);
    await page.screenshot({ path: join(shots, 'divide-by-team-after-replace.png'), fullPage: true });
  }, 60_000);

  it.each([
    ['a path that does not exist', 'missing.lif', null, 'does not exist'],
    ['a file that is no LIF', 'open.lif', `${HEADER}\r\n1,101,,"Never closed`, 'Quote Not Closed'],
  ])('shows why %s cannot be divided beside the path input', async (_case, name, content, message) => {
    const here = mkdtempSync(join(folder, 'failure-'));
    const path = join(here, name);
    if (content !== null) writeFileSync(path, content);
    await goTo(page, '/utilities/divide-lif-by-gender');
    await page.getByRole('heading', { name: 'Divide LIF by Gender' }).waitFor();
    await page.getByLabel('LIF File Path').fill(path);
    await page.getByLabel('Female Event Number', { exact: true }).fill('3');
    await page.getByLabel('Male Event Number', { exact: true }).fill('4');
    await page.getByRole('button', { name: 'Divide LIF' }).click();
    const error = page.locator('[data-lif-error]');
    // The screen may still show the previous case's message until this answer comes.
    await expect.poll(() => error.textContent({ timeout: 1000 }).catch(() => null), { timeout: 15_000 }).toContain(message);
    // Beside the path input: the element right before it holds that input.
    expect(await error.evaluate((e) => e.previousElementSibling?.querySelector('#lifPath') !== null)).toBe(true);
    expect(readdirSync(here)).toEqual(content === null ? [] : [name]);
    await page.screenshot({ path: join(shots, `divide-by-gender-${name.replace('.lif', '')}.png`), fullPage: true });
  }, 60_000);

  it('shows why "Get Team List" cannot read a source that is a link', async () => {
    const here = mkdtempSync(join(folder, 'link-'));
    writeFileSync(join(here, 'real.lif'), [HEADER, row('1', '101', 'Ames', 'F')].join('\r\n'));
    symlinkSync(join(here, 'real.lif'), join(here, 'link.lif'));
    await goTo(page, '/utilities/divide-lif-by-team');
    await page.getByRole('heading', { name: 'Divide LIF by Team' }).waitFor();
    await page.getByLabel('LIF File Path').fill(join(here, 'link.lif'));
    await page.getByRole('button', { name: 'Get Team List' }).click();
    await expect
      .poll(() => page.locator('[data-lif-error]').textContent({ timeout: 1000 }).catch(() => null), { timeout: 15_000 })
      .toContain('is a link; only plain files are read');
    await page.screenshot({ path: join(shots, 'divide-by-team-link.png'), fullPage: true });
  }, 60_000);

  it.each([
    ['divide-lif-by-place', 'Divide LIF by Place', 'LIF File Path', [['Number of Varsity Athletes', '5'], ['Varsity Event Number', '5'], ['Junior Varsity Event Number', '6']], 'Divide LIF'],
    ['divide-lif-by-user-field', 'Divide LIF by User Field', 'LIF File Path', [], 'Get User Field Values List'],
    ['generate-lif-from-csv', 'Generate LIF from CSV', 'CSV File Path', [['New Event Number', '7'], ['New Event Name', 'Open']], 'Generate LIF'],
    ['merge-lifs', 'Merge LIFs', 'LIF File Path 1', [['LIF File Path 2', '/nowhere/b.lif'], ['New Event Number', '8'], ['New Event Name', 'All']], 'Merge LIFs'],
  ])('%s shows the main process\'s message beside the path input', async (route, title, pathLabel, fields, action) => {
    const missing = join(folder, 'nowhere', 'a.lif');
    await goTo(page, `/utilities/${route}`);
    await page.getByRole('heading', { name: title }).waitFor();
    await page.getByLabel(pathLabel, { exact: true }).fill(missing);
    for (const [label, value] of fields) await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByRole('button', { name: action }).click();
    const error = page.locator('[data-lif-error]');
    await expect.poll(() => error.textContent({ timeout: 1000 }).catch(() => null), { timeout: 15_000 }).toContain(`"${missing}" does not exist.`);
    await page.screenshot({ path: join(shots, `${route}-missing.png`), fullPage: true });
  }, 60_000);
});
