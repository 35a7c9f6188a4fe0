import { describe, expect, it } from 'vitest';
import type { UpcomingMeet } from '../core/state/state-types';
import { formatMeetDate, joinMeets, readKliveMeets, readKnetMeets, readUtc, type KliveMeetAnswer, type KnetMeetAnswer } from './meets-join';

const knet = (over: KnetMeetAnswer = {}): KnetMeetAnswer => ({
  IDMeet: 500,
  MeetName: 'County Champs',
  StartDate: '2026-05-02T00:00:00',
  Sport: 'TF',
  Indoor: false,
  SessionsJson: null,
  LiveID: null,
  IDCalendar: 9000,
  TrackLength: 400,
  ...over,
});

const live = (over: KliveMeetAnswer = {}): KliveMeetAnswer => ({
  id: 77,
  name: 'County Championships',
  date: '2026-05-02T00:00:00.000Z',
  sportId: 2,
  korvoNetId: -1,
  uploadProtocolConfigs: [{ uploadConfigType: 'finishlynxResultsConfig' }],
  fieldLynxWithFieldApp: false,
  meetSplitMachines: [],
  individualEventSplitMachines: {},
  ...over,
});

describe('dates', () => {
  it.each([
    ['2026-05-02T23:30:00', '2026-05-02T23:30:00.000Z'],
    ['2026-05-02 23:30', '2026-05-02T23:30:00.000Z'],
    ['2026-05-02', '2026-05-02T00:00:00.000Z'],
    ['2026-05-02T23:30:00Z', '2026-05-02T23:30:00.000Z'],
    ['2026-05-02T23:30:00-05:00', '2026-05-03T04:30:00.000Z'],
    ['2026-05-02T23:30:00+0100', '2026-05-02T22:30:00.000Z'],
  ])('%j without a zone reads as UTC: %s', (text, iso) => {
    expect(readUtc(text).toISOString()).toBe(iso);
  });

  it('formats "MMM d, yyyy" in UTC, whatever the local zone', () => {
    expect(formatMeetDate(readUtc('2026-01-09T23:59:00'))).toBe('Jan 9, 2026');
    expect(formatMeetDate(readUtc('garbage'))).toBe('');
  });
});

describe('web-site meets', () => {
  it('become picker records', () => {
    const sessions = JSON.stringify({
      T: [{ day: '2026-05-02', dayOfMeet: 1, sessions: [{ sessionGUID: 'g1', sessionId: 11, sessionTitle: 'Prelims' }] }],
      F: [{ day: '2026-05-03', dayOfMeet: 2, sessions: [{ sessionGUID: 'g2', sessionId: 21, sessionTitle: 'Jumps' }] }],
    });
    const [meet] = readKnetMeets([knet({ SessionsJson: sessions, LiveID: 77 })]);
    expect(meet).toEqual({
      id: '500-',
      name: 'County Champs',
      kNetName: 'County Champs',
      displayNameDate: 'County Champs - May 2, 2026',
      unmatchedKLiveMeet: true,
      kNetId: 500,
      kNetCalId: 9000,
      sport: 'outdoor',
      startDate: new Date('2026-05-02T00:00:00Z'),
      uploadConfigTypes: ['zantoConfig'],
      splitMachines: [],
      trackSessions: [{ day: '2026-05-02', dayOfMeet: 1, guid: 'g1', id: 11, title: 'Prelims', type: 'T' }],
      fieldSessions: [{ day: '2026-05-03', dayOfMeet: 2, guid: 'g2', id: 21, title: 'Jumps', type: 'F' }],
      trackLength: 400,
    });
  });

  it.each([
    ['xc', null, 'xc'],
    ['XC', true, 'xc'],
    ['tf', true, 'indoor'],
    ['tf', false, 'outdoor'],
    ['tf', null, undefined],
    ['road', false, undefined],
  ])('Sport %j, Indoor %j: sport %j', (sport, indoor, expected) => {
    const [meet] = readKnetMeets([knet({ Sport: sport, Indoor: indoor })]);
    expect(meet.sport).toBe(expected);
    expect('sport' in meet).toBe(expected !== undefined);
  });

  it('a SessionsJson that is no JSON fails the list', () => {
    expect(() => readKnetMeets([knet({ SessionsJson: '{oops' })])).toThrow(SyntaxError);
  });

  it('a meet whose id is no whole non-negative number is left out and reported', () => {
    const refused: string[] = [];
    const meets = readKnetMeets([knet({ IDMeet: '../9' }), knet({ IDMeet: -3 }), knet({ IDMeet: 501 })], (m) => refused.push(m));
    expect(meets.map((m) => m.id)).toEqual(['501-']);
    expect(refused).toEqual([
      'Left a KorvoNET meet out of the list: its id "../9" is not a whole non-negative number',
      'Left a KorvoNET meet out of the list: its id -3 is not a whole non-negative number',
    ]);
  });
});

