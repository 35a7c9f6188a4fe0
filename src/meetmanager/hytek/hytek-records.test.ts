import { describe, expect, it } from 'vitest';
import {
  ageGroupOf,
  HytekAthlete,
  HytekCombinedEvent,
  HytekEntry,
  HytekIndividualEntry,
  HytekIndividualEvent,
  HytekMeet,
  HytekMultiAgeGroup,
  HytekRecord,
  HytekRecordTag,
  HytekRelayEntry,
  HytekRelayEvent,
  HytekSession,
  HytekSplit,
  HytekTeam,
} from './hytek-records.js';

describe('the truthiness rule', () => {
  it.each([0, '', null, false, undefined])('%j leaves every field at its default', (value) => {
    const event = new HytekIndividualEvent({ Event_no: value, Event_dist: value, Div_no: value, Event_ptr: value, MultiEvent_no: value });
    expect(event.eventNumber).toBe('');
    expect(event.distance).toBeNull();
    expect((event as unknown as Record<string, unknown>).divisionNumber).toBeNull();
    expect('integrationId' in event).toBe(false);
    expect(JSON.stringify(event)).not.toContain('integrationId');
  });

  it('a heat, lane or place 0 is not set', () => {
    const entry = new HytekEntry({ heatNumber: 0, laneNumber: 0, overallPlace: 0, mark: 0 });
    expect([entry.heatNumber, entry.laneNumber, entry.overallPlace, entry.mark]).toEqual([null, null, null, null]);
  });
});

describe('marks', () => {
  it.each([
    ['S', 'DNS'],
    ['D', 'DNS'],
    ['F', 'FS'],
    ['N', 'NT'],
    ['Q', 'DQ'],
    [12.5, '12.50000'],
    ['12.41', '12.41000'],
  ])('result %j gives %j', (value, mark) => {
    expect(new HytekEntry({ mark: value }).mark).toBe(mark);
  });

  it('a result text that is no mark code is refused', () => {
    expect(() => new HytekEntry({ mark: 'XYZ' })).toThrow(/Unknown result mark "XYZ"/);
  });

  it.each([
    [{ seedMark: 12.5, mark: '12.1' }, '12.50000'],
    [{ seedMark: 12.5, mark: '0' }, 'NT'],
    [{ seedMark: 12.5, mark: 0 }, '12.50000'],
    [{ seedMark: 0, mark: '0' }, null],
  ])('seed of %j reads %j', (row, seed) => {
    const entry = new HytekEntry(row);
    expect(entry.seedMark).toBe(seed);
  });

  it('record marks, age grades and percentages have five decimals', () => {
    expect(new HytekRecord({ Record_Time: 11.9, tag_ptr: 1, event_ptr: 2 }).constructor).toBe(HytekRecord);
    expect((new HytekRecord({ Record_Time: 11.9, tag_ptr: 1, event_ptr: 2 }) as unknown as { mark: string }).mark).toBe('11.90000');
    const entry = new HytekEntry({ ageGrade: 88.1234567, percentage: 1 }) as unknown as Record<string, unknown>;
    expect([entry.ageGrade, entry.percentage]).toEqual(['88.12346', '1.00000']);
  });
});

describe('alternative column spellings', () => {
  it('the lower-case comment column wins when both exist', () => {
    const event = new HytekIndividualEvent({ Comm_1: 'upper', comm_1: 'lower', Comm_2: 'only upper' }) as unknown as Record<string, unknown>;
    expect([event.commentOne, event.commentTwo]).toEqual(['lower', 'only upper']);
  });

  it.each([{ Div_abbr: ' V ' }, { div_abbr: ' V ' }])('a record reads its division from %j', (row) => {
    expect((new HytekRecord({ ...row, tag_ptr: 1, event_ptr: 1 }) as unknown as Record<string, unknown>).divisionAbbrev).toBe('V');
  });

  it.each([
    [{ Reg_no: 'R1', reg_no: 'r2' }, 'R1'],
    [{ reg_no: 'r2' }, 'r2'],
    [{ Ath_no: 5, athleteIntegrationId: 9 }, 5],
    [{ athleteIntegrationId: 9 }, 9],
  ])('an athlete from %j', (row, expected) => {
    const a = new HytekAthlete(row);
    expect('Reg_no' in row || 'reg_no' in row ? a.registrationId : a.integrationId).toBe(expected);
  });
});

