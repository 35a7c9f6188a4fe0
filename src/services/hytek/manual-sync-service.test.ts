// The manual sync service on a SQLite meet database reached through the Hy-Tek ODBC data source, sending
// to the loopback stand-in of the KorvoLIVE API.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HytekDatabaseSettings } from '../../contracts/meet-manager-options.js';
import { APP_CONFIG } from '../../main/app-config.js';
import { startApiStandIn, type ApiStandIn } from '../../../test/support/api-stand-in.js';
import { odbcMissingReason, sampleMeetData, updateHytekFixture, useHytekDataSource, writeHytekFixture, type FixtureData } from '../../../test/support/hytek-fixture.js';
import { hytekDatabaseChecks } from './database-checks.js';
import { hytekAccess } from './default-access.js';
import { HytekDbManualSyncService } from './manual-sync-service.js';

const skipReason = await odbcMissingReason();
// A real Access file (Jet 4) that holds no Hy-Tek tables.
const ACCESS_FILE = join(import.meta.dirname, '..', '..', '..', '..', 'shared', 'data', 'mdb', 'nwind.mdb');
if (!existsSync(ACCESS_FILE)) console.warn(`Skipping the Access file test: ${ACCESS_FILE} is missing`);
if (skipReason) console.warn(`Skipping the Hy-Tek manual sync tests: ${skipReason}`);

