import { firstValueFrom, take, toArray, type Observable, type Subscription } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compareNumbers, KorvoLiveFirebaseService } from './korvo-live-firebase.service.js';
import { LivePathError } from './live-database.js';
import { InMemoryLiveDatabase } from './memory-database.js';

function setup(tree: unknown = null) {
  const db = new InMemoryLiveDatabase(tree);
  return { db, live: new KorvoLiveFirebaseService(db) };
}

const subscriptions: Subscription[] = [];
afterEach(() => {
  subscriptions.splice(0).forEach((s) => s.unsubscribe());
  vi.restoreAllMocks();
});

/** Subscribes and collects; the in-memory database delivers synchronously. */
function collect<T>(stream: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  subscriptions.push(subscription);
  return { values, errors, subscription };
}

type Reader = (live: KorvoLiveFirebaseService) => Observable<unknown>;

// Reader, the node it reads, and its form.
const READERS: [string, Reader, string, 'decoded' | 'raw' | 'text'][] = [
  ['getKorvoSbBoard', (l) => l.getKorvoSbBoard('b1'), 'korvo_sb/b1', 'decoded'],
  ['getKorvoSbBoardDefault', (l) => l.getKorvoSbBoardDefault('b1'), 'korvo_sb/b1/events/defaultedAt', 'text'],
  ['getKorvoSbBroadcatPanel', (l) => l.getKorvoSbBroadcatPanel('p'), 'korvo_sb_broadcast_panel/p', 'raw'],
  ['getKorvoSbBroadcastBoard', (l) => l.getKorvoSbBroadcastBoard('p', 's', 'b'), 'korvo_sb_broadcast_panel/p/scenes/s/scoreboards/b', 'raw'],
  ['getKorvoSbBroadcastBoardDefault', (l) => l.getKorvoSbBroadcastBoardDefault('p', 's', 'b'), 'korvo_sb_broadcast_panel/p/scenes/s/scoreboards/b/config/defaultedAt', 'text'],
  ['getCombinedTable', (l) => l.getCombinedTable(7, 'k'), 'meet_7/combinedTable/k', 'decoded'],
  ['getMeetEventSummary', (l) => l.getMeetEventSummary(7), 'meet_7/event_summary', 'decoded'],
  ['getMeetList', (l) => l.getMeetList('7'), 'meet_list/7', 'decoded'],
  ['getMeetScoreReport', (l) => l.getMeetScoreReport(7, 'k'), 'meet_7/meet_score_report/k', 'decoded'],
  ['getMeetLffs', (l) => l.getMeetLffs(7), 'meet_7/lff', 'raw'],
  ['getLynxFiles', (l) => l.getLynxFiles(7), 'lynxFiles/7', 'raw'],
  ['getMeetLiveFieldEvents', (l) => l.getMeetLiveFieldEvents(7), 'meet_7/liveFieldEvents', 'decoded'],
  ['getLiveFieldEvent', (l) => l.getLiveFieldEvent(7, 'k'), 'meet_7/liveFieldEvents/k', 'decoded'],
  ['getLiveFieldEvents', (l) => l.getLiveFieldEvents(7), 'meet_7/liveFieldEvents', 'decoded'],
  ['getLiveHorizontalFieldStandings', (l) => l.getLiveHorizontalFieldStandings(7, 'k'), 'meet_7/liveFieldStandings/k', 'decoded'],
  ['getLiveVerticalFieldStandings', (l) => l.getLiveVerticalFieldStandings(7, 'k'), 'meet_7/liveFieldStandings/k', 'decoded'],
  ['getLiveHorizontalFieldSummary', (l) => l.getLiveHorizontalFieldSummary(7, '3-1'), 'meet_7/liveFieldResults/3-1', 'decoded'],
  ['getLiveVerticalFieldSummary', (l) => l.getLiveVerticalFieldSummary(7, '3-1'), 'meet_7/liveFieldResults/3-1', 'decoded'],
  ['getLiveXcResultsBySplit', (l) => l.getLiveXcResultsBySplit(7, 'a', 'b'), 'meet_7/liveBySplit/results/a/b', 'decoded'],
  ['getLiveXcTeamResultsBySplit', (l) => l.getLiveXcTeamResultsBySplit(7, 'a', 'b'), 'meet_7/liveBySplit/teamResults/a/b', 'decoded'],
  ['getLiveTrackByHeatResults', (l) => l.getLiveTrackByHeatResults(7, 'k'), 'meet_7/byHeatResults/k', 'decoded'],
  ['getLiveTrackByRoundResults', (l) => l.getLiveTrackByRoundResults(7, 'k'), 'meet_7/byRoundResults/k', 'decoded'],
  ['getLiveRunEvents', (l) => l.getLiveRunEvents(7), 'meet_7/liveRunEvent', 'decoded'],
  ['getLiveRunEvent', (l) => l.getLiveRunEvent(7, 'k'), 'meet_7/liveRunEvent/k', 'decoded'],
  ['getRawLiveRunEvent', (l) => l.getRawLiveRunEvent(7, 'k'), 'meet_7/rawLiveRunEvent/k', 'decoded'],
  ['getLiveRunEventById', (l) => l.getLiveRunEventById(7, 'k'), 'meet_7/liveRunEventList/k', 'decoded'],
  ['getLiveRunHeatResults', (l) => l.getLiveRunHeatResults(7, 'k'), 'meet_7/liveRunHeat/k/results', 'decoded'],
  ['getLiveRunHeatEntries', (l) => l.getLiveRunHeatEntries(7, 'k'), 'meet_7/liveRunHeat/k/entries', 'decoded'],
  ['getRoundBubbleTime', (l) => l.getRoundBubbleTime(7, 'k'), 'meet_7/bubbleTime/k', 'text'],
  ['getEventSummary', (l) => l.getEventSummary(7, 'k'), 'meet_7/event_summary/k', 'decoded'],
  ['getIndEventSummary', (l) => l.getIndEventSummary(7, 12), 'meet_7/event_summary/Individual-12', 'decoded'],
  ['getRelEventSummary', (l) => l.getRelEventSummary(7, 12), 'meet_7/event_summary/Relay-12', 'decoded'],
  ['getHeatSplitGridSet', (l) => l.getHeatSplitGridSet(7, 'k'), 'meet_7/splitGrids/k', 'decoded'],
  ['getCheckInEvents', (l) => l.getCheckInEvents(7), 'meet_7/check_in', 'decoded'],
  ['getRunTime', (l) => l.getRunTime(7, 12), 'meet_7/runTime/12', 'text'],
];

