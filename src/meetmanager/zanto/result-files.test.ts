import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  getTrackResultsLink,
  getXcResultsLink,
  LffReader,
  readResultFile,
  ResultFileWatcher,
  TrackResultsValidator,
  XcResultsValidator,
  type ResultFileChange,
} from './result-files.js';
import { FileTextReader } from '../../sportdomain/index.js';
import { RESULT_FILE_LIMIT } from '../../services/safe-files.js';

const LIF = (header: string, ...lines: string[]) => [header, ...lines].join('\r\n');

describe('reading and checking result files', () => {
  it('reads an LFF header and its eight-field lines', () => {
    const reader = new LffReader(new FileTextReader('12,1,2,Girls Long Jump,M\n1,101,3,x,Smith,Ann,Central,5.12\nshort,line\n'));
    expect(reader.Event).toEqual({ eventNum: '12', round: 1, heatNum: 2, name: 'Girls Long Jump', windValue: null, windUnits: 'M' });
    expect(reader.Results).toEqual([{ place: '1', compNum: 101, startPos: 3, lastName: 'Smith', firstName: 'Ann', teamName: 'Central', mark: '5.12' }]);
  });

  it('reads a file named .LFF as LFF, every cross-country file as LIF', () => {
    const text = '1,1,1,Shot,M\n1,5,1,x,A,B,C,10.00';
    expect(readResultFile('FLIGHT.LFF', text, 'tf')).toBeInstanceOf(LffReader);
    expect(readResultFile('FLIGHT.LFF', text, 'xc')).not.toBeInstanceOf(LffReader);
  });

  it.each([
    ['a good final', LIF('1,1,1,100 Meters', '1,101,4,Smith,Ann,Central,12.34'), true],
    ['heat 0', LIF('1,1,0,100 Meters', '1,101,4,Smith,Ann,Central,12.34'), false],
    ['round 0', LIF('1,0,1,100 Meters', '1,101,4,Smith,Ann,Central,12.34'), false],
    ['no name', LIF('1,1,1,', '1,101,4,Smith,Ann,Central,12.34'), false],
    ['no results', LIF('1,1,1,100 Meters'), false],
    ['a time in lane 0', LIF('1,1,1,100 Meters', '1,101,0,Smith,Ann,Central,12.34'), false],
    ['DNS in lane 0', LIF('1,1,1,100 Meters', 'DNS,101,0,Smith,Ann,Central,'), false],
    ['no mark and no mark word in lane 0', LIF('1,1,1,100 Meters', ',101,0,Smith,Ann,Central,', '1,102,3,Jones,Bea,East,12.50'), true],
  ])('track & field: %s is valid: %s', (_label, text, valid) => {
    expect(new TrackResultsValidator(readResultFile('a.lif', text, 'tf')).valid).toBe(valid);
  });

  it.each([
    ['places only', LIF('5,1,1,Varsity Girls', '1,,,,,,', '2,,,,,,'), false],
    ['a number', LIF('5,1,1,Varsity Girls', '1,7,,,,,'), true],
    ['a full name and team', LIF('5,1,1,Varsity Girls', '1,,,Smith,Ann,Central,'), true],
    ['a time', LIF('5,1,1,Varsity Girls', '1,,,,,,18:01.2'), true],
    ['no header name', LIF('5,1,1,', '1,7,,,,,18:01.2'), false],
  ])('cross-country: %s is valid: %s', (_label, text, valid) => {
    expect(new XcResultsValidator(readResultFile('a.lif', text, 'xc')).valid).toBe(valid);
  });

  it('builds the web-site result links', () => {
    expect(getTrackResultsLink(77, 'e/1', 'P', 2)).toBe('https://www.korvonet.com/edit/track/managemeet/manage/77/zanto/results/track/e%2F1/P/2');
    expect(getXcResultsLink(77, 900)).toBe('https://www.korvonet.com/edit/crosscountry/managemeet/manage/77/zanto/events/900/results');
  });
});

