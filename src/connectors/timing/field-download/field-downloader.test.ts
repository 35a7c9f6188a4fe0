// Flight file names and writes in a real temp folder, and the built download program reading a
// file-backed live database that the tests rewrite to push changes.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lineText, startConnector, stopAllConnectors, type ConnectorRun } from '../../../../test/support/run-connector.js';
import { FIELD_BACKUP_FOLDER, lffFileName, writeLffs } from './lff-files.js';

/**
 * Both are set anew before each test. The results folder sits one level below dir, so live.json
 * and its temporary copy stay out of the listings of folder that the tests compare.
 */
let dir: string;
let folder: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'field-download-'));
  folder = join(dir, 'results');
  mkdirSync(folder);
});
afterEach(async () => {
  // Programs are stopped before the folder goes, since one still running could read the live file
  // or write flights while it is being removed.
  await stopAllConnectors();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** Polls a condition that the program makes true; gives up after a generous time. */
async function waitUntil(condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping; otherwise it is tried about every 50 ms.
  for (const end = Date.now() + timeoutMs; !condition(); ) {
    if (Date.now() > end) throw new Error('timed out waiting for the condition');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
const backupOf = (meetId: string) => join(folder, FIELD_BACKUP_FOLDER, meetId);

describe('lffFileName', () => {
  // The event is padded to three digits and the flight to two, while the round stays as given:
  // 7-1-3 becomes 007-1-03. Longer parts are not cut, as 1234-P-123 shows. A key without exactly
  // three non-empty parts, or with a path separator in it, gives undefined.
  it.each([
    ['7-1-3', '007-1-03.lff'],
    ['12-2-10', '012-2-10.lff'],
    ['105-1-2', '105-1-02.lff'],
    ['3-2-12', '003-2-12.lff'],
    ['1234-P-123', '1234-P-123.lff'],
    ['7-1', undefined],
    ['7-1-3-4', undefined],
    ['7--3', undefined],
    ['..\\x-1-1', undefined],
    ['a/b-1-1', undefined],
  ])('%s gives %s', (key, name) => {
    expect(lffFileName(key)).toBe(name);
  });
});

describe('writeLffs', () => {
  it('writes each flight and its backup copy, replacing older files, and goes on past flights it cannot write', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    writeFileSync(join(folder, '007-1-03.lff'), 'old text');
    // A directory in the way of one flight file.
    mkdirSync(join(folder, '002-1-01.lff'));
    // The three flights that cannot be written stand between two good ones, so 005-1-01.lff
    // appears only if the loop carries on after each failure. The value 42 is a number, not text,
    // and must not be turned into a file.
    writeLffs({ '7-1-3': 'Ren\u00e9 8.12\r\n', '2-1-1': 'blocked', bad: 'x', '4-1-1': 42, '5-1-1': 'five' }, { folder, meetId: '55' });

    expect(read(folder, '007-1-03.lff')).toBe('Ren\u00e9 8.12\r\n');
    expect(read(backupOf('55'), '007-1-03.lff')).toBe('Ren\u00e9 8.12\r\n');
    expect(read(folder, '005-1-01.lff')).toBe('five');
    // 002-1-01.lff is absent here as well: when the main file fails, no backup of that flight is
    // made.
    expect(readdirSync(backupOf('55')).sort()).toEqual(['005-1-01.lff', '007-1-03.lff']);
    expect(existsSync(join(folder, '004-1-01.lff'))).toBe(false);
    // Only the first argument of each call is compared. The order is that of the keys in the
    // object, because keys such as 2-1-1 are not integer keys and so keep their insertion order.
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      `could not write lff to ${join(folder, '002-1-01.lff')}`,
      'Flight key "bad" is not <event>-<round>-<flight>; not written',
      `could not write lff to ${join(folder, '004-1-01.lff')}`,
    ]);
  });

  describe('with links planted by another user of the computer', () => {
    let outside: string;
    let target: string;
    beforeEach(() => {
      // This folder is made beside dir, not in it, so the outer cleanup does not reach it and the
      // block removes it itself.
      outside = mkdtempSync(join(tmpdir(), 'field-download-outside-'));
      target = join(outside, 'authorized_keys');
      writeFileSync(target, 'keep me');
    });
    afterEach(() => rmSync(outside, { recursive: true, force: true }));

    // The paths are functions because the table is built while tests are collected, before
    // beforeEach has given folder a value.
    it.each([
      ['the flight file', () => join(folder, '007-1-03.lff')],
      // The temporary name is guessable from the process id.
      ['the temporary file', () => join(folder, `.007-1-03.lff.${process.pid}.tmp`)],
      ['the backup copy', () => join(backupOf('55'), '007-1-03.lff')],
    ])('a link at %s is replaced, never written through', (_label, at) => {
      // The backup folder has to exist already for the case that puts its link inside it.
      mkdirSync(backupOf('55'), { recursive: true });
      symlinkSync(target, at());
      writeLffs({ '7-1-3': 'new flight' }, { folder, meetId: '55' });
      expect(read(outside, 'authorized_keys')).toBe('keep me');
      expect(read(folder, '007-1-03.lff')).toBe('new flight');
      // lstat does not follow links, so this proves the link itself is gone; the read above would
      // also succeed through a link.
      expect(lstatSync(join(folder, '007-1-03.lff')).isFile()).toBe(true);
      expect(read(backupOf('55'), '007-1-03.lff')).toBe('new flight');
    });

    it.each([
      ['the backup folder', () => join(folder, FIELD_BACKUP_FOLDER)],
      ["the meet's backup folder", () => backupOf('55')],
    ])('a link as %s is refused: nothing is written where it points, the flight file still is', (_label, at) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // For the meet's folder this creates the general backup folder as a real directory, so that
      // only the last step of the path is a link.
      mkdirSync(dirname(at()), { recursive: true });
      symlinkSync(outside, at());
      writeLffs({ '7-1-3': 'new flight' }, { folder, meetId: '55' });
      expect(readdirSync(outside)).toEqual(['authorized_keys']);
      expect(read(folder, '007-1-03.lff')).toBe('new flight');
      // The message names the main flight file although it was the backup that failed.
      expect(errors.mock.calls.map((c) => c[0])).toEqual([`could not write lff to ${join(folder, '007-1-03.lff')}`]);
    });

    it('creates the backup folders for the user only', () => {
      writeLffs({ '7-1-3': 'new flight' }, { folder, meetId: '55' });
      // The mask drops the file type bits that stat includes in mode, leaving just the
      // permissions.
      expect(statSync(join(folder, FIELD_BACKUP_FOLDER)).mode & 0o777).toBe(0o700);
      expect(statSync(backupOf('55')).mode & 0o777).toBe(0o700);
    });
  });

  it('keeps the main file when its backup cannot be written', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    writeFileSync(join(folder, FIELD_BACKUP_FOLDER), 'a file where the backup folder belongs');
    writeLffs({ '1-1-1': 'one' }, { folder, meetId: '55' });
    expect(read(folder, '001-1-01.lff')).toBe('one');
    expect(errors.mock.calls.map((c) => c[0])).toEqual([`could not write lff to ${join(folder, '001-1-01.lff')}`]);
  });

  it('lets a reader of the folder see the old or the new text of a flight, never an empty or partial file', async () => {
    const file = join(folder, '007-1-03.lff');
    // The two versions differ in length, 12,000 and 13,000 characters, so a partial read matches
    // neither and its length shows how far it got.
    const texts = ['first 1.23\r\n'.repeat(1000), 'second 4.56\r\n'.repeat(1000)];
    writeFileSync(file, texts[0]);
    // The reader loops without returning to its event loop, so a posted message would never reach
    // it; a flag in shared memory does.
    const stop = new Int32Array(new SharedArrayBuffer(4));
    // Another program reading the flight file over and over while it is rewritten, as FieldLynx may.
    const reader = new Worker(
      `const { readFileSync } = require('node:fs');
       const { parentPort, workerData: { file, texts, stop } } = require('node:worker_threads');
       const others = new Set();
       let reads = 0;
       parentPort.postMessage('reading');
       while (Atomics.load(stop, 0) === 0) {
         const text = readFileSync(file, 'utf8');
         reads++;
         if (!texts.includes(text)) others.add(text.length);
       }
       parentPort.postMessage({ reads, others: [...others] });`,
      { eval: true, workerData: { file, texts, stop } },
    );
    try {
      // Waits until the worker is up, so that the rewrites overlap with its reads.
      await once(reader, 'message');
      // Odd rounds write the second text and even rounds the first, so round 1 already changes the
      // file and round 2000 leaves texts[0], which is checked below.
      for (let i = 1; i <= 2000; i++) writeLffs({ '7-1-3': texts[i % 2] }, { folder, meetId: '55' });
      Atomics.store(stop, 0, 1);
      // If a read throws in the worker, for instance because the file is missing for a moment, its
      // error event makes once reject and the test fails.
      const [report] = (await once(reader, 'message')) as [{ reads: number; others: number[] }];
      // Without at least one read, the empty list below would prove nothing.
      expect(report.reads).toBeGreaterThan(0);
      // Lengths of the texts read that were neither version.
      expect(report.others).toEqual([]);
      expect(read(folder, '007-1-03.lff')).toBe(texts[0]);
      // The exact listing also shows that no temporary file is left behind after 2000 writes.
      expect(readdirSync(folder).sort()).toEqual(['007-1-03.lff', FIELD_BACKUP_FOLDER]);
      expect(readdirSync(backupOf('55'))).toEqual(['007-1-03.lff']);
    } finally {
      // Set again for the case where something above threw before the flag was stored.
      Atomics.store(stop, 0, 1);
      await reader.terminate();
    }
  });

  it.each([[null], [{}], ['text']])('writes nothing for %j', (flights) => {
    writeLffs(flights, { folder, meetId: '55' });
    // Not even the backup folder is created when there are no flights to write.
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe('KorvoFieldDownloader', () => {
  const liveFile = () => join(dir, 'live.json');
  // The tree is written aside and renamed into place, so the running program never reads
  // half-written JSON. Passing undefined leaves the meet present but without an lff entry.
  const writeTree = (flights: Record<string, string> | undefined) => {
    writeFileSync(`${liveFile()}.tmp`, JSON.stringify({ meet_55: flights ? { lff: flights } : {} }));
    renameSync(`${liveFile()}.tmp`, liveFile());
  };
  const start = (refreshMs?: number, downloadPath = folder): ConnectorRun =>
    startConnector(
      'KorvoFieldDownloader',
      { meetId: '55', version: '1.0.0', korvoFieldDownloadPath: downloadPath },
      { env: { KORVOLOCAL_LIVE_DB_FILE: liveFile(), KORVOLOCAL_LFF_REFRESH_MS: refreshMs === undefined ? undefined : String(refreshMs) } },
    );
  const out = (run: ConnectorRun) => run.stdout.map(lineText);

  it('mirrors every flight at start, rewrites a changed one at once, and leaves a new one to the full read', async () => {
    writeTree({ '7-1-3': 'seven', '12-2-10': 'twelve', '105-1-2': 'hundred five' });
    // Ten minutes between full reads keeps the timed one out of this test, so the changed text can
    // arrive only through the change stream and the added flight must stay unwritten.
    const run = start(600_000);
    await run.waitForLine('Done');
    const names = ['007-1-03.lff', '012-2-10.lff', '105-1-02.lff'];
    expect(readdirSync(folder).filter((n) => n.endsWith('.lff')).sort()).toEqual(names);
    expect(names.map((n) => read(backupOf('55'), n))).toEqual(['seven', 'twelve', 'hundred five']);
    expect(out(run).slice(-2)).toEqual(['getAllLffs', 'Done']);

    writeTree({ '7-1-3': 'seven, changed', '12-2-10': 'twelve', '105-1-2': 'hundred five', '9-1-1': 'added' });
    await run.waitForLine('getLffChanges');
    // The line comes as the change arrives, before the flight is written.
    const changed = () => [read(folder, '007-1-03.lff'), read(backupOf('55'), '007-1-03.lff')].every((t) => t === 'seven, changed');
    await waitUntil(changed);
    expect(read(folder, '007-1-03.lff')).toBe('seven, changed');
    expect(read(backupOf('55'), '007-1-03.lff')).toBe('seven, changed');
    expect(existsSync(join(folder, '009-1-01.lff'))).toBe(false);
    // The update changes one flight and adds another, yet is announced once.
    expect(out(run).filter((t) => t === 'getLffChanges')).toHaveLength(1);

    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
    expect(out(run).at(-1)).toBe('graceful exit korvoFieldDownloader');
  });

  it('writes a flight added after the start at the next timed full read', async () => {
    writeTree({ '1-1-1': 'one' });
    // A short interval, so that a timed full read comes well within the limit of waitUntil.
    const run = start(1000);
    await run.waitForLine('Done');
    writeTree({ '1-1-1': 'one', '2-1-1': 'two' });
    const added = join(folder, '002-1-01.lff');
    await waitUntil(() => existsSync(added));
    const lines = out(run);
    // Only a full read writes it: the change stream reports no added flights.
    expect(lines.indexOf('refreshing all LFFs')).toBeGreaterThan(lines.indexOf('Done'));
    expect(lines).not.toContain('getLffChanges');
    expect(read(folder, '002-1-01.lff')).toBe('two');
  });

  it('a meet without flights reads, says done and writes nothing', async () => {
    writeTree(undefined);
    const run = start();
    await run.waitForLine('Done');
    expect(out(run).slice(-2)).toEqual(['getAllLffs', 'Done']);
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each([
    [{ version: '1', korvoFieldDownloadPath: '/x' }, 'Please define a Meet ID.'],
    [{ meetId: '55', korvoFieldDownloadPath: '/x' }, 'Please define an KorvoLOCAL version.'],
    [{ meetId: '55', version: '1' }, 'Please define a field app results directory. Exiting.'],
  ])('refuses to start without its options: %j', async (options, message) => {
    const run = startConnector('KorvoFieldDownloader', options);
    expect((await run.exited).code).toBe(1);
    expect(run.stderr.map(lineText)).toContain(message);
  });

  it('ends when the download folder does not exist, and refuses token options', async () => {
    writeTree(undefined);
    const missing = join(dir, 'missing');
    const run = start(undefined, missing);
    expect((await run.exited).code).toBe(1);
    expect(run.stderr.map(lineText)).toContain(`Field app results directory ${missing} does not exist. Exiting.`);

    // The three required options are given and the folder exists, so neither of the exits tested
    // above applies; accessToken is the extra option. Only the exit code is compared.
    const withToken = startConnector('KorvoFieldDownloader', { meetId: '55', version: '1', korvoFieldDownloadPath: folder, accessToken: 'a' });
    expect((await withToken.exited).code).toBe(1);
  });
});