describe('names', () => {
  it.each([
    ['full', 'Adams', 'Ann'],
    ['lastInitial', 'A', 'Ann'],
    ['firstInitial', 'Adams', 'A'],
  ])('name format %s', (format, last, first) => {
    const a = new HytekAthlete({ Last_name: 'Adams', First_name: 'Ann' }, format);
    expect([a.lastName, a.firstName]).toEqual([last, first]);
  });

  it('the initial is taken after decoding', () => {
    expect(new HytekAthlete({ Last_name: '\u00c3\u0089vans' }, 'lastInitial').lastName).toBe('É');
  });

  it('a team abbreviation is decoded and trimmed; full and short names are not trimmed', () => {
    const team = new HytekTeam({ team_name: ' North ', team_abbr: 'NOR  ', team_short: 'N ' });
    expect([team.teamName, team.teamAbbr, team.teamShort]).toEqual([' North ', 'NOR', 'N ']);
  });

  it.each([
    [0, 14, '14 & Under'],
    [12, 14, '12-14'],
    [19, null, '19+'],
    [null, 109, undefined],
    [null, null, undefined],
  ])('ages %j and %j give the age group %j', (low, high, group) => {
    expect(ageGroupOf(low, high)).toBe(group);
  });

  it.each([
    ['Girls  100 Meter Dash', new HytekIndividualEvent({ Event_sex: 'G', Event_dist: 100, Trk_Field: 'T', Res_Meas: 'M', Event_stroke: 'A' })],
    ['Girls 12-14 1  Mile Run', new HytekIndividualEvent({ Event_sex: 'G', Event_dist: 1, Trk_Field: 'T', Res_Meas: 'M', Event_stroke: 'C', Low_age: 12, High_Age: 14 })],
    ['Boys    Long Jump Varsity', new HytekIndividualEvent({ Event_sex: 'B', Trk_Field: 'F', Event_stroke: 'M', Div_name: 'Varsity' })],
    ['Boys  4x400 Yard Relay', new HytekRelayEvent({ Event_sex: 'B', Event_dist: 1600, Relay_size: 4, Trk_Field: 'T', Res_Meas: 'E', Event_stroke: 'W' })],
    ['Women  4x402.5 Meter Relay', new HytekRelayEvent({ Event_sex: 'W', Event_dist: 1610, Relay_size: 4, Trk_Field: 'T', Res_Meas: 'M', Event_stroke: 'W' })],
    ['Men 16-19 Decathlon', new HytekCombinedEvent({ Event_sex: 'M', Event_stroke: '1', Low_age: 16, High_Age: 19 })],
  ])('display name %j', (name, event) => {
    expect(event.getName()).toBe(name);
  });

  it('a relay without a relay size shows its plain distance', () => {
    expect(new HytekRelayEvent({ Event_dist: 1600 }).getRelayDistance()).toBe(1600);
  });
});

describe('splits', () => {
  it.each([
    ['12.41 (6.31)', { splitNumber: 2, split: '6.31', cumulativeSplit: '12.41' }],
    ['12.41', { splitNumber: 2 }],
    ['1:02.1 (31.0) (31.1)', { splitNumber: 2 }],
  ])('split text %j', (text, expected) => {
    expect(JSON.parse(JSON.stringify(new HytekSplit({ Split_no: 2, Split_Time: text })))).toEqual(expected);
  });
});

