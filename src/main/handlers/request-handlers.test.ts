import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedUpdater } from '../shell/index.js';
import { BadRequestError, dispatch } from './handle.js';
import { createRequestHandlers, type RequestHandlers } from './request-handlers.js';
import { ServiceNotAvailableError, unavailableConnectors, type HandlerServices } from './services.js';
import { defaultHandlerServices } from './default-services.js';
import { createZantoLink } from '../zanto-link.js';
import { finishLynxTestImageName, IMAGE_GENERATION_FAILED, veriLynxTestImageName } from './test-images.js';

let home: string;
let opened: string[];
let handlers: RequestHandlers;

// Without the Zanto link unless given, whose cloud steps are tested over twins in start-request.test.ts:
// here a Zanto start must not reach out to the real web site.
function makeHandlers(services: HandlerServices = { ...defaultHandlerServices(), zanto: undefined }): RequestHandlers {
  return createRequestHandlers({
    shell: {
      version: '9.8.7',
      homeFolder: () => home,
      showOpenDialog: async () => null,
      showSaveDialog: async () => null,
      openExternal: async (url) => void opened.push(url),
    },
    userHome: home,
    connectors: unavailableConnectors(),
    push: () => undefined,
    app: { quit: () => undefined, minimizeToTray: () => undefined, markQuitting: () => undefined },
    updater: new FeedUpdater({ currentVersion: '9.8.7' }),
    services,
  });
}

const remote = (extra: Record<string, unknown> = {}) => JSON.stringify({ meet: { id: 'm1', sport: 'tf', kliveId: 7 }, ...extra });
const startArg = (local: Record<string, unknown>, remoteText = remote()) => ({
  serializedProtocolSettings: JSON.stringify(local),
  serializedRemoteSettings: remoteText,
  tokens: { accessToken: 'a', refreshToken: 'r' },
});

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'korvo-handlers-'));
  mkdirSync(join(home, 'KorvoLOCAL', 'logs'), { recursive: true });
  opened = [];
  handlers = makeHandlers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

describe('malformed payloads are answered with an error', () => {
  it.each([
    ['open-link', undefined],
    ['open-link', { link: 5 }],
    ['open-file-dialog', { title: 'x', extensions: 'lif' }],
    ['open-file-dialog', { title: 'x', extensions: [{ name: 'LIF', extensions: [1] }] }],
    ['open-directory-dialog', []],
    ['set-preset-settings', { data: { a: 1 } }],
    ['restart-to-install', { restart: 'yes' }],
    ['start-protocols', null],
    ['start-protocols', { serializedProtocolSettings: '{}', serializedRemoteSettings: '{}', tokens: { accessToken: 'a', refreshToken: 'r' } }],
    ['start-protocols', { serializedProtocolSettings: '[]', serializedRemoteSettings: remote(), tokens: { accessToken: 'a', refreshToken: 'r' } }],
    ['start-protocols', { serializedProtocolSettings: '{}', serializedRemoteSettings: remote(), tokens: { accessToken: 'a' } }],
    ['start-manual-runtime', { eventId: 'e1' }],
    ['stop-manual-runtime', { eventId: {}, reset: true }],
    ['send-lynx-test-image', { imageType: 'athlete' }],
    ['send-veri-lynx-test-image', { boardNumber: null, time: '1:2:3.4' }],
    ['online-status', { online: 'true' }],
    ['zanto-local-retry', {}],
    ['merge-lifs', { paths: ['a', 3], eventNumber: 1, eventName: 'x' }],
    ['divide-lif-by-team', { path: '/x.lif', eventNumbersByTeam: [] }],
    ['divide-lif-by-gender', { path: '/x.lif', femaleEventNumber: 1, maleEventNumber: 2, replace: 'all' }],
    ['merge-lifs', { paths: ['/x.lif'], eventNumber: 1, eventName: 'x', replace: [true] }],
    ['list-folder', { path: 7 }],
    ['get-zanto-file-contents', { fileName: 3 }],
    ['upload-zanto-files', { files: 'a.lif' }],
    ['start-protocols', { serializedProtocolSettings: '{}', serializedRemoteSettings: remote(), tokens: { accessToken: 'a', refreshToken: 'r' }, serializedActiveMeet: {} }],
  ])('%s %j', async (channel, arg) => {
    await expect(dispatch(handlers.table, channel as never, arg)).rejects.toBeInstanceOf(BadRequestError);
  });
});

