import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { DocumentQuery, DocumentRecord } from './document-database.js';
import { createFileDocumentDatabase, documentsFileText, InMemoryDocumentApp, InMemoryDocumentDatabase } from './memory-document-database.js';

const EVENTS = 'MeetManager/tf/meets/7/events';
const t = (iso: string) => new Date(iso);

const documents: Record<string, DocumentRecord> = {
  [`${EVENTS}/a`]: { type: 'T', eventNum: 1, cancelled: false, complete: false, sessionId: 1, sortOrder: 3 },
  [`${EVENTS}/b`]: { type: 'F', eventNum: 2, cancelled: true, complete: true, sessionId: 2, sortOrder: 1 },
  [`${EVENTS}/c`]: { type: 'M', eventNum: 3, complete: false, sessionId: 1 },
  [`${EVENTS}/d`]: { eventNum: 4, cancelled: null, sessionId: 1, parentMultiEvent: { eventNum: 3 } },
  [`${EVENTS}/e`]: { type: 'T', eventNum: 5, cancelled: false, sessionId: '1', sortOrder: 2 },
  ['MeetManager/tf/changeLog/x1']: { meetId: 7, collection: 'entries', timestamp: t('2026-05-01T10:00:00Z') },
  ['MeetManager/tf/changeLog/x2']: { meetId: 7, collection: 'relayentries', timestamp: t('2026-05-01T10:00:02Z') },
  ['MeetManager/tf/changeLog/x3']: { meetId: 7, collection: 'athletes', timestamp: t('2026-05-01T10:00:03Z') },
  ['MeetManager/tf/changeLog/x4']: { meetId: 8, collection: 'entries', timestamp: t('2026-05-01T10:00:04Z') },
  ['MeetManager/tf/changeLog/x5']: { meetId: 7, collection: 'entries', timestamp: '2026-05-01T10:00:05Z' },
  ['MeetManager/tf/changeLog/x6']: { meetId: 7, collection: 'entries', timestamp: t('2026-05-01T09:59:59Z') },
  [`${EVENTS}/a/heats/1`]: { type: 'T' },
};

const ids = (records: DocumentRecord[]) => records.map((r) => r.id);

