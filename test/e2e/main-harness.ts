// Starts the real main process (node dist/main/main.js) with a temp home folder and no window, and
// attaches headless Chromium to its page the way the window would.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { launchPageTarget } from '../../src/main/shell/launch-page.js';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const fixturePage = fileURLToPath(new URL('./fixtures/page/', import.meta.url));
export const CHROMIUM = '/usr/bin/chromium';
export const hasChromium = existsSync(CHROMIUM);
/** The built page, which the main process serves when `KORVOLOCAL_PAGE_DIR` names it. */
export const PAGE_BUILD = join(repoRoot, 'dist', 'ui');

/** The environment of a main process that serves the built page and speaks to the cloud stand-in at `origin`. */
export function pageMainEnv(origin: string): Record<string, string> {
  if (!existsSync(join(PAGE_BUILD, 'index.html'))) throw new Error('dist/ui is not built: run node scripts/build.mjs');
  return {
    KORVOLOCAL_PAGE_DIR: PAGE_BUILD,
    KORVOLOCAL_CONFIG: JSON.stringify({ knetApiBaseUrl: origin, kliveApiBaseUrl: origin, scoreboardIp: '127.0.0.1' }),
  };
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export interface MainRun {
  child: ChildProcess;
  home: string;
  output: string[];
  /** The address the printed start page leads to, with the launch secret (kept here, on no command line). */
  pageUrl: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

const runs = new Set<MainRun>();

export function tempHome(): string {
  return mkdtempSync(join(tmpdir(), 'korvo-main-'));
}

export async function startMain(opts: { home?: string; env?: Record<string, string>; args?: string[]; expectPage?: boolean } = {}): Promise<MainRun> {
  const home = opts.home ?? tempHome();
  const child = spawn(process.execPath, [join(repoRoot, 'dist', 'main', 'main.js'), ...(opts.args ?? [])], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOME: home,
      USERPROFILE: home,
      KORVOLOCAL_NO_WINDOW: '1',
      KORVOLOCAL_PAGE_DIR: fixturePage,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const waiters = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    output.push(...chunk.toString('utf8').split('\n').filter((l) => l !== ''));
    for (const w of [...waiters]) w();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      for (const w of [...waiters]) w();
      resolve({ code, signal });
    }),
  );
  const waitForOutput = (pattern: RegExp, timeoutMs = 20_000): Promise<string> =>
    new Promise((resolve, reject) => {
      const check = () => {
        const hit = output.find((l) => pattern.test(l));
        if (hit !== undefined) {
          cleanup();
          resolve(hit);
        } else if (child.exitCode !== null || child.signalCode !== null) {
          cleanup();
          reject(new Error(`main process ended before ${pattern}; output:\n${output.join('\n')}`));
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`no ${pattern} within ${timeoutMs} ms; output:\n${output.join('\n')}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });
  const run: MainRun = {
    child,
    home,
    output,
    pageUrl: '',
    exited,
    waitForOutput,
    stop: async () => {
      runs.delete(run);
      if (child.exitCode === null && child.signalCode === null) {
        // The quit path first, so the connectors and the window's browser it started end with it
        // instead of living on as orphans; a main process that hangs is killed.
        child.kill('SIGTERM');
        const quit = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 8000))]);
        if (!quit) {
          child.kill('SIGKILL');
          await exited;
        }
      }
      if (!opts.home) rmSync(home, { recursive: true, force: true, maxRetries: 10 });
    },
  };
  runs.add(run);
  if (opts.expectPage !== false) {
    const line = await waitForOutput(/^KorvoLOCAL page: /);
    run.pageUrl = readStartPage(line.replace(/^KorvoLOCAL page: /, '').trim());
  }
  return run;
}

/** The address a printed start page leads to, read as the window's browser would read it. */
export function readStartPage(address: string): string {
  const target = launchPageTarget(readFileSync(fileURLToPath(address), 'utf8'));
  if (target === null) throw new Error(`the start page ${address} leads nowhere`);
  return target;
}

export async function stopAllMains(): Promise<void> {
  await Promise.all([...runs].map((r) => r.stop()));
}

export async function launchChromium(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args });
}