describe('open-link', () => {
  it.each(['http://korvolive.com/a?b=1', 'https://www.korvonet.com/'])('opens %s', async (link) => {
    await dispatch(handlers.table, 'open-link', { link });
    await vi.waitFor(() => expect(opened).toEqual([new URL(link).href]));
  });

  it.each(['file:///C:/Windows/System32/calc.exe', 'javascript:alert(1)', 'mailto:a@b.c', 'not a link', '\\\\server\\share'])(
    'refuses and logs %s',
    async (link) => {
      await expect(dispatch(handlers.table, 'open-link', { link })).rejects.toThrow('Only http and https links are opened');
      expect(opened).toEqual([]);
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(`Refused to open ${JSON.stringify(link)}`));
    },
  );
});

describe('file names from the page stay bare names', () => {
  it.each(['../config.json', '..', 'logs/main.log', '..\\config.json', 'C:main.log', ''])('get-log-contents %j answers nothing', async (logName) => {
    writeFileSync(join(home, 'KorvoLOCAL', 'config.json'), 'secret settings');
    expect(await dispatch(handlers.table, 'get-log-contents', { logName })).toBeNull();
  });

  it('get-log-contents reads a log of the logs folder', async () => {
    writeFileSync(join(home, 'KorvoLOCAL', 'logs', 'main.log'), 'line one\n');
    expect(await dispatch(handlers.table, 'get-log-contents', { logName: 'main.log' })).toBe('line one\n');
  });

  it.each(['../outside.lif', 'sub/inner.lif', '..\\outside.lif'])('get-zanto-file-contents %j is refused', async (fileName) => {
    const results = join(home, 'results');
    mkdirSync(join(results, 'sub'), { recursive: true });
    writeFileSync(join(home, 'outside.lif'), 'x');
    writeFileSync(join(results, 'sub', 'inner.lif'), 'x');
    await dispatch(handlers.table, 'start-protocols', startArg({ zantoOutputDirectoryPath: results, uploadConfigTypes: [] })).catch(() => undefined);
    await expect(dispatch(handlers.table, 'get-zanto-file-contents', { fileName })).rejects.toThrow(/bare file name/);
  });

  it('get-zanto-file-contents decodes a result file of the last start in its read encoding', async () => {
    const results = join(home, 'results');
    mkdirSync(results);
    writeFileSync(join(results, '1-1-1.lif'), Buffer.from('Jos\u00e9', 'utf16le'));
    await dispatch(handlers.table, 'start-protocols', startArg({ zantoOutputDirectoryPath: results, zantoReadEncoding: 'Unicode' })).catch(() => undefined);
    expect(await dispatch(handlers.table, 'get-zanto-file-contents', { fileName: '1-1-1.lif' })).toBe('Jos\u00e9');
  });
});