describe('live-results meets', () => {
  it('become picker records with their split machines unique and sorted without regard to case', () => {
    const [meet] = readKliveMeets([
      live({
        korvoNetId: 500,
        uploadProtocolConfigs: [{ uploadConfigType: 'fieldAppResultsConfig' }, { uploadConfigType: 'zantoConfig' }],
        fieldLynxWithFieldApp: true,
        meetSplitMachines: [{ machineName: 'lap 2' }, { machineName: 'Finish' }],
        individualEventSplitMachines: { e1: { splitMachines: [{ machineName: 'Lap 1' }, { machineName: 'Finish' }] } },
      }),
    ]);
    expect(meet).toEqual({
      id: '-77',
      name: 'County Championships',
      displayNameDate: 'County Championships - May 2, 2026',
      kLiveId: 77,
      kNetId: 500,
      unmatchedKnetMeet: true,
      sport: 'outdoor',
      startDate: new Date('2026-05-02T00:00:00Z'),
      uploadConfigTypes: ['fieldAppResultsConfig', 'fieldlynxResultsConfig', 'zantoConfig'],
      splitMachines: ['Finish', 'Lap 1', 'lap 2'],
    });
  });

  it.each([
    [true, ['fieldAppResultsConfig', 'fieldlynxResultsConfig']],
    [false, ['fieldAppResultsConfig']],
  ])('field app with FieldLynx %s', (flag, types) => {
    const [meet] = readKliveMeets([live({ uploadProtocolConfigs: [{ uploadConfigType: 'fieldAppResultsConfig' }], fieldLynxWithFieldApp: flag })]);
    expect(meet.uploadConfigTypes).toEqual(types);
  });

  it('adds no second FieldLynx type when the meet lists one', () => {
    const types = ['fieldAppResultsConfig', 'fieldlynxResultsConfig'].map((uploadConfigType) => ({ uploadConfigType }));
    const [meet] = readKliveMeets([live({ uploadProtocolConfigs: types, fieldLynxWithFieldApp: true })]);
    expect(meet.uploadConfigTypes).toEqual(['fieldAppResultsConfig', 'fieldlynxResultsConfig']);
  });

  it.each([
    [1, 'indoor'],
    [2, 'outdoor'],
    [3, 'xc'],
    [4, undefined],
  ])('sportId %s: sport %s', (sportId, sport) => {
    expect(readKliveMeets([live({ sportId })])[0].sport).toBe(sport);
  });

  it.each([
    [-1, null],
    [undefined, null],
    [null, null],
    [0, 0],
    ['812', 812],
  ])('korvoNetId %j gives kNetId %j', (korvoNetId, kNetId) => {
    expect(readKliveMeets([live({ korvoNetId })])[0].kNetId).toBe(kNetId);
  });

  it.each([null, undefined, [], {}])('a missing or empty answer (%j) gives no meets', (answer) => {
    expect(readKliveMeets(answer)).toEqual([]);
  });

  it('a meet whose id is no whole number is left out; a web-site id that is none is dropped', () => {
    const refused: string[] = [];
    const meets = readKliveMeets([live({ id: '7/..' }), live({ id: 8, korvoNetId: 2.5 })], (m) => refused.push(m));
    expect(meets.map((m) => [m.id, m.kNetId])).toEqual([['-8', null]]);
    expect(refused).toHaveLength(2);
    expect(refused[1]).toContain('KorvoLIVE meet 8 is listed without its KorvoNET meet');
  });
});

