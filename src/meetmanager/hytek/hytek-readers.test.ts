import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { odbcMissingReason, sampleMeetData, useHytekDataSource, writeHytekFixture } from '../../../test/support/hytek-fixture.js';
import { repoRoot } from '../../../test/support/run-connector.js';
import { connectHytekDatabase, HytekConnection, openHytekPool, type HytekPool } from './hytek-connection.js';
import {
  HytekAthleteReader,
  HytekEntryReader,
  HytekEventReader,
  HytekMeetReader,
  HytekRelayEntryReader,
  HytekSessionReader,
  HytekTeamReader,
} from './hytek-readers.js';
import { HytekCombinedEvent, HytekIndividualEntry, HytekIndividualEvent, HytekRelayEntry, HytekRelayEvent } from './hytek-records.js';

describe('ids', () => {
  it.each([
    ['getEvents', (db: never) => HytekEventReader.getEvents(db, [1, 'x'])],
    ['getEvents (fraction)', (db: never) => HytekEventReader.getEvents(db, [1.5])],
    ['getTeams', (db: never) => HytekTeamReader.getTeams(db, ['1; DROP TABLE Team'])],
    ['getSessions', (db: never) => HytekSessionReader.getSessions(db, [null])],
    ['getAthletes', (db: never) => HytekAthleteReader.getAthletes(db, undefined, ['2 OR 1=1'])],
    ['getEventEntryData', (db: never) => HytekEntryReader.getEventEntryData(db, '12a', undefined)],
    ['getCombinedSubEventEntryData', (db: never) => HytekEntryReader.getCombinedSubEventEntryData(db, 5, -1, undefined)],
  ])('%s: a bad id fails before any statement runs', async (_name, read) => {
    const db = { query: vi.fn(async () => []) };
    await expect(read(db as never)).rejects.toThrow(/Invalid id .*: Hy-Tek ids are whole numbers/);
    expect(db.query).not.toHaveBeenCalled();
  });
});

const missing = await odbcMissingReason();