describe('requests that need a start, or a service this build lacks', () => {
  it.each(['check-path-accessibility', 'list-zanto-files', 'open-korvo-events-tab'] as const)('%s fails before any start', async (channel) => {
    await expect(dispatch(handlers.table, channel)).rejects.toThrow(/no meet has been started/);
  });

  it('the image tests answer the failure text before any start', async () => {
    expect(await dispatch(handlers.table, 'send-lynx-test-image', { imageType: 'athlete', time: '12.34' })).toBe(IMAGE_GENERATION_FAILED);
    expect(await dispatch(handlers.table, 'send-veri-lynx-test-image', { boardNumber: 3, time: '9:05:03.25' })).toBe(IMAGE_GENERATION_FAILED);
  });

  it.each([
    ['get-hytek-events', undefined, []],
    ['upload-hytek-all', undefined, false],
    ['upload-hytek-teams', undefined, false],
    ['upload-hytek-event', { type: 'ind', id: 4 }, false],
    ['upload-hytek-event', { type: 'sub', id: 4, subId: 1 }, false],
  ])('before any Hy-Tek start, %s %j answers %j', async (channel, arg, answer) => {
    expect(await dispatch(handlers.table, channel as never, arg)).toEqual(answer);
  });

  it('the Hy-Tek database checks open the file they are named: a missing one fails the sessions and the connection test', async () => {
    const dbName = join(home, 'missing.mdb');
    await expect(dispatch(handlers.table, 'get-hytek-sessions', { dbName })).rejects.toThrow(/Failed on query: SELECT \* FROM Session\.$/);
    expect(await dispatch(handlers.table, 'test-hytek-connection', { dbName })).toBe(false);
  });

  it.each([
    ['upload-zanto-files', { files: [] }],
    ['stop-upload-zanto-files', undefined],
  ])('%s says it is not available', async (channel, arg) => {
    await expect(dispatch(handlers.table, channel as never, arg)).rejects.toBeInstanceOf(ServiceNotAvailableError);
  });

  it('upload-zanto-files before any Zanto start answers that the meet must be started, not a later log line', async () => {
    // The real link: before a start its upload has no queue, so nothing goes out.
    const withZanto = makeHandlers({ ...defaultHandlerServices(), zanto: createZantoLink() });
    await expect(dispatch(withZanto.table, 'upload-zanto-files', { files: [{ fileName: 'a.lif' }] })).rejects.toThrow(
      'No Zanto meet has been started: start the meet first',
    );
  });

  it('upload-hytek-event of another type answers nothing', async () => {
    expect(await dispatch(handlers.table, 'upload-hytek-event', { type: 'xyz', id: 4 })).toBeUndefined();
  });

  it('a Zanto start keeps the new meet for the requests that follow, even when its Zanto steps fail', async () => {
    const results = join(home, 'zanto-results');
    mkdirSync(results);
    const request = dispatch(handlers.table, 'start-protocols', startArg({ zantoOutputDirectoryPath: results }, remote({ zantoConfig: { knetMeetId: 55, calendarId: 'c 1' } })));
    // Asked before the start request has answered.
    const list = dispatch(handlers.table, 'list-zanto-files');
    await expect(request).rejects.toBeInstanceOf(ServiceNotAvailableError);
    await expect(list).rejects.toBeInstanceOf(ServiceNotAvailableError);
    await dispatch(handlers.table, 'open-korvo-events-tab');
    await vi.waitFor(() => expect(opened).toEqual(['https://www.korvonet.com/edit/track/managemeet/manage/c%201/events']));
  });
});

describe('expected test image names', () => {
  const windows = { athlete: '4', topFinisher: '3' };
  it.each([
    ['athlete', '1:02.5', '4_0-4321-0__id_firstlastteam_mark_1-02-5__athlete.jpg'],
    ['athlete', '12.34', '4_0-4321-0__id_firstlastteam_mark_12-34__athlete.jpg'],
    ['athlete', '59.99', '4_0-4321-0__id_firstlastteam_mark_59-99__athlete.jpg'],
    ['athlete', '1:02:03.4', '4_0-4321-0__id_firstlastteam_mark_1-02-03-4__athlete.jpg'],
    ['athlete', '45', '4_0-4321-0__id_firstlastteam_mark_45__athlete.jpg'],
    // The window number comes from the settings, whatever the time.
    ['topFinisher', '1:02.5', '3_0-4321-0__top_finishers.jpg'],
  ])('FinishLynx %s at %s', (imageType, time, name) => {
    expect(finishLynxTestImageName(imageType, time, '4321', windows)).toBe(name);
  });

  it('VeriLynx board 3 at 9:05:03.25', () => {
    expect(veriLynxTestImageName('3', '9:05:03.25', '4321')).toBe('3_0-4321-0__id_firstlastteam_att_0_tod_9-05-03-25__toe_board.jpg');
  });

  it('a VeriLynx time without a fraction never matches; fewer than three parts fail', () => {
    expect(veriLynxTestImageName('3', '9:05:03', '4321')).toBeNull();
    expect(() => veriLynxTestImageName('3', '05:03.25', '4321')).toThrow();
  });
});

