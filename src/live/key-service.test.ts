import { describe, expect, it } from 'vitest';
import { KeyService } from './key-service.js';

const keys = new KeyService();

describe('KeyService.shortToLong', () => {
  it.each<[string, unknown, unknown]>([
    ['null', null, {}],
    ['an event node', { v: { n: '100m', lv: true } }, { event: { name: '100m', isLive: true } }],
    ['unknown and long keys', { zz: 1, event: 2 }, { zz: 1, event: 2 }],
    [
      'arrays with null and scalars',
      { r: [{ a: { n: 'X' }, p: 1 }, null, 5] },
      { individualResults: [{ athlete: { name: 'X' }, place: 1 }, null, 5] },
    ],
    [
      'an array inside an array',
      { k: [[1, 2], [{ m: 9 }]] },
      { key: [{ '0': 1, '1': 2 }, { '0': { mark: 9 } }] },
    ],
    ['an array inside that object', { k: [[[1, { m: 2 }]]] }, { key: [{ '0': [1, { mark: 2 }] }] }],
    ['data keys that equal short keys', { m: 1, f: 2, '123': 3, '4-1': 4 }, { '123': 3, mark: 1, fullName: 2, '4-1': 4 }],
    ['short and long key of one constant, later wins', { a: 1, athlete: 2 }, { athlete: 2 }],
    ['long key first, short later', { athlete: 2, a: 1 }, { athlete: 1 }],
    ['a top-level array', [{ n: 'A' }], { '0': { name: 'A' } }],
    ['a top-level text', 'ab', { '0': 'a', '1': 'b' }],
    ['a top-level number', 5, {}],
    ['a top-level boolean', true, {}],
    ['undefined', undefined, {}],
    ['the five shared texts', { dnf: 1, dns: 2, gap: 3, ssd: 4, tfl: 5 }, { dnf: 1, dns: 2, gap: 3, ssd: 4, tfl: 5 }],
    ['se2 beside se', { se2: 'x', se: 'y', sso2: 1 }, { splitSession: 'x', session: 'y', splitSessionSortOrder: 1 }],
  ])('%s', (_name, input, expected) => {
    expect(keys.shortToLong(input)).toStrictEqual(expected);
  });

  it('closes up array holes, but keeps positions in a top-level array', () => {
    const sparse: unknown[] = [];
    sparse[0] = { m: 1 };
    sparse[2] = { m: 3 };
    expect(keys.shortToLong({ r: sparse })).toStrictEqual({ individualResults: [{ mark: 1 }, { mark: 3 }] });
    expect(keys.shortToLong(sparse)).toStrictEqual({ '0': { mark: 1 }, '2': { mark: 3 } });
  });

  it('gives the same document when decoding a decoded one again', () => {
    const once = keys.shortToLong({ v: { n: '100m', ca: { '1': { lm: { m: '5.01' } } } }, r: [{ a: { f: 'Y' } }] });
    expect(keys.shortToLong(once)).toStrictEqual(once);
  });

  it('leaves its input unchanged and shares no object with it', () => {
    const inner = { n: 'A' };
    const input = { v: inner, r: [inner] };
    const snapshot = structuredClone(input);
    const out = keys.shortToLong(input) as { event: object; individualResults: object[] };
    expect(input).toStrictEqual(snapshot);
    expect(out.event).not.toBe(inner);
    expect(out.individualResults[0]).not.toBe(inner);
  });

  it('keeps a "__proto__" key as a member', () => {
    const out = keys.shortToLong(JSON.parse('{"__proto__": {"n": 1}}'));
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toStrictEqual({ name: 1 });
  });
});

describe('KeyService.longKeyToShortKey', () => {
  it.each([
    ['event', 'v'],
    ['isLive', 'lv'],
    ['published', 'pb'],
    ['competitionArea', 'ca'],
    ['lastMark', 'lm'],
    ['dnf', 'dnf'],
    ['v', undefined],
    ['splits', undefined],
    ['Event', undefined],
    ['toString', undefined],
  ])('%s -> %s', (longKey, shortKey) => {
    expect(keys.longKeyToShortKey(longKey)).toBe(shortKey);
  });
});
