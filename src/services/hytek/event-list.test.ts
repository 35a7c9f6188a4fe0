import { describe, expect, it } from 'vitest';
import { entryStatement } from '../../meetmanager/hytek/hytek-readers.js';
import { CONNECTION_TEST_STATEMENT, SESSIONS_STATEMENT, TEAM_NAMES_STATEMENT } from './database-checks.js';
import { buildEventList, duplicateTeamNames, EVENT_LIST_STATEMENTS, getHytekAgeGroup, getHytekEventName, type HytekWords, type Row } from './event-list.js';

// The code-table words these rows use.
const WORDS: HytekWords = {
  gender: (l) => ({ B: 'Boys', G: 'Girls', M: 'Men', W: 'Women', X: 'Mixed' })[l],
  eventType: (c) => ({ A: 'Dash', C: 'Mile Run', E: 'Hurdles', F: '', M: 'Long Jump', W: 'Relay', M1: 'Decathlon', M2: 'Heptathlon' })[c],
};

const track = { trackField: 'T', individualRelay: 'I', resultMeasurement: 'M', lowAge: 0, highAge: 0, relaySize: 0, eventNote: '' };

describe('event names', () => {
  it.each<[string, Row, string]>([
    ['an individual track event', { ...track, gender: 'G', distance: 100, type: 'A' }, 'Girls 100 Meter Dash'],
    ['the mile run gets no measure word', { ...track, gender: 'G', distance: 100, type: 'C' }, 'Girls 100 Mile Run'],
    ['a yard race', { ...track, gender: 'B', distance: 60, type: 'E', resultMeasurement: 'E' }, 'Boys 60 Yard Hurdles'],
    ['a relay with its division', { ...track, individualRelay: 'R', gender: 'B', relaySize: 4, distance: 400, type: 'W', divisionName: 'JV' }, 'Boys 4x100 Meter Relay JV'],
    ['a relay of uneven legs', { ...track, individualRelay: 'R', gender: 'W', relaySize: 4, distance: 1609, type: 'W' }, 'Women 4x402.25 Meter Relay'],
    ['a relay with distance 0 keeps the 0', { ...track, individualRelay: 'R', gender: 'X', relaySize: 0, distance: 0, type: 'W' }, 'Mixed 0 Meter Relay'],
    ['an individual event with distance 0 shows none', { ...track, trackField: 'F', gender: 'W', distance: 0, type: 'M' }, 'Women Long Jump'],
    ['a combined event with ages', { ...track, trackField: 'M', gender: 'M', lowAge: 16, highAge: 19, type: '1' }, 'Men 16-19 Decathlon'],
    ['an empty event word and a blank note add nothing', { ...track, gender: 'G', distance: 200, type: 'F', eventNote: '   ' }, 'Girls 200 Meter'],
    ['an unknown gender letter and type code give no word', { ...track, gender: 'Q', distance: 200, type: 'Z9' }, '200 Meter'],
    ['an event neither individual nor relay has no name', { ...track, individualRelay: 'X', gender: 'G', distance: 100, type: 'A' }, ''],
  ])('%s', (_case, row, name) => {
    expect(getHytekEventName(WORDS, row)).toBe(name);
  });

  it.each([
    [0, 109, undefined],
    [0, 14, '14 & Under'],
    [15, 0, '15+'],
    [12, 14, '12-14'],
    [null, 109, '109 & Under'],
    [null, null, undefined],
  ])('ages %s and %s give %s', (low, high, group) => {
    expect(getHytekAgeGroup(low, high)).toBe(group);
  });
});

