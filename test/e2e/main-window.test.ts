// The window as a real browser process: app mode with its own profile, the close guard when the user
// closes it, and the browser ended with the application.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_SECRET_PARAM, BRIDGE_WS_PATH } from '../../src/contracts/bridge-transport.js';
import { hasChromium, startMain, stopAllMains, tempHome } from './main-harness.js';

const fakeBrowser = fileURLToPath(new URL('./fixtures/fake-browser.sh', import.meta.url));
const idleBrowser = fileURLToPath(new URL('./fixtures/idle-browser.sh', import.meta.url));
const earlyExitBrowser = fileURLToPath(new URL('./fixtures/early-exit-browser.sh', import.meta.url));
const windowPage = fileURLToPath(new URL('./fixtures/window-page/', import.meta.url));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The page's end of the channel, opened the way the page opens it; keeps every push it receives. */
async function openPage(windowUrl: string): Promise<{ socket: WebSocket; pushes: string[] }> {
  const url = new URL(windowUrl);
  const secret = encodeURIComponent(url.searchParams.get(BRIDGE_SECRET_PARAM) ?? '');
  const socket = new WebSocket(`ws://${url.host}${BRIDGE_WS_PATH}?${BRIDGE_SECRET_PARAM}=${secret}`, { headers: { Origin: url.origin } });
  const pushes: string[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { type: string; channel?: string };
    if (frame.type === 'push' && frame.channel) pushes.push(frame.channel);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, pushes };
}

describe.skipIf(!hasChromium || process.platform === 'win32')('the main window', () => {
  afterAll(() => stopAllMains());

  it('closing it on a guarded page opens it again and asks the page, whose answer quits the application', async () => {
    const home = tempHome();
    const pids = join(home, 'browser-pids.txt');
    const run = await startMain({
      home,
      expectPage: false,
      env: { KORVOLOCAL_NO_WINDOW: '', KORVOLOCAL_BROWSER: fakeBrowser, KORVO_FAKE_BROWSER_PIDS: pids, KORVOLOCAL_PAGE_DIR: windowPage },
    });
    await run.waitForOutput(/The page connected to the main process \(connection 1\)/, 30_000);
    expect(existsSync(join(home, 'KorvoLOCAL', 'browser-profile'))).toBe(true);
    expect(run.output.join('\n')).not.toMatch(/bridgeSecret/);

    const [first] = readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    process.kill(first, 'SIGTERM');
    expect(await run.exited).toEqual({ code: 0, signal: null });
    const all = readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    expect(all).toHaveLength(2);
    await expect.poll(() => alive(all[1]), { timeout: 10_000 }).toBe(false);
    rmSync(home, { recursive: true, force: true });
  }, 90_000);

  it("asks the re-opened page when the closed browser's page connection outlives it for a moment", async () => {
    // A browser's page connection belongs to another of its processes and may close just after the
    // browser process has ended: the question must go to the page of the window opened again.
    const home = tempHome();
    const browsers = join(home, 'browser-pids.txt');
    const launched = () => (existsSync(browsers) ? readFileSync(browsers, 'utf8').trim().split('\n') : []).map((l) => l.split(' '));
    const run = await startMain({
      home,
      expectPage: false,
      env: { KORVOLOCAL_NO_WINDOW: '', KORVOLOCAL_BROWSER: idleBrowser, KORVO_FAKE_BROWSER_PIDS: browsers },
    });
    try {
      await expect.poll(() => launched().length, { timeout: 20_000 }).toBe(1);
      const [[firstPid, windowUrl]] = launched();
      const first = await openPage(windowUrl);
      await run.waitForOutput(/The page connected to the main process \(connection 1\)/);

      process.kill(Number(firstPid), 'SIGTERM');
      await expect.poll(() => launched().length, { timeout: 20_000 }).toBe(2);
      first.socket.close();
      const second = await openPage(launched()[1][1]);
      await expect.poll(() => second.pushes, { timeout: 20_000 }).toContain('attempted-close');
      second.socket.send(JSON.stringify({ type: 'request', id: 1, channel: 'quit' }));
      expect(await run.exited).toEqual({ code: 0, signal: null });
      await expect.poll(() => alive(Number(launched()[1][0])), { timeout: 10_000 }).toBe(false);
    } finally {
      // Should the application not have ended them, the stand-in browsers must not outlive the test.
      for (const [pid] of launched()) if (alive(Number(pid))) process.kill(Number(pid), 'SIGKILL');
    }
    rmSync(home, { recursive: true, force: true });
  }, 90_000);

  // Without a page ever connecting, such an exit is no close: re-opening would launch browsers without end.
  it.each([
    ['0', /The window was handed to a browser that was already running/],
    ['1', /could not show the page; open KorvoLOCAL at http:\/\/127\.0\.0\.1:\d+\/\?bridgeSecret=/],
  ])('a browser that ends at once with code %s is launched once and the application goes on', async (code, line) => {
    const home = tempHome();
    const pids = join(home, 'browser-pids.txt');
    const run = await startMain({
      home,
      expectPage: false,
      env: { KORVOLOCAL_NO_WINDOW: '', KORVOLOCAL_BROWSER: earlyExitBrowser, KORVO_FAKE_BROWSER_PIDS: pids, KORVO_FAKE_BROWSER_EXIT: code },
    });
    await run.waitForOutput(line, 30_000);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(readFileSync(pids, 'utf8').trim().split('\n')).toHaveLength(1);
    expect(run.child.exitCode).toBeNull();
    expect(readFileSync(join(home, 'KorvoLOCAL', 'logs', 'main.log'), 'utf8')).not.toMatch(/bridgeSecret/);
    await run.stop();
    rmSync(home, { recursive: true, force: true });
  }, 60_000);
});
