import { describe, expect, it } from 'vitest';
import type { LiveChildChange, LiveQuery } from './live-database.js';
import { InMemoryLiveDatabase } from './memory-database.js';

function watchValues(db: InMemoryLiveDatabase, query: LiveQuery | string) {
  const values: unknown[] = [];
  const errors: Error[] = [];
  const off = db.onValue(typeof query === 'string' ? { path: query } : query, (v) => values.push(v), (e) => errors.push(e));
  return { values, errors, off };
}

function watchChildren(db: InMemoryLiveDatabase, path: string) {
  const changes: LiveChildChange[] = [];
  const off = db.onChildChanged({ path }, (c) => changes.push(c), () => undefined);
  return { changes, off };
}

describe('InMemoryLiveDatabase value listeners', () => {
  it('delivers the current value first, null when absent', () => {
    const db = new InMemoryLiveDatabase({ a: { b: 1 } });
    expect(watchValues(db, 'a').values).toEqual([{ b: 1 }]);
    expect(watchValues(db, '/a/b/').values).toEqual([1]);
    expect(watchValues(db, 'missing/node').values).toEqual([null]);
  });

  it('delivers one value per actual change at or below the node, nothing for other nodes', () => {
    const db = new InMemoryLiveDatabase({ a: { b: 1 } });
    const { values } = watchValues(db, 'a');
    db.set('a/b/c', 2); // below
    db.set('x', 1); // elsewhere
    db.set('a/b/c', 2); // same value again
    db.update('a', { d: 'y', 'e/f': true });
    db.remove('a');
    expect(values).toEqual([{ b: 1 }, { b: { c: 2 } }, { b: { c: 2 }, d: 'y', e: { f: true } }, null]);
  });

  it('stores lists by position and gives integer-keyed nodes back as lists', () => {
    const db = new InMemoryLiveDatabase({ l: [{ m: 1 }, null, { m: 3 }], sparse: { '0': 'a', '9': 'b' } });
    const list = db.get('l') as unknown[];
    expect(list).toHaveLength(3);
    expect(1 in list).toBe(false);
    expect(db.get('l/2')).toEqual({ m: 3 });
    expect(db.get('sparse')).toEqual({ '0': 'a', '9': 'b' });
    expect(db.get('empty')).toBeNull();
    db.set('e', { inner: {} });
    expect(db.get('e')).toBeNull(); // empty records are not kept
  });

  it('filters children by a child path equal to a value', () => {
    const db = new InMemoryLiveDatabase({
      r: { one: { v: { lv: true } }, two: { v: { lv: false } }, three: { v: { lv: 'true' } } },
    });
    const { values } = watchValues(db, { path: 'r', orderByChild: 'v/lv', equalTo: true });
    db.set('r/two/v/lv', true);
    db.set('r/three/x', 1); // not a match, no new value
    db.set('r/one/v/lv', false);
    db.set('r/two/v/lv', false);
    expect(values).toEqual([
      { one: { v: { lv: true } } },
      { one: { v: { lv: true } }, two: { v: { lv: true } } },
      { two: { v: { lv: true } } },
      null,
    ]);
  });

  it('removes only the unsubscribed listener', () => {
    const db = new InMemoryLiveDatabase({ a: 1 });
    const first = watchValues(db, 'a');
    const second = watchValues(db, 'a');
    expect(db.listenerCount()).toBe(2);
    first.off();
    db.set('a', 2);
    expect(first.values).toEqual([1]);
    expect(second.values).toEqual([1, 2]);
    expect(db.listenerCount()).toBe(1);
  });

  it('holds changes back while offline and gives the latest value when online again', () => {
    const db = new InMemoryLiveDatabase({ a: 1 });
    const { values } = watchValues(db, 'a');
    db.goOffline();
    db.set('a', 2);
    db.set('a', 3);
    const late = watchValues(db, 'a');
    expect(values).toEqual([1]);
    expect(late.values).toEqual([]);
    db.goOnline();
    expect(values).toEqual([1, 3]);
    expect(late.values).toEqual([3]);
  });

  it('ends listeners at or below a refused path with an error', () => {
    const db = new InMemoryLiveDatabase({ a: { b: 1 }, c: 1 });
    const below = watchValues(db, 'a/b');
    const other = watchValues(db, 'c');
    db.refuseReads('a');
    const later = watchValues(db, 'a');
    expect(below.errors.map((e) => e.message)).toEqual(['permission_denied at /a']);
    expect(later.errors).toHaveLength(1);
    expect(later.values).toEqual([]);
    expect(other.errors).toEqual([]);
    expect(db.listenerCount()).toBe(1);
  });

  it.each(['a.b', 'a#b', 'a$b', 'a[b', 'a]b'])('refuses to store the key %j', (key) => {
    const db = new InMemoryLiveDatabase();
    expect(() => db.set('n', { [key]: 1 })).toThrow(/holds one of/);
    expect(() => new InMemoryLiveDatabase({ [key]: 1 })).toThrow(/holds one of/);
  });

  it('keeps a "__proto__" key as an ordinary child', () => {
    const db = new InMemoryLiveDatabase(JSON.parse('{"n": {"__proto__": {"m": 1}}}'));
    const value = db.get('n') as object;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(db.get('n/__proto__')).toEqual({ m: 1 });
  });
});

describe('InMemoryLiveDatabase child-changed listeners', () => {
  it('reports changes of existing children only, deep ones included, in order', () => {
    const db = new InMemoryLiveDatabase({ lff: { '1-1-1': 'old', '2-1-1': { deep: 1 } } });
    const { changes } = watchChildren(db, 'lff');
    db.set('lff/3-1-1', 'added');
    db.set('lff/1-1-1', 'new');
    db.set('lff/2-1-1/deep', 2);
    db.remove('lff/3-1-1');
    db.set('lff/1-1-1', 'newer');
    db.set('lff/1-1-1', 'newer');
    expect(changes).toEqual([
      { key: '1-1-1', value: 'new' },
      { key: '2-1-1', value: { deep: 2 } },
      { key: '1-1-1', value: 'newer' },
    ]);
  });

  it('reports a child added after subscribing once it changes', () => {
    const db = new InMemoryLiveDatabase();
    const { changes } = watchChildren(db, 'lff');
    db.set('lff/a', 1);
    db.set('lff/a', 2);
    expect(changes).toEqual([{ key: 'a', value: 2 }]);
  });
});
