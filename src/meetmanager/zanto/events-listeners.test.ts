import { afterEach, describe, expect, it, vi } from 'vitest';

import { FIRESTORE_NOT_INITIALIZED } from './firestore-service.js';
import { getRoundIndex, TrackEventsListener, XcDivisionsListener } from './events-listeners.js';
import type { ZantoTfEvent } from './lynx-names.js';
import { InMemoryDocumentDatabase } from './memory-document-database.js';

const setup = (...rounds: string[]) => ({ rounds: Object.fromEntries(rounds.map((r) => [r, { order: [{ sort: 1 }] }])) });

describe('getRoundIndex', () => {
  it.each<[string, ZantoTfEvent, number]>([
    ['a field event, whatever its rounds', { type: 'f', round: 'P', setup: setup('p', 'f') }, 1],
    ['a straight final', { type: 'T', round: 'F', setup: setup('f') }, 1],
    ['prelims of prelims and finals', { type: 'T', round: 'P', setup: setup('f', 'p') }, 1],
    ['finals of prelims and finals', { type: 'T', round: 'F', setup: setup('p', 'f') }, 2],
    ['semifinals of four rounds', { type: 'T', round: 'S', setup: setup('f', 's', 'q', 'p') }, 3],
    ['finals of four rounds', { type: 'T', round: 'F', setup: setup('f', 's', 'q', 'p') }, 4],
    ['a round written in lower case', { type: 'T', round: 'q', setup: setup('q', 'f') }, 1],
    ['a round that its set-up lacks', { type: 'T', round: 'S', setup: setup('p', 'f') }, 0],
    ['a set-up round without a sort', { type: 'T', round: 'F', setup: { rounds: { p: { order: [{}] }, f: { order: [{ sort: 1 }] } } } }, 1],
    ['no set-up at all', { type: 'T', round: 'F' }, 0],
  ])('%s: %i', (_label, event, index) => {
    expect(getRoundIndex(event)).toBe(index);
  });
});

describe('events listeners', () => {
  afterEach(() => vi.useRealTimers());

  const tf = 'MeetManager/tf/meets/9/events';
  const xc = 'MeetManager/xc/meets/9/divisions';

  it('needs a signed-in service', () => {
    expect(() => new TrackEventsListener()).toThrow(FIRESTORE_NOT_INITIALIZED);
  });

  it('files track events by number and round index, combined-event parts by their parent', async () => {
    vi.useFakeTimers();
    const db = new InMemoryDocumentDatabase({
      [`${tf}/hept`]: { type: 'M', eventNum: 30, knetMeetEventId: 300, round: 'F' },
      [`${tf}/hept-1`]: { type: 'T', eventNum: 31, isMultiEventChild: true, parentMultiEvent: { eventNum: 30 }, multiSortOrder: 0, knetMeetEventId: 301, round: 'F' },
      [`${tf}/hept-2`]: { type: 'F', eventNum: 32, isMultiEventChild: true, parentMultiEvent: { eventNum: 30 }, multiSortOrder: 1, knetMeetEventId: 302, round: 'F' },
      [`${tf}/p`]: { type: 'T', eventNum: 25, round: 'P', setup: setup('p', 'f'), knetMeetEventId: 250 },
      [`${tf}/f`]: { type: 'T', eventNum: 25, round: 'F', setup: setup('p', 'f'), knetMeetEventId: 250 },
      [`${tf}/odd`]: { type: 'T', eventNum: 26, round: 'S', setup: setup('f'), knetMeetEventId: 260 },
      [`${tf}/untyped`]: { eventNum: 27, round: 'F', knetMeetEventId: 270 },
    });
    const listener = new TrackEventsListener(db);
    listener.start({}, 'tf', 9);
    await vi.advanceTimersByTimeAsync(499);
    expect(listener.getEventByNumber(25, 1)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const found = (n: number, r: number) => (listener.getEventByNumber(n, r) as { knetMeetEventId?: number } | undefined)?.knetMeetEventId;
    expect([found(30, 1), found(30, 2), found(25, 1), found(25, 2), found(26, 0), found(27, 1), found(31, 1)]).toEqual([301, 302, 250, 250, 260, undefined, undefined]);
    expect((listener.getEventById(250, 'P') as { round?: string }).round).toBe('P');
    expect(listener.getEventById(300, 'F')).toBeUndefined();
    listener.stop();
  });

  it('takes only the list after 500 ms of quiet, and keeps its maps after stop', async () => {
    vi.useFakeTimers();
    const db = new InMemoryDocumentDatabase({ [`${xc}/d1`]: { raceId: 4, knetMeetDivisionId: 40 } });
    const listener = new XcDivisionsListener(db);
    const updates = vi.spyOn(listener, 'updateEvents');
    listener.start({}, 'xc', '9');
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(300);
      db.set(`${xc}/d${i + 2}`, { raceId: 5 + i, knetMeetDivisionId: 50 + i });
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(updates).toHaveBeenCalledTimes(1);
    expect(listener.getEventByNumber(4, 1)).toEqual({ raceId: 4, knetMeetDivisionId: 40, id: 'd1' });
    expect(listener.getEventByNumber(4, 2)).toBeUndefined();
    expect(listener.getEventById(54, 'F')).toMatchObject({ raceId: 9 });
    listener.stop();
    db.remove(`${xc}/d1`);
    await vi.advanceTimersByTimeAsync(1000);
    expect(listener.getEventByNumber(4, 1)).toBeDefined();
  });

  it('hands a failed live query to its error handler', async () => {
    const errors: string[] = [];
    const listener = new TrackEventsListener({ onSnapshot: (_q, _n, fail) => (queueMicrotask(() => fail(new Error('query broke'))), () => undefined) }, { onError: (e) => errors.push(e.message) });
    listener.start({}, 'tf', 1);
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual(['query broke']);
  });
});