describe('KorvoLiveFirebaseService readers', () => {
  it.each(READERS)('%s reads %s as %s', (_name, read, path, form) => {
    const { db, live } = setup();
    const stored = form === 'text' ? 42 : { v: { n: '100m' } };
    db.set(path, stored);
    db.set(path.replace(/[^/]+$/, 'sibling'), { n: 'not me' }); // the parent must not be read
    const expected = { decoded: { event: { name: '100m' } }, raw: stored, text: '42' }[form];
    expect(collect(read(live)).values).toEqual([expected]);
  });

  it.each(READERS)('%s of an absent node emits once: %s as %s', (_name, read, _path, form) => {
    const { db, live } = setup({ meet_8: { lff: { x: 'other meet' } } });
    const { values, errors } = collect(read(live));
    expect(errors).toEqual([]);
    expect(values).toEqual({ decoded: [{}], raw: [null], text: [] }[form]);
    expect(db.listenerCount()).toBe(1);
  });

  it('is cold: nothing is read before subscribing, one listener per subscription', () => {
    const { db, live } = setup({ meet_list: { '7': { n: 'Meet' } } });
    const stream = live.getMeetList(7);
    expect(db.listenerCount()).toBe(0);
    const a = collect(stream);
    const b = collect(stream);
    expect(db.listenerCount()).toBe(2);
    a.subscription.unsubscribe();
    db.set('meet_list/7/n', 'Renamed');
    expect(a.values).toEqual([{ name: 'Meet' }]);
    expect(b.values).toEqual([{ name: 'Meet' }, { name: 'Renamed' }]);
    expect(db.listenerCount()).toBe(1);
  });

  it('getMeetList gives the whole decoded document on every change', () => {
    const { db, live } = setup({ meet_list: { '7': { n: 'Meet' } } });
    const { values } = collect(live.getMeetList(7));
    db.set('meet_list/7/xcp', [{ enu: ' 3 ', i: 'split-a' }]);
    expect(values).toEqual([
      { name: 'Meet' },
      { name: 'Meet', xcEventSplits: [{ eventNumber: ' 3 ', id: 'split-a' }] },
    ]);
    expect(values[0]).not.toHaveProperty('xcEventSplits');
  });

  it('getMeetLffChanges gives one single-entry map per change of an existing flight', () => {
    const { db, live } = setup({ meet_7: { lff: { '1-1-1': 'A', '2-1-1': 'B' } } });
    const { values } = collect(live.getMeetLffChanges(7));
    db.set('meet_7/lff/3-1-1', 'added');
    db.remove('meet_7/lff/2-1-1');
    db.set('meet_7/lff/1-1-1', 'A2');
    db.set('meet_7/lff/1-1-1', 'A3');
    expect(values).toEqual([{ '1-1-1': 'A2' }, { '1-1-1': 'A3' }]);
  });

  it('getLynxFiles emits on subscribing and on each change', () => {
    const { db, live } = setup();
    const { values } = collect(live.getLynxFiles(7));
    db.set('lynxFiles/7/evt', 1);
    expect(values).toEqual([null, { evt: 1 }]);
  });

  it.each<[string, Reader]>([
    ['getMeetLffs', (l) => l.getMeetLffs(7)],
    ['getMeetLffChanges', (l) => l.getMeetLffChanges(7)],
    ['getLynxFiles', (l) => l.getLynxFiles(7)],
  ])('%s logs a database error and ends with it', (_name, read) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { db, live } = setup();
    db.refuseReads('', 'permission_denied');
    const { errors } = collect(read(live));
    expect(errors).toHaveLength(1);
    expect(logged).toHaveBeenCalledWith(errors[0]);
    expect(db.listenerCount()).toBe(0);
  });

  it('ends a decoded reader with the database error, and a new subscription listens again', () => {
    const { db, live } = setup({ meet_7: { check_in: { a: 1 } } });
    const first = collect(live.getCheckInEvents(7));
    db.refuseReads('meet_7');
    expect(first.errors).toEqual([new Error('permission_denied at /meet_7')]);
    const second = collect(live.getCheckInEvents(7));
    expect(second.errors).toHaveLength(1);
    expect(db.listenerCount()).toBe(0);
  });
});

