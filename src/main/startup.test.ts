// Start-up, window, close guard, tray and quit paths on the in-memory shell, with the real ProtocolManager.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeFolderPath, logsFolderPath } from './home-folder.js';
import { FeedUpdater, MemoryShell } from './shell/index.js';
import { startMainProcess, superviseWith, type MainProcess } from './startup.js';
import { ProtocolManager } from './supervision/index.js';

const stub = fileURLToPath(new URL('../../test/e2e/programs/image-generator-stub.mjs', import.meta.url));

let home: string;
let shell: MemoryShell;
let manager: ProtocolManager;
let main: MainProcess | undefined;
/** Connector statuses at the moment the application ended. */
let runningAtQuit: boolean[] | undefined;

async function boot(options: { argv?: string[]; isPackaged?: boolean; primary?: boolean } = {}): Promise<MainProcess> {
  shell = new MemoryShell({
    homeFolder: home,
    version: '3.2.1',
    isPackaged: options.isPackaged,
    primary: options.primary,
    onQuit: () => (runningAtQuit = manager.getProtocolStatuses().map((s) => s.running)),
  });
  main = await startMainProcess({
    shell,
    argv: ['node', 'main.js', ...(options.argv ?? [])],
    updater: new FeedUpdater({ currentVersion: '3.2.1' }),
    createConnectors: (folder, version) => {
      manager = new ProtocolManager(folder, version, { resolveScript: () => stub, minUptime: 200 });
      return superviseWith(manager);
    },
    pageRoot: null,
    windowDelayMs: 50,
    catchProcessErrors: false,
  });
  main.mainLog.releaseConsole();
  return main;
}

async function windowOpen(): Promise<void> {
  await vi.waitFor(() => expect(shell.window).toBeDefined(), { timeout: 5000 });
}

async function runConnector(): Promise<void> {
  await shell.request('start-protocols', {
    serializedProtocolSettings: JSON.stringify({ uploadConfigTypes: ['manualTimingRuntimeConfig'] }),
    serializedRemoteSettings: JSON.stringify({ meet: { id: 'q1', kliveId: 1 }, manualRuntimeConfig: { ipAddress: '127.0.0.1', port: 9 } }),
    tokens: { accessToken: 'a', refreshToken: 'r' },
  });
  await vi.waitFor(() => expect(manager.getProtocolStatuses().some((s) => s.running)).toBe(true), { timeout: 10_000 });
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'korvo-startup-'));
  runningAtQuit = undefined;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  main?.mainLog.releaseConsole();
  await manager?.deleteAllProtocols(false);
  main = undefined;
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

describe('start-up', () => {
  it('makes the home folder, deletes old logs and migrates the legacy settings before the window opens', async () => {
    const logs = logsFolderPath(home);
    mkdirSync(logs, { recursive: true });
    writeFileSync(join(logs, 'old.log'), 'x');
    const old = new Date(Date.now() - 20 * 24 * 3600 * 1000);
    utimesSync(join(logs, 'old.log'), old, old);
    mkdirSync(join(home, 'kliveLocalSettings'));
    writeFileSync(join(home, 'kliveLocalSettings', 'kliveLocalSettings'), JSON.stringify({ finishlynxResultsPort: 3150 }));
    await boot();
    await windowOpen();
    expect(existsSync(join(homeFolderPath(home), 'processes'))).toBe(true);
    expect(existsSync(join(logs, 'old.log'))).toBe(false);
    expect(JSON.parse(readFileSync(join(homeFolderPath(home), 'config.json'), 'utf8'))).toMatchObject({ lynxTrackResultsPortOne: 3150 });
    expect(shell.window!.options.development).toBe(false);
    expect(shell.menu?.map((m) => [m.label, m.submenu?.map((i) => i.label)])).toEqual([
      ['File', ['Exit']],
      ['Window', ['Toggle Full Screen']],
      ['View', ['Toggle Developer Tools']],
      ['Help', ['Support']],
    ]);
  });

  it.each([
    [['--serve'], false, true],
    [['--inspect', '--serve'], false, true],
    [['--serve'], true, false],
  ])('arguments %j, packaged %s: development mode %s', async (argv, isPackaged, development) => {
    await boot({ argv, isPackaged });
    await windowOpen();
    expect(shell.window!.options.development).toBe(development);
    expect(shell.menu === null).toBe(development);
  });

  it('a process that does not get the lock quits before any window', async () => {
    await boot({ primary: false });
    expect(shell.quitCalls).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(shell.windows).toHaveLength(0);
  });

  it('a second start restores and focuses a minimized window', async () => {
    await boot();
    await windowOpen();
    shell.window!.minimized = true;
    shell.emit('second-instance');
    expect(shell.window).toMatchObject({ minimized: false, focused: true });
  });
});