describe('event list', () => {
  const rows = {
    sessions: [
      { id: 1, name: 'Friday' },
      { id: 2, name: 'Saturday' },
    ],
    sessionItems: [
      { eventId: 10, multiId: 0, sessionId: 2 },
      { eventId: 30, multiId: 1, sessionId: 1 },
      { eventId: 31, multiId: 1, sessionId: 2 },
      { eventId: 10, multiId: 0, sessionId: 1 },
    ],
    divisions: [{ num: 3, name: 'Varsity' }],
    subEvents: [
      { eventId: 30, multiId: 1, distance: 100, type: 'A', eventNote: '', resultMeasurement: 'M' },
      { eventId: 31, multiId: 1, distance: 0, type: 'M', eventNote: ' wind ', resultMeasurement: 'M' },
      { eventId: 30, multiId: 2, distance: 0, type: 'M', eventNote: '', resultMeasurement: 'M' },
    ],
    events: [
      { ...track, eventNumber: 12, eventLetter: 'A ', eventId: 10, gender: 'G', distance: 100, type: 'A', division: 3 },
      { ...track, trackField: 'M', eventNumber: 40, eventLetter: '', eventId: 30, gender: 'M', type: '1', division: 9 },
      { ...track, trackField: 'M', eventNumber: 41, eventLetter: '', eventId: 31, gender: 'W', type: '2', division: null },
      { ...track, eventNumber: 13, eventLetter: '', eventId: 11, gender: 'B', distance: 0, type: 'M', trackField: 'F', division: 3 },
    ],
  };

  it('builds one row per event in database order, with sessions, divisions and sub-events', () => {
    expect(buildEventList(WORDS, rows)).toEqual([
      {
        eventName: 'Girls 100 Meter Dash Varsity', eventNumber: '12', eventLetter: 'A', eventId: '10', distance: '100', gender: 'G',
        type: 'Dash', division: 'Varsity', isRelay: false, isMulti: false, uploading: false, session: 'Saturday',
      },
      {
        eventName: 'Men Decathlon', eventNumber: '40', eventLetter: '', eventId: '30', distance: '', gender: 'M', type: 'Decathlon',
        division: '', isRelay: false, isMulti: true, uploading: false, session: '',
        multiSubEvents: [
          { multiId: '1', eventName: 'Men 100 Dash Decathlon', distance: '100', type: 'Dash', session: 'Friday', uploading: false },
          { multiId: '2', eventName: 'Men Long Jump Decathlon', distance: '', type: 'Long Jump', session: '', uploading: false },
        ],
      },
      {
        eventName: 'Women Heptathlon', eventNumber: '41', eventLetter: '', eventId: '31', distance: '', gender: 'W', type: 'Heptathlon',
        division: '', isRelay: false, isMulti: true, uploading: false, session: '',
        // Sub-event 1 of another combined event lies in another session.
        multiSubEvents: [{ multiId: '1', eventName: 'Women Long Jump Heptathlon wind', distance: '', type: 'Long Jump', session: 'Saturday', uploading: false }],
      },
      {
        eventName: 'Boys Long Jump Varsity', eventNumber: '13', eventLetter: '', eventId: '11', distance: '', gender: 'B', type: 'Long Jump',
        division: 'Varsity', isRelay: false, isMulti: false, uploading: false, session: '',
      },
    ]);
  });
});

describe('duplicate team names', () => {
  const team = (Team_name: string | null, Team_abbr: string | null, team_short: string | null) => ({ Team_name, Team_abbr, team_short });

  it.each([
    ['the same abbreviation: both reported', [team('Lions A', 'LIO', 'Lions'), team('Lions B', 'LIO', 'Lyons')], ['Lions A', 'Lions B']],
    ['a short name equal to its own full name is no clash', [team('Bears', 'BRS', 'Bears'), team('Wolves', 'WLV', 'Wolves')], []],
    ['an abbreviation equal to another short name: both reported', [team('Hawks', 'EAG', 'Hawks'), team('Eagles', 'EGL', 'EAG'), team('Owls', 'OWL', 'Owls')], ['Hawks', 'Eagles']],
    ['letter case and blanks count', [team('Lions', 'LIO', 'lions'), team('lions ', 'lio', 'Lions ')], []],
    ['blank or missing names never clash', [team('Bears', '', '  '), team('Wolves', '', '  '), team('Owls', null, null), team('Cats', null, null)], []],
  ])('%s', (_case, teams, reported) => {
    expect(duplicateTeamNames(teams)).toEqual(reported);
  });
});

describe('statements', () => {
  // Access takes `Team_name AS Team_name` for a circular reference; `t.Team_name AS Team_name` is fine.
  it.each([
    ['team names', TEAM_NAMES_STATEMENT],
    ['sessions', SESSIONS_STATEMENT],
    ['connection test', CONNECTION_TEST_STATEMENT],
    ...Object.entries(EVENT_LIST_STATEMENTS).map(([name, statement]) => [`event list ${name}`, statement]),
    ['individual entries', entryStatement('individual', 'Fin', true, 1)],
    ['relay entries', entryStatement('relay', 'Pre', true, 4)],
    ['sub-event entries', entryStatement('sub', 'Fin', true, 5, 2)],
  ])('%s: no unqualified column is aliased to its own name', (_name, statement) => {
    const selfAliases = [...statement.matchAll(/(^|[^.\w])(\w+) AS (\w+)\b/g)].filter((m) => m[2] === m[3]).map((m) => m[2]);
    expect(selfAliases).toEqual([]);
  });
});