describe('the results folder watcher', () => {
  let folder: string;
  let logs: string[];
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'zanto-results-'));
    logs = [];
    for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(folder, { recursive: true, force: true });
  });

  const collect = (watcher: ResultFileWatcher) => {
    const seen: string[] = [];
    watcher.on('resultsFileAdded', (c: ResultFileChange) => seen.push(`added ${c.fileName} ${c.fileContents}`));
    watcher.on('resultsFileModified', (c: ResultFileChange) => seen.push(`modified ${c.fileName} ${c.fileContents}`));
    return seen;
  };

  it('creates a missing folder and reports files already present only once they change', () => {
    rmSync(folder, { recursive: true });
    const watcher = new ResultFileWatcher(folder, ['.lif', '.lff'], 'UTF-8');
    writeFileSync(join(folder, 'old.lif'), 'one');
    const again = new ResultFileWatcher(folder, ['.lif', '.lff'], 'UTF-8');
    const seen = collect(again);
    again.checkLffs();
    utimesSync(join(folder, 'old.lif'), new Date(), new Date(Date.now() + 5000));
    writeFileSync(join(folder, 'NEW.LFF'), Buffer.from('€', 'utf8'));
    writeFileSync(join(folder, 'notes.txt'), 'x');
    again.checkLffs();
    again.checkLffs();
    expect(seen.sort()).toEqual(['added NEW.LFF €', 'modified old.lif one']);
    watcher.stop();
  });

  it('a file read while it was being written is read again once whole, though its time did not move', () => {
    const watcher = new ResultFileWatcher(folder, ['.lif'], 'UTF-8');
    const seen = collect(watcher);
    const path = join(folder, 'race.lif');
    const created = new Date('2026-12-27T10:00:00Z');
    writeFileSync(path, '');
    utimesSync(path, created, created);
    watcher.checkLffs();
    // Filled within the same clock tick as it was created: same modification time, new size.
    writeFileSync(path, '1,1,1,Womens 100');
    utimesSync(path, created, created);
    watcher.checkLffs();
    expect(seen).toEqual(['added race.lif ', 'modified race.lif 1,1,1,Womens 100']);
  });

  it('decodes windows-1252 by default', () => {
    const watcher = new ResultFileWatcher(folder, ['.lif']);
    const seen = collect(watcher);
    writeFileSync(join(folder, 'a.lif'), iconv.encode('Müller €', 'win1252'));
    watcher.checkLffs();
    expect(seen).toEqual(['added a.lif Müller €']);
  });

  it('gives a read-only file back only its owner write bit and says so once', () => {
    const watcher = new ResultFileWatcher(folder, ['.lif']);
    const seen = collect(watcher);
    const path = join(folder, 'ro.lif');
    writeFileSync(path, 'x');
    chmodSync(path, 0o444);
    watcher.checkLffs();
    watcher.checkLffs();
    expect((statSync(path).mode & 0o777).toString(8)).toBe('644');
    expect(seen).toEqual(['added ro.lif x']);
    expect(logs.filter((l) => l.includes('is readonly. Make it writable again.'))).toEqual([`${path} is readonly. Make it writable again.`]);
    expect(logs.filter((l) => l.includes('is not 0666. Could this a problem?'))).toHaveLength(1);
  });

  it('handles a file again at the next poll when a listener failed on it', () => {
    const watcher = new ResultFileWatcher(folder, ['.lif']);
    let calls = 0;
    watcher.on('resultsFileAdded', () => {
      calls++;
      if (calls === 1) throw new Error('listener broke');
    });
    writeFileSync(join(folder, 'a.lif'), 'x');
    watcher.checkLffs();
    watcher.checkLffs();
    watcher.checkLffs();
    expect(calls).toBe(2);
    expect(logs.some((l) => l.startsWith(`Error in result file upload for ${folder}`))).toBe(true);
  });

  it('logs a folder that went away and goes on', () => {
    const watcher = new ResultFileWatcher(folder, ['.lif']);
    rmSync(folder, { recursive: true });
    watcher.checkLffs();
    expect(logs[0]).toContain(`Error reading result file directory: ${folder}`);
  });

  describe('with files planted by another user of the computer', () => {
    let outside: string;
    let secret: string;
    beforeEach(() => {
      outside = mkdtempSync(join(tmpdir(), 'zanto-outside-'));
      secret = join(outside, 'private.txt');
      writeFileSync(secret, 'secret');
      chmodSync(secret, 0o400);
    });
    afterEach(() => rmSync(outside, { recursive: true, force: true }));

    const skipped = (path: string) => logs.filter((l) => l.includes(`Skipped: "${path}"`)).length;
    const sparse = (path: string, size: number) => {
      writeFileSync(path, '');
      truncateSync(path, size); // nothing is written
    };

    it.each([
      ['a link to a private read-only file', (path: string) => symlinkSync(secret, path)],
      ['a file above the limit', (path: string) => sparse(path, RESULT_FILE_LIMIT + 1)],
      ['a FIFO', (path: string) => execFileSync('mkfifo', [path])],
    ])('%s is neither read nor repaired, and is logged once', (_label, plant) => {
      const watcher = new ResultFileWatcher(folder, ['.lif']);
      const seen = collect(watcher);
      const path = join(folder, 'x.lif');
      plant(path);
      writeFileSync(join(folder, 'a.lif'), 'plain');
      for (let i = 0; i < 3; i++) watcher.checkLffs();
      expect(seen).toEqual(['added a.lif plain']);
      expect(skipped(path)).toBe(1);
      expect(statSync(secret).mode & 0o777).toBe(0o400);
      watcher.stop();
    });

    it('a link or an oversized file present at start is no known file; an oversized one is logged again when it changes', () => {
      symlinkSync(secret, join(folder, 'link.lif'));
      const big = join(folder, 'big.lif');
      sparse(big, RESULT_FILE_LIMIT + 1);
      writeFileSync(join(folder, 'a.lif'), 'plain');
      const watcher = new ResultFileWatcher(folder, ['.lif']);
      expect(watcher.knownFiles).toEqual([join(folder, 'a.lif')]);
      watcher.checkLffs();
      watcher.checkLffs();
      truncateSync(big, RESULT_FILE_LIMIT + 2);
      watcher.checkLffs();
      watcher.checkLffs();
      expect(skipped(big)).toBe(2);
      expect(skipped(join(folder, 'link.lif'))).toBe(1);
      watcher.stop();
    });
  });
});
