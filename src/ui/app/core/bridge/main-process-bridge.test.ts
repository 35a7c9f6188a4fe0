import { TestBed } from '@angular/core/testing';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgePageFrame } from '../../../../contracts/bridge-transport';
import { ICON_DEFINITIONS } from '../../config/icons';
import { GlobalsService } from '../state/globals.service';
import { ZantoManualUploadDataService } from '../state/zanto-manual-upload-data.service';
import { BRIDGE_SOCKET, BridgeSocket } from './bridge-socket';
import { MainProcessBridge } from './main-process-bridge';

/** The main process's end of the channel, in memory: records request frames, answers them, pushes. */
class MainProcessTwin {
  static current: MainProcessTwin | null = null;
  static opened = 0;
  /** Answers that a connection opened later starts with. */
  static answersForNext = new Map<string, unknown>();
  readonly sent: BridgePageFrame[] = [];
  answers = new Map<string, unknown>(MainProcessTwin.answersForNext);
  /** Channels whose handler fails in the main process. */
  readonly failing = new Set<string>();
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly url: string) {
    MainProcessTwin.current = this;
    MainProcessTwin.opened++;
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }

  send(text: string): void {
    const frame = JSON.parse(text) as BridgePageFrame;
    this.sent.push(frame);
    if (frame.type !== 'request') return;
    const reply = this.failing.has(frame.channel)
      ? { type: 'reply', id: frame.id, ok: false, error: 'boom' }
      : { type: 'reply', id: frame.id, ok: true, result: this.answers.get(frame.channel) };
    queueMicrotask(() => this.onmessage?.({ data: JSON.stringify(reply) }));
  }

  close(): void {
    this.readyState = 3;
    this.onclose?.();
  }

  push(channel: string, payload?: unknown): void {
    this.onmessage?.({ data: JSON.stringify({ type: 'push', channel, payload }) });
  }

  requests() {
    return this.sent.filter((f) => f.type === 'request').map((f) => (f.type === 'request' ? [f.channel, f.arg] : []));
  }

  static readonly OPEN = 1;
}

const LIF = '/meet/results/001-1-01.lif';
const TOKENS = { accessToken: 'A', refreshToken: 'R' };

