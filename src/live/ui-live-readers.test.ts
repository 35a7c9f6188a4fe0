// The page's flavour of the read client over the in-memory database, with the stored short keys the
// cloud holds (p place, h heat, bm bestMark, m mark, hgt height, ro resultOrder, rui roundId, ...).
import { firstValueFrom, take, toArray, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { attachConnectionResumeHandlers, type ResumePage } from './connection-resume.js';
import type { LiveDatabase } from './live-database.js';
import { InMemoryLiveDatabase } from './memory-database.js';
import { KorvoLiveUiReaders, type ChangeTracking } from './ui-live-readers.js';

const readers = (tree: unknown) => {
  const db = new InMemoryLiveDatabase(tree);
  return { db, live: new KorvoLiveUiReaders(db) };
};
const first = <T>(stream: Observable<T>) => firstValueFrom(stream);
const names = (rows: Record<string, unknown>[]) => rows.map((r) => r.name);

describe('field standings lists', () => {
  // name, place, best mark, heat
  const rows = {
    a: { n: 'placed 2', p: 2, bm: { m: '5.10' }, h: 1, ro: 3 },
    b: { n: 'DNS', bm: { m: 'DNS' }, h: 1, ro: 1 },
    c: { n: 'NM with place', p: 3, bm: { m: 'NM' }, h: 2, ro: 2 },
    d: { n: 'unplaced', bm: { m: 'FOUL' }, h: '2', ro: 4 },
    e: { n: 'placed 1', p: '1', bm: { m: '5.20' }, h: 2, ro: 5 },
    f: { n: 'NH', p: 4, bm: { hgt: 'NH' }, h: 1, ro: 6 },
    g: { n: 'no best mark', h: 1, ro: 7 },
  };
  const tree = { meet_9: { liveFieldStandings: { r1: rows } } };

  it.each([
    // A horizontal round list: placed, then NM (even with a place), then unplaced, then DNS.
    ['horizontal round', (l: KorvoLiveUiReaders) => l.getLiveHorizontalFieldStandingsArray(9, 'round', 'r1'),
      ['placed 1', 'placed 2', 'NH', 'NM with place', 'unplaced', 'no best mark', 'DNS']],
    // A vertical round list: placed, then NH (even with a place), then unplaced (DNS has no rank of its own here).
    ['vertical round', (l: KorvoLiveUiReaders) => l.getLiveVerticalFieldStandingsArray(9, 'round', 'r1'),
      ['placed 1', 'placed 2', 'NM with place', 'NH', 'DNS', 'unplaced', 'no best mark']],
    // Heat 2 as a number does not match the row that stores the text "2".
    ['horizontal flight heat 2', (l: KorvoLiveUiReaders) => l.getLiveHorizontalFieldStandingsArray(9, 'flight', 'r1', 2),
      ['NM with place', 'placed 1']],
    ['vertical flight heat "2"', (l: KorvoLiveUiReaders) => l.getLiveVerticalFieldStandingsArray(9, 'flight', 'r1', '2'), ['unplaced']],
    ['flight without heat or final flag', (l: KorvoLiveUiReaders) => l.getLiveHorizontalFieldStandingsArray(9, 'flight', 'r1'), []],
    ['any other mode: by place, unplaced last', (l: KorvoLiveUiReaders) => l.getLiveHorizontalFieldStandingsArray(9, 'all', 'r1'),
      ['placed 1', 'placed 2', 'NM with place', 'NH', 'DNS', 'unplaced', 'no best mark']],
  ])('%s', async (_case, read, expected) => {
    const { live } = readers(tree);
    expect(names(await first(read(live)))).toEqual(expected);
  });

  it('the final flag keeps final rows in final position order', async () => {
    const { live } = readers({
      meet_9: { liveFieldStandings: { r1: { a: { n: 'x', ifi: true, fip: 2 }, b: { n: 'y', ifi: false, fip: 1 }, c: { n: 'z', ifi: true, fip: 1 } } } },
    });
    expect(names(await first(live.getLiveHorizontalFieldStandingsArray(9, 'flight', 'r1', null, true)))).toEqual(['z', 'x']);
  });
});

describe('lists in key order', () => {
  it('orders whole-number keys by value before the others in text order', async () => {
    const { live } = readers({ meet_3: { byHeatResults: { h: { 10: { n: 'ten' }, 2: { n: 'two' }, b: { n: 'b' }, A: { n: 'A' } } } } });
    const list = await first(live.createListObservableFromRef({ database: (live as any).database, path: 'meet_3/byHeatResults/h' }));
    expect(list.map((x: any) => x.n)).toEqual(['two', 'ten', 'A', 'b']);
    expect(await first(live.createListObservableFromRef({ database: (live as any).database, path: 'meet_3/none' }))).toEqual([]);
  });

  it('sorts heat results by result order, rows without a number last, ties in key order', async () => {
    const { live } = readers({
      meet_3: { byHeatResults: { h: { a: { n: 'x', ro: '' }, b: { n: 'second', ro: 2 }, c: { n: 'first', ro: '1' }, d: { n: 'also 2', ro: 2 } } } },
    });
    expect(names(await first(live.getByHeatResultsArray(3, 'h')))).toEqual(['first', 'second', 'also 2', 'x']);
  });

  it('keeps run events with a round id other than "0-0" and fills splits from split', async () => {
    const { live } = readers({
      meet_3: {
        liveRunEvent: {
          b: { n: 'live', rui: '12-1', sp: { 2: 'two', 1: 'one' } },
          a: { n: 'blank round', rui: '0-0' },
          c: { n: 'no round' },
        },
      },
    });
    const events = await first(live.getLiveRunEvents(3));
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ name: 'live', roundId: '12-1', splits: ['one', 'two'] });
  });
});

