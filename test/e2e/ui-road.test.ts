// The product's main road in Chromium against the real main process and the cloud stand-in: sign in,
// pick a meet with two FinishLynx scoreboards, change its ports, Start; both relays listen, a framed
// message reaches KorvoLIVE, the dashboard shows them running, Stop All and Restart All work, and a
// double-click on Start sends one start request.
import { mkdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn, type RecordedRequest } from '../support/api-stand-in.js';
import { freePort } from '../support/lynx-remote-control-stand-in.js';
import { alive, hasChromium, launchChromium, pageMainEnv, startMain, stopAllMains, type MainRun } from './main-harness.js';
import { liveMeetRecord, onRequestsSent } from './page-session.js';

/**
 * The same address is typed into the form and returned in the profile, so the signed-in user
 * matches the one who signed in.
 */
const USER = { e: 'official@example.com', pw: 'correct horse' };
const LIVE_MEET_ID = 777;
/**
 * This and the next constant enclose the text that the first test writes to the relay's port, so
 * that it arrives as one framed message.
 */
const HEADER = '10120  ';
const FOOTER = '02101  ';

/**
 * Builds the three dot-separated parts of a token: header, payload and signature. The signature is
 * a fixed text that is not computed from the others, so tokens differ only in their payload.
 */
function jwt(payload: object): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;
}

/** The cloud answers the road needs: sign-in, the user, one live-results meet with two scoreboards. */
export function routeRoad(api: ApiStandIn): void {
  // This access token comes back at the end of the first test, in the authorization header of the
  // relayed message.
  api.route('POST', '/api/v1/AccountApp/Login', { body: { accessToken: 'access-1', refreshToken: 'refresh-1' } });
  // The expiry is in seconds while Date.now() counts milliseconds, hence the division. Adding 3600
  // lets the token run for one hour from the moment the routes are set, which is longer than the
  // tests take.
  api.route('GET', '/api/v1/SignedInUser/GetSignedInUser', {
    body: {
      isAuthenticatedWithGoodStanding: true,
      profile: { Email: USER.e },
      jwtUserRolesSiteWide: jwt({ exp: Math.floor(Date.now() / 1000) + 3600, roles: [] }),
    },
  });
  api.route('GET', '/api/accounts/roles', { body: { roles: [] } });
  api.route('POST', '/api/account-app-version', { body: {} });
  // The minimum version is set very low so that the version check does not stand in the way of the
  // sign-in.
  api.route('GET', '/min-app-version/korvoLocal', { body: { minAppVersion: '0.0.1' } });
  api.route('GET', '/api2/External/KorvoLocal/Zanto/GetUserMeets', { body: [] });
  api.route('GET', '/api/meets/myMeets', {
    body: [liveMeetRecord(LIVE_MEET_ID, 'Road Relays', '2026-12-27T00:00:00Z', ['finishlynxResultsConfig'])],
  });
  // Two scoreboards are what makes the meet start two relays. The configuration is empty, so the
  // ports are those typed on the screen.
  api.route('GET', '/api/meets/getUploadProtocolConfigs', {
    body: { id: LIVE_MEET_ID, numScoreboards: 2, uploadProtocolConfigs: [{ uploadConfigType: 'finishlynxResultsConfig', uploadConfig: {} }] },
  });
  api.route('POST', '/message/lynx-results', { body: {} });
}