describe('path keys from arguments are checked', () => {
  it.each<[string, Reader]>([
    ['a meet id with a slash', (l) => l.getMeetList('7/../8')],
    ['a meet id with a dot', (l) => l.getMeetEventSummary('7.1')],
    ['an empty key', (l) => l.getCombinedTable(7, '')],
    ['a key with #', (l) => l.getLiveFieldEvent(7, 'a#b')],
    ['a key with $', (l) => l.getRunTime(7, '$x')],
    ['a key with [', (l) => l.getLiveXcResultsBySplit(7, 'a', '[0]')],
    ['an event id with ]', (l) => l.getIndEventSummary(7, 'x]')],
    ['a board id with a slash', (l) => l.getKorvoSbBoard('a/b')],
    ['a scene that is not text', (l) => l.getKorvoSbBroadcastBoard('p', null as unknown as string, 'b')],
    ['a meet id that is NaN', (l) => l.getMeetList(Number.NaN)],
  ])('%s ends the stream with an error and reads nothing', (_name, read) => {
    const { db, live } = setup({ meet_list: { '8': { n: 'other' } }, meet_7: { combinedTable: { n: 'parent' } } });
    const { values, errors } = collect(read(live));
    expect(values).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(LivePathError);
    expect(db.listenerCount()).toBe(0);
  });
});

describe('compareNumbers', () => {
  it.each<[unknown, unknown, string, number]>([
    ['', '3', 'asc', 1],
    ['3', '', 'asc', -1],
    ['abc', '3', 'asc', 1],
    [3, 'x', 'asc', -1],
    [undefined, null, 'asc', 0],
    ['', '', 'asc', 0],
    ['', 'x', 'asc', -1], // not-a-number goes after empty text
    ['2', 2, 'asc', 0],
    ['10', '9', 'asc', 1], // as numbers, not as text
    ['10', '9', 'desc', -1],
    [' 1.5 ', '2', 'asc', -1],
    ['0x10', '2', 'asc', 1], // only decimal text is a number
    [true, 1, 'asc', 1],
    [1, 2, 'sideways', 0],
  ])('compareNumbers(%j, %j, %s) = %d', (a, b, direction, expected) => {
    expect(Math.sign(compareNumbers(a, b, direction))).toBe(expected);
  });
});

