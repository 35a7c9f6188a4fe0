// The page in Debian's Chromium, served by the main process's page server with its WebSocket channel,
// signing in against the cloud API stand-in.
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BridgeServer } from '../../src/main/shell/bridge-server.js';
import { listFolder } from '../../src/main/shell/folder-listing.js';
import { startApiStandIn, type ApiStandIn, type RecordedRequest, type ScriptStep } from '../support/api-stand-in.js';

/**
 * This path is where Debian's package puts the browser. A Chromium installed elsewhere is not
 * looked for, so on such a machine the whole suite is skipped with the warning below.
 */
const CHROMIUM = '/usr/bin/chromium';
const PAGE_BUILD = join(import.meta.dirname, '..', '..', 'dist', 'ui');
/**
 * Worked out while the module loads, because `describe.skipIf` takes its value when the cases are
 * collected, before `beforeAll` runs.
 */
const haveChromium = existsSync(CHROMIUM);
if (!haveChromium) console.warn(`Skipping the page tests: ${CHROMIUM} is missing (apt-get install -y chromium)`);

/**
 * The Login route accepts just this exact pair. Changing either field, as the cases do with the
 * password, gets the refusal text instead of tokens.
 */
const GOOD = { e: 'official@example.com', pw: 'correct horse' };
const REFUSED_TEXT = 'The email or password is incorrect.';
const NOT_ANSWERED = 'Login failed: KorvoNET did not answer. Please try again.';
/** How long the page waits for the sign-in's answer. */
const SIGN_IN_WAIT_MS = 30_000;

/** An unsigned token with the given payload; the page reads only the payload. */
function jwt(payload: object): string {
  // `base64url` leaves out padding and uses no `+` or `/`, as the parts of a token require. The
  // third part is fixed text, not computed from the other two, so nothing may check it against
  // them.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;
}

/**
 * Gives `undefined` when the header is absent, so the same helper serves for comparing tokens and
 * for listing which token each call carried.
 */
const bearer = (r: RecordedRequest) => r.headers['authorization'];

