// The page's main road with headless Chromium against the real main process and a loopback cloud
// stand-in: time from starting the main process to the sign-in page drawn, from Sign In to the signed-in
// frame, and from Start to the dashboard's first running status (median of 5 fresh runs), and the size
// of the page's JavaScript. Run after `npm run build`: node bench/page-road.bench.mjs
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const mainProgram = join(root, 'dist', 'main', 'main.js');
const pageDir = join(root, 'dist', 'ui');
const CHROMIUM = '/usr/bin/chromium';
if (!existsSync(mainProgram) || !existsSync(join(pageDir, 'index.html'))) {
  console.log('page-road: not built, skipped (npm run build)');
  process.exit(0);
}
if (!existsSync(CHROMIUM)) {
  console.log(`page-road: ${CHROMIUM} is missing, skipped (apt-get install -y chromium)`);
  process.exit(0);
}
const { chromium } = await import('playwright-core');
const RUNS = 5;

const part = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
const jwt = (payload) => `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;

const ANSWERS = {
  'POST /api/v1/AccountApp/Login': { accessToken: 'bench-access', refreshToken: 'bench-refresh' },
  'GET /api/v1/SignedInUser/GetSignedInUser': {
    isAuthenticatedWithGoodStanding: true,
    profile: { Email: 'bench@example.com' },
    jwtUserRolesSiteWide: jwt({ exp: Math.floor(Date.now() / 1000) + 3600, roles: [] }),
  },
  'GET /api/accounts/roles': { roles: [] },
  'POST /api/account-app-version': {},
  'GET /min-app-version/korvoLocal': { minAppVersion: '0.0.1' },
  'GET /api2/External/KorvoLocal/Zanto/GetUserMeets': [],
  'GET /api/meets/myMeets': [
    {
      id: 888,
      name: 'Bench Relays',
      date: '2026-12-27T00:00:00Z',
      sportId: 2,
      korvoNetId: -1,
      uploadProtocolConfigs: [{ uploadConfigType: 'finishlynxResultsConfig' }],
      fieldLynxWithFieldApp: false,
      meetSplitMachines: [],
      individualEventSplitMachines: {},
    },
  ],
  'GET /api/meets/getUploadProtocolConfigs': {
    id: 888,
    numScoreboards: 2,
    uploadProtocolConfigs: [{ uploadConfigType: 'finishlynxResultsConfig', uploadConfig: {} }],
  },
};

function startStandIn() {
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': '*', 'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*' });
      res.end();
      return;
    }
    req.resume();
    req.on('end', () => {
      const answer = ANSWERS[`${req.method} ${new URL(req.url, 'http://127.0.0.1').pathname}`];
      if (answer === undefined) {
        res.writeHead(404).end('no route');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function freePort() {
  const server = createTcpServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function startMain(origin) {
  const home = mkdtempSync(join(tmpdir(), 'korvo-bench-road-'));
  const started = performance.now();
  const child = spawn(process.execPath, [mainProgram], {
    cwd: root,
    env: {
      ...process.env,
      HOME: home,
      USERPROFILE: home,
      KORVOLOCAL_NO_WINDOW: '1',
      KORVOLOCAL_PAGE_DIR: pageDir,
      KORVOLOCAL_CONFIG: JSON.stringify({ knetApiBaseUrl: origin, kliveApiBaseUrl: origin }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr.resume();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const pageUrl = new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const hit = /KorvoLOCAL page: (\S+)/.exec(text);
      if (hit) resolve(hit[1]);
    });
    child.once('exit', () => reject(new Error('the main process ended before printing its page address')));
  });
  return { child, home, started, exited, pageUrl };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const standIn = await startStandIn();
const origin = `http://127.0.0.1:${standIn.address().port}`;
const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args });
const toSignIn = [];
const toFrame = [];
const toRunning = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const main = startMain(origin);
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    try {
      await page.goto(await main.pageUrl);
      await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 30_000 });
      toSignIn.push(performance.now() - main.started);

      await page.getByLabel('Email').fill('bench@example.com');
      await page.getByLabel('Password').fill('pw');
      const signIn = performance.now();
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.locator('app-header').waitFor({ timeout: 30_000 });
      toFrame.push(performance.now() - signIn);

      await page.locator('[data-meet-picker]').click();
      await page.locator('.ng-option', { hasText: 'Bench Relays' }).click();
      await page.locator('#lynxTrackResultsPortOne').fill(String(await freePort()));
      await page.getByRole('button', { name: 'Advanced' }).click();
      await page.locator('#lynxTrackResultsPortTwo').fill(String(await freePort()));
      const start = performance.now();
      await page.locator('[data-start]').click();
      await page.locator('[data-protocol-statuses] .badge', { hasText: 'Running' }).first().waitFor({ timeout: 60_000 });
      toRunning.push(performance.now() - start);

      // Shutdown through the menu bar stops the connectors and ends the main process.
      await page.getByRole('button', { name: 'File' }).click();
      await page.getByRole('button', { name: 'Exit' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Shutdown' }).click();
      await main.exited;
    } finally {
      await context.close();
      if (main.child.exitCode === null) {
        main.child.kill('SIGKILL');
        await main.exited;
      }
      rmSync(main.home, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
  standIn.close();
}

const jsFiles = readdirSync(pageDir).filter((f) => f.endsWith('.js'));
const totalKb = jsFiles.reduce((sum, f) => sum + statSync(join(pageDir, f)).size, 0) / 1024;
const index = readFileSync(join(pageDir, 'index.html'), 'utf8');
const initial = jsFiles.filter((f) => index.includes(f));
const initialKb = initial.reduce((sum, f) => sum + statSync(join(pageDir, f)).size, 0) / 1024;
const ms = (v) => `${Math.round(v)} ms`;
console.log(`main process start -> sign-in page drawn: median ${ms(median(toSignIn))} (${toSignIn.map(ms).join(', ')})`);
console.log(`Sign In -> signed-in frame: median ${ms(median(toFrame))} (${toFrame.map(ms).join(', ')})`);
console.log(`Start -> first running status on the dashboard: median ${ms(median(toRunning))} (${toRunning.map(ms).join(', ')})`);
console.log(`page JavaScript: ${initialKb.toFixed(0)} kB loaded at start (${initial.length} files), ${totalKb.toFixed(0)} kB in all (${jsFiles.length} files)`);