/** An unsigned token that stays valid for an hour; the client reads only its expiry. */
function token(name: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ exp: Math.floor(Date.now() / 1000) + 3600, name })}.c2ln`;
}

const SETTINGS = { databaseName: 'x', onlyUploadEventsInSessions: false, nameFormat: 'full', showAge: true, eventFilterValues: {} } as unknown as HytekDatabaseSettings;

describe.skipIf(skipReason !== undefined)('Hy-Tek manual sync service', () => {
  let folder: string;
  let file: string;
  let api: ApiStandIn;
  let service: HytekDbManualSyncService;
  let errors: string[];
  const checks = hytekDatabaseChecks(hytekAccess());
  const uploads = () => api.requestsTo('/upload', 'POST').map((r) => JSON.parse(r.body.toString('utf8')));

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'korvo-hytek-manual-'));
    useHytekDataSource(folder);
    file = join(folder, 'meet.db');
    const data: FixtureData = sampleMeetData();
    // Two teams that share a short name, and two whose blank names must not count as a clash.
    data.Team.push(
      { team_no: 4, team_name: 'North Academy', team_abbr: 'NAC', team_short: 'North' },
      { team_no: 5, team_name: 'Blank One', team_abbr: '', team_short: ' ' },
      { team_no: 6, team_name: 'Blank Two', team_abbr: '', team_short: ' ' },
    );
    await writeHytekFixture(file, data);
    api = await startApiStandIn();
  });

  afterAll(async () => {
    await api?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(() => {
    api.route('POST', '/upload', { status: 200, body: '{}' });
    api.requests.length = 0;
    errors = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
    service = new HytekDbManualSyncService(hytekAccess(), {
      kliveApiBaseUrl: api.origin,
      clientOptions: { knetApiBaseUrl: api.origin, retryMinTimeoutMs: 10 },
    });
  });

  afterEach(async () => {
    await service.reset();
    vi.restoreAllMocks();
  });

  const start = () => service.initialize(file, SETTINGS, 77, token('a'), token('r'));

  it('before any start, and after a reset, lists no events and answers every upload false without a request', async () => {
    const everything = async () => [
      await service.getHytekEvents(),
      await service.uploadHytekAll(),
      await service.uploadHytekMeet(false),
      await service.uploadHytekTeams(),
      await service.uploadHytekAthletes(),
      await service.uploadHytekIndividualEvent(1),
      await service.uploadHytekRelayEvent(4),
      await service.uploadHytekCombinedEvent(5),
      await service.uploadHytekSubEvent(5, 1),
    ];
    const empty = [[], false, false, false, false, false, false, false, false];
    expect(await everything()).toEqual(empty);
    await start();
    expect((await service.getHytekEvents()).length).toBeGreaterThan(0);
    await service.reset();
    expect(await everything()).toEqual(empty);
    expect(api.requests).toHaveLength(0);
    // The checks open the file they are given, whatever the service holds.
    expect(await checks.testHytekDbConnection(file)).toBe(true);
  });

  it('lists every event with its display name, session, division and sub-events', async () => {
    await start();
    const events = await service.getHytekEvents();
    expect(events.map((e) => [e.eventNumber, e.eventName, e.session, e.division, e.isRelay, e.isMulti])).toEqual([
      ['1', 'Girls 100 Meter Dash Varsity', 'Saturday Morning', 'Varsity', false, false],
      ['2', 'Boys Long Jump', 'Saturday Morning', '', false, false],
      ['3', 'Boys High Jump', 'Saturday Afternoon', '', false, false],
      ['4', 'Boys 4x400 Meter Relay', 'Saturday Afternoon', '', true, false],
      ['5', 'Men 16-19 Decathlon', '', '', false, true],
      ['6', 'Boys 14 & Under 1 Mile Run', '', '', false, false],
    ]);
    expect(events[4].multiSubEvents).toEqual([
      { multiId: '1', eventName: 'Men 16-19 100 Dash Decathlon', distance: '100', type: 'Dash', session: '', uploading: false },
      { multiId: '2', eventName: 'Men 16-19 Long Jump Decathlon', distance: '', type: 'Long Jump', session: 'Saturday Morning', uploading: false },
      { multiId: '3', eventName: 'Men 16-19 Shot Put Decathlon', distance: '', type: 'Shot Put', session: '', uploading: false },
    ]);
    expect(events[0]).toMatchObject({ eventId: '1', distance: '100', gender: 'G', type: 'Dash', uploading: false });
  });

  it('sends each document as one POST to /upload: the meet with its events and sessions, then teams and athletes', async () => {
    await start();
    expect(await service.uploadHytekAll()).toBe(true);
    expect(await service.uploadHytekTeams()).toBe(true);
    const [meet, athletes, teams] = uploads();
    expect(Object.keys(meet)).toEqual(['body', 'meetId', 'documentType']);
    expect(meet).toMatchObject({ meetId: 77, documentType: 'Meet', body: { settings: SETTINGS } });
    expect(Object.keys(meet.body)).toEqual(['meet', 'settings']);
    expect(meet.body.meet.sessions.map((s: { name: string }) => s.name)).toEqual(['Saturday Morning', 'Saturday Afternoon']);
    expect(meet.body.meet.events.map((e: { integrationId: number }) => e.integrationId)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(athletes.documentType).toBe('AthleteList');
    expect(Object.keys(athletes.body.teamsAndAthletes)).toEqual(['teams', 'athletes']);
    expect(athletes.body.teamsAndAthletes.athletes).toHaveLength(8);
    expect(teams).toMatchObject({ documentType: 'TeamList', body: { settings: SETTINGS } });
    expect(teams.body.teams).toHaveLength(6);
    const meetOnly = service.uploadHytekMeet(false);
    expect(await meetOnly).toBe(true);
    expect(uploads()[3].body.meet.events).toEqual([]);
    expect(api.requestsTo('/upload').every((r) => r.headers['content-type'] === 'application/json')).toBe(true);
  });

  it.each([
    ['individual', (s: HytekDbManualSyncService) => s.uploadHytekIndividualEvent(1), '1', 'IndividualEvent'],
    ['relay', (s: HytekDbManualSyncService) => s.uploadHytekRelayEvent(4), '4', 'RelayEvent'],
    ['combined', (s: HytekDbManualSyncService) => s.uploadHytekCombinedEvent(5), '5', 'CombinedEvent'],
    ['sub-event', (s: HytekDbManualSyncService) => s.uploadHytekSubEvent(5, 2), '5-2', 'CombinedEvent'],
  ])('an %s event upload carries its eventId as text, its record\'s documentType and bypassCache', async (_kind, upload, eventId, documentType) => {
    await start();
    expect(await upload(service)).toBe(true);
    const [sent] = uploads();
    expect(Object.keys(sent)).toEqual(['body', 'meetId', 'eventId', 'documentType', 'bypassCache']);
    expect(sent).toMatchObject({ meetId: 77, eventId, documentType, bypassCache: true, body: { settings: SETTINGS } });
    expect(sent.body.event.documentType).toBe(documentType);
    if (eventId === '5-2') expect(sent.body.event.individualEvents.map((e: { multiIntegrationId: number }) => e.multiIntegrationId)).toEqual([2]);
  });

  it('uploads several events at once over the one pool', async () => {
    await start();
    const answers = await Promise.all([
      service.uploadHytekIndividualEvent(1),
      service.uploadHytekIndividualEvent(2),
      service.uploadHytekIndividualEvent(3),
      service.uploadHytekRelayEvent(4),
      service.uploadHytekCombinedEvent(5),
      service.uploadHytekSubEvent(5, 1),
      service.uploadHytekSubEvent(5, 3),
      service.uploadHytekIndividualEvent(6),
    ]);
    expect(answers.every((a) => a === true)).toBe(true);
    expect(uploads().map((u) => u.eventId).sort()).toEqual(['1', '2', '3', '4', '5', '5-1', '5-3', '6']);
  });

  it.each([['1.5'], ['1; DROP TABLE Event'], [Number.NaN]])('an event id %s is refused with false before any statement or request', async (id) => {
    await start();
    expect(await service.uploadHytekIndividualEvent(id as string)).toBe(false);
    expect(errors.join('\n')).toMatch(/^Error uploading HyTek individual event:/);
    expect(api.requests).toHaveLength(0);
  });

  it('the upload of everything answers false when the meet upload is refused, and still sends the athletes', async () => {
    await start();
    api.route('POST', '/upload', [{ status: 400, body: 'no' }, { status: 200, body: '{}' }]);
    expect(await service.uploadHytekAll()).toBe(false);
    expect(uploads().map((u) => u.documentType)).toEqual(['Meet', 'AthleteList']);
    expect(errors.filter((e) => e.startsWith('Error uploading HyTek'))).toEqual([expect.stringMatching(/^Error uploading HyTek meet:/)]);
  });

  it('answers false for a server error after the client\'s own retries', async () => {
    await start();
    api.route('POST', '/upload', { status: 500, body: 'down' });
    expect(await service.uploadHytekTeams()).toBe(false);
    expect(api.requestsTo('/upload')).toHaveLength(4);
    expect(errors.some((e) => e.startsWith('Error uploading HyTek teams:'))).toBe(true);
  });

  it('a start on a path holding ";", "{" or "}" is refused with a clear message and leaves the service empty', async () => {
    await start();
    for (const bad of [`${folder}/a;b.mdb`, `${folder}/{x}.mdb`]) {
      await expect(service.initialize(bad, SETTINGS, 78, token('a'), token('r'))).rejects.toThrow(/";", "\{" or "\}"/);
      expect(await service.getHytekEvents()).toEqual([]);
      expect(await checks.testHytekDbConnection(bad)).toBe(false);
    }
  });

  it('database checks: sessions, the connection test and the duplicate names, blank names ignored', async () => {
    const sessions = await checks.getHytekSessions(file);
    expect(sessions.map((s) => [s.integrationId, s.number, s.name])).toEqual([
      [1, 1, 'Saturday Morning'],
      [2, 2, 'Saturday Afternoon'],
    ]);
    expect(await checks.testHytekDbTeamNames(file)).toEqual(['North High', 'North Academy']);
    expect(await checks.testHytekDbConnection(join(folder, 'missing.db'))).toBe(false);
    expect(await checks.testHytekDbTeamNames(join(folder, 'missing.db'))).toEqual([]);
    expect(errors.join('\n')).toMatch(/^Error testing HyTek team names/);
    await expect(checks.getHytekSessions(join(folder, 'missing.db'))).rejects.toThrow(/^Error: .*\. Failed on query: SELECT \* FROM Session\.$/s);
  });

  it.skipIf(!existsSync(ACCESS_FILE))('an Access file is read through its copy: one without the meet tables fails in the driver', async () => {
    expect(await checks.testHytekDbConnection(ACCESS_FILE)).toBe(false);
    await expect(checks.getHytekSessions(ACCESS_FILE)).rejects.toThrow(/no such table: Session.*Failed on query: SELECT \* FROM Session\.$/s);
    await service.initialize(ACCESS_FILE, SETTINGS, 77, token('a'), token('r'));
    await expect(service.getHytekEvents()).rejects.toThrow(/no such table: Session/);
  });

  it('never passes on the password or the connection text, driver errors included', async () => {
    // A database without the meet's tables: every statement fails in the driver.
    const bare = join(folder, 'bare.db');
    writeFileSync(bare, '');
    await updateHytekFixture(bare, [{ name: 'Unrelated', columns: [{ name: 'x', declaration: 'INTEGER' }], rows: [] }]);
    const failures: string[] = [];
    await checks.getHytekSessions(bare).catch((e: Error) => failures.push(e.message));
    await checks.testHytekDbTeamNames(bare);
    await service.initialize(bare, SETTINGS, 77, token('a'), token('r'));
    await service.getHytekEvents().catch((e: Error) => failures.push(e.message));
    expect(await service.uploadHytekTeams()).toBe(false);
    const seen = [...failures, ...errors].join('\n');
    expect(failures).toHaveLength(2);
    expect(seen).toMatch(/no such table/);
    expect(seen).not.toContain(APP_CONFIG.hytekConnection.password);
    expect(seen).not.toMatch(/Pwd=|DSN=/);
  });

  it('takes the password and any connection text out of an error that carries them', () => {
    const text = `[driver] cannot open DSN=KorvoLIVE HyTek;DBQ=C:\\m.mdb;Pwd=${APP_CONFIG.hytekConnection.password};Database=/tmp/c.db; (${APP_CONFIG.hytekConnection.password})`;
    const safe = hytekAccess().safeMessage(new Error(text));
    expect(safe).toBe('[driver] cannot open <hidden> (<hidden>)');
  });
});
