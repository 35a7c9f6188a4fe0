import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureMainLog, formatLogLine, type LogLevel, type MainLog } from './main-log.js';

let root: string;
let logsFolder: string;
let log: MainLog | undefined;
let shown: [LogLevel, string][];

const at = new Date(2024, 0, 5, 7, 8, 9);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvo-mainlog-'));
  // Not made yet: lines logged before the start-up creates the folders must not be lost.
  logsFolder = join(root, 'KorvoLOCAL', 'logs');
  shown = [];
  log = configureMainLog({ logsFolder, show: (level, text) => shown.push([level, text]), now: () => at });
});

afterEach(async () => {
  log?.releaseConsole();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

const lines = async (name: string) => (await readFile(join(logsFolder, name), 'utf8')).split(/\r?\n/).filter(Boolean);

describe('main log', () => {
  it.each([
    [new Date(2024, 0, 5, 7, 8, 9), 'info', 'a', '[2024/01/05 07:08:09] [info] a'],
    [new Date(2024, 11, 31, 23, 59, 59), 'error', 'b c', '[2024/12/31 23:59:59] [error] b c'],
  ] as const)('formats %s as the line template', (time, level, text, line) => {
    expect(formatLogLine(time, level, text)).toBe(line);
  });

  it('writes every console method into main.log, while the console shows only the text', async () => {
    console.log('port %d open', 5000);
    console.info('info line');
    console.warn('careful');
    console.error('broke:', 'disk');
    console.debug('detail');
    expect(await lines('main.log')).toEqual([
      '[2024/01/05 07:08:09] [info] port 5000 open',
      '[2024/01/05 07:08:09] [info] info line',
      '[2024/01/05 07:08:09] [warn] careful',
      '[2024/01/05 07:08:09] [error] broke: disk',
      '[2024/01/05 07:08:09] [debug] detail',
    ]);
    expect(shown).toEqual([
      ['info', 'port 5000 open'],
      ['info', 'info line'],
      ['warn', 'careful'],
      ['error', 'broke: disk'],
      ['debug', 'detail'],
    ]);
  });

  it('switches to the meet log for every later line and never writes main.log again', async () => {
    console.log('before');
    log!.switchToMeet(42);
    console.log('after');
    log!.switchToMeet('43');
    console.log('next meet');
    expect(await lines('main.log')).toEqual(['[2024/01/05 07:08:09] [info] before']);
    expect(await lines('main-42.log')).toEqual(['[2024/01/05 07:08:09] [info] after']);
    expect(await lines('main-43.log')).toEqual(['[2024/01/05 07:08:09] [info] next meet']);
  });

  it.each(['../x', 'a/b', 'a\\b'])('keeps the current file for the meet id %j, which would leave the logs folder', async (meetId) => {
    log!.switchToMeet(meetId);
    console.log('still here');
    expect((await lines('main.log')).at(-1)).toBe('[2024/01/05 07:08:09] [info] still here');
  });

  it('gives the console back when released', () => {
    log!.releaseConsole();
    const original = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    console.log('not logged');
    expect(original).toHaveBeenCalledWith('not logged');
    expect(shown).toEqual([]);
    expect(existsSync(join(logsFolder, 'main.log'))).toBe(false);
  });
});