describe('getHeatSplitGridAthletesGrid', () => {
  const row = (name: string, lane: unknown, splits?: Record<string, unknown>[]) => ({
    n: name,
    ...(lane === undefined ? {} : { la: lane }),
    ...(splits ? { sgas: splits } : {}),
  });
  const names = (rows: Record<string, unknown>[]) => rows.map((r) => r.name);

  it('puts rows with marks first, later split first, then by place; others by lane', () => {
    const { live } = setup({
      meet_7: {
        splitGridAthletes: {
          h: {
            g: {
              a: row('no lane', undefined),
              b: row('lane 3', '3'),
              c: row('split 1 place 2', 1, [{ im: 61000, nu: 1, p: 2 }]),
              d: row('lane 1', 1, [{ im: 0, nu: 1 }]),
              e: row('split 2 place 5', 2, [{ nu: 1 }, { im: 0 }, { im: 125000, nu: 2, p: 5 }]),
              f: row('lane 3 again', 3, []),
              g: row('split 1 place 1', 4, [{ im: 60000, nu: 1, p: 1 }]),
              h: row('lane empty', ''),
              i: row('split 2 no place', 5, [{ im: '126000', nu: 2, p: '' }]),
            },
          },
        },
      },
    });
    const { values } = collect(live.getHeatSplitGridAthletesGrid(7, 'h', 'g'));
    expect(names(values[0])).toEqual([
      'split 2 place 5',
      'split 2 no place',
      'split 1 place 1',
      'split 1 place 2',
      'lane empty',
      'lane 1',
      'lane 3',
      'lane 3 again',
      'no lane',
    ]);
  });

  it('takes the last split when none has a mark, and sorts again on change', () => {
    const { db, live } = setup({
      meet_7: { splitGridAthletes: { h: { g: [row('A', 2, [{ nu: 1 }, { im: '', nu: 2 }]), row('B', 1)] } } },
    });
    const { values } = collect(live.getHeatSplitGridAthletesGrid(7, 'h', 'g'));
    db.set('meet_7/splitGridAthletes/h/g/0/sgas/1/im', 50000);
    expect(values.map(names)).toEqual([['B', 'A'], ['A', 'B']]);
  });

  it('gives an empty list for an absent node', () => {
    const { live } = setup();
    expect(collect(live.getHeatSplitGridAthletesGrid(7, 'h', 'g')).values).toEqual([[]]);
  });
});