// All tests share one main process and one page. The last one shuts that process down and must
// stay last, and it needs the relays that the first one leaves running.
describe.skipIf(!hasChromium)('the road from sign-in to running connectors', () => {
  let api: ApiStandIn;
  let main: MainRun;
  let browser: Browser;
  let page: Page;
  const shots = join(tmpdir(), 'korvolocal-test-output', 'ui-road');
  /** Requests the page sent to the main process, by channel. */
  const sent: { channel: string; arg: unknown }[] = [];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    api = await startApiStandIn();
    routeRoad(api);
    main = await startMain({ env: pageMainEnv(api.origin) });
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    // The listener is attached before the first page load, so requests sent during start-up are
    // recorded as well.
    onRequestsSent(page, (channel, arg) => sent.push({ channel, arg }));
    console.log(`Page screenshots: ${shots}`);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
    await api?.close();
  });

  // Both navigation areas are found by their accessible name, which keeps a menu entry from being
  // confused with a sidebar link.
  const menu = () => page.getByRole('navigation', { name: 'Application menu' });
  const sidebar = () => page.getByRole('navigation', { name: 'Sidebar' });
  const channel = (name: string) => sent.filter((s) => s.channel === name);
  const badges = (text: string) => page.locator('[data-protocol-statuses] .badge', { hasText: text });
  // Reads the recorded process id afresh each time, so a call after Restart All gives the new
  // process and not the old one.
  const pidOf = (key: string): number | undefined =>
    JSON.parse(readFileSync(join(main.home, 'KorvoLOCAL', 'processes', `${key}.json`), 'utf8'))[key];

  it('signs in, starts the meet and relays a FinishLynx message; Stop All and Restart All work', async () => {
    await page.goto(main.pageUrl);
    await page.getByLabel('Email').fill(USER.e);
    await page.getByLabel('Password').fill(USER.pw);
    await page.getByRole('button', { name: 'Sign In' }).click();

    // No meet is active yet, so the signed-in frame opens Choose Active Meet.
    await page.getByRole('heading', { name: 'Choose Active Meet' }).waitFor({ timeout: 20_000 });
    await page.locator('[data-meet-picker]').click();
    await page.locator('[data-meet-picker] input').fill('road');
    await page.locator('.ng-option', { hasText: 'Road Relays' }).click();
    const card = page.locator('[data-protocol-card]', { hasText: 'FinishLynx Track Connection' });
    await card.waitFor();

    const [portOne, portTwo] = [await freePort(), await freePort()];
    await page.locator('#lynxTrackResultsPortOne').fill(String(portOne));
    // An invalid port inside the closed Advanced section: Start opens the section, focuses the field and
    // sends nothing.
    await card.getByRole('button', { name: 'Advanced' }).click();
    // 80 is a port the field does not accept, which gives Start something to refuse.
    await page.locator('#lynxTrackResultsPortTwo').fill('80');
    await card.getByRole('button', { name: 'Advanced' }).click();
    // Closing the section removes the field from the page and does not merely hide it. Start
    // therefore has to bring it back before it can move the focus there.
    await expect.poll(() => page.locator('#lynxTrackResultsPortTwo').count()).toBe(0);
    await page.locator('[data-start]').click();
    await expect.poll(() => page.evaluate(() => (globalThis as any).document.activeElement?.id)).toBe('lynxTrackResultsPortTwo');
    await expect.poll(() => page.locator('#lynxTrackResultsPortTwo').getAttribute('class')).toContain('is-invalid');
    // Checked after the focus has moved and the field is marked, so Start has finished its
    // validation and a request would already have been sent.
    expect(channel('start-protocols')).toHaveLength(0);

    // The refused Start left the section open, so the field can be filled without clicking
    // Advanced again.
    await page.locator('#lynxTrackResultsPortTwo').fill(String(portTwo));
    await page.screenshot({ path: join(shots, 'choose-active-meet.png'), fullPage: true });

    await page.locator('[data-start]').dblclick();
    await page.waitForURL(/\/dashboard$/, { timeout: 20_000 });
    await expect.poll(() => badges('Running').count(), { timeout: 30_000 }).toBe(2);
    // Counted only after both relays run, which leaves time for a second request from the
    // double-click to show up.
    expect(channel('start-protocols')).toHaveLength(1);
    // Both settings travel as JSON text inside the request, so they are parsed before they are
    // compared.
    const start = channel('start-protocols')[0].arg as { serializedProtocolSettings: string; serializedRemoteSettings: string };
    // Only these three settings are compared; others may be present. The ports must be numbers,
    // although they were typed as text.
    expect(JSON.parse(start.serializedProtocolSettings)).toMatchObject({
      uploadConfigTypes: ['finishlynxResultsConfig'],
      lynxTrackResultsPortOne: portOne,
      lynxTrackResultsPortTwo: portTwo,
    });
    // Here the comparison is complete, so an additional field would fail. The meet's id is the
    // negated live id as text, "-777", while kliveId remains the number 777.
    expect(JSON.parse(start.serializedRemoteSettings)).toEqual({ meet: { id: '-777', sport: 'tf', kliveId: LIVE_MEET_ID, numScoreboards: 2 } });
    // The array must hold exactly two entries, one for each scoreboard, and each needs only to
    // contain the name.
    await expect.poll(() => page.locator('[data-connector]').allTextContents(), { timeout: 15_000 }).toEqual([
      expect.stringContaining('FinishLynx'),
      expect.stringContaining('FinishLynx'),
    ]);
    await page.screenshot({ path: join(shots, 'dashboard-running.png'), fullPage: true });

    // A framed message on the second scoreboard's port reaches the live-results message route.
    const socket = connect(portTwo, '127.0.0.1');
    // The connection itself shows that the second relay listens on the typed port: a refused
    // connection raises the error event and rejects the promise.
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    // In latin1 each accented letter is sent as a single byte, where UTF-8 would need two. Calling
    // end sends the text and then closes the sending side.
    socket.end(`${HEADER}Men 100 Meter Dash\r\n1\t101\tAthl\u00e9te, Jos\u00e9\t10.45${FOOTER}`, 'latin1');
    const [message] = (await api.waitForRequests(1, { path: '/message/lynx-results', timeoutMs: 20_000 })) as RecordedRequest[];
    // Query values arrive as text, so the numeric meet id is converted before the comparison.
    expect(message.query).toEqual({ meetId: String(LIVE_MEET_ID) });
    expect(message.headers['authorization']).toBe('Bearer access-1');
    expect(message.body.toString('utf8')).toContain('Men 100 Meter Dash');

    const running = ['finishlynxResultsServer', 'finishlynxResultsServerTwo'].map((key) => pidOf(key)!);
    expect(running.every(alive)).toBe(true);

    await page.getByRole('button', { name: 'Stop All' }).click();
    await expect.poll(() => badges('Stopped').count(), { timeout: 30_000 }).toBe(2);
    // A badge may say Stopped slightly before the process has gone, so the operating system is
    // asked separately until none of the old ids is alive.
    await expect.poll(() => running.filter(alive).length, { timeout: 10_000 }).toBe(0);

    await page.getByRole('button', { name: 'Restart All' }).click();
    await expect.poll(() => badges('Running').count(), { timeout: 30_000 }).toBe(2);
    const restarted = ['finishlynxResultsServer', 'finishlynxResultsServerTwo'].map((key) => pidOf(key)!);
    expect(restarted.every(alive)).toBe(true);
    // A different set of ids shows that new processes were started and that the files were
    // rewritten.
    expect(restarted).not.toEqual(running);
  }, 120_000);

  it('Preset Settings opens from the sidebar and, without edits, lets the user leave', async () => {
    await sidebar().getByRole('link', { name: 'Preset Settings' }).click();
    await page.getByRole('heading', { name: 'Preset Settings' }).waitFor();
    // Indexes start at 0, so this waits for the twentieth card. The count on the next line then
    // rules out a twenty-first.
    await page.locator('[data-protocol-card]').nth(19).waitFor();
    await expect.poll(() => page.locator('[data-protocol-card]').count()).toBe(20);
    await page.screenshot({ path: join(shots, 'preset-settings.png'), fullPage: true });
    // Nothing was edited, so leaving must not raise a question. A dialog would keep the page here
    // and the wait for the dashboard address would time out.
    await sidebar().getByRole('link', { name: 'Dashboard' }).click();
    await page.waitForURL(/\/dashboard$/);
  }, 60_000);

  it('a window exactly 992 pixels wide counts as narrow', async () => {
    await expect.poll(() => page.locator('[data-sidebar-open]').count()).toBe(1);
    // 992 is the last narrow width and 993 the first wide one. Testing both sides pins the
    // boundary, and the return to 993 also shows that the sidebar opens again by itself.
    await page.setViewportSize({ width: 992, height: 900 });
    await expect.poll(() => page.locator('[data-sidebar-open]').count()).toBe(0);
    await page.setViewportSize({ width: 993, height: 900 });
    await expect.poll(() => page.locator('[data-sidebar-open]').count()).toBe(1);
  }, 60_000);

  it('going offline and online sends false, then true, to the main process', async () => {
    // The page may have reported its status earlier, so only requests after this count are judged.
    const before = channel('online-status').length;
    await page.context().setOffline(true);
    // Waiting for the first report before going online again keeps the two apart, so their order
    // can be checked.
    await expect.poll(() => channel('online-status').length).toBe(before + 1);
    await page.context().setOffline(false);
    await expect.poll(() => channel('online-status').length).toBe(before + 2);
    expect(channel('online-status').slice(before).map((s) => s.arg)).toEqual([{ online: false }, { online: true }]);
  }, 60_000);

  it('the menu bar: Help > Support opens the support site, File > Exit asks, and Shutdown stops everything', async () => {
    await menu().getByRole('button', { name: 'Help' }).click();
    await menu().getByRole('button', { name: 'Support' }).click();
    // With no window to work from, the main process prints the address and does not open a
    // browser, so the test reads the address from its output.
    await main.waitForOutput(/Not opening a browser without a window: https:\/\/www\.korvolive\.com\/support/);

    // The ids must be read before the shutdown; they belong to the relays that Restart All started
    // in the first test.
    const pids = ['finishlynxResultsServer', 'finishlynxResultsServerTwo'].map((key) => pidOf(key)!);
    await menu().getByRole('button', { name: 'File' }).click();
    await menu().getByRole('button', { name: 'Exit' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Shutdown' }).click();
    // Code 0 with no signal means that the process ended by itself and was not killed. Only then
    // is it checked that neither relay outlived it.
    expect(await main.exited).toEqual({ code: 0, signal: null });
    expect(pids.filter(alive)).toEqual([]);
  }, 60_000);
});