describe('the in-memory document database', () => {
  const db = new InMemoryDocumentDatabase(documents);
  const run = (query: Omit<DocumentQuery, 'idField'>) => ids(db.run({ ...query, idField: 'id' }));

  it.each<[string, Omit<DocumentQuery, 'idField'>, string[]]>([
    ['a whole collection, by document id, without sub-collections', { collection: EVENTS }, ['a', 'b', 'c', 'd', 'e']],
    ['inequality leaves out documents without the field', { collection: EVENTS, where: [{ field: 'type', op: '!=', value: 'M' }] }, ['b', 'a', 'e']],
    ['!= true leaves out a missing field and null', { collection: EVENTS, where: [{ field: 'cancelled', op: '!=', value: true }] }, ['a', 'e']],
    ['equality on a number does not match its text', { collection: EVENTS, where: [{ field: 'sessionId', op: '==', value: 1 }] }, ['a', 'c', 'd']],
    ['several conditions together', { collection: EVENTS, where: [{ field: 'cancelled', op: '!=', value: true }, { field: 'type', op: '==', value: 'T' }, { field: 'complete', op: '==', value: false }] }, ['a']],
    ['a dotted field path', { collection: EVENTS, where: [{ field: 'parentMultiEvent.eventNum', op: '==', value: 3 }] }, ['d']],
    ['"in" matches any listed value', { collection: 'MeetManager/tf/changeLog', where: [{ field: 'collection', op: 'in', value: ['entries', 'relayentries'] }, { field: 'meetId', op: '==', value: 7 }] }, ['x1', 'x2', 'x5', 'x6']],
    ['greater-than on a timestamp skips text and earlier times, newest first', { collection: 'MeetManager/tf/changeLog', where: [{ field: 'meetId', op: '==', value: 7 }, { field: 'timestamp', op: '>', value: t('2026-05-01T10:00:00Z') }], orderBy: { field: 'timestamp', direction: 'desc' } }, ['x3', 'x2']],
    ['descending order with a limit', { collection: 'MeetManager/tf/changeLog', orderBy: { field: 'timestamp', direction: 'desc' }, limit: 2 }, ['x5', 'x4']],
    ['an order leaves out documents without the field', { collection: EVENTS, orderBy: { field: 'sortOrder' } }, ['b', 'e', 'a']],
  ])('%s', (_label, query, expected) => {
    expect(run(query)).toEqual(expected);
  });

  it('adds the document id as a field only when asked, and returns copies', () => {
    const [first] = db.run({ collection: EVENTS });
    expect(first).not.toHaveProperty('id');
    first!.type = 'changed';
    expect(db.get(`${EVENTS}/a`)?.type).toBe('T');
  });

  it.each<[string, DocumentQuery]>([
    ['a document path', { collection: `${EVENTS}/a` }],
    ['"in" without a list', { collection: EVENTS, where: [{ field: 'type', op: 'in', value: 'T' }] }],
    ['"in" with 31 values', { collection: EVENTS, where: [{ field: 'type', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] }],
    ['a limit of 0', { collection: EVENTS, limit: 0 }],
  ])('refuses %s through the failure callback', async (_label, query) => {
    const error = await new Promise<Error>((resolve) => db.onSnapshot(query, () => resolve(new Error('delivered')), resolve));
    expect(error.name).toBe('DocumentQueryError');
  });

  it('delivers the whole list first and again only when the result changes', async () => {
    const live = new InMemoryDocumentDatabase(documents);
    const lists: string[][] = [];
    const off = live.onSnapshot({ collection: EVENTS, where: [{ field: 'type', op: '==', value: 'T' }], idField: 'id' }, (r) => lists.push(ids(r) as string[]), () => undefined);
    await Promise.resolve();
    live.set(`${EVENTS}/b`, { type: 'F', eventNum: 22 }); // not in the result
    await Promise.resolve();
    live.set(`${EVENTS}/f`, { type: 'T' });
    live.set(`${EVENTS}/a`, { type: 'T', eventNum: 10 }); // same tick: one delivery
    await Promise.resolve();
    off();
    live.remove(`${EVENTS}/f`);
    await Promise.resolve();
    expect(lists).toEqual([['a', 'e'], ['a', 'e', 'f']]);
  });
});

describe('the in-memory app', () => {
  it('serves queries only while signed in', async () => {
    const app = new InMemoryDocumentApp(new InMemoryDocumentDatabase(documents));
    const before = await new Promise<string>((resolve) => app.database.onSnapshot({ collection: EVENTS }, () => resolve('list'), (e) => resolve(e.message)));
    await app.signInWithCustomToken('token');
    const after = await new Promise<number>((resolve) => app.database.onSnapshot({ collection: EVENTS }, (r) => resolve(r.length), () => resolve(-1)));
    expect([before, after]).toEqual(['permission-denied: not signed in', 5]);
  });
});

describe('the file-backed database', () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('follows the file, timestamps included', async () => {
    folder = mkdtempSync(join(tmpdir(), 'zanto-db-'));
    const file = join(folder, 'db.json');
    writeFileSync(file, documentsFileText({ 'MeetManager/tf/changeLog/x1': { timestamp: t('2026-05-01T10:00:00Z') } }));
    const { database, stop } = createFileDocumentDatabase(file, 20);
    try {
      const seen: unknown[] = [];
      database.onSnapshot({ collection: 'MeetManager/tf/changeLog' }, (r) => seen.push(r.map((x) => (x.timestamp as Date).toISOString())), () => undefined);
      writeFileSync(`${file}.tmp`, documentsFileText({ 'MeetManager/tf/changeLog/x1': { timestamp: t('2026-05-01T11:00:00Z') } }));
      renameSync(`${file}.tmp`, file);
      await expect.poll(() => seen, { timeout: 5000 }).toEqual([['2026-05-01T10:00:00.000Z'], ['2026-05-01T11:00:00.000Z']]);
    } finally {
      stop();
    }
  });
});
