// The real main process with headless Chromium on its page: the channel, its guards, the window's
// close guard, dialogs, the single instance and the quit path.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedRefusals } from '../support/bridge-upgrade.js';
import { hasChromium, launchChromium, startMain, stopAllMains, tempHome, type MainRun } from './main-harness.js';

interface ReplyFrame {
  ok: boolean;
  result?: unknown;
  error?: string;
}

async function openProbe(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (globalThis as any).probe?.state !== 'connecting', undefined, { timeout: 20_000 });
  return page;
}

function invoke(page: Page, channel: string, arg?: unknown): Promise<ReplyFrame> {
  return page.evaluate(([c, a]) => (globalThis as any).probe.invoke(c, a), [channel, arg] as const);
}

function waitForPush(page: Page, channel: string): Promise<unknown> {
  return page
    .waitForFunction((c) => (globalThis as any).probe.pushes.find((p: any) => p.channel === c), channel, { timeout: 20_000 })
    .then((h) => h.jsonValue());
}

/** Tries the WebSocket from outside a page; resolves with the refusal's status, or "open". */
function tryBridge(url: string, headers: Record<string, string>): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

/** Sends an upgrade request from a foreign origin and resets the connection at once, before the refusal can be written. */
function resetUpgrade(port: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(
        `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://evil.example\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`,
        () => {
          socket.resetAndDestroy();
          resolve();
        },
      ),
    );
    socket.on('error', () => resolve());
  });
}

