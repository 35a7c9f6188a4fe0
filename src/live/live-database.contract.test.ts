// The same listener rules, checked on the in-memory database and on the cloud SDK talking to a
// loopback server that speaks the database's protocol.
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLiveRtdbStandIn, type LiveRtdbStandIn } from '../../test/support/live-rtdb-stand-in.js';
import { createFirebaseLiveDatabase } from './firebase-database.js';
import { KorvoLiveFirebaseService } from './korvo-live-firebase.service.js';
import type { LiveChildChange, LiveDatabase, LiveQuery, Unsubscribe } from './live-database.js';
import { InMemoryLiveDatabase } from './memory-database.js';

interface Twin {
  /** The database the readers use. */
  db: LiveDatabase;
  /** Where the test writes; for the SDK, the data behind the server. */
  data: InMemoryLiveDatabase;
  /** Listens held open at or below a node. */
  openListens(under: string): number;
}

const WAIT = { timeout: 10_000, interval: 10 };

class Recorder<T> {
  readonly items: T[] = [];
  readonly errors: Error[] = [];
  off: Unsubscribe = () => undefined;
  readonly push = (item: T) => this.items.push(item);
  readonly fail = (error: Error) => this.errors.push(error);
  async count(n: number): Promise<T[]> {
    await expect.poll(() => this.items.length, WAIT).toBeGreaterThanOrEqual(n);
    return this.items;
  }
}

function values(twin: Twin, query: LiveQuery): Recorder<unknown> {
  const r = new Recorder<unknown>();
  r.off = twin.db.onValue(query, r.push, r.fail);
  return r;
}

function changes(twin: Twin, query: LiveQuery): Recorder<LiveChildChange> {
  const r = new Recorder<LiveChildChange>();
  r.off = twin.db.onChildChanged(query, r.push, r.fail);
  return r;
}

let standIn: LiveRtdbStandIn;
let sdkTwin: Twin;
beforeAll(async () => {
  standIn = await startLiveRtdbStandIn();
  const db = createFirebaseLiveDatabase({
    apiKey: 'test-key',
    authDomain: 'localhost',
    databaseURL: standIn.databaseURL,
    projectId: 'korvolive-test',
    storageBucket: '',
    messagingSenderId: '0',
    appId: '1:0:web:0',
  });
  sdkTwin = { db, data: standIn.data, openListens: (under) => standIn.openListens(under) };
});
afterAll(async () => {
  sdkTwin.db.goOffline();
  await standIn.close();
});

function memoryTwin(): Twin {
  const data = new InMemoryLiveDatabase();
  return { db: data, data, openListens: () => data.listenerCount() }; // one database per case
}

let caseNumber = 0;

