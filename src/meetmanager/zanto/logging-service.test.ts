import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LOG_FILE_TEXT_LIMIT, LoggingService, NOT_INITIALIZED } from './logging-service.js';

let dir: string;
let service: LoggingService;

// What the log card does with the file.
function readRecords(path: string): Record<string, unknown>[] {
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zanto-log-'));
  service = new LoggingService();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await service.reset();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('LoggingService', () => {
  it('writes one compact line per record with the six members in order and nulls for the defaults', () => {
    service.initialize(dir, '4711');
    service.push('general', 'Entries changed: 3 events');
    service.push('lynxToZanto', 'Pushed 100 Meters (001-1-01.lif) to database', 'resultFileUploadSuccessful', { path: 'a/b' }, 'https://x/e/1');
    const text = readFileSync(join(dir, 'zanto-local-4711.log'), 'utf8');
    const lines = text.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    expect(lines[0]).toMatch(
      /^\{"date":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","type":"general","message":"Entries changed: 3 events","subType":null,"params":null,"eventLink":null\}$/,
    );
    expect(JSON.parse(lines[1]!)).toEqual({
      date: expect.any(String),
      type: 'lynxToZanto',
      message: 'Pushed 100 Meters (001-1-01.lif) to database',
      subType: 'resultFileUploadSuccessful',
      params: { path: 'a/b' },
      eventLink: 'https://x/e/1',
    });
  });

  it('leaves members without a value out of params but keeps every record readable', () => {
    service.initialize(dir, 9);
    const messages = ['line "quoted"', 'multi\nline', 'ünïcödé €'];
    for (const m of messages) service.push('error', m, null, { fileName: 'f.lif', eventNum: undefined });
    const records = readRecords(join(dir, 'zanto-local-9.log'));
    expect(records.map((r) => r.message)).toEqual(messages);
    expect(records[0]!.params).toEqual({ fileName: 'f.lif' });
  });

  it('empties an existing log at the first initialize but not at a second one', () => {
    const path = join(dir, 'zanto-local-5.log');
    writeFileSync(path, '{"old":true}\n');
    service.initialize(dir, '5');
    expect(readFileSync(path, 'utf8')).toBe('');
    service.push('general', 'first');
    service.initialize(dir, '5');
    service.push('general', 'second');
    expect(readRecords(path).map((r) => r.message)).toEqual(['first', 'second']);
    expect(console.log).toHaveBeenCalledWith(`Log file already exists at ${path}`);
    expect(console.log).toHaveBeenCalledWith('LoggingService already initialized');
  });

  it('keeps what the connector wrote when the start request emptied the file already', async () => {
    const path = join(dir, 'zanto-local-6.log');
    writeFileSync(path, '{"message":"from the connector"}\n');
    service.initialize(dir, '6', { empty: false });
    service.push('general', 'main');
    await service.reset();
    expect(readRecords(path).map((r) => r.message)).toEqual(['from the connector', 'main']);
    service.initialize(dir, '6');
    expect(readFileSync(path, 'utf8')).toBe('');
  });

  it('starts the file empty again after reset and initialize', async () => {
    const path = join(dir, 'zanto-local-5.log');
    service.initialize(dir, '5');
    service.push('general', 'old meet start');
    await service.reset();
    service.initialize(dir, '5');
    service.push('general', 'new meet start');
    expect(readRecords(path).map((r) => r.message)).toEqual(['new meet start']);
  });

  it.each([
    ['before initialize', async () => undefined],
    ['after reset', async () => { service.initialize(dir, '1'); await service.reset(); }],
  ])('refuses to push %s', async (_label, prepare) => {
    await prepare();
    expect(() => service.push('general', 'x')).toThrow(NOT_INITIALIZED);
  });

  it('keeps lines whole when another writer appends to the same file', () => {
    const path = join(dir, 'zanto-local-2.log');
    service.initialize(dir, '2');
    const other = openSync(path, 'a');
    for (let i = 0; i < 50; i++) {
      service.push('general', `main ${i}`);
      writeFileSync(other, `${JSON.stringify({ message: `child ${i}` })}\n`);
    }
    closeSync(other);
    const records = readRecords(path);
    expect(records).toHaveLength(100);
    expect(records.filter((r) => String(r.message).startsWith('main')).map((r) => r.message)).toEqual(
      Array.from({ length: 50 }, (_, i) => `main ${i}`),
    );
  });

  it('writes to a given descriptor in child mode and leaves it open after reset', async () => {
    const path = join(dir, 'fourth.out');
    const fd = openSync(path, 'a');
    try {
      service.initializeAsChildProcess(fd);
      service.push('zantoToLynx', 'Updated EVT file');
      service.push('error', 'Error: {}');
      await service.reset();
      expect(readRecords(path).map((r) => [r.type, r.message])).toEqual([
        ['zantoToLynx', 'Updated EVT file'],
        ['error', 'Error: {}'],
      ]);
      // Still usable: the descriptor belongs to the process, not the log.
      writeFileSync(fd, 'tail\n');
      expect(readFileSync(path, 'utf8').endsWith('tail\n')).toBe(true);
    } finally {
      closeSync(fd);
    }
  });

  it('reaches the parent through the fourth pipe of a real child process', async () => {
    const built = pathToFileURL(join(process.cwd(), 'dist/meetmanager/zanto/logging-service.js')).href;
    const script = [
      `const { LoggingService } = await import(${JSON.stringify(built)});`,
      'const log = LoggingService.getInstance();',
      'log.initializeAsChildProcess();',
      "for (let i = 0; i < 200; i++) log.push('lynxToZanto', 'Results file added: ' + i, null, { i });",
      'await log.reset();',
    ].join('\n');
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    child.stdio[3]!.on('data', (c: Buffer) => chunks.push(c));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(0);
    const records = Buffer.concat(chunks).toString('utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { params: { i: number } });
    expect(records.map((r) => r.params.i)).toEqual(Array.from({ length: 200 }, (_, i) => i));
  }, 30_000);

  it('gives one instance per process', () => {
    expect(LoggingService.getInstance()).toBe(LoggingService.getInstance());
  });
});

describe('LoggingService records of large texts', () => {
  it.each([
    ['ASCII', 'a'.repeat(LOG_FILE_TEXT_LIMIT + 10)],
    ['two-byte characters across the bound', 'é'.repeat(LOG_FILE_TEXT_LIMIT)],
    ['a four-byte character on the bound', `${'a'.repeat(LOG_FILE_TEXT_LIMIT - 2)}😀😀`],
    ['a text within the bound', 'ü'.repeat(100)],
  ])('cuts a file text (%s) at whole characters within the bound, counting the bytes left out', (_label, text) => {
    service.initialize(dir, 9);
    service.push('error', 'Did not push x (a.lif) to database: invalid results file', 'invalidResultsFile', { fileName: 'a.lif', fileContents: text });
    const params = readRecords(join(dir, 'zanto-local-9.log'))[0]!.params as { fileContents: string; fileContentsOmittedBytes?: number };
    expect(text.startsWith(params.fileContents)).toBe(true);
    expect(params.fileContents).not.toContain('\uFFFD');
    expect(Buffer.byteLength(params.fileContents)).toBeLessThanOrEqual(LOG_FILE_TEXT_LIMIT);
    expect(Buffer.byteLength(params.fileContents) + (params.fileContentsOmittedBytes ?? 0)).toBe(Buffer.byteLength(text));
    expect(params.fileContentsOmittedBytes === undefined).toBe(Buffer.byteLength(text) <= LOG_FILE_TEXT_LIMIT);
  });
});