describe('where the page flavour differs', () => {
  it.each([
    ['absent score report', { meet_1: {} }, null],
    ['false score report', { meet_1: { meet_score_report: { k: false } } }, null],
    ['stored score report', { meet_1: { meet_score_report: { k: { n: 'Boys' } } } }, { name: 'Boys' }],
  ])('getMeetScoreReport: %s', async (_case, tree, expected) => {
    expect(await first(readers(tree).live.getMeetScoreReport(1, 'k'))).toEqual(expected);
  });

  it('hands the scoreboard over with its stored keys', async () => {
    expect(await first(readers({ korvo_sb: { b1: { n: 'Board' } } }).live.getKorvoSbBoard('b1'))).toEqual({ n: 'Board' });
  });

  it('the team results suffix picks the node; no suffix reads the connector flavour node', async () => {
    const { live } = readers({ meet_1: { liveBySplit: { teamResults: { a: { b: { n: 'plain' } } }, teamResultsGirls: { a: { b: { n: 'girls' } } } } } });
    expect(await first(live.getLiveXcTeamResultsBySplit(1, 'a', 'b'))).toEqual({ name: 'plain' });
    expect(await first(live.getLiveXcTeamResultsBySplit(1, 'a', 'b', 'Girls'))).toEqual({ name: 'girls' });
  });

  it('lists the up-now athletes of a field summary in area order', async () => {
    const { live } = readers({ meet_1: { liveFieldResults: { r: { ca: { 2: { up: { i: 'b' } }, 1: { up: { i: 'a' } }, 3: { n: 'idle' } } } } } });
    expect((await first(live.getLiveHorizontalFieldSummary(1, 'r'))).upNowAthleteIds).toEqual(['a', 'b']);
  });

  it('gives all running clocks as one map, null when none has run', async () => {
    const { db, live } = readers({ meet_1: {} });
    const seen = firstValueFrom(live.getAllSeparateRuntimes(1).pipe(take(2), toArray()));
    db.set('meet_1/runTime', { 31: '1:02.3', x: '5.0' });
    expect(await seen).toEqual([null, { 31: '1:02.3', x: '5.0' }]);
  });
});

describe('getLiveSummaries', () => {
  const field = (orientation: string, live = true) => ({ v: { lv: live, feo: orientation }, ca: { 1: { up: { i: 'ath-1' } }, 2: { n: 'Pit B' } } });

  it('emits nothing until all three nodes have answered, then once per change', () => {
    const db = new InMemoryLiveDatabase({ meet_5: { liveFieldResults: { r1: field('Vertical'), r0: field('Vertical', false) } } });
    // The heats node answers late: its listener is registered only when the test opens the gate.
    let openGate!: () => void;
    const gated: LiveDatabase = {
      onValue: (query, next, fail) => {
        if (query.path !== 'meet_5/liveRunHeat') return db.onValue(query, next, fail);
        let off = () => undefined as void;
        openGate = () => (off = db.onValue(query, next, fail));
        return () => off();
      },
      onChildChanged: (query, next, fail) => db.onChildChanged(query, next, fail),
      goOffline: () => db.goOffline(),
      goOnline: () => db.goOnline(),
    };
    const seen: any[] = [];
    const sub = new KorvoLiveUiReaders(gated).getLiveSummaries(5).subscribe((s) => seen.push(s));
    db.update('meet_5', {
      rawLiveRunEvent: { e1: { rui: '7-1', n: 'Mile' }, e2: { rui: '8-1', n: 'Relay' }, e3: { rui: '0-0' } },
      liveRunHeat: { e1: { rs: { a: { n: 'slow', ro: 2 }, b: { n: 'fast', ro: 1 }, c: { n: 'none' } } } },
    });
    expect(seen).toEqual([]);
    openGate();
    expect(seen).toHaveLength(1);
    const [summary] = seen;
    expect(summary.vertical).toHaveLength(1);
    expect(summary.vertical[0]).toMatchObject({ upNowAthleteIds: ['ath-1'], competitionAreas: [{ id: '1' }, { id: '2' }] });
    expect(summary.horizontal).toEqual([]);
    expect(summary.track.map((t: any) => t.event.name)).toEqual(['Mile', 'Relay']);
    expect(summary.track[0].heat.resultsArray.map((r: any) => r.name)).toEqual(['fast', 'slow', 'none']);
    expect(summary.track[1].heat).toEqual({ entries: null, results: null, splitGrids: null, resultsArray: [] });
    db.set('meet_5/liveFieldResults/r2', field('Horizontal'));
    expect(seen).toHaveLength(2);
    expect(seen[1].horizontal).toHaveLength(1);
    sub.unsubscribe();
    expect(db.listenerCount()).toBe(0);
  });
});