describe('joining the two lists', () => {
  const liveMeets = (...answers: KliveMeetAnswer[]) => readKliveMeets(answers);
  const knetMeets = (...answers: KnetMeetAnswer[]) => readKnetMeets(answers);
  const ids = (meets: UpcomingMeet[]) => meets.map((m) => m.id);

  it('a meet of both services is listed once with both ids, the live name and date, and the union of types', () => {
    const joined = joinMeets(
      liveMeets(live({ korvoNetId: 500, uploadProtocolConfigs: [{ uploadConfigType: 'zantoConfig' }, { uploadConfigType: 'finishlynxResultsConfig' }] })),
      knetMeets(knet({ LiveID: 77, StartDate: '2026-05-01', SessionsJson: '{"T":[{"day":1,"dayOfMeet":1,"sessions":[{"sessionGUID":"g","sessionId":3,"sessionTitle":"A"}]}]}' })),
    );
    expect(joined).toHaveLength(1);
    expect(joined[0]).toMatchObject({
      id: '500-77',
      name: 'County Championships',
      kNetName: 'County Champs',
      displayNameDate: 'County Championships - May 2, 2026',
      kLiveId: 77,
      kNetId: 500,
      kNetCalId: 9000,
      unmatchedKLiveMeet: false,
      unmatchedKnetMeet: false,
      uploadConfigTypes: ['zantoConfig', 'finishlynxResultsConfig'],
      trackLength: 400,
      startDate: new Date('2026-05-02T00:00:00Z'),
    });
    expect(joined[0].trackSessions?.map((s) => s.title)).toEqual(['A']);
  });

  it('a live meet whose web-site meet is missing loses "zantoConfig" and stays marked', () => {
    const [meet] = joinMeets(liveMeets(live({ korvoNetId: 600, uploadProtocolConfigs: [{ uploadConfigType: 'zantoConfig' }, { uploadConfigType: 'finishlynxResultsConfig' }] })), []);
    expect([meet.id, meet.uploadConfigTypes, meet.unmatchedKnetMeet]).toEqual(['-77', ['finishlynxResultsConfig'], true]);
  });

  it('a web-site meet naming a live meet the user cannot see stays alone and marked; one without LiveID is not', () => {
    const joined = joinMeets([], knetMeets(knet({ IDMeet: 1, LiveID: 99 }), knet({ IDMeet: 2, LiveID: null })));
    expect(joined.map((m) => [m.id, m.unmatchedKLiveMeet])).toEqual([['1-', true], ['2-', false]]);
  });

  it('a live meet without a web-site id never joins, even with a web-site meet of id 0 about', () => {
    const joined = joinMeets(liveMeets(live({ korvoNetId: -1 })), knetMeets(knet({ IDMeet: 0 })));
    expect(ids(joined)).toEqual(['-77', '0-']);
  });

  it('a second live meet with the same web-site id finds none left, stays alone and loses "zantoConfig"', () => {
    const zanto = [{ uploadConfigType: 'zantoConfig' }];
    const joined = joinMeets(
      liveMeets(live({ id: 1, korvoNetId: 500, uploadProtocolConfigs: zanto }), live({ id: 2, korvoNetId: 500, uploadProtocolConfigs: zanto })),
      knetMeets(knet({ IDMeet: 500, MeetName: 'first' }), knet({ IDMeet: 500, MeetName: 'second' })),
    );
    expect(joined.map((m) => [m.id, m.kNetName, m.uploadConfigTypes])).toEqual([
      ['500-1', 'first', ['zantoConfig']],
      ['-2', undefined, []],
    ]);
  });

  it('sorts by start date, earliest first; equal dates keep the join order (live first, then web-site)', () => {
    const joined = joinMeets(
      liveMeets(
        live({ id: 1, date: '2026-06-01T00:00:00Z' }),
        live({ id: 2, date: '2026-05-01T00:00:00' }),
        live({ id: 3, date: '2026-05-01T00:00:00.000Z' }),
      ),
      knetMeets(knet({ IDMeet: 10, StartDate: '2026-05-01T00:00:00' }), knet({ IDMeet: 11, StartDate: '2026-04-30T23:59:59' })),
    );
    expect(ids(joined)).toEqual(['11-', '-2', '-3', '10-', '-1']);
  });

  it('an unreadable date sorts last without upsetting the others', () => {
    const joined = joinMeets(liveMeets(live({ id: 1, date: 'soon' }), live({ id: 2, date: '2026-01-01' })), knetMeets(knet({ IDMeet: 3, StartDate: '2025-01-01' })));
    expect(ids(joined)).toEqual(['3-', '-2', '-1']);
    expect(joined[2].displayNameDate).toBe('County Championships');
  });

  it('a few thousand meets on each side: every meet once, matched ones joined, in date order', () => {
    const N = 3000;
    const day = (i: number) => new Date(Date.UTC(2026, 0, 1) + (i % 400) * 86_400_000).toISOString();
    const lives = liveMeets(
      ...Array.from({ length: N }, (_, i) =>
        live({ id: i + 1, date: day(i), korvoNetId: i % 2 === 0 ? 100_000 + i : -1, uploadProtocolConfigs: [{ uploadConfigType: 'zantoConfig' }] }),
      ),
    );
    const nets = knetMeets(...Array.from({ length: N }, (_, i) => knet({ IDMeet: 100_000 + i * 3, StartDate: day(i * 7) })));
    const joined = joinMeets(lives, nets);
    // Live meet i joins when i is even and i is a multiple of 3: i = 0, 6, 12, ... below N.
    const joins = Math.ceil(N / 6);
    expect(joined).toHaveLength(N + N - joins);
    expect(new Set(ids(joined)).size).toBe(joined.length);
    expect(joined.filter((m) => m.kLiveId !== undefined && m.kNetId !== null && m.id.includes('-') && !m.id.startsWith('-'))).toHaveLength(joins);
    const times = joined.map((m) => (m.startDate as Date).getTime());
    expect(times.every((t, i) => i === 0 || times[i - 1] <= t)).toBe(true);
    // Within one date the live meets come first, each side in its own order.
    const firstDay = joined.filter((m) => (m.startDate as Date).getTime() === times[0]);
    const liveIds = firstDay.filter((m) => m.kLiveId !== undefined).map((m) => m.kLiveId!);
    expect(liveIds).toEqual([...liveIds].sort((a, b) => a - b));
    expect(firstDay.findIndex((m) => m.kLiveId === undefined)).toBeGreaterThanOrEqual(liveIds.length);
  });
});