describe.skipIf(!haveChromium)('page sign-in in Chromium', () => {
  let api: ApiStandIn;
  let server: BridgeServer;
  let browser: Browser;
  let pageRoot: string;
  let shots: string;
  /** The access token the stand-in accepts; older ones are answered 412 (expired). */
  let validAccessToken = 'access-1';
  // Shared by all cases and not emptied between them. A case that counts entries must take the
  // count beforehand and compare with that, as the sign-out case does.
  const bridgeCalls: string[] = [];

  beforeAll(async () => {
    if (!existsSync(join(PAGE_BUILD, 'index.html'))) throw new Error('dist/ui is not built: run node scripts/build.mjs');
    api = await startApiStandIn();
    pageRoot = mkdtempSync(join(tmpdir(), 'korvolocal-page-'));
    // The build is copied to a temporary folder so that writing `config.json` there leaves
    // `dist/ui` as it was built.
    cpSync(PAGE_BUILD, pageRoot, { recursive: true });
    writeFileSync(join(pageRoot, 'config.json'), JSON.stringify({ knetApiBaseUrl: api.origin, kliveApiBaseUrl: api.origin }));
    shots = join(tmpdir(), 'korvolocal-test-output', 'ui-sign-in');
    mkdirSync(shots, { recursive: true });

    server = new BridgeServer({ pageRoot });
    await server.start();
    server.handle('get-version', () => '1.2.7');
    // A missing argument, a missing path and a null path all fall back to the page folder. An
    // empty string does not, because `??` replaces just null and undefined.
    server.handle('list-folder', (arg) => listFolder((arg as { path?: string | null } | undefined)?.path ?? pageRoot));
    for (const channel of ['stop-all-protocols', 'quit'] as const) {
      server.handle(channel, () => {
        bridgeCalls.push(channel);
      });
    }

    // A refusal sets no status of its own; what marks it is the `errorText` in the body, and the
    // page has to show that text.
    api.route('POST', '/api/v1/AccountApp/Login', (req) => {
      const { e, pw } = JSON.parse(req.body.toString()) as { e: string; pw: string };
      return e === GOOD.e && pw === GOOD.pw
        ? { body: { accessToken: 'access-1', refreshToken: 'refresh-1' } }
        : { body: { errorText: REFUSED_TEXT } };
    });
    // Builds a route handler that compares the token at the time of each request, not at
    // registration. A case can therefore expire a token by assigning `validAccessToken`. Inside
    // `beforeAll` this name hides the `signedIn(page)` helper declared further down.
    const signedIn = (body: object) => (req: RecordedRequest) =>
      bearer(req) === `Bearer ${validAccessToken}` ? { body } : { status: 412, body: 'expired' };
    // The roles token expires one hour after the setup. `exp` counts seconds, so the milliseconds
    // of `Date.now()` are divided by 1000 before 3600 is added.
    api.route(
      'GET',
      '/api/v1/SignedInUser/GetSignedInUser',
      signedIn({
        isAuthenticatedWithGoodStanding: true,
        profile: { Email: GOOD.e },
        jwtUserRolesSiteWide: jwt({ exp: Math.floor(Date.now() / 1000) + 3600, roles: ['Dev_SuperDev'] }),
      }),
    );
    api.route('GET', '/api/accounts/roles', signedIn({ roles: ['ROLE_ADMIN'] }));
    // Hands out whatever token is valid at that moment, as a JSON string: with `access-2` the body
    // is the text "access-2" including its quotes. A refresh token other than `refresh-1` gets
    // 403.
    api.route('POST', '/api/v1/AccountToken/GetAccessToken', (req) =>
      JSON.parse(req.body.toString()).refresh === 'refresh-1'
        ? { body: JSON.stringify(validAccessToken) }
        : { status: 403, body: 'refused' },
    );

    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    console.log(`Page screenshots: ${shots}`);
  }, 60_000);

  // The optional calls matter when `beforeAll` stopped halfway: whatever was started is still
  // closed, and the first error is not buried under a second one about an undefined variable.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await api?.close();
    if (pageRoot) rmSync(pageRoot, { recursive: true, force: true });
  });

  // Closed after each case, also when it fails, so that no window keeps its channel open.
  const contexts: BrowserContext[] = [];
  // `splice(0)` empties the list while handing over its contexts, so a context is closed once and
  // the next case starts with an empty list.
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  // The key is passed as an argument because the function runs inside the page and cannot see
  // variables of the test. A key that is not stored gives null.
  const storage = (page: Page, key: string) => page.evaluate((k) => (globalThis as any).localStorage.getItem(k), key);

  /** `fakeClock`: the page's timers run on a clock the case can move on. */
  async function openPage(inShell = true, fakeClock = false): Promise<{ page: Page }> {
    // A new context has its own empty `localStorage`, so a sign-in left by an earlier case does
    // not carry over.
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    // The clock has to be installed before the page is loaded; timers set by the page's scripts
    // before that would run on real time.
    if (fakeClock) await page.clock.install();
    // `pageUrl()` opens the page as the application's window does, with the launch secret. The
    // bare origin opens it as an ordinary browser tab, which gets no channel to the main process.
    await page.goto(inShell ? server.pageUrl() : server.origin + '/');
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 20_000 });
    return { page };
  }

  /** The header's user menu names the signed-in user (its line is in the closed drop-down). */
  async function signedIn(page: Page): Promise<void> {
    // `textContent` also reads text that is not visible. While the element is missing, the call
    // times out after one second and the catch turns that into null, which does not match, so the
    // poll tries again for up to 15 seconds.
    await expect
      .poll(() => page.locator('[data-signed-in-as]').textContent({ timeout: 1000 }).catch(() => null), { timeout: 15_000 })
      .toBe(`Signed in as ${GOOD.e}`);
  }

  async function signIn(page: Page, e: string, pw: string): Promise<void> {
    await page.getByLabel('Email').fill(e);
    await page.getByLabel('Password').fill(pw);
    await page.getByLabel('Password').press('Enter');
  }

  it('shows the refused sign-in text and keeps the user on the sign-in page', async () => {
    const { page } = await openPage();
    await signIn(page, GOOD.e, 'wrong');
    await expect.poll(() => page.locator('[data-login-error]').textContent(), { timeout: 15_000 }).toContain(REFUSED_TEXT);
    expect(new URL(page.url()).pathname).toBe('/unauthenticated/login');
    expect(await storage(page, 'ACCESS_TOKEN')).toBeNull();
    await page.screenshot({ path: join(shots, 'sign-in.png') });
  }, 60_000);

  it('signs in, sends the headers only where they belong, and stays signed in across a reload', async () => {
    validAccessToken = 'access-1';
    const { page } = await openPage();
    const before = api.requests.length;
    await signIn(page, GOOD.e, GOOD.pw);
    await signedIn(page);
    // With no meet active yet, the signed-in frame opens Choose Active Meet.
    await page.waitForURL(/\/choose-active-meet$/, { timeout: 15_000 });
    await page.screenshot({ path: join(shots, 'signed-in.png') });

    const sent = api.requests.slice(before);
    const login = sent.find((r) => r.path === '/api/v1/AccountApp/Login')!;
    expect(JSON.parse(login.body.toString())).toEqual({ e: GOOD.e, pw: GOOD.pw });
    // The Login call must carry neither a token nor the application header; both entries are
    // undefined when the headers are absent.
    expect([login.headers['authorization'], login.headers['knet-appinfo']]).toEqual([undefined, undefined]);
    const user = sent.find((r) => r.path === '/api/v1/SignedInUser/GetSignedInUser')!;
    expect(bearer(user)).toBe('Bearer access-1');
    // In the application's window the version comes from the main process: 1.2.7 -> 1020700.
    expect(user.headers['knet-appinfo']).toMatch(/^korvoLocal:[a-z0-9_]+:1020700:-?\d+$/);
    expect(user.headers['knet-site-roles-token']).toBeUndefined();
    // The roles come from the second API's `/api/accounts/roles`, so this shows that both answers
    // ended up in the one stored `userData` record.
    expect(JSON.parse((await storage(page, 'userData'))!).kliveRoles).toEqual(['ROLE_ADMIN']);

    // The reload stays in the same context, so the page has just its stored sign-in to work from;
    // nothing is typed again.
    await page.reload();
    await signedIn(page);
    expect(new URL(page.url()).pathname).toBe('/choose-active-meet');
  }, 60_000);

  it('renews an expired access token once and carries on signed in', async () => {
    validAccessToken = 'access-1';
    const { page } = await openPage();
    // The baseline is taken before signing in, because both role reads that are waited for below
    // belong to this sign-in. A read still under way when the token changes would cause a renewal
    // of its own and upset the counts.
    const rolesBefore = api.requestsTo('/api/accounts/roles').length;
    await signIn(page, GOOD.e, GOOD.pw);
    await signedIn(page);
    // Sign-in reads the user, and the signed-in area reads it again as it starts: let both finish.
    await api.waitForRequests(rolesBefore + 2, { path: '/api/accounts/roles' });

    validAccessToken = 'access-2'; // the server now treats access-1 as expired
    const refreshesBefore = api.requestsTo('/api/v1/AccountToken/GetAccessToken').length;
    const before = api.requests.length;
    // The reload sends the stored `access-1`, gets 412, trades `refresh-1` for `access-2` and
    // repeats the call. The stored token changing to `access-2` shows that the renewal is done.
    await page.reload();
    await expect.poll(() => storage(page, 'ACCESS_TOKEN'), { timeout: 15_000 }).toBe('access-2');
    await signedIn(page);
    await api.waitForRequests(1, { path: '/api/accounts/roles' });

    const refreshes = api.requestsTo('/api/v1/AccountToken/GetAccessToken').slice(refreshesBefore);
    // Comparing the whole list checks the number as well as the content: a second renewal would
    // add an entry and fail here.
    expect(refreshes.map((r) => JSON.parse(r.body.toString()))).toEqual([{ refresh: 'refresh-1' }]);
    expect(refreshes[0].headers['authorization']).toBeUndefined();
    const userCalls = api.requests.slice(before).filter((r) => r.path === '/api/v1/SignedInUser/GetSignedInUser');
    // The order shows the repeat: first the call that got 412, then the same call with the new
    // token, and no third one.
    expect(userCalls.map(bearer)).toEqual(['Bearer access-1', 'Bearer access-2']);
  }, 60_000);

  it('signs out to the sign-in page, then clears the stored sign-in and stops the connectors', async () => {
    validAccessToken = 'access-1';
    const { page } = await openPage();
    await signIn(page, GOOD.e, GOOD.pw);
    await signedIn(page);
    // Adds a key besides those of the sign-in. The check below wants no keys left at all, so
    // sign-out has to remove this one too.
    await page.evaluate(() => (globalThis as any).localStorage.setItem('localMeetStorage-12-', '{}'));
    const stopsBefore = bridgeCalls.filter((c) => c === 'stop-all-protocols').length;

    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/unauthenticated/login');
    // Polled because the sign-in page appears first and the clearing follows it; a single read
    // right after the button shows could still find keys.
    await expect
      .poll(() => page.evaluate(() => Object.keys((globalThis as any).localStorage)), { timeout: 15_000 })
      .toEqual([]);
    await expect.poll(() => bridgeCalls.filter((c) => c === 'stop-all-protocols').length, { timeout: 15_000 }).toBe(stopsBefore + 1);

    // With the stored sign-in gone, a signed-in address leads back to the sign-in page.
    await page.goto(server.origin + '/dashboard');
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/unauthenticated/login');
  }, 60_000);

  const answerSignIn = () =>
    api.route('POST', '/api/v1/AccountApp/Login', (req) => {
      const { e, pw } = JSON.parse(req.body.toString()) as { e: string; pw: string };
      return e === GOOD.e && pw === GOOD.pw
        ? { body: { accessToken: 'access-1', refreshToken: 'refresh-1' } }
        : { body: { errorText: REFUSED_TEXT } };
    });

  it('each try clears the last message: after a refusal, a sign-in that got no answer says so', async () => {
    const { page } = await openPage();
    const errorLine = () => page.locator('[data-login-error]').textContent();
    // The refusal comes first so that there is an old message on the page, which the second try
    // then has to replace.
    await signIn(page, GOOD.e, 'wrong');
    await expect.poll(errorLine, { timeout: 15_000 }).toContain(REFUSED_TEXT);
    api.route('POST', '/api/v1/AccountApp/Login', { reset: true });
    try {
      await signIn(page, GOOD.e, GOOD.pw);
      await expect.poll(errorLine, { timeout: 15_000 }).toBe('Login failed (check internet connection)');
    } finally {
      answerSignIn();
    }
  }, 60_000);

  it.each([
    ['a server error', { status: 503, body: 'Service Unavailable' }, NOT_ANSWERED],
    ['a body that is no JSON', { status: 200, body: '<html>maintenance</html>', headers: { 'content-type': 'text/html' } }, NOT_ANSWERED],
    ['a server error with its own text', { status: 500, body: { errorText: 'Sign-in is paused for maintenance.' } }, 'Sign-in is paused for maintenance.'],
    ['no answer at all', { hang: true }, NOT_ANSWERED],
  ] as [string, ScriptStep, string][])('a sign-in answered with %s says what went wrong', async (what, step, shown) => {
    // All rows run on the fake clock, but just the hanging one moves it.
    const { page } = await openPage(true, true);
    const errorLine = () => page.locator('[data-login-error]').textContent();
    await signIn(page, GOOD.e, 'wrong');
    await expect.poll(errorLine, { timeout: 15_000 }).toContain(REFUSED_TEXT);
    const before = api.requestsTo('/api/v1/AccountApp/Login').length;
    api.route('POST', '/api/v1/AccountApp/Login', step);
    try {
      await signIn(page, GOOD.e, GOOD.pw);
      // Waiting for the request makes sure the new try is under way before the clock is moved.
      // Jumping earlier could pass before the page has set its timeout, and the hanging row would
      // then not end.
      await api.waitForRequests(before + 1, { path: '/api/v1/AccountApp/Login' });
      // The earlier refusal is gone as soon as the new try is under way.
      await expect.poll(errorLine, { timeout: 15_000 }).not.toContain(REFUSED_TEXT);
      // Jumps the page's clock by the full 30,000 ms, so the timeout fires at once and does not
      // use up half of the case's 60 seconds.
      if (step.hang) await page.clock.fastForward(SIGN_IN_WAIT_MS);
      await expect.poll(errorLine, { timeout: 15_000 }).toBe(shown);
      // A failed try must leave the form usable, so the button has to be enabled again once the
      // message is shown.
      await expect.poll(() => page.getByRole('button', { name: 'Sign In' }).isEnabled(), { timeout: 15_000 }).toBe(true);
      expect(new URL(page.url()).pathname).toBe('/unauthenticated/login');
      await page.screenshot({ path: join(shots, `sign-in-${what.replaceAll(' ', '-')}.png`) });
    } finally {
      answerSignIn();
    }
  }, 60_000);

  it('asks before shutting down when the main process reports a close attempt', async () => {
    const { page } = await openPage();
    // The close attempt is pushed to connected pages, so the page's channel must be open before
    // `push` is called.
    await expect.poll(() => server.connectionCount, { timeout: 15_000 }).toBeGreaterThan(0);
    // The close guard learns where the page is; the launch secret has left the address.
    await expect.poll(() => server.currentHref, { timeout: 15_000 }).toBe(server.origin + '/unauthenticated/login');
    expect(page.url()).not.toContain(server.secret);
    server.push('attempted-close');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure you want to shutdown KorvoLOCAL?', { exact: false }).waitFor({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'Shutdown' }).click();
    await expect.poll(() => bridgeCalls.includes('quit'), { timeout: 15_000 }).toBe(true);
    // The `quit` handler here just records the call and ends nothing, so the page stays open and
    // the button's disabled state can be seen.
    await expect.poll(() => dialog.getByRole('button', { name: 'Shutdown' }).isDisabled(), { timeout: 15_000 }).toBe(true);
  }, 60_000);

  it('shows the file dialog the main process asks for and answers with the chosen path', async () => {
    const meet = mkdtempSync(join(tmpdir(), 'korvolocal-meet-'));
    mkdirSync(join(meet, 'results'));
    writeFileSync(join(meet, 'results', '001-1-01.lif'), '1,1,1,100m\n');
    writeFileSync(join(meet, 'results', 'notes.txt'), 'x');
    try {
      const { page } = await openPage();
      await expect.poll(() => server.connectionCount, { timeout: 15_000 }).toBeGreaterThan(0);
      // Not awaited here: the promise settles when a choice is made in the page, and the clicks
      // that make it come below. Awaiting it at once would wait forever.
      const chosen = server.showDialog({
        kind: 'open-file',
        title: 'Choose a LIF file',
        filters: [{ name: 'LIF files', extensions: ['lif'] }],
        defaultPath: join(meet, 'x'),
      });
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Choose a LIF file').waitFor({ timeout: 15_000 });
      // The default path names a file in `meet` that does not exist; the dialog starts in its
      // folder, where `results` is listed.
      await dialog.getByRole('button', { name: 'results' }).click();
      await dialog.getByRole('button', { name: '001-1-01.lif' }).click();
      // `count()` does not wait. It is reliable here because the `.lif` file of the same folder
      // has already been clicked, so the listing is loaded and zero means the filter left out
      // `notes.txt`.
      expect(await dialog.getByRole('button', { name: 'notes.txt' }).count()).toBe(0);
      await dialog.getByRole('button', { name: 'Open' }).click();
      expect(await chosen).toBe(join(meet, 'results', '001-1-01.lif'));

      const cancelled = server.showDialog({ kind: 'open-directory', title: 'Choose a folder' });
      await dialog.getByText('Choose a folder').waitFor({ timeout: 15_000 });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling resolves the promise with null and does not reject it.
      expect(await cancelled).toBeNull();
    } finally {
      rmSync(meet, { recursive: true, force: true });
    }
  }, 60_000);

  it('opened outside the application window, talks to nobody but still signs in', async () => {
    validAccessToken = 'access-1';
    // The windows of the earlier cases are closed; wait until their channels are gone too.
    await expect.poll(() => server.connectionCount, { timeout: 15_000 }).toBe(0);
    const { page } = await openPage(false);
    const before = api.requests.length;
    await signIn(page, GOOD.e, GOOD.pw);
    await signedIn(page);
    // Checked after the sign-in is complete, so the page has had its chance to open a channel and
    // did not.
    expect(server.connectionCount).toBe(0);
    const user = api.requests.slice(before).find((r) => r.path === '/api/v1/SignedInUser/GetSignedInUser')!;
    // Without a main process to ask, the version part of the header is 0, where the application's
    // window sends 1020700.
    expect(user.headers['knet-appinfo']).toMatch(/^korvoLocal:[a-z0-9_]+:0:-?\d+$/);
  }, 60_000);
});
