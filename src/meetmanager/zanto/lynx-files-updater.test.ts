import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ZantoLocalOptions } from '../../contracts/meet-manager-options.js';
import type { DocumentDatabase, DocumentQuery } from './document-database.js';
import { LynxFilesUpdater } from './lynx-files-updater.js';
import { LynxFileWriter } from './lynx-writers.js';
import { InMemoryDocumentDatabase } from './memory-document-database.js';

const TF = 'MeetManager/tf/meets/3';
const setup = { rounds: { f: { order: [{ sort: 1 }] } } };
const trackEvent = (n: number, over: object = {}) => ({ type: 'T', eventNum: n, round: 'F', setup, name: '100 Meters', gender: 'F', division: { knetId: 1 }, heats: { 1: {} }, knetMeetEventId: n * 10, personalEvent: true, cancelled: false, complete: false, sessionId: 1, sortOrder: n, meters: 100, ...over });

function meet(): InMemoryDocumentDatabase {
  return new InMemoryDocumentDatabase({
    [`${TF}/divisions/d1`]: { knetId: 1, name: 'Varsity', genderLabel: 0 },
    [`${TF}/athletes/a1`]: { compNum: 7, name: { last: 'Ames', first: 'Al' }, team: { name: 'East' }, gender: 'f', knetId: 70 },
    [`${TF}/events/e1`]: trackEvent(1),
    [`${TF}/events/e2`]: trackEvent(2, { complete: true }),
    [`${TF}/events/f1`]: { ...trackEvent(3), type: 'F', heats: { 1: {} }, code: 'LJ' },
    [`${TF}/entries/n1`]: { event: { knetMeetEventId: 10 }, round: 'F', heatNum: 1, startPos: 4, athlete: { compNum: 7, name: { last: 'Ames', first: 'Al' } }, team: { name: 'East' } },
  });
}

/** Records every query opened on the database. */
function watched(db: InMemoryDocumentDatabase): { db: DocumentDatabase; queries: DocumentQuery[] } {
  const queries: DocumentQuery[] = [];
  return { queries, db: { onSnapshot: (q, n, f) => (queries.push(q), db.onSnapshot(q, n, f)) } };
}

describe('LynxFilesUpdater', () => {
  let folder: string;
  let records: string[];
  let updater: LynxFilesUpdater | undefined;
  let fileWrites: Promise<unknown>[];
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'zanto-startlists-'));
    records = [];
    fileWrites = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const writeFile = LynxFileWriter.prototype.writeFile;
    vi.spyOn(LynxFileWriter.prototype, 'writeFile').mockImplementation(function (this: LynxFileWriter, ...args) {
      const written = writeFile.apply(this, args);
      fileWrites.push(written);
      return written;
    });
  });
  afterEach(async () => {
    updater?.stop();
    vi.useRealTimers();
    // The updater writes without waiting; a write still under way would recreate files in the folder being removed.
    await Promise.allSettled(fileWrites);
    vi.restoreAllMocks();
    rmSync(folder, { recursive: true, force: true });
  });

  function start(db: DocumentDatabase, options: ZantoLocalOptions, delay = 30) {
    const mine = records;
    updater = new LynxFilesUpdater({ db, delay, log: { push: (type, message) => void mine.push(`${type} ${message}`) } });
    updater.start({ zantoInputDirectoryPath: folder, zantoWriteEncoding: 'UTF-8', zantoTrackSessionId: 'null', zantoFieldSessionId: 'null', ...options }, 'tf', 3);
    return updater;
  }

  it('writes the four files once each, with entries when asked', async () => {
    start(meet(), { zantoIncludesEntriesInEvt: true });
    await expect.poll(() => records.length).toBe(4);
    expect(records.sort()).toEqual(['zantoToLynx Updated EVT file', 'zantoToLynx Updated Field SCH file', 'zantoToLynx Updated PPL file', 'zantoToLynx Updated SCH file']);
    expect(readFileSync(join(folder, 'lynx.sch'), 'utf8')).toBe(';Created by KorvoZANTO\r\n1,1,1\r\n2,1,1\r\n');
    expect(readFileSync(join(folder, 'lynx.evt'), 'utf8')).toContain('\r\n,7,4,Ames,Al,East\r\n');
  });

  it('never queries entries when they are left out, and never field events for the session "none"', async () => {
    const { db, queries } = watched(meet());
    start(db, { zantoIncludesEntriesInEvt: false, zantoFieldSessionId: 'none', zantoHideCompletedEvents: true });
    await expect.poll(() => records.length).toBe(3);
    expect(queries.map((q) => q.collection.split('/').pop())).toEqual(['athletes', 'divisions', 'events']);
    expect(queries[2]?.where).toEqual([
      { field: 'cancelled', op: '!=', value: true },
      { field: 'complete', op: '==', value: false },
      { field: 'type', op: '==', value: 'T' },
    ]);
    expect(existsSync(join(folder, 'fldlynx.sch'))).toBe(false);
    expect(readFileSync(join(folder, 'lynx.sch'), 'utf8')).toBe(';Created by KorvoZANTO\r\n1,1,1\r\n');
  });

  it('writes no lynx.evt for a field session without field events, and compares the session as a number', async () => {
    const { db, queries } = watched(meet());
    start(db, { zantoFieldSessionId: '9' });
    await expect.poll(() => records.length).toBe(2);
    await new Promise((r) => setTimeout(r, 100));
    expect(records.sort()).toEqual(['zantoToLynx Updated PPL file', 'zantoToLynx Updated SCH file']);
    expect(queries.find((q) => q.where?.some((c) => c.value === 'F'))?.where).toContainEqual({ field: 'sessionId', op: '==', value: 9 });
  });

  it('builds once, 1000 ms after the last of ten changes 500 ms apart, and not again for the same text', async () => {
    vi.useFakeTimers();
    const db = meet();
    const u = start(db, { zantoFieldSessionId: 'none' }, 1000);
    const writes = vi.spyOn(u, 'write');
    for (let i = 0; i < 10; i++) {
      db.set(`${TF}/events/e1`, trackEvent(1, { name: `100 Meters ${i}` }));
      await vi.advanceTimersByTimeAsync(500);
    }
    const schWrites = () => writes.mock.calls.filter((c) => c[2] === 'SCH file').length;
    expect(schWrites()).toBe(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(schWrites()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(schWrites()).toBe(1);
    const text = u.schStr;
    db.set(`${TF}/events/e1`, trackEvent(1, { name: 'renamed only' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(schWrites()).toBe(2);
    const schResults = writes.mock.results.filter((_r, i) => writes.mock.calls[i]?.[2] === 'SCH file');
    expect(schResults.at(-1)?.value).toBe(text);
  });

  it('logs a failed write once per changed text and remembers the text all the same', async () => {
    rmSync(folder, { recursive: true });
    const db = meet();
    start(db, { zantoFieldSessionId: 'none' });
    await expect.poll(() => records.filter((r) => r.startsWith('error')).length).toBe(3);
    await new Promise((r) => setTimeout(r, 150));
    expect(records.filter((r) => r.startsWith('error')).length).toBe(3);
    expect(records[0]).toMatch(/^error Error: \{"errno":-2,"code":"ENOENT"/);
  });
});