describe('the meet a later page takes up', () => {
  const pageMeet = JSON.stringify({ id: 'm1', name: 'Hilltop', uploadConfigTypes: ['finishlynxResultsConfig'] });

  it('is kept from the start request, without its tokens, until Stop All', async () => {
    expect(await dispatch(handlers.table, 'get-active-meet')).toBeNull();
    const arg = { ...startArg({ uploadConfigTypes: ['finishlynxResultsConfig'] }), serializedActiveMeet: pageMeet };
    await dispatch(handlers.table, 'start-protocols', arg);
    const kept = await dispatch(handlers.table, 'get-active-meet');
    expect(kept).toEqual({
      serializedActiveMeet: pageMeet,
      serializedProtocolSettings: arg.serializedProtocolSettings,
      serializedRemoteSettings: arg.serializedRemoteSettings,
    });
    await dispatch(handlers.table, 'restart-all-protocols');
    expect(await dispatch(handlers.table, 'get-active-meet')).toEqual(kept);
    await dispatch(handlers.table, 'stop-all-protocols');
    expect(await dispatch(handlers.table, 'get-active-meet')).toBeNull();
  });

  it('a later start without the page\'s record forgets the earlier meet', async () => {
    await dispatch(handlers.table, 'start-protocols', { ...startArg({}), serializedActiveMeet: pageMeet });
    await dispatch(handlers.table, 'start-protocols', startArg({}));
    expect(await dispatch(handlers.table, 'get-active-meet')).toBeNull();
  });
});

describe('LIF tools', () => {
  const row = (place: number, team: string) => `${place},101,,Last,First,${team},19:00.0`;
  const source = (rows: number) => ['5,1,1,Girls 5K', ...Array.from({ length: rows }, (_, i) => row(i + 1, i % 2 ? 'Alpha' : 'Beta'))].join('\r\n');

  it('asks before replacing an existing file, and replaces it only when the request names it', async () => {
    const folder = join(home, 'results');
    mkdirSync(folder);
    writeFileSync(join(folder, 'race.lif'), source(2));
    writeFileSync(join(folder, '002-1-01.lif'), 'another event');
    const request = { path: join(folder, 'race.lif'), eventNumbersByTeam: { Alpha: 2, Beta: 1 } };
    expect(await dispatch(handlers.table, 'divide-lif-by-team', request)).toEqual({ wouldReplace: ['002-1-01.lif'] });
    expect(readdirSync(folder).sort()).toEqual(['002-1-01.lif', 'race.lif']);
    expect(readFileSync(join(folder, '002-1-01.lif'), 'utf8')).toBe('another event');

    expect(await dispatch(handlers.table, 'divide-lif-by-team', { ...request, replace: ['002-1-01.lif'] })).toEqual(['001-1-01.lif', '002-1-01.lif']);
    expect(readFileSync(join(folder, '002-1-01.lif'), 'utf8')).toBe(`2,1,1,Girls 5K\r\n${row(1, 'Alpha')}`);
  });

  it('answers other requests while a big LIF is divided', async () => {
    writeFileSync(join(home, 'race.lif'), source(100_000));
    let settled = false;
    const division = dispatch(handlers.table, 'divide-lif-by-team', { path: join(home, 'race.lif'), eventNumbersByTeam: { Alpha: 1, Beta: 2 } }).finally(
      () => (settled = true),
    );
    let answered = 0;
    while (!settled) {
      await new Promise((resolve) => setImmediate(resolve));
      if ((await dispatch(handlers.table, 'get-version')) === '9.8.7') answered++;
    }
    expect(await division).toEqual(['001-1-01.lif', '002-1-01.lif']);
    // In one piece, the division would let them in only between its few file operations.
    expect(answered).toBeGreaterThan(100);
  });
});
