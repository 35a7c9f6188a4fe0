// The connector requests against the real ProtocolManager, with stand-in connector programs as children.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHandlerDeps } from '../../../test/support/handler-deps.js';
import type { PushChannel } from '../../contracts/index.js';
import { homeFolderPath, logsFolderPath } from '../home-folder.js';
import { MainLog } from '../logs/index.js';
import { superviseWith } from '../startup.js';
import { ProtocolManager, type ConnectorProgram } from '../supervision/index.js';
import { defaultHandlerServices } from './default-services.js';
import { dispatch } from './handle.js';
import { createRequestHandlers, type RequestHandlers } from './request-handlers.js';
import { IMAGE_GENERATION_FAILED, type TestImage } from './test-images.js';

const programs = fileURLToPath(new URL('../../../test/e2e/programs/', import.meta.url));

let home: string;
let manager: ProtocolManager;
let handlers: RequestHandlers;
let mainLog: MainLog;
let events: { channel: PushChannel | 'answer'; payload?: unknown }[];

function setUp(generator: 'image-generator-stub.mjs' | 'image-generator-silent.mjs'): void {
  manager = new ProtocolManager(homeFolderPath(home), '1.2.3', {
    resolveScript: (program: ConnectorProgram) => join(programs, program.endsWith('ImageGenerator') ? generator : 'image-generator-stub.mjs'),
    minUptime: 300,
  });
  const supervision = superviseWith(manager);
  supervision.onStatuses((statuses) => events.push({ channel: 'new-protocol-statuses', payload: statuses }));
  mainLog = new MainLog({ logsFolder: logsFolderPath(home), show: () => undefined });
  handlers = createRequestHandlers(
    testHandlerDeps(home, {
      connectors: supervision,
      push: (channel, payload) => events.push({ channel, payload }),
      mainLog,
      services: defaultHandlerServices(),
    }),
  );
}

const images = () => join(home, 'images');

function start(types: string[], settings: Record<string, unknown> = {}) {
  return dispatch(handlers.table, 'start-protocols', {
    serializedProtocolSettings: JSON.stringify({
      uploadConfigTypes: types,
      imageExportPath: images(),
      veriLynxImageExportPath: images(),
      imageExportGenerateAthleteImages: true,
      imageExportGenerateTopFinisherImages: true,
      imageExportAthleteWindowNumber: 4,
      imageExportTopFinisherWindowNumber: 3,
      ...settings,
    }),
    serializedRemoteSettings: JSON.stringify({
      meet: { id: 'meet7', sport: 'tf', kliveId: 70, numScoreboards: 1 },
      manualRuntimeConfig: { ipAddress: '127.0.0.1', port: 9999 },
    }),
    tokens: { accessToken: 'access-secret', refreshToken: 'refresh-secret' },
  });
}

async function settled(): Promise<{ name?: string; running: boolean }[]> {
  await vi.waitFor(() => expect(events.some((e) => e.channel === 'new-protocol-statuses')).toBe(true), { timeout: 20_000 });
  return events.find((e) => e.channel === 'new-protocol-statuses')!.payload as { name?: string; running: boolean }[];
}

const outLog = (prefix: string) => join(logsFolderPath(home), `${prefix}meet7-out.log`);

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'korvo-connector-requests-'));
  mkdirSync(join(homeFolderPath(home), 'processes'), { recursive: true });
  mkdirSync(logsFolderPath(home), { recursive: true });
  mkdirSync(images());
  events = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  await manager?.deleteAllProtocols(false);
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

describe('start request', () => {
  it('switches the log, answers before the connectors have settled, then pushes their statuses', async () => {
    setUp('image-generator-stub.mjs');
    await start(['finishlynxImageExportConfig']);
    events.push({ channel: 'answer' });
    const statuses = await settled();
    expect(events.map((e) => e.channel)).toEqual(['answer', 'new-protocol-statuses']);
    expect(statuses).toHaveLength(30);
    expect(statuses.filter((s) => s.running)).toEqual([{ name: 'finishlynxImageGenerator', running: true }]);
    expect(mainLog.filePath).toBe(join(logsFolderPath(home), 'main-meet7.log'));
    expect(console.log).toHaveBeenCalledWith('starting upload protocols for meet meet7');
  });

  it('get-protocol-statuses pushes the list before it answers', async () => {
    setUp('image-generator-stub.mjs');
    const answer = dispatch(handlers.table, 'get-protocol-statuses').then(() => events.push({ channel: 'answer' }));
    await answer;
    expect(events.map((e) => e.channel)).toEqual(['new-protocol-statuses', 'answer']);
    expect(events[0].payload).toHaveLength(30);
  });
});