describe('change tracking', () => {
  it('registers and removes listeners outside, delivers values inside', async () => {
    const db = new InMemoryLiveDatabase({ meet_1: { event_summary: { e: { n: 'A' } } } });
    const log: string[] = [];
    let inside = false;
    const tracking: ChangeTracking = {
      runOutside: (work) => {
        log.push('outside');
        return work();
      },
      runInside: (work) => {
        inside = true;
        try {
          return work();
        } finally {
          inside = false;
        }
      },
    };
    const live = new KorvoLiveUiReaders(db, tracking);
    const deliveredInside: boolean[] = [];
    const sub = live.getMeetEventSummary(1).subscribe(() => deliveredInside.push(inside));
    db.set('meet_1/event_summary/e/n', 'B');
    sub.unsubscribe();
    expect(deliveredInside).toEqual([true, true]);
    expect(log).toEqual(['outside', 'outside']);
  });
});

describe('connection resume', () => {
  function fakePage(visibility = 'visible') {
    const windowTarget = new EventTarget();
    const documentTarget = new EventTarget();
    const page: ResumePage = {
      window: { addEventListener: (type, listener) => windowTarget.addEventListener(type, listener as any) },
      document: { visibilityState: visibility, addEventListener: (type, listener) => documentTarget.addEventListener(type, listener) },
    };
    return { page, windowTarget, documentTarget };
  }

  function recordingDatabase() {
    const calls: string[] = [];
    return { calls, database: { goOffline: () => calls.push('offline'), goOnline: () => calls.push('online') } };
  }

  it('one online event takes the connection down and up exactly once', () => {
    const { page, windowTarget } = fakePage();
    const { calls, database } = recordingDatabase();
    attachConnectionResumeHandlers(database, false, page);
    windowTarget.dispatchEvent(new Event('online'));
    expect(calls).toEqual(['offline', 'online']);
  });

  it('resumes on a page shown from the page cache only, and keeps the connection while hidden by default', () => {
    const { page, windowTarget, documentTarget } = fakePage('hidden');
    const { calls, database } = recordingDatabase();
    attachConnectionResumeHandlers(database, false, page);
    windowTarget.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    documentTarget.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toEqual([]);
    windowTarget.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    expect(calls).toEqual(['offline', 'online']);
  });

  it('with disconnectOnTabHidden goes offline while hidden and resumes when visible', () => {
    const { page, documentTarget } = fakePage('hidden');
    const { calls, database } = recordingDatabase();
    attachConnectionResumeHandlers(database, true, page);
    documentTarget.dispatchEvent(new Event('visibilitychange'));
    page.document.visibilityState = 'visible';
    documentTarget.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toEqual(['offline', 'offline', 'online']);
  });

  it('a failing switch is only a console warning', () => {
    const { page, windowTarget } = fakePage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    attachConnectionResumeHandlers({ goOffline: () => { throw new Error('socket gone'); }, goOnline: () => undefined }, false, page);
    windowTarget.dispatchEvent(new Event('online'));
    expect(warn).toHaveBeenCalledWith('Resuming the realtime-database connection failed:', 'socket gone');
    warn.mockRestore();
  });

  it('does nothing without a page', () => {
    const { calls, database } = recordingDatabase();
    expect(() => attachConnectionResumeHandlers(database, true, undefined)).not.toThrow();
    expect(calls).toEqual([]);
  });
});
