// A meet started from the page through the real main process: a real connector program runs, takes the
// page's clock commands, and every quit path stops it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUdpReceiver, type UdpReceiver } from '../support/udp-receiver.js';
import { alive, hasChromium, launchChromium, startMain, stopAllMains } from './main-harness.js';

async function openProbe(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (globalThis as any).probe?.state === 'open', undefined, { timeout: 20_000 });
  return page;
}

function invoke(page: Page, channel: string, arg?: unknown): Promise<{ ok: boolean; result?: unknown; error?: string }> {
  return page.evaluate(([c, a]) => (globalThis as any).probe.invoke(c, a), [channel, arg] as const);
}

/** Waits for the n-th push of a channel (1-based) and gives its payload. */
function nthPush(page: Page, channel: string, n: number): Promise<any> {
  return page
    .waitForFunction(
      ([c, k]) => (globalThis as any).probe.pushes.filter((p: any) => p.channel === c)[k - 1],
      [channel, n] as const,
      { timeout: 30_000 },
    )
    .then((h) => h.jsonValue())
    .then((frame: any) => frame.payload);
}

describe.skipIf(!hasChromium)('a meet started from the page', () => {
  let browser: Browser;
  let scoreboard: UdpReceiver;

  beforeAll(async () => {
    [browser, scoreboard] = await Promise.all([launchChromium(), startUdpReceiver()]);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await scoreboard?.close();
    await stopAllMains();
  });

  it('runs the connector, forwards the clock commands to it, and stops it on quit', async () => {
    const main = await startMain();
    const page = await openProbe(browser, main.pageUrl);
    const reply = await invoke(page, 'start-protocols', {
      serializedProtocolSettings: JSON.stringify({ uploadConfigTypes: ['manualTimingRuntimeConfig'] }),
      serializedRemoteSettings: JSON.stringify({
        meet: { id: 'e2e-meet', sport: 'xc', kliveId: 321, numScoreboards: 1 },
        manualRuntimeConfig: { ipAddress: '127.0.0.1', port: scoreboard.port },
      }),
      tokens: { accessToken: 'tok-a', refreshToken: 'tok-r' },
    });
    expect(reply).toMatchObject({ ok: true });

    const statuses = await nthPush(page, 'new-protocol-statuses', 1);
    expect(statuses).toHaveLength(30);
    expect(statuses.filter((s: any) => s.running)).toEqual([{ name: 'manualRuntimeServer', running: true }]);

    expect((await invoke(page, 'start-manual-runtime', { eventId: '9', offset: 0 })).ok).toBe(true);
    const [first] = await scoreboard.waitFor(1, 15_000);
    expect(first.text).toMatch(/^\|\|9\|\|/);

    // The log moved to the meet's own file on the start request.
    const logs = join(main.home, 'KorvoLOCAL', 'logs');
    expect(readFileSync(join(logs, 'main-e2e-meet.log'), 'utf8')).toContain('starting upload protocols for meet e2e-meet');
    expect(readFileSync(join(logs, 'main-e2e-meet.log'), 'utf8')).not.toMatch(/tok-a|tok-r/);

    expect((await invoke(page, 'quit')).ok).toBe(true);
    expect(await main.exited).toEqual({ code: 0, signal: null });
    // The connector was stopped before the end: its pid file no longer names it.
    const pidFile = readFileSync(join(main.home, 'KorvoLOCAL', 'processes', 'manualRuntimeServer.json'), 'utf8');
    expect(JSON.parse(pidFile)).toEqual({});
    const out = readFileSync(join(logs, 'manual-runtime-e2e-meet-out.log'), 'utf8');
    expect(out).toMatch(/Kill message received, exiting gracefully/);
    await page.close();
  }, 90_000);

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s to the main process stops the connector first, then quits', async (signal) => {
    const main = await startMain();
    const page = await openProbe(browser, main.pageUrl);
    const meet = `e2e-${signal.toLowerCase()}`;
    await invoke(page, 'start-protocols', {
      serializedProtocolSettings: JSON.stringify({ uploadConfigTypes: ['manualTimingRuntimeConfig'] }),
      serializedRemoteSettings: JSON.stringify({
        meet: { id: meet, sport: 'xc', kliveId: 323 },
        manualRuntimeConfig: { ipAddress: '127.0.0.1', port: scoreboard.port },
      }),
      tokens: { accessToken: 'a', refreshToken: 'r' },
    });
    await nthPush(page, 'new-protocol-statuses', 1);
    const pidFile = join(main.home, 'KorvoLOCAL', 'processes', 'manualRuntimeServer.json');
    const pid = Number(JSON.parse(readFileSync(pidFile, 'utf8')).manualRuntimeServer);
    expect(pid).toBeGreaterThan(0);

    main.child.kill(signal);
    expect(await main.exited).toEqual({ code: 0, signal: null });
    expect(alive(pid)).toBe(false);
    expect(JSON.parse(readFileSync(pidFile, 'utf8'))).toEqual({});
    const out = readFileSync(join(main.home, 'KorvoLOCAL', 'logs', `manual-runtime-${meet}-out.log`), 'utf8');
    expect(out).toMatch(/Kill message received, exiting gracefully/);
    await page.close();
  }, 90_000);

  it('stop-all answers at once and pushes the stopped statuses; two tray requests make one tray', async () => {
    const main = await startMain();
    const page = await openProbe(browser, main.pageUrl);
    await invoke(page, 'start-protocols', {
      serializedProtocolSettings: JSON.stringify({ uploadConfigTypes: ['manualTimingRuntimeConfig'] }),
      serializedRemoteSettings: JSON.stringify({
        meet: { id: 'e2e-stop', sport: 'xc', kliveId: 322 },
        manualRuntimeConfig: { ipAddress: '127.0.0.1', port: scoreboard.port },
      }),
      tokens: { accessToken: 'a', refreshToken: 'r' },
    });
    await nthPush(page, 'new-protocol-statuses', 1);
    expect((await invoke(page, 'stop-all-protocols')).ok).toBe(true);
    const stopped = await nthPush(page, 'new-protocol-statuses', 2);
    expect(stopped.filter((s: any) => s.name)).toEqual([{ name: 'manualRuntimeServer', running: false }]);

    await invoke(page, 'minimize-to-tray');
    await invoke(page, 'minimize-to-tray');
    const trayLine = /KorvoLOCAL is still running\. Click to restore\./;
    await main.waitForOutput(trayLine);
    expect(main.output.filter((l) => trayLine.test(l))).toHaveLength(1);
    // A second start does what a click on the tray icon does: the window is shown and the tray goes.
    const second = await startMain({ home: main.home, expectPage: false });
    expect((await second.exited).code).toBe(0);
    await main.waitForOutput(/KorvoLOCAL was started again/);
    await invoke(page, 'minimize-to-tray');
    await expect.poll(() => main.output.filter((l) => trayLine.test(l)).length, { timeout: 10_000 }).toBe(2);
    await page.close();
  }, 90_000);
});