/** Every operation but the ordered Lynx check: how it is called, its channel and its argument record. */
const operations: [string, (bridge: MainProcessBridge) => unknown, string, unknown][] = [
  ['openLink', (b) => b.openLink('https://example.test'), 'open-link', { link: 'https://example.test' }],
  ['getVersion', (b) => b.getVersion(), 'get-version', undefined],
  [
    'openFileDialog',
    (b) => b.openFileDialog('Pick', [{ name: 'LIF', extensions: ['lif'] }]),
    'open-file-dialog',
    { title: 'Pick', extensions: [{ name: 'LIF', extensions: ['lif'] }] },
  ],
  ['openDirectoryDialog', (b) => b.openDirectoryDialog('Pick'), 'open-directory-dialog', { title: 'Pick' }],
  ['setPresetSettings', (b) => b.setPresetSettings('{"x":1}'), 'set-preset-settings', { data: '{"x":1}' }],
  ['getPresetSettings', (b) => b.getPresetSettings(), 'get-preset-settings', undefined],
  ['quit', (b) => b.quit(), 'quit', undefined],
  ['minimizeToTray', (b) => b.minimizeToTray(), 'minimize-to-tray', undefined],
  ['checkAdminState', (b) => b.checkAdminState(), 'check-admin-state', undefined],
  ['checkPathAccessibility', (b) => b.checkPathAccessibility(), 'check-path-accessibility', undefined],
  ['getLogContents', (b) => b.getLogContents('main.log'), 'get-log-contents', { logName: 'main.log' }],
  ['exportLogsZip', (b) => b.exportLogsZip(), 'export-logs-zip', undefined],
  [
    'startUploadProtocols',
    (b) => b.startUploadProtocols({ a: 1 }, { b: 2 }, TOKENS),
    'start-protocols',
    { serializedProtocolSettings: '{"a":1}', serializedRemoteSettings: '{"b":2}', tokens: TOKENS },
  ],
  ['getProtocolStatuses', (b) => b.getProtocolStatuses(), 'get-protocol-statuses', undefined],
  ['restartAllProtocols', (b) => b.restartAllProtocols(), 'restart-all-protocols', undefined],
  ['stopAllProtocols', (b) => b.stopAllProtocols(), 'stop-all-protocols', undefined],
  ['startManualRuntime', (b) => b.startManualRuntime('7', 3), 'start-manual-runtime', { eventId: '7', offset: 3 }],
  ['stopManualRuntime', (b) => b.stopManualRuntime('7', true), 'stop-manual-runtime', { eventId: '7', reset: true }],
  ['sendLynxTestImage', (b) => b.sendLynxTestImage('athlete', '1:00'), 'send-lynx-test-image', { imageType: 'athlete', time: '1:00' }],
  ['sendVeriLynxTestImage', (b) => b.sendVeriLynxTestImage(2, '1:00'), 'send-veri-lynx-test-image', { boardNumber: 2, time: '1:00' }],
  ['retryZantoLocal', (b) => b.retryZantoLocal({ file: 'a.lif' }), 'zanto-local-retry', { params: { file: 'a.lif' } }],
  ['sendOnlineStatus', (b) => b.sendOnlineStatus(false), 'online-status', { online: false }],
  ['checkForUpdates', (b) => b.checkForUpdates(), 'check-for-updates', undefined],
  ['downloadUpdate', (b) => b.downloadUpdate(), 'download-update', undefined],
  ['installUpdate', (b) => b.installUpdate(true), 'restart-to-install', { restart: true }],
  ['divideLifByTeamGetTeams', (b) => b.divideLifByTeamGetTeams(LIF), 'divide-lif-by-team-get-teams', { path: LIF }],
  [
    'divideLifByTeam',
    (b) => b.divideLifByTeam(LIF, { Ames: 101 }),
    'divide-lif-by-team',
    { path: LIF, eventNumbersByTeam: { Ames: 101 } },
  ],
  [
    'divideLifByUserFieldGetUserFieldValues',
    (b) => b.divideLifByUserFieldGetUserFieldValues(LIF, 2),
    'divide-lif-by-user-field-get-user-field-values',
    { path: LIF, userField: 2 },
  ],
  [
    'divideLifByUserField',
    (b) => b.divideLifByUserField(LIF, 2, { V: 5 }),
    'divide-lif-by-user-field',
    { path: LIF, userField: 2, eventNumbersByUserField: { V: 5 } },
  ],
  [
    'divideLifByGender',
    (b) => b.divideLifByGender(LIF, 1, 2),
    'divide-lif-by-gender',
    { path: LIF, femaleEventNumber: 1, maleEventNumber: 2 },
  ],
  [
    'divideLifByPlace',
    (b) => b.divideLifByPlace(LIF, 7, 1, 2),
    'divide-lif-by-place',
    { path: LIF, numberOfVarsityAthletes: 7, varsityEventNumber: 1, juniorVarsityEventNumber: 2 },
  ],
  ['mergeLifs', (b) => b.mergeLifs([LIF, 'b.lif'], 9, 'Final'), 'merge-lifs', { paths: [LIF, 'b.lif'], eventNumber: 9, eventName: 'Final' }],
  [
    'generateLifFromCsv',
    (b) => b.generateLifFromCsv('/meet/x.csv', 9, 'Final'),
    'generate-lif-from-csv',
    { path: '/meet/x.csv', eventNumber: 9, eventName: 'Final' },
  ],
  ['getHytekSessions', (b) => b.getHytekSessions('meet.mdb'), 'get-hytek-sessions', { dbName: 'meet.mdb' }],
  ['testHytekConnection', (b) => b.testHytekConnection('meet.mdb'), 'test-hytek-connection', { dbName: 'meet.mdb' }],
  ['testHytekTeamNames', (b) => b.testHytekTeamNames('meet.mdb'), 'test-hytek-team-names', { dbName: 'meet.mdb' }],
  ['getHytekEvents', (b) => b.getHytekEvents(), 'get-hytek-events', undefined],
  ['uploadHytekAll', (b) => b.uploadHytekAll(), 'upload-hytek-all', undefined],
  ['uploadHytekMeet', (b) => b.uploadHytekMeet(), 'upload-hytek-meet', undefined],
  ['uploadHytekTeams', (b) => b.uploadHytekTeams(), 'upload-hytek-teams', undefined],
  ['uploadHytekAthletes', (b) => b.uploadHytekAthletes(), 'upload-hytek-athletes', undefined],
  ['uploadHytekEvent', (b) => b.uploadHytekEvent('rel', 4), 'upload-hytek-event', { type: 'rel', id: 4 }],
  ['openKorvoEventsTab', (b) => b.openKorvoEventsTab(), 'open-korvo-events-tab', undefined],
  ['listZantoFiles', (b) => b.listZantoFiles(), 'list-zanto-files', undefined],
  ['getZantoFileContents', (b) => b.getZantoFileContents('a.lif'), 'get-zanto-file-contents', { fileName: 'a.lif' }],
  ['uploadZantoFiles', (b) => b.uploadZantoFiles([{ fileName: 'a.lif' }]), 'upload-zanto-files', { files: [{ fileName: 'a.lif' }] }],
  ['stopUploadZantoFiles', (b) => b.stopUploadZantoFiles(), 'stop-upload-zanto-files', undefined],
];