describe.skipIf(missing)(`readers on a meet database${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let folder: string;
  let pool: HytekPool;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'hytek-readers-'));
    useHytekDataSource(folder);
    const file = join(folder, 'meet.db');
    await writeHytekFixture(file, sampleMeetData());
    pool = await openHytekPool(new HytekConnection(file));
  });
  afterAll(async () => {
    await pool?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('sorts the events into their three kinds; a combined event has one round', async () => {
    const events = await HytekEventReader.getEvents(pool, null);
    const kinds = Object.fromEntries(events.map((e) => [e.integrationId as number, e.constructor.name]));
    expect(kinds).toEqual({ 1: 'HytekIndividualEvent', 2: 'HytekIndividualEvent', 3: 'HytekIndividualEvent', 4: 'HytekRelayEvent', 5: 'HytekCombinedEvent', 6: 'HytekIndividualEvent' });
    const combined = events.find((e) => e.integrationId === 5)!;
    expect(combined.getRounds().map((r) => r.name)).toEqual(['Finals']);
    expect(events.find((e) => e.integrationId === 1)!.divisionName).toBe('Varsity');
  });

  it.each([
    ['sessions 1 and 2: prelims and finals in two sessions list the event twice', [1, 2], false, [1, 1, 2, 3, 4, 5]],
    ['session 2 only', [2], false, [1, 3, 4]],
    ['only events in sessions, no session chosen: an event without session items is left out', [], true, [1, 1, 2, 3, 4, 5]],
    ['every event', [], false, [1, 2, 3, 4, 5, 6]],
  ])('%s', async (_label, sessionIds, onlyInSessions, ids) => {
    const events = await HytekEventReader.getEvents(pool, null, false, sessionIds, onlyInSessions);
    expect(events.map((e) => e.integrationId).sort()).toEqual(ids);
  });

  it('an individual event: every round its own entries, heat 0 not advanced, wind, splits and metadata', async () => {
    const event = await HytekEntryReader.getEventEntryData(pool, 1, { nameFormat: 'full' });
    const [prelims, finals] = event.getRounds();
    expect(prelims.entries.map((e) => (e as HytekIndividualEntry).athleteIntegrationId)).toEqual([1, 2, 3]);
    expect(finals.entries.map((e) => (e as HytekIndividualEntry).athleteIntegrationId)).toEqual([1, 2]);
    expect(prelims.entries.map((e) => e.mark)).toEqual(['12.41000', '12.77000', 'DNS']);
    expect(finals.entries.map((e) => e.mark)).toEqual(['12.20000', 'DQ']);
    // The later reading of the same heat replaces the earlier one.
    expect(prelims.entries.map((e) => e.wind)).toEqual([1.9, 1.9, 1.9]);
    expect(finals.entries[0].wind).toBe('');
    const first = prelims.entries[0] as HytekIndividualEntry;
    expect(first.splits.map((s) => [s.splitNumber, s.cumulativeSplit, s.split])).toEqual([[1, '6.10', '6.10'], [2, '12.41', '6.31']]);
    expect(finals.entries[0].splits).toEqual([]);
    expect(first.athlete.lastName).toBe('Adams');
    expect(first.athlete.year).toBe('11');
    expect(first.team.teamAbbr).toBe('NOR');
    expect(first.seedMark).toBe('12.50000');
    expect(event.sessionItems).toHaveLength(2);
    expect(event.records.map((r) => (r as unknown as { holder: string }).holder)).toEqual(['Ann Adams']);
    expect(event.customAlleys).toHaveLength(1);
  });

  it('field events get horizontal or vertical series in their order', async () => {
    const long = await HytekEntryReader.getEventEntryData(pool, 2, undefined);
    const jumper = long.getRounds()[0].entries.find((e) => (e as HytekIndividualEntry).athleteIntegrationId === 4) as HytekIndividualEntry;
    expect(jumper.horizontalSeries.map((a) => [a.attempt, a.mark])).toEqual([[1, 'F'], [2, '6.50000']]);
    expect(long.timeStandards).toHaveLength(1);
    expect(long.multiAgeGroups).toHaveLength(1);
    const high = await HytekEntryReader.getEventEntryData(pool, 3, undefined);
    const vertical = (high.getRounds()[0].entries[0] as HytekIndividualEntry).verticalSeries;
    expect(vertical.map((a) => [a.height, a.jumps])).toEqual([[1.8, 'O'], [1.85, 'XO']]);
  });

  it('a relay with 3 rounds: each round holds its own entries; names only where rows exist', async () => {
    const relay = await HytekRelayEntryReader.getEventEntryData(pool, 4, { nameFormat: 'firstInitial' });
    expect(relay).toBeInstanceOf(HytekRelayEvent);
    const [prelims, semis, finals] = relay.getRounds() as unknown as { entries: HytekRelayEntry[] }[];
    expect(prelims.entries.map((e) => e.mark)).toEqual(['210.50000', '215.00000']);
    expect(semis.entries.map((e) => e.mark)).toEqual(['209.10000']);
    expect(finals.entries.map((e) => e.mark)).toEqual(['208.30000']);
    expect(finals.entries[0].teamMembers?.map((m) => [m.position, m.athlete.firstName])).toEqual([[1, 'D'], [2, 'G']]);
    expect(finals.entries[0].splits.map((s) => s.split)).toEqual(['52.1']);
    const noNames = JSON.parse(JSON.stringify(prelims.entries[1]));
    expect('teamMembers' in noNames).toBe(false);
    expect(prelims.entries[0].teamMembers).toHaveLength(1);
    expect(relay.getName()).toBe('Boys  4x400 Meter Relay');
  });

  it('a combined event comes with each sub-event and its entries, in sub-event order', async () => {
    const combined = await HytekEntryReader.getCombinedEventEntryData(pool, 5, undefined);
    expect(combined.getRounds()[0].entries.map((e) => e.mark)).toEqual(['5100.00000']);
    expect(combined.individualEvents.map((s) => s.multiIntegrationId)).toEqual([1, 2, 3]);
    expect(combined.individualEvents.map((s) => (s.getRounds()[0].entries[0] as HytekIndividualEntry).integrationId)).toEqual(['5-4-1', '5-4-2', '5-4-3']);
    expect(combined.individualEvents[0].getName()).toBe('  100 Meter Dash Decathlon');
  });

  it('one sub-event alone: the combined event holds exactly that one', async () => {
    const combined = await HytekEntryReader.getCombinedSubEventEntryData(pool, 5, 2, undefined);
    expect(combined).toBeInstanceOf(HytekCombinedEvent);
    expect(combined.individualEvents).toHaveLength(1);
    expect(combined.individualEvents[0].getRounds()[0].entries[0].mark).toBe('6.90000');
    expect(combined.getRounds()[0].entries).toEqual([]);
  });

  it('the meet with its events: blank divisions, dual teams and scoring left out; each sub-event its own records', async () => {
    const meet = await HytekMeetReader.getMeet(pool, true);
    expect(meet.divisions).toHaveLength(1);
    expect(meet.dualTeams).toHaveLength(1);
    expect(meet.scoring).toHaveLength(1);
    expect((meet as unknown as { startDate: string }).startDate).toBe('2026-05-02');
    const combined = meet.events.find((e) => e.integrationId === 5) as HytekCombinedEvent;
    expect(combined.individualEvents.map((s) => s.records.map((r) => (r as unknown as { holder: string }).holder))).toEqual([[], ['Long Jumper'], ['Shot Putter']]);
    expect(combined.individualEvents[1].sessionItems).toHaveLength(1);
    expect(meet.events.filter((e) => e instanceof HytekIndividualEvent)).toHaveLength(4);
  });

  it('an event id that names no event fails the read', async () => {
    await expect(HytekEntryReader.getEventEntryData(pool, 99, undefined)).rejects.toThrow(/no event with id 99/);
  });

  it('teams and athletes, with names decoded', async () => {
    const teams = await HytekTeamReader.getTeams(pool);
    expect(teams.map((t) => t.teamName)).toEqual(['North High', 'Éast High', 'West High']);
    const athletes = await HytekAthleteReader.getAthletes(pool, { nameFormat: 'lastInitial' });
    expect(athletes.map((a) => a.lastName).join('')).toBe('ABCDEFGH');
    const sessions = await HytekSessionReader.getSessions(pool);
    expect(sessions.map((s) => (s as unknown as { name: string }).name)).toEqual(['Saturday Morning', 'Saturday Afternoon']);
  });

  describe('a database whose Team table has no team_nopoints', () => {
    let old: HytekPool;
    beforeAll(async () => {
      const file = join(folder, 'old.db');
      await writeHytekFixture(file, sampleMeetData(), { omit: { Team: ['team_nopoints'] } });
      old = await openHytekPool(new HytekConnection(file));
    });
    afterAll(() => old?.close());

    it('still yields teams, with teamNoPoints null', async () => {
      const teams = await HytekTeamReader.getTeams(old);
      expect(teams.map((t) => [t.teamName, t.teamNoPoints])).toEqual([['North High', null], ['Éast High', null], ['West High', null]]);
    });

    it.each([
      ['individual', () => HytekEntryReader.getEventEntryData(old, 1, undefined)],
      ['relay', () => HytekRelayEntryReader.getEventEntryData(old, 4, undefined)],
      ['combined', () => HytekEntryReader.getCombinedEventEntryData(old, 5, undefined)],
    ])('reads the entries of a %s event', async (_kind, read) => {
      const event = await read();
      expect(event.getRounds()[0].entries.length).toBeGreaterThan(0);
      expect(event.getRounds()[0].entries[0].team.teamNoPoints).toBeNull();
    });
  });
});

describe.skipIf(missing)(`what reaches the driver${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let folder: string;
  let file: string;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'hytek-driver-'));
    useHytekDataSource(folder);
    file = join(folder, 'meet.db');
    // Yes/No columns as the Access driver reports them.
    await writeHytekFixture(file, sampleMeetData(), { bit: { Team: ['team_nopoints'], RecordTags: ['allow_exh'] } });
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // The Access driver has no SQLDescribeParam, which the odbc package calls for every "?" parameter.
  it('no statement of any reader carries a parameter (unixODBC trace of a whole read)', () => {
    const drivers = spawnSync('odbcinst', ['-j'], { encoding: 'utf8' }).stdout.match(/^DRIVERS\.*: (.+)$/m)?.[1];
    const system = join(folder, 'traced');
    mkdirSync(system);
    const trace = join(folder, 'trace.log');
    writeFileSync(join(system, 'odbcinst.ini'), `[ODBC]\nTrace=Yes\nTraceFile=${trace}\n\n${readFileSync(drivers ?? '/etc/odbcinst.ini', 'utf8')}`);
    const run = spawnSync(process.execPath, [join(repoRoot, 'test/support/programs/hytek-read-everything.mjs'), `--databaseName=${file}`], {
      env: { ...process.env, ODBCSYSINI: system },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('read 6 events');
    const calls = readFileSync(trace, 'utf8').match(/SQL[A-Z][A-Za-z]+/g) ?? [];
    expect(calls.filter((c) => c === 'SQLExecDirect' || c === 'SQLExecute').length).toBeGreaterThan(60);
    expect(calls.filter((c) => c === 'SQLBindParameter' || c === 'SQLDescribeParam' || c === 'SQLNumParams')).toEqual([]);
  });

  it('a Yes/No (BIT) column arrives as a number, so a "No" is no value', async () => {
    const pool = await openHytekPool(new HytekConnection(file));
    try {
      const teams = await HytekTeamReader.getTeams(pool);
      expect(teams.map((t) => t.teamNoPoints)).toEqual([null, 1, null]);
      const event = await HytekEntryReader.getEventEntryData(pool, 1, undefined);
      expect(event.getRounds()[0].entries.map((e) => e.team.teamNoPoints)).toEqual([null, 1, null]);
    } finally {
      await pool.close();
    }
    const single = await connectHytekDatabase(new HytekConnection(file));
    try {
      const rows = await single.query('SELECT t.team_no AS n, t.team_nopoints AS p FROM Team AS t ORDER BY t.team_no');
      expect(rows.map((r) => r.p)).toEqual([0, 1, null]);
    } finally {
      await single.close();
    }
  });
});