describe('ids and JSON order', () => {
  it.each([
    ['12-34', new HytekIndividualEntry({ eventIntegrationId: 12, athleteIntegrationId: 34 })],
    ['12-34-2', new HytekIndividualEntry({ eventIntegrationId: 12, athleteIntegrationId: 34, multiIntegrationId: 2 })],
    ['12-5-7', new HytekRelayEntry({ eventIntegrationId: 12, relayIntegrationId: 5, teamIntegrationId: 7 })],
    ['12-3', new HytekRecord({ event_ptr: 12, tag_ptr: 3 })],
    ['12-3-2', new HytekRecord({ event_ptr: 12, tag_ptr: 3, Mult_ptr: 2 })],
    ['3', new HytekRecordTag({ tag_ptr: 3 })],
    ['3-9', new HytekRecordTag({ tag_ptr: 3, team_no: 9 })],
    ['12-10-12', new HytekMultiAgeGroup({ event_ptr: 12, low_age: 10, high_age: 12 })],
  ])('id %s', (id, record) => {
    expect((record as unknown as { integrationId: unknown }).integrationId).toBe(id);
  });

  it('an event writes its defaulted fields first, then its ids, then what its class adds', () => {
    const keys = Object.keys(JSON.parse(JSON.stringify(new HytekIndividualEvent({ MultiEvent_no: 3, Event_ptr: 9, Event_rounds: 4 }))));
    expect(keys.slice(0, 4)).toEqual(['eventNumber', 'eventLetter', 'eventCategory', 'genderLabel']);
    expect(keys.slice(-14)).toEqual([
      'parentEventStroke', 'roundOne', 'roundTwo', 'roundThree', 'roundFour',
      'customAlleys', 'multiAgeGroups', 'records', 'timeStandards', 'sessionItems',
      'integrationId', 'multiNumber', 'type', 'documentType',
    ]);
  });

  it('a multi-event number sets one round, Finals', () => {
    const event = new HytekIndividualEvent({ MultiEvent_no: 3, Event_rounds: 4 });
    expect(event.numRounds).toBe(1);
    expect(event.getRounds().map((r) => r.name)).toEqual(['Finals']);
  });

  it('fields without a default follow the defaulted ones', () => {
    expect(Object.keys(JSON.parse(JSON.stringify(new HytekMultiAgeGroup({ event_ptr: 1, low_age: 2 }))))).toEqual([
      'heatsInFinal', 'lowAge', 'highAge', 'integrationId', 'eventIntegrationId',
    ]);
    expect(Object.keys(JSON.parse(JSON.stringify(new HytekSession({ Sess_ptr: 4, Sess_no: 1 })))).at(-1)).toBe('integrationId');
  });

  it('equal rows give equal JSON text', () => {
    const row = { Event_ptr: 1, Event_no: 5, Event_rounds: 2, Event_sex: 'G' };
    expect(JSON.stringify(new HytekIndividualEvent({ ...row }))).toBe(JSON.stringify(new HytekIndividualEvent({ ...row })));
  });
});

describe('rounds', () => {
  it('asking for a round that does not exist fails; a number outside 1 to 4 gives nothing', () => {
    const event = new HytekIndividualEvent({ Event_rounds: 2 });
    expect(event.getRoundByNumber(2)?.name).toBe('Finals');
    expect(() => event.getRoundByNumber(3)).toThrow('Attempted to retrieve round 3 but it does not exist');
    expect(event.getRoundByNumber(5)).toBeUndefined();
  });
});

describe('the meet', () => {
  it('keeps only the date of its start and end, and false for unset point flags', () => {
    const meet = new HytekMeet({ Meet_start: '2026-05-02 00:00:00', Meet_end: '2026-05-03 09:30:00' }) as unknown as Record<string, unknown>;
    expect([meet.startDate, meet.endDate, meet.diffPtsGender, meet.diffPtsDivision]).toEqual(['2026-05-02', '2026-05-03', false, false]);
  });
});