describe('close guard and quitting', () => {
  it('closing on the dashboard asks the page and keeps the window', async () => {
    await boot();
    await windowOpen();
    shell.window!.url = 'http://127.0.0.1:5000/dashboard';
    shell.window!.close();
    expect(shell.window!.isDestroyed()).toBe(false);
    expect(shell.window!.pushes.map((p) => p.channel)).toEqual(['attempted-close']);
    expect(shell.quitCalls).toBe(0);
  });

  it.each(['http://127.0.0.1:5000/unauthenticated/login', 'http://127.0.0.1:5000/unauthenticated/min-version'])(
    'closing on %s stops the connectors, then quits',
    async (url) => {
      await boot();
      await windowOpen();
      await runConnector();
      shell.window!.url = url;
      shell.window!.close();
      await vi.waitFor(() => expect(shell.quitCalls).toBe(1), { timeout: 10_000 });
      expect(runningAtQuit).toHaveLength(30);
      expect(runningAtQuit!.some(Boolean)).toBe(false);
    },
  );

  it('the quit request lets the window close on any page', async () => {
    await boot();
    await windowOpen();
    await runConnector();
    shell.window!.url = 'http://127.0.0.1:5000/dashboard';
    await shell.request('quit');
    expect(main!.isQuitting()).toBe(true);
    await vi.waitFor(() => expect(shell.quitCalls).toBe(1), { timeout: 10_000 });
    expect(runningAtQuit!.some(Boolean)).toBe(false);
    expect(shell.window!.pushes.map((p) => p.channel)).not.toContain('attempted-close');
  });

  it('restart-to-install marks the application as quitting without stopping the connectors', async () => {
    await boot();
    await windowOpen();
    await shell.request('restart-to-install', { restart: true });
    expect(main!.isQuitting()).toBe(true);
    expect(shell.quitCalls).toBe(0);
  });
});

describe('tray', () => {
  it('two requests make one tray; Show restores and removes it; Quit stops the connectors and quits', async () => {
    await boot();
    await windowOpen();
    await shell.request('minimize-to-tray');
    await shell.request('minimize-to-tray');
    expect(shell.trays).toHaveLength(1);
    expect(shell.trays[0].options.tooltip).toBe('KorvoLOCAL is still running. Click to restore.');
    expect(shell.trays[0].options.menu.map((i) => i.type ?? i.label)).toEqual(['Show', 'separator', 'Quit']);
    expect(shell.window!.visible).toBe(false);
    shell.trays[0].choose('Show');
    expect(shell.window!.visible).toBe(true);
    expect(shell.trays[0].destroyed).toBe(true);

    await runConnector();
    await shell.request('minimize-to-tray');
    expect(shell.trays).toHaveLength(2);
    shell.trays[1].choose('Quit');
    await vi.waitFor(() => expect(shell.quitCalls).toBe(1), { timeout: 10_000 });
    expect(runningAtQuit!.some(Boolean)).toBe(false);
  });
});