describe('connector control', () => {
  it('a control request reaches the running child and sends nothing to a slot without one', async () => {
    setUp('image-generator-stub.mjs');
    await start(['manualTimingRuntimeConfig']);
    await settled();
    // The manual clock runs; the Zanto slot has started nothing since the activation.
    await dispatch(handlers.table, 'start-manual-runtime', { eventId: 'e1', offset: 5 });
    await dispatch(handlers.table, 'online-status', { online: false });
    await vi.waitFor(() => expect(readFileSync(outLog('manual-runtime-'), 'utf8')).toContain('command {"action":"start","eventId":"e1","offset":5}'));
    expect(existsSync(outLog('zanto-'))).toBe(false);
    expect(existsSync(outLog('zanto-manual-upload-'))).toBe(false);
    expect(readFileSync(outLog('manual-runtime-'), 'utf8')).not.toContain('online-status');
  });

  it('the FinishLynx test answers the image path named with the window numbers of the last start', async () => {
    setUp('image-generator-stub.mjs');
    await start(['finishlynxImageExportConfig']);
    await settled();
    const athlete = (await dispatch(handlers.table, 'send-lynx-test-image', { imageType: 'athlete', time: '1:02.5' })) as TestImage;
    expect(athlete.path).toMatch(new RegExp(`^${images().replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}[\\\\/]4_0-\\d{4,7}-0__id_firstlastteam_mark_1-02-5__athlete\\.jpg$`));
    // The page gets the image itself, never a file to open.
    expect(athlete.image).toBe(`data:image/jpeg;base64,${Buffer.from(`jpeg of ${basename(athlete.path)}`).toString('base64')}`);
    const top = (await dispatch(handlers.table, 'send-lynx-test-image', { imageType: 'topFinisher', time: '1:02.5' })) as TestImage;
    expect(top.path).toMatch(/[\\/]3_0-\d{4,7}-0__top_finishers\.jpg$/);
    const id = Number(/_0-(\d+)-0__/.exec(athlete.path)![1]);
    expect(id).toBeGreaterThanOrEqual(1000);
    expect(id).toBeLessThan(1_001_000);
    // The name is built from the page's time text: one that is no bare file name is never answered as a path.
    expect(await dispatch(handlers.table, 'send-lynx-test-image', { imageType: 'athlete', time: '1:a/b' })).toBe(IMAGE_GENERATION_FAILED);
    // The answer came from a fixed wait; the generator's line may reach its log later under load.
    await vi.waitFor(() => expect(readFileSync(outLog('finishlynx-image-generator-'), 'utf8')).toContain('mark_1-a/b__athlete.jpg'), { timeout: 10_000 });
  });

  it('the VeriLynx test answers the toe-board image path', async () => {
    setUp('image-generator-stub.mjs');
    await start(['verilynxImageExportConfig']);
    await settled();
    const answer = (await dispatch(handlers.table, 'send-veri-lynx-test-image', { boardNumber: 3, time: '9:05:03.25' })) as TestImage;
    expect(answer.path).toMatch(/[\\/]3_0-\d{4,7}-0__id_firstlastteam_att_0_tod_9-05-03-25__toe_board\.jpg$/);
    expect(answer.image).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('an image named in the log but missing from the image folder is a failure, not a path', async () => {
    setUp('image-generator-stub.mjs');
    await start(['verilynxImageExportConfig'], { veriLynxImageExportPath: join(home, 'no-such-folder') });
    await settled();
    expect(await dispatch(handlers.table, 'send-veri-lynx-test-image', { boardNumber: 3, time: '9:05:03.25' })).toBe(IMAGE_GENERATION_FAILED);
  });

  it('a generator that never logs the name answers "Image generation failed"', async () => {
    setUp('image-generator-silent.mjs');
    await start(['finishlynxImageExportConfig', 'verilynxImageExportConfig']);
    await settled();
    expect(await dispatch(handlers.table, 'send-lynx-test-image', { imageType: 'athlete', time: '12.34' })).toBe(IMAGE_GENERATION_FAILED);
    expect(await dispatch(handlers.table, 'send-veri-lynx-test-image', { boardNumber: 1, time: '9:05:03.25' })).toBe(IMAGE_GENERATION_FAILED);
    // The command did reach the generator: only the answer was missing.
    await vi.waitFor(() => expect(readFileSync(outLog('finishlynx-image-generator-'), 'utf8')).toMatch(/command \{"action":"exportTestImage","time":"12.34","id":"\d+"\}/), {
      timeout: 10_000,
    });
  });

  it('a test for a generator that is not running answers the failure at once', async () => {
    setUp('image-generator-stub.mjs');
    await start(['manualTimingRuntimeConfig']);
    const began = Date.now();
    expect(await dispatch(handlers.table, 'send-lynx-test-image', { imageType: 'athlete', time: '12.34' })).toBe(IMAGE_GENERATION_FAILED);
    expect(Date.now() - began).toBeLessThan(1000);
  });
});

describe('tokens of the start request', () => {
  it('stay off the command lines and out of the main log', async () => {
    setUp('image-generator-stub.mjs');
    vi.mocked(console.log).mockRestore();
    mainLog.takeOverConsole();
    try {
      await start(['finishlynxImageExportConfig']);
      await settled();
    } finally {
      mainLog.releaseConsole();
    }
    // A start counts as settled once the child has lived its minimum uptime, which says nothing of
    // what it has printed yet, nor of the supervisor's copy of it in the output log.
    const argvLine = await vi.waitFor(
      () => {
        const line = readFileSync(outLog('finishlynx-image-generator-'), 'utf8')
          .split('\n')
          .find((l) => l.startsWith('argv '));
        if (line === undefined) throw new Error('no argv line in the output log yet');
        return line;
      },
      { timeout: 20_000 },
    );
    expect(argvLine).toContain('--athleteWindowNumber=4');
    expect(argvLine).not.toMatch(/access-secret|refresh-secret/);
    expect(readFileSync(mainLog.filePath, 'utf8')).not.toMatch(/access-secret|refresh-secret/);
  });
});
