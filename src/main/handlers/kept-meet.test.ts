// The meet the main process keeps for a reloaded or reopened page, against the real ProtocolManager
// with the stub connector as every child: it follows what runs, and it holds no token.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STUB } from '../../../test/supervision/helpers.js';
import { testHandlerDeps } from '../../../test/support/handler-deps.js';
import { homeFolderPath, logsFolderPath } from '../home-folder.js';
import { superviseWith } from '../startup.js';
import { ProtocolManager } from '../supervision/index.js';
import { defaultHandlerServices } from './default-services.js';
import { dispatch } from './handle.js';
import { createRequestHandlers, type RequestHandlers } from './request-handlers.js';

type Statuses = { name?: string; running: boolean }[];

let home: string;
let manager: ProtocolManager;
let handlers: RequestHandlers;
let pushes: Statuses[];

const PAGE_MEET = JSON.stringify({ id: 'meet7', name: 'Hilltop', uploadConfigTypes: ['manualTimingRuntimeConfig'] });
const FIREBASE_TOKEN = 'firebase-token-5f1d9c';
const ROLES_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.site-roles-77e2.c2ln';

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'korvo-kept-meet-'));
  mkdirSync(join(homeFolderPath(home), 'processes'), { recursive: true });
  mkdirSync(logsFolderPath(home), { recursive: true });
  pushes = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  manager = new ProtocolManager(homeFolderPath(home), '1.2.3', { resolveScript: () => STUB, minUptime: 300 });
  const supervision = superviseWith(manager);
  supervision.onStatuses((statuses) => pushes.push(statuses));
  handlers = createRequestHandlers(
    testHandlerDeps(home, {
      connectors: supervision,
      // Without the Zanto link: its cloud steps must not reach out; the start is kept before them.
      services: { ...defaultHandlerServices(), zanto: undefined },
    }),
  );
});

afterEach(async () => {
  await manager?.deleteAllProtocols(false);
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true, maxRetries: 10 });
});

function start(remoteExtra: Record<string, unknown> = {}) {
  return dispatch(handlers.table, 'start-protocols', {
    serializedProtocolSettings: JSON.stringify({ uploadConfigTypes: ['manualTimingRuntimeConfig'] }),
    serializedRemoteSettings: JSON.stringify({
      meet: { id: 'meet7', sport: 'tf', kliveId: 70 },
      manualRuntimeConfig: { ipAddress: '127.0.0.1', port: 9999 },
      ...remoteExtra,
    }),
    tokens: { accessToken: 'access-secret', refreshToken: 'refresh-secret' },
    serializedActiveMeet: PAGE_MEET,
  });
}

/** The next status push after `count` earlier ones. */
async function pushAfter(count: number): Promise<Statuses> {
  await vi.waitFor(() => expect(pushes.length).toBeGreaterThan(count), { timeout: 20_000 });
  return pushes[count];
}

const running = (statuses: Statuses) => statuses.filter((s) => s.running).map((s) => s.name);
const kept = () => dispatch(handlers.table, 'get-active-meet');

describe('the kept meet follows what runs', () => {
  it('Stop All forgets it; Restart All, which runs the connectors again, gives it back', async () => {
    await start();
    expect(running(await pushAfter(0))).toEqual(['manualRuntimeServer']);
    const first = await kept();
    expect(first).toMatchObject({ serializedActiveMeet: PAGE_MEET });

    await dispatch(handlers.table, 'stop-all-protocols');
    expect(running(await pushAfter(1))).toEqual([]);
    expect(await kept()).toBeNull();

    await dispatch(handlers.table, 'restart-all-protocols');
    expect(running(await pushAfter(2))).toEqual(['manualRuntimeServer']);
    expect(await kept()).toEqual(first);

    // And once more: what runs decides, however often the official presses the two.
    await dispatch(handlers.table, 'stop-all-protocols');
    expect(running(await pushAfter(3))).toEqual([]);
    expect(await kept()).toBeNull();
  });

  it('Restart All before any start gives no meet', async () => {
    await dispatch(handlers.table, 'restart-all-protocols');
    await pushAfter(0);
    expect(await kept()).toBeNull();
  });

  it('a start without the page\'s record after Stop All is not undone by Restart All', async () => {
    await start();
    await pushAfter(0);
    await dispatch(handlers.table, 'stop-all-protocols');
    await pushAfter(1);
    await dispatch(handlers.table, 'start-protocols', {
      serializedProtocolSettings: JSON.stringify({ uploadConfigTypes: [] }),
      serializedRemoteSettings: JSON.stringify({ meet: { id: 'meet8', sport: 'tf' } }),
      tokens: { accessToken: 'a', refreshToken: 'r' },
    });
    await pushAfter(2);
    await dispatch(handlers.table, 'restart-all-protocols');
    await pushAfter(3);
    expect(await kept()).toBeNull();
  });
});

describe('the kept record holds no token', () => {
  it('a Zanto start with a firebase token and the site roles token keeps neither', async () => {
    const zantoConfig = { knetMeetId: 55, calendarId: 12, firebaseToken: FIREBASE_TOKEN, jwtUserRolesSiteWide: ROLES_TOKEN };
    // The Zanto link is missing here, so the request fails after the meet was kept.
    await start({ zantoConfig }).catch(() => undefined);
    const record = await kept();
    const text = JSON.stringify(record);
    expect(text).toContain('meet7');
    for (const secret of [FIREBASE_TOKEN, ROLES_TOKEN, 'access-secret', 'refresh-secret']) expect(text).not.toContain(secret);
    // What the page rebuilds the meet from is still there.
    const remote = JSON.parse((record as { serializedRemoteSettings: string }).serializedRemoteSettings);
    expect(remote.zantoConfig).toEqual({ knetMeetId: 55, calendarId: 12 });
    expect(remote.manualRuntimeConfig).toEqual({ ipAddress: '127.0.0.1', port: 9999 });
  });
});