describe('getLatestLiveFieldMarks', () => {
  const liveResult = (roundId: string, orientation: string, areas: Record<string, unknown>, isLive = true) => ({
    v: { rui: roundId, lv: isLive, feo: orientation, n: `event ${roundId}` },
    ca: areas,
  });

  function meetWithTwoLiveEvents() {
    return setup({
      meet_7: {
        liveFieldResults: {
          '10-1': liveResult('10-1', 'Horizontal', { A: { n: 'Pit A', lm: { m: '5.00' } }, B: { lm: { m: '4.00' } } }),
          '11-1': liveResult('11-1', 'Vertical', { A: { lm: { hgt: '1.80' } } }),
          '12-1': liveResult('12-1', 'Horizontal', { A: { lm: { m: '9.99' } } }, false),
        },
      },
    });
  }

  it('emits nothing at first, then each new last mark of a live area with its event', () => {
    const { db, live } = meetWithTwoLiveEvents();
    const { values } = collect(live.getLatestLiveFieldMarks(7));
    expect(values).toEqual([]);
    db.set('meet_7/liveFieldResults/10-1/ca/B/lm', { m: '4.50', a: { n: 'Ann' } });
    db.set('meet_7/liveFieldResults/12-1/ca/A/lm', { m: '10.00' }); // not live
    db.set('meet_7/liveFieldResults/11-1/ca/A/lm', { hgt: '1.85', up: { i: 'x' } }); // athlete still up
    db.set('meet_7/liveFieldResults/11-1/ca/A/lm', { hgt: '1.90' });
    expect(values).toEqual([
      {
        event: { roundId: '10-1', isLive: true, fieldEventOrientation: 'Horizontal', name: 'event 10-1' },
        mark: '4.50',
        athlete: { name: 'Ann' },
      },
      {
        event: { roundId: '11-1', isLive: true, fieldEventOrientation: 'Vertical', name: 'event 11-1' },
        height: '1.90',
      },
    ]);
  });

  it('emits a record holding only the event when a last mark is removed', () => {
    const { db, live } = meetWithTwoLiveEvents();
    const { values } = collect(live.getLatestLiveFieldMarks(7, 'Horizontal'));
    db.remove('meet_7/liveFieldResults/10-1/ca/A/lm');
    db.set('meet_7/liveFieldResults/11-1/ca/A/lm/hgt', '2.00'); // vertical, filtered out
    expect(values).toEqual([{ event: expect.objectContaining({ roundId: '10-1' }) }]);
    expect(Object.keys(values[0])).toEqual(['event']);
  });

  it('reopens the area readers only when events or areas come or go', () => {
    const { db, live } = meetWithTwoLiveEvents();
    const { values } = collect(live.getLatestLiveFieldMarks(7));
    expect(db.listenerCount()).toBe(4); // the query and three areas
    db.set('meet_7/liveFieldResults/10-1/v/n', 'renamed'); // same outline: readers stay
    db.set('meet_7/liveFieldResults/10-1/ca/A/lm/m', '5.10');
    expect(values).toHaveLength(1);
    db.set('meet_7/liveFieldResults/10-1/ca/C/lm', { m: '1.00' }); // new area: all readers reopen
    expect(db.listenerCount()).toBe(5);
    expect(values).toHaveLength(1); // reopened readers skip the mark that stands
    db.set('meet_7/liveFieldResults/10-1/v/lv', false);
    db.set('meet_7/liveFieldResults/11-1/v/lv', false);
    expect(db.listenerCount()).toBe(1);
    db.set('meet_7/liveFieldResults/11-1/ca/A/lm/hgt', '2.10');
    expect(values).toHaveLength(1);
  });

  it('follows areas keyed 1 and 2, which the database gives as a list with a hole', () => {
    const { db, live } = setup({
      meet_7: { liveFieldResults: { '3-1': liveResult('3-1', 'Horizontal', { '1': { lm: { m: 1 } }, '2': { lm: { m: 2 } } }) } },
    });
    const { values } = collect(live.getLatestLiveFieldMarks(7));
    db.set('meet_7/liveFieldResults/3-1/ca/2/lm/m', 5);
    db.set('meet_7/liveFieldResults/3-1/ca/1/lm/m', 6);
    expect(values.map((v) => v.mark)).toEqual([5, 6]);
  });

  it('ends with an error when stored data gives a bad path key', () => {
    const { db, live } = setup({ meet_7: { liveFieldResults: { x: liveResult('10.1', 'Horizontal', { A: { lm: { m: 1 } } }) } } });
    const { errors } = collect(live.getLatestLiveFieldMarks(7));
    expect(errors[0]).toBeInstanceOf(LivePathError);
    expect(db.listenerCount()).toBe(0);
  });

  it('takes the first value only when asked, and releases its listener', async () => {
    const { db, live } = setup({ meet_7: { lff: { '1-1-1': 'A' } } });
    expect(await firstValueFrom(live.getMeetLffs(7))).toEqual({ '1-1-1': 'A' });
    expect(await firstValueFrom(live.getMeetList(7).pipe(take(1), toArray()))).toEqual([{}]);
    expect(db.listenerCount()).toBe(0);
  });
});

describe('listeners are released on unsubscribe', () => {
  it.each<[string, Reader]>([
    ['getMeetList', (l) => l.getMeetList(7)],
    ['getMeetLffChanges', (l) => l.getMeetLffChanges(7)],
    ['getHeatSplitGridAthletesGrid', (l) => l.getHeatSplitGridAthletesGrid(7, 'h', 'g')],
    ['getLatestLiveFieldMarks', (l) => l.getLatestLiveFieldMarks(7)],
  ])('%s after 500 cycles', (_name, read) => {
    const { db, live } = setup({
      meet_7: { liveFieldResults: { '1-1': { v: { rui: '1-1', lv: true }, ca: { A: {}, B: { lm: { m: 1 } } } } } },
    });
    const keep = collect(read(live));
    const base = db.listenerCount();
    for (let i = 0; i < 500; i++) {
      const s = read(live).subscribe();
      db.set('meet_7/liveFieldResults/1-1/ca/B/lm/m', i + 2);
      s.unsubscribe();
    }
    expect(db.listenerCount()).toBe(base);
    keep.subscription.unsubscribe();
    expect(db.listenerCount()).toBe(0);
  });
});
