// The real page in Chromium against the real main process: signs in at the cloud API stand-in and opens
// a signed-in route of the page, which the main process serves from dist/ui.
import type { Browser, Page } from 'playwright-core';
import type { ApiStandIn, RecordedRequest } from '../support/api-stand-in.js';

const USER = { e: 'official@example.com', pw: 'correct horse' };

function jwt(payload: object): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;
}

/** The sign-in routes of both cloud APIs on the stand-in. */
export function routeSignIn(api: ApiStandIn): void {
  api.route('POST', '/api/v1/AccountApp/Login', { body: { accessToken: 'access-1', refreshToken: 'refresh-1' } });
  api.route('GET', '/api/v1/SignedInUser/GetSignedInUser', {
    body: {
      isAuthenticatedWithGoodStanding: true,
      profile: { Email: USER.e },
      jwtUserRolesSiteWide: jwt({ exp: Math.floor(Date.now() / 1000) + 3600, roles: [] }),
    },
  });
  api.route('GET', '/api/accounts/roles', { body: { roles: [] } });
  api.route('POST', '/api/v1/AccountToken/GetAccessToken', { body: JSON.stringify('access-1') });
  // What the signed-in frame asks for as it starts.
  api.route('POST', '/api/account-app-version', { body: {} });
  api.route('GET', '/min-app-version/korvoLocal', { body: { minAppVersion: '0.0.1' } });
  api.route('GET', '/api2/External/KorvoLocal/Zanto/GetUserMeets', { body: [] });
  api.route('GET', '/api/meets/myMeets', { body: [] });
}

export const bearer = (r: RecordedRequest) => r.headers['authorization'];

/** One KorvoLIVE meet as the meet list answers it. */
export function liveMeetRecord(id: number, name: string, date: string, uploadConfigTypes: readonly string[], sportId = 2) {
  return {
    id,
    name,
    date,
    sportId,
    korvoNetId: -1,
    uploadProtocolConfigs: uploadConfigTypes.map((uploadConfigType) => ({ uploadConfigType })),
    fieldLynxWithFieldApp: false,
    meetSplitMachines: [],
    individualEventSplitMachines: {},
  };
}

/** Calls `sent` with each request the page sends the main process over its channel. */
export function onRequestsSent(page: Page, sent: (channel: string, arg: unknown) => void): void {
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { type?: string; channel?: string; arg?: unknown };
        if (frame.type === 'request' && frame.channel) sent(frame.channel, frame.arg);
      } catch {
        // not a frame of ours
      }
    }),
  );
}

/** Opens the window's address, signs in and opens `route` of the signed-in area. */
export async function openSignedIn(browser: Browser, pageUrl: string, route: string): Promise<Page> {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(pageUrl);
  await page.getByLabel('Email').fill(USER.e);
  await page.getByLabel('Password').fill(USER.pw);
  await page.getByLabel('Password').press('Enter');
  // The header's user menu names the user (in its closed drop-down); with no meet active the frame opens
  // Choose Active Meet.
  await page.locator('[data-signed-in-as]', { hasText: `Signed in as ${USER.e}` }).waitFor({ state: 'attached', timeout: 20_000 });
  await page.waitForURL(/\/choose-active-meet$/, { timeout: 20_000 });
  await goTo(page, route);
  return page;
}

/** Moves the page's router to a route without reloading (the channel stays open). */
export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((path) => {
    const scope = globalThis as any;
    scope.history.pushState(null, '', path);
    scope.dispatchEvent(new scope.PopStateEvent('popstate', { state: null }));
  }, route);
  await page.waitForURL((url) => url.pathname + url.search === route, { timeout: 10_000 });
}

/** Waits until `check` holds, outside a test too (set-up hooks). */
export async function waitUntil(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
