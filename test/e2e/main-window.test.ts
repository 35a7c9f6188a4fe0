// The window as a real browser process: app mode with its own profile, the close guard when the user
// closes it, and the browser ended with the application.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { hasChromium, startMain, stopAllMains, tempHome } from './main-harness.js';

const fakeBrowser = fileURLToPath(new URL('./fixtures/fake-browser.sh', import.meta.url));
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
