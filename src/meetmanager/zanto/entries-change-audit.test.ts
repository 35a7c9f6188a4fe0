import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ZantoEventsListener } from '../../contracts/meet-manager-services.js';
import { EntriesChangeAudit, type ChangeRecord } from './entries-change-audit.js';
import { TrackEventsListener } from './events-listeners.js';
import { InMemoryDocumentDatabase } from './memory-document-database.js';

const at = (s: number) => new Date(Date.UTC(2026, 4, 1, 10, 0, s));
const setup = { rounds: { f: { order: [{ sort: 1 }] } } };
const events: Record<string, object> = {
  '100:F': { type: 'T', name: '100 Meters', gender: 'F', round: 'F', setup, division: { knetId: 1 } },
  '200:F': { type: 'T', name: '200 Meters', gender: 'M', round: 'F', setup, division: { knetId: 1 } },
  '77:F': { raceId: 3, gender: 'F', distance: 5000, units: 'meters', name: 'Varsity' },
};
const listener: ZantoEventsListener = {
  start: () => undefined,
  stop: () => undefined,
  getEventByNumber: () => undefined,
  getEventById: (id, round) => events[`${id}:${round}`],
};
const entry = (event: number, heatNum: number) => ({ event: { knetMeetEventId: event }, round: 'F', heatNum });

function audit() {
  const messages: string[] = [];
  const a = new EntriesChangeAudit(listener, { db: new InMemoryDocumentDatabase(), log: { push: (_t, m) => void messages.push(m) } });
  a.lastAudit = at(0);
  a.divs = new Map([['1', { knetId: 1, name: 'Varsity' }]]);
  return { a, messages };
}

describe('EntriesChangeAudit', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, ChangeRecord[], string[]]>([
    ['a move from heat 2 to heat 3: the new heat first', [{ timestamp: at(5), before: entry(100, 2), after: entry(100, 3) }], ['Entries changed: Womens 100 Meters Varsity, heat 3', 'Entries changed: Womens 100 Meters Varsity, heat 2']],
    ['changes over four heats', [1, 2, 3, 4].map((h) => ({ timestamp: at(h), after: entry(100, h) })), ['Entries changed: 4 events']],
    ['a new entry and a dropped one', [{ timestamp: at(2), after: entry(100, 1) }, { timestamp: at(3), before: entry(200, 1) }], ['Entries changed: Womens 100 Meters Varsity, heat 1', 'Entries changed: Mens 200 Meters Varsity, heat 1']],
    ['an entry without a heat', [{ timestamp: at(2), after: entry(100, 0) }], []],
    ['a change at the last audit time', [{ timestamp: at(0), after: entry(100, 1) }], []],
    ['a record with neither side', [{ timestamp: at(4) }], []],
    ['the same heat twice', [{ timestamp: at(2), after: entry(100, 1) }, { timestamp: at(3), after: entry(100, 1) }], ['Entries changed: Womens 100 Meters Varsity, heat 1']],
  ])('track & field: %s', (_label, changes, expected) => {
    const { a, messages } = audit();
    a.handleTfEntryChange(changes);
    expect(messages).toEqual(expected);
  });

  it('never reports a change again once reported, and skips an event it does not know yet', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { a, messages } = audit();
    const first = [{ timestamp: at(5), after: entry(100, 1) }];
    a.handleTfEntryChange(first);
    a.handleTfEntryChange([{ timestamp: at(6), after: entry(999, 1) }, ...first]);
    expect(messages).toEqual(['Entries changed: Womens 100 Meters Varsity, heat 1']);
    expect(a.lastAudit).toEqual(at(6));
    expect(console.log).toHaveBeenCalledWith('Entries changed for an event that is not known yet (999|F|1); not reported');
  });

  it('cross-country: names the race of the division', () => {
    const { a, messages } = audit();
    a.handleXcEntryChange([{ timestamp: at(1), before: { division: { knetMeetDivisionId: 77 } }, after: { division: { knetMeetDivisionId: 77 } } }]);
    expect(messages).toEqual(['Entries changed: Womens 5k Varsity']);
  });

  it('follows only new change-log records of its meet and entry collections', async () => {
    const db = new InMemoryDocumentDatabase({
      'MeetManager/tf/meets/4/events/e': { type: 'T', name: '100 Meters', gender: 'F', round: 'F', setup, division: { knetId: 1 }, knetMeetEventId: 100 },
      'MeetManager/tf/meets/4/divisions/d': { knetId: 1, name: 'JV' },
      'MeetManager/tf/changeLog/old': { meetId: 4, collection: 'entries', timestamp: new Date(Date.now() - 60_000), after: entry(100, 9) },
    });
    const messages: string[] = [];
    const eventsListener = new TrackEventsListener(db);
    eventsListener.delay = 10;
    const a = new EntriesChangeAudit(eventsListener, { db, delay: 20, log: { push: (_t, m) => void messages.push(m) } });
    a.start({}, 'tf', 4);
    await new Promise((r) => setTimeout(r, 60));
    const soon = new Date(Date.now() + 1000);
    db.set('MeetManager/tf/changeLog/other-meet', { meetId: 5, collection: 'entries', timestamp: soon, after: entry(100, 2) });
    db.set('MeetManager/tf/changeLog/athletes', { meetId: 4, collection: 'athletes', timestamp: soon, after: entry(100, 3) });
    db.set('MeetManager/tf/changeLog/new', { meetId: 4, collection: 'relayentries', timestamp: soon, after: entry(100, 4) });
    await expect.poll(() => messages).toEqual(['Entries changed: Womens 100 Meters JV, heat 4']);
    a.stop();
  });
});
