// The logs viewer on a 20 MB connector log (shown by its last 16 MiB): the main process's read time and the size of its answer,
// the page's time to show the log and its longest frame in headless Chromium (first load and a 5 s
// refresh), and how long the main process keeps another request waiting while it reads.
// Needs `npm run build` first and /usr/bin/chromium; builds the page in development mode into
// dist/ui-dev (its debugging hooks make a meet active the way Choose Active Meet would).
/* global window, document, history, ng, requestAnimationFrame, PopStateEvent, dispatchEvent */
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startMainProcess } from './main-process.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const CHROMIUM = '/usr/bin/chromium';
if (!existsSync(CHROMIUM)) {
  console.log(`skipped: ${CHROMIUM} is missing`);
  process.exit(0);
}
const { chromium } = await import('playwright-core');
const { default: WebSocket } = await import('ws');
const { readLogContents } = await import(join(root, 'dist/main/logs/index.js'));

const MEET = 'bench';
const LOG_NAME = `finishlynx-results-${MEET}-out.log`;
const TARGET_BYTES = 20 * 1024 * 1024;
const MARKER = 'END OF THE BENCHMARK LOG';

// The page, in development mode, built afresh.
const devDir = join(root, 'dist', 'ui-dev');
{
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const r = spawnSync(process.execPath, [ng, 'build', '--configuration', 'development', '--output-path', devDir], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (r.status !== 0) throw new Error('development build of the page failed');
  rmSync(join(devDir, '.build-stamp'), { force: true });
}

// A 20 MB connector log in the usual line form.
const home = mkdtempSync(join(tmpdir(), 'korvo-bench-logs-'));
const logs = join(home, 'KorvoLOCAL', 'logs');
mkdirSync(logs, { recursive: true });
const lines = [];
let size = 0;
for (let n = 0; size < TARGET_BYTES; n++) {
  const line = `[2026/12/26 10:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}] [log] sent message ${n} from 192.168.1.20 to /message/lynx-results?meetId=321 status 200\n`;
  lines.push(line);
  size += line.length;
}
lines.push(`${MARKER}\n`);
writeFileSync(join(logs, LOG_NAME), lines.join(''));
const bytes = size + MARKER.length + 1;

// Main-process read, on its own.
const reads = [];
for (let i = 0; i < 5; i++) {
  const t = performance.now();
  const text = await readLogContents(logs, LOG_NAME);
  reads.push(performance.now() - t);
  if (!text.endsWith(`${MARKER}\n`)) throw new Error('log read back wrong');
}
reads.sort((a, b) => a - b);
// A log far above what the viewer shows (sparse: 600 MiB long, only its last 20 MB written): its end.
const HUGE_NAME = `finishlynx-results-${MEET}-error.log`;
writeFileSync(join(logs, HUGE_NAME), '');
truncateSync(join(logs, HUGE_NAME), 600 * 1024 * 1024 - bytes);
appendFileSync(join(logs, HUGE_NAME), lines.join(''));
const hugeStart = performance.now();
const hugeText = await readLogContents(logs, HUGE_NAME);
const hugeMs = performance.now() - hugeStart;
if (!hugeText.endsWith(`${MARKER}\n`)) throw new Error('end of the large log read back wrong');
rmSync(join(logs, HUGE_NAME));
const text = await readLogContents(logs, LOG_NAME);
const payload = Buffer.byteLength(JSON.stringify({ type: 'reply', id: 1, ok: true, result: text }));

// A stand-in for the two cloud APIs, enough for a signed-in page.
const b64 = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
const api = createServer((req, res) => {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', '*');
  res.setHeader('Access-Control-Allow-Methods', '*');
  if (req.method === 'OPTIONS') return res.writeHead(204).end();
  const answers = {
    '/api/v1/AccountApp/Login': { accessToken: 'a', refreshToken: 'r' },
    '/api/v1/SignedInUser/GetSignedInUser': {
      isAuthenticatedWithGoodStanding: true,
      profile: { Email: 'bench@example.com' },
      jwtUserRolesSiteWide: `${b64({ alg: 'HS256' })}.${b64({ exp: Math.floor(Date.now() / 1000) + 3600 })}.c2ln`,
    },
    '/api/accounts/roles': { roles: [] },
    '/api/account-app-version': {},
    '/min-app-version/korvoLocal': { minAppVersion: '0.0.1' },
    '/api2/External/KorvoLocal/Zanto/GetUserMeets': [],
    '/api/meets/myMeets': [],
  };
  const body = answers[new URL(req.url, 'http://x').pathname];
  req.resume();
  res.writeHead(body ? 200 : 404, { 'content-type': 'application/json' }).end(JSON.stringify(body ?? {}));
});
await new Promise((resolve) => api.listen(0, '127.0.0.1', resolve));
const apiOrigin = `http://127.0.0.1:${api.address().port}`;

// The printed start page leads to the page's address with the launch secret, as the window's browser reads it.
const { main, pageUrl } = await startMainProcess(home, {
  KORVOLOCAL_PAGE_DIR: join(devDir, 'browser'),
  KORVOLOCAL_CONFIG: JSON.stringify({ knetApiBaseUrl: apiOrigin, kliveApiBaseUrl: apiOrigin }),
});

const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(pageUrl);
  await page.getByLabel('Email').fill('bench@example.com');
  await page.getByLabel('Password').fill('pw');
  await page.getByLabel('Password').press('Enter');
  await page.waitForURL(/\/choose-active-meet$/, { timeout: 30_000 });
  const go = (path) =>
    page.evaluate((p) => {
      history.pushState(null, '', p);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, path);
  await go('/debug/logs');
  await page.locator('app-logs').waitFor();
  await page.evaluate(
    ([meet, marker]) => {
      const logsScreen = ng.getComponent(document.querySelector('app-logs'));
      logsScreen.globals.activeMeet.set({ id: meet });
      logsScreen.globals.protocolStatuses.set([{ name: 'finishlynxResultsServer', running: true }]);
      // Frame watch: the longest gap between animation frames, and another request's longest wait.
      window.bench = { maxFrame: 0, maxPing: 0, pings: 0, running: true };
      let last = performance.now();
      const frame = (now) => {
        window.bench.maxFrame = Math.max(window.bench.maxFrame, now - last);
        last = now;
        if (window.bench.running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      // When the last line of the log is first in the page, seen from the frame loop.
      const shown = () => {
        if (window.bench.shownAt === undefined && window.bench.clickAt !== undefined) {
          const pres = document.querySelectorAll('[data-log-pane] pre');
          if (pres.length > 0 && pres[pres.length - 1].textContent.includes(marker)) window.bench.shownAt = performance.now();
        }
        if (window.bench.running) requestAnimationFrame(shown);
      };
      requestAnimationFrame(shown);
      const ping = async () => {
        while (window.bench.running) {
          const t = performance.now();
          await logsScreen.bridge.getVersion();
          window.bench.maxPing = Math.max(window.bench.maxPing, performance.now() - t);
          window.bench.pings++;
          await new Promise((r) => setTimeout(r, 20));
        }
      };
      void ping();
    },
    [MEET, MARKER],
  );
  // A second channel client asks the main process for its version every 10 ms: how long the main
  // process itself keeps a request waiting while it reads and sends the log.
  const channel = new URL(pageUrl);
  const wsUrl = `ws://${channel.host}/bridge?${channel.search.slice(1)}`;
  const probe = new WebSocket(wsUrl, { headers: { origin: channel.origin } });
  await new Promise((resolve, reject) => probe.once('open', resolve).once('error', reject));
  const mainWaits = { max: 0, running: true };
  let nextId = 1;
  const pending = new Map();
  probe.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    pending.get(frame.id)?.();
  });
  void (async () => {
    while (mainWaits.running) {
      const id = nextId++;
      const t = performance.now();
      await new Promise((resolve) => {
        pending.set(id, resolve);
        probe.send(JSON.stringify({ type: 'request', id, channel: 'get-version' }));
      });
      pending.delete(id);
      mainWaits.max = Math.max(mainWaits.max, performance.now() - t);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  await page.waitForTimeout(500);
  const reset = () => {
    mainWaits.max = 0;
    return page.evaluate(() => Object.assign(window.bench, { maxFrame: 0, maxPing: 0 }));
  };
  await reset();
  await page.getByRole('tab', { name: 'FinishLynx Track Results', exact: true }).waitFor();
  // The click is made in the page, so that the time counts from the click itself.
  await page.evaluate(() => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.trim() === 'FinishLynx Track Results');
    window.bench.clickAt = performance.now();
    tab.click();
  });
  await page.waitForFunction(() => window.bench.shownAt !== undefined, undefined, { timeout: 60_000 });
  const shownMs = await page.evaluate(() => window.bench.shownAt - window.bench.clickAt);
  await page.waitForTimeout(300);
  const first = { ...(await page.evaluate(() => ({ ...window.bench }))), mainWait: mainWaits.max };
  // The next 5 s refresh reads and transfers the whole file again.
  await reset();
  await page.waitForTimeout(5_500);
  const refresh = { ...(await page.evaluate(() => ({ ...window.bench }))), mainWait: mainWaits.max };
  await page.evaluate(() => (window.bench.running = false));
  mainWaits.running = false;
  probe.close();

  const ms = (v) => `${v.toFixed(0)} ms`;
  console.log(`log file:                ${(bytes / 1048576).toFixed(1)} MB, ${lines.length} lines`);
  console.log(`main-process read:       median ${ms(reads[2])} (min ${ms(reads[0])}, max ${ms(reads[4])})`);
  console.log(`answer payload:          ${(payload / 1048576).toFixed(1)} MB (a log above 16 MiB is sent as its last 16 MiB)`);
  console.log(`600 MiB log, its end:    ${ms(hugeMs)} main-process read, ${(Buffer.byteLength(hugeText) / 1048576).toFixed(1)} MB answered`);
  console.log(`page shows the log in:   ${ms(shownMs)} (tab click to last line drawn, 100 ms tab delay included)`);
  console.log(`longest frame, load:     ${ms(first.maxFrame)}; refresh: ${ms(refresh.maxFrame)}`);
  console.log(`main process, another client's longest wait: load ${ms(first.mainWait)}; refresh ${ms(refresh.mainWait)}`);
  console.log(`page, another request's longest wait:       load ${ms(first.maxPing)}; refresh ${ms(refresh.maxPing)} (behind the log on the same channel)`);
} finally {
  await browser.close();
  main.kill('SIGKILL');
  api.close();
  rmSync(home, { recursive: true, force: true });
}
