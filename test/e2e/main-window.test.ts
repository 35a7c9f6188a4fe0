// The window as a real browser process: app mode with its own profile, the close guard when the user
// closes it, and the browser ended with the application.
import { existsSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { alive, hasChromium, readStartPage, startMain, stopAllMains, tempHome } from './main-harness.js';

const fakeBrowser = fileURLToPath(new URL('./fixtures/fake-browser.sh', import.meta.url));
const earlyExitBrowser = fileURLToPath(new URL('./fixtures/early-exit-browser.sh', import.meta.url));
const windowPage = fileURLToPath(new URL('./fixtures/window-page/', import.meta.url));

interface CommandLine {
  pid: number;
  ppid: number;
  args: string[];
}

/** Every process's command line that can be read. */
function allCommandLines(): CommandLine[] {
  const lines: CommandLine[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      // The parent pid is the fourth field of stat, after the parenthesised name.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      lines.push({ pid: Number(pid), ppid, args });
    } catch {
      // Ended meanwhile, or not ours to read.
    }
  }
  return lines;
}

/** The process and every process below it. */
function descendants(root: number, lines: CommandLine[]): Set<number> {
  const family = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const { pid, ppid } of lines) {
      if (family.has(ppid) && !family.has(pid)) {
        family.add(pid);
        grew = true;
      }
    }
  }
  return family;
}

/** The TCP port this process listens on (the main process has one: its page and channel). */
function listeningPort(pid: number): number {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`, 'utf8'));
    if (match) inodes.add(match[1]);
  }
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const row of readFileSync(table, 'utf8').trim().split('\n').slice(1)) {
      const cols = row.trim().split(/\s+/);
      if (cols[3] === '0A' && inodes.has(cols[9])) return parseInt(cols[1].split(':')[1], 16);
    }
  }
  throw new Error(`process ${pid} listens on no TCP port`);
}

/** Everything in an argument that could be a secret: its word-like pieces, and those of a file it names. */
function secretCandidates(arg: string): string[] {
  const texts = [arg];
  const path = arg.replace(/^--[\w-]+=/, '');
  try {
    texts.push(readFileSync(path.startsWith('file:') ? fileURLToPath(path) : path, 'utf8').slice(0, 100_000));
  } catch {
    // Not a readable file.
  }
  const decoded = (t: string) => {
    try {
      return decodeURIComponent(t);
    } catch {
      return t;
    }
  };
  return texts
    .flatMap((t) => t.split(/[^A-Za-z0-9_%-]+/))
    .map(decoded)
    .filter((t) => t.length >= 20 && t.length <= 200);
}

function opensBridge(port: number, secret: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?bridgeSecret=${encodeURIComponent(secret)}`, {
      headers: { Origin: `http://127.0.0.1:${port}` },
    });
    ws.on('open', () => {
      ws.close();
      resolve(true);
    });
    ws.on('unexpected-response', () => resolve(false));
    ws.on('error', () => resolve(false));
  });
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
    rmSync(home, { recursive: true, force: true, maxRetries: 10 });
  }, 90_000);

  it('the window opened again after a refused close gets attempted-close while another page is connected', async () => {
    const home = tempHome();
    const pids = join(home, 'browser-pids.txt');
    const startCopy = join(home, 'start-copy.html');
    const run = await startMain({
      home,
      expectPage: false,
      env: {
        KORVOLOCAL_NO_WINDOW: '',
        KORVOLOCAL_BROWSER: fakeBrowser,
        KORVO_FAKE_BROWSER_PIDS: pids,
        KORVO_FAKE_BROWSER_START_COPY: startCopy,
        KORVOLOCAL_PAGE_DIR: windowPage,
      },
    });
    await run.waitForOutput(/The page connected to the main process \(connection 1\)/, 30_000);
    const address = new URL(readStartPage(pathToFileURL(startCopy).href));
    const other = new WebSocket(`ws://${address.host}/bridge?bridgeSecret=${encodeURIComponent(address.searchParams.get('bridgeSecret')!)}`, {
      headers: { Origin: address.origin },
    });
    await new Promise((resolve, reject) => other.once('open', resolve).once('error', reject));
    await run.waitForOutput(/The page connected to the main process \(connection 2\)/);

    const [first] = readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    process.kill(first, 'SIGTERM');
    // The new window's page answers attempted-close with quit.
    const ended = await Promise.race([run.exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 30_000))]);
    expect(ended).toEqual({ code: 0, signal: null });
    other.terminate();
    const all = readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    expect(all).toHaveLength(2);
    await expect.poll(() => alive(all[1]), { timeout: 10_000 }).toBe(false);
    rmSync(home, { recursive: true, force: true, maxRetries: 10 });
  }, 90_000);

  it('leaves nothing on any command line that opens the channel', async () => {
    const home = tempHome();
    const startCopy = join(home, 'start-copy.html');
    const run = await startMain({
      home,
      expectPage: false,
      env: { KORVOLOCAL_NO_WINDOW: '', KORVOLOCAL_BROWSER: fakeBrowser, KORVO_FAKE_BROWSER_START_COPY: startCopy, KORVOLOCAL_PAGE_DIR: windowPage },
    });
    await run.waitForOutput(/The page connected to the main process \(connection 1\)/, 30_000);
    const port = listeningPort(run.child.pid!);
    const lines = allCommandLines();
    const window = lines.find(({ args }) => args.some((a) => a.startsWith('--user-data-dir=') && a.includes(home)));
    expect(window?.args.find((a) => a.startsWith('--app='))).toMatch(/^--app=file:\/\/\//);
    // The secret itself (read from the window's start page, as its browser did) is on no command line.
    const secret = new URL(readStartPage(pathToFileURL(startCopy).href)).searchParams.get('bridgeSecret')!;
    expect(await opensBridge(port, secret)).toBe(true);
    expect(lines.filter(({ args }) => args.some((a) => a.includes(secret) || a.includes(encodeURIComponent(secret))))).toEqual([]);
    // Nor does anything on the command lines of the main process and what it started open the channel.
    const family = descendants(run.child.pid!, lines);
    const candidates = [...new Set(lines.filter(({ pid }) => family.has(pid)).flatMap(({ args }) => args.flatMap(secretCandidates)))];
    expect(candidates.length).toBeGreaterThan(0);
    const opened: string[] = [];
    for (let i = 0; i < candidates.length; i += 50) {
      const batch = candidates.slice(i, i + 50);
      const results = await Promise.all(batch.map((c) => opensBridge(port, c)));
      opened.push(...batch.filter((_, k) => results[k]));
    }
    expect(opened).toEqual([]);
    expect(readdirSync(join(home, 'KorvoLOCAL', 'launch'))).toEqual([]);
    await run.stop();
    // The window's browser is the user's program and outlives the main process: end it and its helper
    // processes before its profile folder is removed.
    for (let round = 0; round < 50; round++) {
      const left = allCommandLines().filter(({ pid, args }) => pid !== process.pid && args.some((a) => a.includes(home)));
      if (left.length === 0) break;
      for (const { pid } of left) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Ended meanwhile.
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    rmSync(home, { recursive: true, force: true, maxRetries: 10 });
  }, 90_000);

  // Without a page ever connecting, such an exit is no close: re-opening would launch browsers without end.
  it.each([
    ['0', /The window was handed to a browser that was already running/],
    ['1', /could not show the page; open KorvoLOCAL at file:\/\/\/\S+\/start-[0-9a-f]+\.html$/],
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
    rmSync(home, { recursive: true, force: true, maxRetries: 10 });
  }, 60_000);
});