/** Sends an upgrade request with this request target over a bare socket; resolves with the answer's first line ("" for none). */
function rawUpgrade(port: number, target: string): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`),
    );
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer.split('\r\n')[0]);
    };
    const timer = setTimeout(done, 5000);
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('end', done);
    socket.on('error', done);
  });
}

describe.skipIf(!hasChromium)('main process and its page', () => {
  let browser: Browser;
  let main: MainRun;

  beforeAll(async () => {
    [browser, main] = await Promise.all([launchChromium(), startMain()]);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
  });

  it('answers a request of the page that holds the secret, and pushes to it', async () => {
    const page = await openProbe(browser, main.pageUrl);
    expect(await page.evaluate(() => (globalThis as any).probe.state)).toBe('open');
    const version = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version;
    expect(await invoke(page, 'get-version')).toEqual({ type: 'reply', id: 1, ok: true, result: version });
    // No update feed is set: the check answers at once and its outcome arrives as a push.
    expect((await invoke(page, 'check-for-updates')).ok).toBe(true);
    expect(await waitForPush(page, 'update-not-available')).toEqual({ type: 'push', channel: 'update-not-available' });
    await page.close();
  });

  it('refuses a page without the secret, a wrong secret and a foreign origin', async () => {
    const url = new URL(main.pageUrl);
    const page = await openProbe(browser, url.origin + '/');
    expect(await page.evaluate(() => (globalThis as any).probe.state)).toBe('closed');
    await page.close();

    const secret = url.searchParams.get('bridgeSecret')!;
    const ws = `ws://${url.host}/bridge?bridgeSecret=`;
    expect(await tryBridge(ws + encodeURIComponent(secret), { Origin: 'http://evil.example' })).toBe(403);
    // The first character changed to one it is not, so the wrong secret is never the right one by chance.
    const wrong = (secret.startsWith('x') ? 'y' : 'x') + secret.slice(1);
    expect(await tryBridge(ws + encodeURIComponent(wrong), { Origin: url.origin })).toBe(403);
    expect(await tryBridge(ws + encodeURIComponent(secret), {})).toBe(403);
    expect(await tryBridge(ws + encodeURIComponent(secret), { Origin: url.origin })).toBe('open');
    // A request target that is no address is refused, not thrown inside the main process.
    expect(await rawUpgrade(Number(url.port), 'http://[')).toBe('HTTP/1.1 403 Forbidden');
    // Nor does a client that resets its refused connection at once throw in the main process.
    const mainLog = join(main.home, 'KorvoLOCAL', 'logs', 'main.log');
    // Refusals are logged one line per 10 s with a count; the lines' counts add up to every refusal.
    const refusals = () => loggedRefusals(readFileSync(mainLog, 'utf8')).count;
    // The 4 refused above (the page without the secret may try again, so at least 4) are counted first.
    await expect.poll(refusals, { timeout: 25_000, interval: 250 }).toBeGreaterThanOrEqual(4);
    const before = refusals();
    for (let i = 0; i < 5; i++) await resetUpgrade(Number(url.port));
    await expect.poll(refusals, { timeout: 25_000, interval: 250 }).toBe(before + 5);
    expect((await fetch(`${url.origin}/config.json`)).ok).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(readFileSync(mainLog, 'utf8')).not.toMatch(/Uncaught exception/);
  });

  it('serves scripts as JavaScript and page routes as the page, never files outside it', async () => {
    const origin = new URL(main.pageUrl).origin;
    const script = await fetch(`${origin}/probe.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    const route = await fetch(`${origin}/unauthenticated/login`);
    expect(await route.text()).toContain('bridge probe');
    expect((await fetch(`${origin}/missing.js`)).status).toBe(404);
    expect((await fetch(`${origin}/..%2f..%2fpackage.json`)).status).toBe(404);
  });

  it("serves the page its endpoints as config.json, with the process's overrides and no secrets", async () => {
    const other = await startMain({
      env: { KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: 'http://127.0.0.1:9' }), KORVOLOCAL_HYTEK_PASSWORD: 'not-for-the-page' },
    });
    const response = await fetch(`${new URL(other.pageUrl).origin}/config.json`);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const text = await response.text();
    expect(JSON.parse(text)).toMatchObject({ kliveApiBaseUrl: 'http://127.0.0.1:9', knetApiBaseUrl: 'https://www.korvonet.com' });
    expect(text).not.toContain('not-for-the-page');
  });

  it('answers malformed payloads and refused links with an error and keeps serving', async () => {
    const page = await openProbe(browser, main.pageUrl);
    const cases: [string, unknown][] = [
      ['open-link', 42],
      ['open-link', { link: 'file:///etc/passwd' }],
      ['open-link', { link: 'javascript:alert(1)' }],
      ['start-protocols', { serializedProtocolSettings: '{', serializedRemoteSettings: '{}', tokens: {} }],
      ['get-log-contents', null],
      ['stop-manual-runtime', { eventId: 'x' }],
      ['no-such-channel', {}],
    ];
    for (const [channel, arg] of cases) {
      const reply = await invoke(page, channel, arg);
      expect(reply.ok, `${channel} ${JSON.stringify(arg)}`).toBe(false);
      expect(reply.error).toEqual(expect.any(String));
    }
    expect((await invoke(page, 'get-version')).ok).toBe(true);
    const log = readFileSync(join(main.home, 'KorvoLOCAL', 'logs', 'main.log'), 'utf8');
    expect(log).toMatch(/\[warn\] Refused to open "file:\/\/\/etc\/passwd": only http and https links are opened/);
    await page.close();
  });

  it('serves the page dialogs from a folder listing', async () => {
    const folder = join(main.home, 'meet-files');
    mkdirSync(join(folder, 'lynx'), { recursive: true });
    writeFileSync(join(folder, 'results.lif'), '');
    const page = await openProbe(browser, main.pageUrl);
    const listing = (await invoke(page, 'list-folder', { path: folder })).result as any;
    expect(listing.entries.map((e: any) => [e.name, e.isDirectory])).toEqual([
      ['lynx', true],
      ['results.lif', false],
    ]);
    expect(listing.parent).toBe(main.home);
    await page.evaluate((p) => ((globalThis as any).probe.dialogAnswer = p), join(folder, 'lynx'));
    expect(await invoke(page, 'open-directory-dialog', { title: 'Pick' })).toMatchObject({ ok: true, result: join(folder, 'lynx') });
    expect(await page.evaluate(() => (globalThis as any).probe.dialogs[0])).toMatchObject({ type: 'dialog', kind: 'open-directory', title: 'Pick' });
    await page.evaluate(() => ((globalThis as any).probe.dialogAnswer = null));
    expect(await invoke(page, 'open-file-dialog', { title: 'LIF', extensions: [{ name: 'LIF', extensions: ['lif'] }] })).toMatchObject({ ok: true, result: null });
    await page.close();
  });
});

describe.skipIf(!hasChromium)('one instance, the close guard and quitting', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
  });

  it('a second start hands over to the first and ends', async () => {
    const first = await startMain();
    const second = await startMain({ home: first.home, expectPage: false });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.output.join('\n')).not.toMatch(/KorvoLOCAL page:/);
    await first.waitForOutput(/KorvoLOCAL was started again: showing its window/);
    expect(first.child.exitCode).toBeNull();
  }, 60_000);

  it('an instance that died leaves its lock behind; the next start takes it over', async () => {
    const home = tempHome();
    const dead = await startMain({ home });
    dead.child.kill('SIGKILL');
    await dead.exited;
    const next = await startMain({ home });
    expect(next.pageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?bridgeSecret=/);
    await next.stop();
    rmSync(home, { recursive: true, force: true });
  }, 60_000);

  it('File > Exit on the dashboard asks the page; on the sign-in page the application quits', async () => {
    const main = await startMain();
    const page = await openProbe(browser, main.pageUrl);
    const origin = new URL(main.pageUrl).origin;
    await page.evaluate((o) => {
      const probe = (globalThis as any).probe;
      probe.send({ type: 'location', href: o + '/dashboard' });
      probe.send({ type: 'menu', item: 'exit' });
    }, origin);
    expect(await waitForPush(page, 'attempted-close')).toEqual({ type: 'push', channel: 'attempted-close' });
    expect(main.child.exitCode).toBeNull();

    await page.evaluate((o) => {
      const probe = (globalThis as any).probe;
      probe.send({ type: 'location', href: o + '/unauthenticated/login' });
      probe.send({ type: 'menu', item: 'exit' });
    }, origin);
    expect(await main.exited).toEqual({ code: 0, signal: null });
    await page.close();
  }, 60_000);

  it('the quit request ends the application and frees the lock for the next start', async () => {
    const main = await startMain();
    const page = await openProbe(browser, main.pageUrl);
    expect((await invoke(page, 'quit')).ok).toBe(true);
    expect(await main.exited).toEqual({ code: 0, signal: null });
    await page.close();
    const next = await startMain({ home: main.home });
    expect(next.pageUrl).not.toBe(main.pageUrl);
  }, 60_000);
});

const builtPage = new URL('../../dist/ui/index.html', import.meta.url);

describe.skipIf(!hasChromium || !existsSync(builtPage))('the built page in the main process', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await stopAllMains();
  });

  it('loads its scripts and opens the channel', async () => {
    const main = await startMain({ env: { KORVOLOCAL_PAGE_DIR: fileURLToPath(new URL('.', builtPage)) } });
    const page = await browser.newPage();
    // Only what the main process serves; the page's calls to the cloud are not its business.
    const origin = new URL(main.pageUrl).origin;
    const failed: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(origin)) failed.push(r.url());
    });
    page.on('response', (r) => {
      if (r.url().startsWith(origin) && r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(main.pageUrl);
    await main.waitForOutput(/The page connected to the main process/, 30_000);
    expect(failed).toEqual([]);
    await page.close();
  }, 60_000);
});