describe.each<[string, () => Twin]>([
  ['in memory', memoryTwin],
  ['cloud SDK', () => sdkTwin],
])('live database %s', (_name, twinOf) => {
  /** A fresh node per case: the SDK twin's data is shared by the whole file. */
  const fresh = () => `case${++caseNumber}`;

  it('gives the current value first, null when absent, then each change', async () => {
    const twin = twinOf();
    const p = fresh();
    twin.data.set(`${p}/a`, { b: 1 });
    const present = values(twin, { path: `${p}/a` });
    const absent = values(twin, { path: `${p}/missing` });
    expect(await present.count(1)).toEqual([{ b: 1 }]);
    expect(await absent.count(1)).toEqual([null]);
    twin.data.set(`${p}/other`, 1);
    twin.data.set(`${p}/a/c/d`, 'deep');
    expect(await present.count(2)).toEqual([{ b: 1 }, { b: 1, c: { d: 'deep' } }]);
    twin.data.remove(`${p}/a`);
    expect(await present.count(3)).toEqual([{ b: 1 }, { b: 1, c: { d: 'deep' } }, null]);
    twin.data.set(`${p}/missing`, 'here');
    expect(await absent.count(2)).toEqual([null, 'here']);
    present.off();
    absent.off();
  });

  it('gives integer-keyed nodes as lists and keeps the key order', async () => {
    const twin = twinOf();
    const p = fresh();
    twin.data.set(p, { list: { '0': 'a', '2': 'c' }, keys: { b: 1, '10': 2, a: 3, '9': 4 } });
    const r = values(twin, { path: p });
    const [value] = (await r.count(1)) as [{ list: unknown[]; keys: object }];
    r.off();
    expect(value.list).toEqual(['a', undefined, 'c']);
    expect(1 in value.list).toBe(false);
    expect(Object.keys(value.keys)).toEqual(['9', '10', 'a', 'b']);
  });

  it('filters children by a child value', async () => {
    const twin = twinOf();
    const p = fresh();
    twin.data.set(p, { one: { v: { lv: true } }, two: { v: { lv: false } } });
    const r = values(twin, { path: p, orderByChild: 'v/lv', equalTo: true });
    expect(await r.count(1)).toEqual([{ one: { v: { lv: true } } }]);
    twin.data.set(`${p}/two/v/lv`, true);
    expect((await r.count(2))[1]).toEqual({ one: { v: { lv: true } }, two: { v: { lv: true } } });
    twin.data.set(`${p}/one/v/lv`, false);
    twin.data.set(`${p}/two/v/lv`, false);
    await expect.poll(() => r.items[r.items.length - 1], WAIT).toBeNull();
    r.off();
  });

  it('reports changes of existing children only, in order', async () => {
    const twin = twinOf();
    const p = fresh();
    twin.data.set(p, { '1-1-1': 'A', '2-1-1': { deep: 1 } });
    const r = changes(twin, { path: p });
    const ready = values(twin, { path: p }); // the current value has arrived once this has
    await ready.count(1);
    twin.data.set(`${p}/3-1-1`, 'added');
    twin.data.remove(`${p}/2-1-1`);
    twin.data.set(`${p}/1-1-1`, 'A2');
    twin.data.set(`${p}/1-1-1`, 'A3');
    expect(await r.count(2)).toEqual([
      { key: '1-1-1', value: 'A2' },
      { key: '1-1-1', value: 'A3' },
    ]);
    twin.data.set(`${p}/3-1-1`, 'changed');
    expect((await r.count(3))[2]).toEqual({ key: '3-1-1', value: 'changed' });
    r.off();
    ready.off();
  });

  it('removes only the listener that is unsubscribed, and releases them all', async () => {
    const twin = twinOf();
    const p = fresh();
    twin.data.set(p, 1);
    const a = values(twin, { path: p });
    await expect.poll(() => twin.openListens(p), WAIT).toBe(1); // the SDK shares one listen per node
    const b = values(twin, { path: p });
    await a.count(1);
    await b.count(1);
    a.off();
    twin.data.set(p, 2);
    expect(await b.count(2)).toEqual([1, 2]);
    expect(a.items).toEqual([1]);
    for (let i = 0; i < 50; i++) {
      const c = values(twin, { path: `${p}/x${i % 5}` });
      await c.count(1);
      c.off();
    }
    b.off();
    await expect.poll(() => twin.openListens(p), WAIT).toBe(0);
  });

  it('ends a refused read with an error', async () => {
    const twin = twinOf();
    const p = fresh();
    twin.data.refuseReads(`${p}/secret`);
    const r = values(twin, { path: `${p}/secret/x` });
    await expect.poll(() => r.errors.length, WAIT).toBe(1);
    expect(r.errors[0].message).toMatch(/permission_denied/);
    expect(r.items).toEqual([]);
  });

  it('catches up with the latest value when back online', async () => {
    const twin = twinOf();
    const p = fresh();
    twin.data.set(p, 'first');
    const r = values(twin, { path: p });
    await r.count(1);
    twin.db.goOffline();
    twin.data.set(p, 'second');
    twin.data.set(p, 'third');
    twin.db.goOnline();
    await expect.poll(() => r.items[r.items.length - 1], WAIT).toBe('third');
    expect(r.items).not.toContain('second');
    r.off();
  });
});

describe('KorvoLiveFirebaseService on the cloud SDK', () => {
  it('follows field marks through the live-event query and the per-area readers', async () => {
    const meet = `c${++caseNumber}`;
    standIn.data.set(`meet_${meet}/liveFieldResults`, {
      '4-1': { v: { rui: '4-1', lv: true, feo: 'Horizontal' }, ca: { A: { n: 'Pit', lm: { m: '6.00' } } } },
      '5-1': { v: { rui: '5-1', lv: false, feo: 'Horizontal' }, ca: { A: { lm: { m: '7.00' } } } },
    });
    const live = new KorvoLiveFirebaseService(sdkTwin.db);
    const marks: unknown[] = [];
    const subscription = live.getLatestLiveFieldMarks(meet).subscribe((m) => marks.push(m));
    await expect.poll(() => standIn.openListens(`meet_${meet}`), WAIT).toBe(2); // the query and area A
    standIn.data.set(`meet_${meet}/liveFieldResults/5-1/ca/A/lm/m`, '7.10'); // not live
    standIn.data.set(`meet_${meet}/liveFieldResults/4-1/ca/A/lm/m`, '6.20');
    await expect.poll(() => marks, WAIT).toHaveLength(1);
    expect(marks[0]).toEqual({ event: { roundId: '4-1', isLive: true, fieldEventOrientation: 'Horizontal' }, mark: '6.20' });
    subscription.unsubscribe();
    await expect.poll(() => standIn.openListens(`meet_${meet}`), WAIT).toBe(0);
  });

  it('reports changed flights one by one', async () => {
    const meet = `c${++caseNumber}`;
    standIn.data.set(`meet_${meet}/lff`, { '1-1-1': 'A' });
    const live = new KorvoLiveFirebaseService(sdkTwin.db);
    await firstValueFrom(live.getMeetLffs(meet)); // the node is in the client's cache from here on
    const seen: unknown[] = [];
    const subscription = live.getMeetLffChanges(meet).subscribe((c) => seen.push(c));
    await expect.poll(() => standIn.openListens(`meet_${meet}`), WAIT).toBe(1);
    standIn.data.set(`meet_${meet}/lff/2-1-1`, 'B');
    standIn.data.set(`meet_${meet}/lff/1-1-1`, 'A2');
    await expect.poll(() => seen, WAIT).toEqual([{ '1-1-1': 'A2' }]);
    subscription.unsubscribe();
  });
});