describe.skipIf(missing)(`which events are combined${missing ? ` (skipped: ${missing})` : ''}`, () => {
  // The stroke column of an individual event holds a letter; only a number above 0 names a combined event.
  const strokes: [string, string | null, string][] = [
    ['empty', '', 'HytekIndividualEvent'],
    ['NULL', null, 'HytekIndividualEvent'],
    ['"0"', '0', 'HytekIndividualEvent'],
    ['blanks', '  ', 'HytekIndividualEvent'],
    ['a letter', 'A', 'HytekIndividualEvent'],
    ['"1" (decathlon)', '1', 'HytekCombinedEvent'],
    ['"9" (octathlon)', '9', 'HytekCombinedEvent'],
  ];
  let folder: string;
  let db: Awaited<ReturnType<typeof connectHytekDatabase>>;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'hytek-strokes-'));
    useHytekDataSource(folder);
    const file = join(folder, 'meet.db');
    const data = sampleMeetData();
    data.Event = strokes.map(([, stroke], i) => ({ Event_ptr: i + 1, Event_no: i + 1, Ind_rel: 'I', Event_sex: 'M', Event_stroke: stroke, Trk_Field: 'F', Event_rounds: 2 }));
    await writeHytekFixture(file, data);
    db = await connectHytekDatabase(new HytekConnection(file));
  });
  afterAll(async () => {
    await db?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(strokes.map(([label, , kind], i) => ({ label, id: i + 1, kind })))('an individual event with the stroke $label is a $kind', async ({ id, kind }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const [event] = await HytekEventReader.getEvents(db, [id]);
    expect(event.constructor.name).toBe(kind);
  });
});