function setUp(secret: string | null): MainProcessBridge {
  TestBed.configureTestingModule({
    providers: [{ provide: BRIDGE_SOCKET, useFactory: () => new BridgeSocket(secret, '127.0.0.1:1') }],
  });
  TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
  return TestBed.inject(MainProcessBridge);
}

beforeEach(() => {
  MainProcessTwin.current = null;
  MainProcessTwin.opened = 0;
  MainProcessTwin.answersForNext = new Map();
  vi.stubGlobal('WebSocket', MainProcessTwin);
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.querySelectorAll('ngb-modal-window, ngb-modal-backdrop').forEach((e) => e.remove());
});

describe('MainProcessBridge outside the application window', () => {
  it('sends nothing and yields the documented empty answers', async () => {
    const bridge = setUp(null);
    const globals = TestBed.inject(GlobalsService);
    globals.protocolStatuses.set([{ name: 'agee', running: true }]);
    expect(bridge.inDesktopShell).toBe(false);
    expect(await bridge.getVersion()).toBe('');
    expect(await bridge.validateLynxConfigs(['finishlynxImageExportConfig'])).toEqual([]);
    expect(await bridge.getPresetSettings()).toBeUndefined();
    expect(await bridge.checkPathAccessibility()).toBeUndefined();
    expect(await bridge.restartAllProtocols()).toBeUndefined();
    await bridge.checkAdminState();
    bridge.quit();
    bridge.downloadUpdate();
    expect(MainProcessTwin.opened).toBe(0);
    expect(globals.needsUpdateState()).toBe('none');
    expect(document.querySelector('ngb-modal-window')).toBeNull();
  });

  it.each(operations)('%s yields nothing there', async (name, call) => {
    const bridge = setUp(null);
    const socket = TestBed.inject(BRIDGE_SOCKET);
    const invoke = vi.spyOn(socket, 'invoke');
    expect(await call(bridge)).toBe(name === 'getVersion' ? '' : undefined);
    expect(invoke).not.toHaveBeenCalled();
  });
});

