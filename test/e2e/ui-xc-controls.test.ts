// The cross-country event controls in Chromium: a Race Result meet with hand-run clocks is started on
// Choose Active Meet and its controls opened from the sidebar; the real page reads the event summary and
// running times through the cloud SDK from a loopback realtime-database stand-in, sets statuses at the
// API stand-in, and runs a hand clock through the real main process and the real manual-clock
// connector, whose datagrams reach a loopback UDP receiver.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../support/api-stand-in.js';
import { startLiveRtdbStandIn, type LiveRtdbStandIn } from '../support/live-rtdb-stand-in.js';
import { startUdpReceiver, type UdpReceiver } from '../support/udp-receiver.js';
import { hasChromium, launchChromium, repoRoot, startMain, stopAllMains, type MainRun } from './main-harness.js';
import { bearer, goTo, openSignedIn, routeSignIn, waitUntil } from './page-session.js';

/**
 * The one id ties the parts together: it is the meet in the API's answers, part of the database
 * paths and the log's name, and the `x-meet-id` header of the status calls.
 */
const LIVE_ID = 321;
const shots = join(tmpdir(), 'korvolocal-test-output', 'ui-xc-controls');

// The cases share one page and one started meet, and run in order on whatever the case before left
// on the screen.
describe.skipIf(!hasChromium)('cross-country event controls in the page', () => {
  let browser: Browser;
  let api: ApiStandIn;
  let live: LiveRtdbStandIn;
  let scoreboard: UdpReceiver;
  let main: MainRun;
  let page: Page;

  // The four helpers are independent and start together. The main process follows, since its
  // configuration needs their addresses, and then the meet is started in the page, which all cases
  // rely on.
  beforeAll(async () => {
    [browser, api, live, scoreboard] = await Promise.all([launchChromium(), startApiStandIn(), startLiveRtdbStandIn(), startUdpReceiver()]);
    routeSignIn(api);
    // One cross-country meet scored in Race Result with hand-run clocks.
    api.route('GET', '/api/meets/myMeets', {
      body: [
        {
          id: LIVE_ID,
          name: 'County XC',
          date: new Date(Date.now() + 86_400_000).toISOString(),
          sportId: 3,
          korvoNetId: -1,
          uploadProtocolConfigs: [{ uploadConfigType: 'raceResultMeetMgmtConfig' }, { uploadConfigType: 'manualTimingRuntimeConfig' }],
          fieldLynxWithFieldApp: false,
          meetSplitMachines: [],
          individualEventSplitMachines: {},
        },
      ],
    });
    api.route('GET', '/api/meets/getUploadProtocolConfigs', {
      body: {
        id: LIVE_ID,
        numScoreboards: 1,
        uploadProtocolConfigs: [
          { uploadConfigType: 'raceResultMeetMgmtConfig', uploadConfig: {} },
          { uploadConfigType: 'manualTimingRuntimeConfig', uploadConfig: { port: scoreboard.port } },
        ],
      },
    });
    // The three Race Result lists are empty but must be answered, because their addresses are
    // filled in before the meet is started.
    for (const list of ['events', 'roster', 'results']) api.route('GET', `/rr/${list}`, { body: '' });
    // The statuses answer slowly, so they arrive after the event summary.
    api.route('GET', '/xc-event-statuses', { delayMs: 300, body: [{ eventNumber: '7', status: 'final' }, { eventNumber: '8', status: null }] });
    api.route('POST', '/xc-status-change', { body: 'ok' });
    // The keys 10 and 2 are chosen to tell two orders apart: as text "10" comes before "2", as
    // numbers it comes after. The first case expects the text order.
    live.data.set(`meet_${LIVE_ID}/event_summary`, {
      10: { i: 40, nu: 8, n: 'Boys 5K' },
      2: { i: 31, nu: 7, n: 'Girls 5K' },
    });
    main = await startMain({
      env: {
        KORVOLOCAL_PAGE_DIR: join(repoRoot, 'dist', 'ui'),
        KORVOLOCAL_CONFIG: JSON.stringify({
          knetApiBaseUrl: api.origin,
          kliveApiBaseUrl: api.origin,
          scoreboardIp: '127.0.0.1',
          liveDatabaseURL: live.databaseURL,
        }),
      },
    });
    // The meet is started on Choose Active Meet, and the controls are opened from the sidebar.
    page = await openSignedIn(browser, main.pageUrl, '/choose-active-meet');
    await page.locator('[data-meet-picker]').click();
    await page.locator('[data-meet-picker] input').fill('county');
    await page.locator('.ng-option', { hasText: 'County XC' }).click();
    // Waiting for the card makes sure the meet's protocol settings have arrived, so the address
    // fields below exist to be filled.
    await page.locator('[data-protocol-card]', { hasText: 'Race Result Connection' }).waitFor({ timeout: 20_000 });
    // The ids are those of the page's inputs, spelled exactly as they stand there, including the
    // double s in `raceResultResultssUrl`.
    for (const [id, list] of [['raceResultEventsUrl', 'events'], ['raceResultRosterUrl', 'roster'], ['raceResultResultssUrl', 'results']]) {
      await page.locator(`#${id}`).fill(`${api.origin}/rr/${list}`);
    }
    await page.locator('[data-start]').click();
    await page.waitForURL(/\/dashboard$/, { timeout: 20_000 });
    const out = join(main.home, 'KorvoLOCAL', 'logs', `manual-runtime--${LIVE_ID}-out.log`);
    // The log line shows that the connector is running; a Start clicked before that could find no
    // clock to take it. `existsSync` comes first because reading a file that is not there yet
    // would throw.
    await waitUntil(() => existsSync(out) && readFileSync(out, 'utf8').includes('start ManualRuntimeServer'), 'the manual clock to start');
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('link', { name: 'Race Result Settings' }).click();
    // Just the path is compared here, because the address also carries a query, which the next
    // check reads as a whole.
    await page.waitForURL((url) => url.pathname === '/generic-xc-csv', { timeout: 20_000 });
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
      title: 'Race Result Event Controls',
      meetMgmtSystem: 'race-result',
      timingSystem: 'false',
      meetMgmt: 'true',
      manualTime: 'true',
    });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
    await Promise.all([api?.close(), live?.close(), scoreboard?.close()]);
  });

  // Finds a card by the text in its header. The locator is looked up anew at each use, so it stays
  // good when the page redraws its cards.
  const card = (name: string) => page.locator('.card', { has: page.locator('.card-header', { hasText: name }) });

  it('shows one card per event in key order with the statuses that came after the summary', async () => {
    await page.getByRole('heading', { name: 'Race Result Event Controls' }).waitFor({ timeout: 20_000 });
    await card('Girls 5K').waitFor({ timeout: 20_000 });
    // Boys 5K has key 10 and Girls 5K key 2, so the order follows the keys as text. Ordering them
    // as numbers would put Girls 5K first.
    await expect.poll(() => page.locator('.card-header').allTextContents(), { timeout: 15_000 }).toEqual(['Boys 5K', 'Girls 5K']);
    // The statuses come 300 ms late by design, so the select is polled until event 7 has its
    // `final`.
    await expect.poll(() => card('Girls 5K').locator('select').inputValue(), { timeout: 15_000 }).toBe('final');
    // The status of event 8 is null, which the select shows as `none`.
    await expect.poll(() => card('Boys 5K').locator('select').inputValue(), { timeout: 15_000 }).toBe('none');
    // timingSystem false: no "Live" choice.
    await expect.poll(() => card('Girls 5K').locator('option').allTextContents(), { timeout: 15_000 }).toEqual(['None', 'Final']);
    const statusCall = api.requestsTo('/xc-event-statuses')[0];
    expect(statusCall.headers['x-meet-id']).toBe(String(LIVE_ID));
    expect(bearer(statusCall)).toBe('Bearer access-1');
  }, 60_000);

  it('Start sends the clock to the scoreboard and makes the event live; Reset sends 0.0 exactly once', async () => {
    const changesBefore = api.requestsTo('/xc-status-change').length;
    await card('Girls 5K').getByRole('button', { name: 'Start' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Set Offset').waitFor();
    await dialog.getByLabel('Offset or TOD Start').fill('30');
    await dialog.getByLabel('Offset or TOD Start').press('Enter');
    const [first] = await scoreboard.waitFor(1, 15_000);
    // An offset of 30 starts the clock at about 30 seconds. The pattern takes `30.1`, `:30.1` and
    // `0:30.1`, and any second from 30 to 39, so a slow start does not fail the case.
    expect(first.text).toMatch(/^\|\|31\|\|0?:?3\d\.\d\n$/);
    const [change] = (await api.waitForRequests(changesBefore + 1, { path: '/xc-status-change' })).slice(changesBefore);
    // The event goes out as the number 7, although the status list names it with the text '7'.
    // `toEqual` would not accept the text here.
    expect(JSON.parse(change.body.toString())).toEqual({ meetId: LIVE_ID, eventId: 7, status: 'live', meetMgmtSystem: 'race-result' });

    // A running time written to the database shows on the card.
    live.data.set(`meet_${LIVE_ID}/runTime`, { 31: '1:02.3', 99: '5:00.0' });
    // The time stored under 31 belongs to this card. The one under 99 matches neither event and
    // must not show up on it.
    await expect.poll(() => card('Girls 5K').locator('[data-run-time]').textContent(), { timeout: 15_000 }).toBe('1:02.3');

    await card('Girls 5K').getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => scoreboard.datagrams.some((d) => d.text === '||31||0.0\n'), { timeout: 15_000 }).toBe(true);
    // The clock stopped with the reset: nothing more arrives for the event, and 0.0 came once.
    const resetAt = scoreboard.datagrams.findIndex((d) => d.text === '||31||0.0\n');
    // That nothing comes cannot be polled for, so the case waits a fixed 1.5 seconds, time enough
    // for a clock that is still running to send again.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Looks at everything from the first 0.0 onwards. A further tick or a second 0.0 would make
    // the list longer than one entry.
    expect(scoreboard.datagrams.slice(resetAt).map((d) => d.text)).toEqual(['||31||0.0\n']);
  }, 60_000);

  it('dismissing the offset dialog sends nothing', async () => {
    // Both counts are taken before the dialog opens; the clock of the previous case has stopped,
    // so the datagram count stands still by itself.
    const datagrams = scoreboard.datagrams.length;
    const changes = api.requestsTo('/xc-status-change').length;
    await card('Boys 5K').getByRole('button', { name: 'Start' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // A short fixed wait gives a datagram or a status call sent by mistake the time to arrive
    // before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(scoreboard.datagrams.length).toBe(datagrams);
    expect(api.requestsTo('/xc-status-change').length).toBe(changes);
  }, 30_000);

  it('opened while the live results are out of reach, says so and waits; the cards come when they can be reached', async () => {
    // Keeps the whole address, because the query carries the settings of the screen, such as
    // `manualTime`; the path alone would open it without them.
    const screen = new URL(page.url());
    // The screen is left first and the database taken down after that, so that coming back opens
    // it with no live connection and no events.
    await goTo(page, '/dashboard');
    await live.down();
    await goTo(page, screen.pathname + screen.search);
    const waiting = page.locator('[data-live-waiting]');
    await waiting.getByText('The live results cannot be reached. The events are shown as soon as they arrive.').waitFor({ timeout: 30_000 });
    // The message is already visible, so the screen has been drawn, and a count of zero means that
    // it shows no cards of its own accord.
    expect(await page.locator('[data-xc-event]').count()).toBe(0);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'xc-controls-unreachable.png'), fullPage: true });

    // The page is not reloaded after this: the cards have to come through the client's own next
    // attempt to connect.
    await live.up();
    // After a failed WebSocket the client tries long polling first, which the stand-in does not speak
    // (a real database does); this lets its next try be a WebSocket again.
    await page.evaluate(() => (globalThis as any).localStorage.removeItem('firebase:previous_websocket_failure'));
    // The client waits between its attempts to connect, so this step gets a full minute, more than
    // the other waits.
    await card('Girls 5K').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.locator('.card-header').allTextContents(), { timeout: 15_000 }).toEqual(['Boys 5K', 'Girls 5K']);
    // The waiting message has to go once the cards are there; both showing together would fail
    // here.
    await expect.poll(() => waiting.count(), { timeout: 15_000 }).toBe(0);
    await page.screenshot({ path: join(shots, 'xc-controls-reached.png'), fullPage: true });
  }, 120_000);
});