describe('MainProcessBridge in the application window', () => {
  let bridge: MainProcessBridge;
  let main: MainProcessTwin;
  let globals: GlobalsService;

  beforeEach(() => {
    bridge = setUp('launch-secret');
    main = MainProcessTwin.current!;
    globals = TestBed.inject(GlobalsService);
  });

  it('opens the channel with the launch secret and answers requests', async () => {
    expect(main.url).toBe('ws://127.0.0.1:1/bridge?bridgeSecret=launch-secret');
    main.answers.set('get-version', '1.2.7');
    expect(await bridge.getVersion()).toBe('1.2.7');
  });

  it('after a lost connection fails what was in flight, then reconnects, reports the page again and sends what waited', async () => {
    const socket = TestBed.inject(BRIDGE_SOCKET);
    socket.reportLocation('http://127.0.0.1:1/dashboard');
    await new Promise((r) => setTimeout(r, 0));
    main.send = function (text: string) {
      this.sent.push(JSON.parse(text) as BridgePageFrame); // never answered
    };
    const inFlight = bridge.getVersion();
    main.close();
    await expect(inFlight).rejects.toThrow('The connection to the main process was lost');

    MainProcessTwin.answersForNext.set('get-preset-settings', '{}');
    const waiting = bridge.getPresetSettings();
    expect(await waiting).toBe('{}');
    const next = MainProcessTwin.current!;
    expect(next).not.toBe(main);
    expect(next.sent.map((f) => f.type)).toEqual(['location', 'request']);
    expect(next.sent[0]).toEqual({ type: 'location', href: 'http://127.0.0.1:1/dashboard' });
  });

  it.each(operations)('%s sends one request on %s', async (_name, call, channel, arg) => {
    await call(bridge);
    await new Promise((r) => setTimeout(r, 0));
    expect(main.requests()).toEqual([[channel, arg]]);
  });

  it('writes a failed request that nobody awaits to the console instead of leaving it unhandled', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    main.failing.add('quit');
    bridge.quit();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('quit failed:', 'boom'));
    warn.mockRestore();
  });

  it.each([
    ['sub', 12, 3, { type: 'sub', id: 12, subId: 3 }],
    ['ind', 12, 3, { type: 'ind', id: 12 }],
    ['sub', 12, undefined, { type: 'sub', id: 12 }],
  ] as const)('uploadHytekEvent(%s, %s, %s) sends %o', async (type, id, subId, arg) => {
    await bridge.uploadHytekEvent(type, id, subId);
    expect(main.requests()).toEqual([['upload-hytek-event', arg]]);
  });

  it('checks FinishLynx then VeriLynx rules and joins their errors in that order', async () => {
    const finish = { config: 'a.cfg', scoreboard: 'Board 1', errorDescription: 'f' };
    const veri = { config: 'b.cfg', scoreboard: 'Unknown', errorDescription: 'v' };
    const answers = [[finish], [veri]];
    main.send = function (text: string) {
      const frame = JSON.parse(text) as BridgePageFrame;
      this.sent.push(frame);
      if (frame.type === 'request') {
        const result = answers.shift();
        queueMicrotask(() => this.onmessage?.({ data: JSON.stringify({ type: 'reply', id: frame.id, ok: true, result }) }));
      }
    };
    const errors = await bridge.validateLynxConfigs(['finishlynxImageExportConfig', 'hytekDbConnConfig', 'verilynxImageExportConfig']);
    expect(errors).toEqual([finish, veri]);
    const scripts = main.requests().map(([, arg]) => (arg as { rules: { script: string }[] }).rules[0].script);
    expect(scripts).toEqual(['klive-image-gen.lss', 'klive-verilynx-image-gen.lss']);
  });

  it('empties the status list before restart-all is answered, and the next push fills it', async () => {
    globals.protocolStatuses.set([{ name: 'agee', running: true }]);
    const restarting = bridge.restartAllProtocols();
    expect(globals.protocolStatuses()).toEqual([]);
    await restarting;
    expect(main.requests()).toEqual([['restart-all-protocols', undefined]]);
    main.push('new-protocol-statuses', [{ name: 'agee', running: false }, { running: false }]);
    expect(globals.protocolStatuses()).toEqual([{ name: 'agee', running: false }, { running: false }]);
  });

  it('turns the update and upload pushes into shared state', () => {
    const upload = TestBed.inject(ZantoManualUploadDataService);
    upload.startedUpload.set(true);
    upload.uploading.set(true);
    main.push('download-progress', { percent: 42.9 });
    main.push('zanto-file-check', true);
    main.push('new-zanto-manual-upload-status', { totalFiles: 2, filesSuccessfullyUploaded: 2, fileUploadsAttempted: 2, done: true });
    main.push('update-available', { version: '2.0.0', releaseDate: '2025-03-05T12:00:00Z' });
    expect([globals.downloadProgress(), globals.zantoHasResultsFiles()]).toEqual([42, true]);
    expect([upload.startedUpload(), upload.uploading(), upload.uploadStatus().done]).toEqual([true, false, true]);
    expect([globals.latestVersion(), globals.releaseDate(), globals.releaseNotes(), globals.needsUpdateState()]).toEqual([
      '2.0.0',
      'March 05, 2025',
      '',
      'needsUpdate',
    ]);
    main.push('update-downloaded');
    expect(globals.needsUpdateState()).toBe('readyToInstall');
  });

  it('writes the release date in the local time zone', () => {
    // Five hours behind UTC on that date.
    const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process!.env;
    const zone = env['TZ'];
    env['TZ'] = 'America/New_York';
    try {
      main.push('update-available', { version: '2.0.0', releaseDate: '2025-03-05T02:00:00Z', releaseNotes: '<p>x</p>' });
    } finally {
      if (zone === undefined) delete env['TZ'];
      else env['TZ'] = zone;
    }
    expect([globals.releaseDate(), globals.releaseNotes()]).toEqual(['March 04, 2025', '<p>x</p>']);
  });

  it('opens a shutdown dialog for each close attempt', async () => {
    main.push('attempted-close');
    main.push('attempted-close');
    await vi.waitFor(() => expect(document.querySelectorAll('app-confirm-quit-modal').length).toBe(2));
  });

  it('opens the no-update dialog only after a manual check', async () => {
    main.push('update-not-available');
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('app-no-update-available-modal')).toBeNull();
    globals.manualVersionCheckInProgress.set(true);
    main.push('update-not-available');
    await vi.waitFor(() => expect(document.querySelector('app-no-update-available-modal')).not.toBeNull());
    expect(globals.manualVersionCheckInProgress()).toBe(false);
  });
});
