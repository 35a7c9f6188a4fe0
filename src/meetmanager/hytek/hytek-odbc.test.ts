// HytekOdbc as the supervisor runs it: a real child process reading a SQLite meet database through
// the Hy-Tek data source and uploading to a loopback stand-in of the KorvoLIVE API.
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn, type ScriptStep } from '../../../test/support/api-stand-in.js';
import { odbcMissingReason, openFixture, sampleMeetData, useHytekDataSource, writeHytekFixture } from '../../../test/support/hytek-fixture.js';
import { lineText, startConnector, stopAllConnectors, type ConnectorRun } from '../../../test/support/run-connector.js';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
// Valid for decades, so no refresh is asked for.
const ACCESS = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ exp: 4_102_444_800 })}.c2ln`;
const PASSWORD = 'Test-Hytek-Pw-7781';
const SETTINGS = { sessionIds: [], onlyUploadEventsInSessions: false, nameFormat: 'full', uploadCompletedResultsWhenScored: false, eventFilterValues: {} };

interface Upload {
  documentType: string;
  eventId?: string;
  meetId: string;
  status?: string;
  body: Record<string, unknown>;
}

const missing = await odbcMissingReason();

describe.skipIf(missing)(`HytekOdbc${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let folder: string;
  let database: string;
  let env: Record<string, string>;
  let api: ApiStandIn;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'hytek-odbc-'));
    env = useHytekDataSource(folder);
    database = join(folder, 'meet.db');
    await writeHytekFixture(database, sampleMeetData());
    api = await startApiStandIn();
    api.route('POST', '/upload', { status: 200 });
  });
  afterEach(async () => {
    await stopAllConnectors();
    await api.close();
    rmSync(folder, { recursive: true, force: true });
  });

  function start(options: Record<string, string> = {}): ConnectorRun {
    return startConnector(
      'HytekOdbc',
      { databaseName: database, hytekDatabaseSettings: JSON.stringify(SETTINGS), meetId: '12', version: '1.0.0', ...options },
      {
        secrets: { accessToken: ACCESS, refreshToken: 'refresh' },
        env: {
          ...env,
          KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: api.origin, knetApiBaseUrl: api.origin }),
          KORVOLOCAL_HYTEK_PASSWORD: PASSWORD,
          KORVOLOCAL_HYTEK_SYNC_MS: '1500',
          KORVOLOCAL_HYTEK_STEP_PAUSE_MS: '50',
          KORVOLOCAL_HYTEK_EVENT_PAUSE_MS: '20',
        },
      },
    );
  }

  const uploads = (): Upload[] => api.requestsTo('/upload', 'POST').map((r) => JSON.parse(r.body.toString('utf8')) as Upload);
  const eventUploads = (from = 0) =>
    uploads()
      .slice(from)
      .filter((u) => u.eventId !== undefined)
      .map((u) => `${u.eventId} ${(u.body.event as { status: string }).status}`)
      .sort();
  const texts = (run: ConnectorRun) => run.lines.map((l) => lineText(l.text));

  /** Waits until `count` cycles have ended (successfully or not) and returns their end lines. */
  async function cyclesEnded(run: ConnectorRun, count: number, timeoutMs = 40_000): Promise<string[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const ends = texts(run).filter((t) => t.startsWith('end sync'));
      if (ends.length >= count) return ends;
      if (run.child.exitCode !== null) throw new Error(`exited early:\n${texts(run).join('\n')}`);
      if (Date.now() > deadline) throw new Error(`only ${ends.length} cycles ended:\n${texts(run).join('\n')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it('uploads everything first, then only an edited event, then a removed one once as deleted', async () => {
    const run = start();
    await cyclesEnded(run, 1);
    expect(uploads().filter((u) => u.eventId === undefined).map((u) => u.documentType)).toEqual(['Meet', 'TeamList', 'AthleteList']);
    expect(eventUploads()).toEqual(['1 added', '2 added', '3 added', '4 added', '5 added', '6 added']);
    const meet = uploads()[0];
    expect(meet.meetId).toBe('12');
    expect((meet.body.meet as { events: unknown[]; sessions: unknown[] }).events).toEqual([]);
    expect((meet.body.meet as { sessions: unknown[] }).sessions).toHaveLength(2);
    expect(meet.body.settings).toEqual(SETTINGS);
    const combined = uploads().find((u) => u.eventId === '5')!;
    expect(combined.documentType).toBe('CombinedEvent');
    expect((combined.body.event as { individualEvents: unknown[] }).individualEvents).toHaveLength(3);

    await cyclesEnded(run, 2);
    const quiet = texts(run);
    for (const line of ['Do not update meet', 'Do not update teams', 'Do not update athletes', 'Updated 0 events']) expect(quiet).toContain(line);
    const afterQuiet = uploads().length;
    expect(afterQuiet).toBe(9);

    const fixture = await openFixture(database);
    try {
      await fixture.query("UPDATE Entry SET Fin_Time = '12.05' WHERE Event_ptr = 1 AND Ath_no = 1");
      const ended = texts(run).filter((t) => t.startsWith('end sync')).length;
      await cyclesEnded(run, ended + 1);
      // A cycle may have been under way during the edit; the one after it has surely read it.
      await cyclesEnded(run, ended + 2);
      expect(eventUploads(afterQuiet)).toEqual(['1 updated']);

      const beforeDelete = uploads().length;
      await fixture.query('DELETE FROM Event WHERE Event_ptr = 3');
      const now = texts(run).filter((t) => t.startsWith('end sync')).length;
      await cyclesEnded(run, now + 3);
      expect(eventUploads(beforeDelete)).toEqual(['3 deleted']);
      const deleted = uploads().slice(beforeDelete).find((u) => u.eventId === '3')!;
      expect((deleted.body.event as { eventNumber: number }).eventNumber).toBe(3);
    } finally {
      await fixture.close();
    }
    const all = run.lines.map((l) => l.text).join('\n');
    expect(all).not.toContain(PASSWORD);
    expect(all).not.toContain('DSN=');
  }, 90_000);

  it('sends a failed meet, event and deletion upload again next cycle and names them in the end line', async () => {
    let failMeet = 4;
    let failEvent = 4;
    let failDeletion = 0;
    api.route('POST', '/upload', (req): ScriptStep => {
      const upload = JSON.parse(req.body.toString('utf8')) as Upload;
      if (upload.documentType === 'Meet' && failMeet-- > 0) return { status: 500 };
      if (upload.eventId === '2' && failEvent-- > 0) return { status: 500 };
      if (upload.eventId === '6' && (upload.body.event as { status: string }).status === 'deleted' && failDeletion-- > 0) return { status: 500 };
      return { status: 200 };
    });
    const run = start();
    const [first] = await cyclesEnded(run, 1);
    expect(first).toBe('end sync with failures: meet upload, 1 event upload; they are tried again next sync');
    expect(texts(run)).toContain('Failed to upload event number #2. Will try again in next sync.');
    // The client's retries made this cycle outlast the 1.5 s timer.
    expect(texts(run)).toContain('sync already in progress');
    failDeletion = 4;
    const fixture = await openFixture(database);
    try {
      await fixture.query('DELETE FROM Event WHERE Event_ptr = 6');
    } finally {
      await fixture.close();
    }
    await cyclesEnded(run, 4);
    // Counted over the whole run (a cycle may begin the moment the previous one ends): the client's
    // own attempts (one and three retries) fail, then a later cycle sends the same document again.
    const status = (u: Upload) => (u.body.event as { status: string }).status;
    expect(uploads().filter((u) => u.documentType === 'Meet').length).toBeGreaterThanOrEqual(5);
    expect(uploads().filter((u) => u.eventId === '2').map(status).slice(0, 5)).toEqual(['added', 'added', 'added', 'added', 'updated']);
    const deletions = uploads().filter((u) => u.eventId === '6' && status(u) === 'deleted');
    expect(deletions.length).toBe(5);
    const ends = texts(run).filter((t) => t.startsWith('end sync'));
    expect(ends.some((t) => t.includes('1 event upload'))).toBe(true);
    expect(ends.at(-1)).toBe('end sync in success');
    // Once taken, the deletion is not sent again.
    const taken = uploads().length;
    await cyclesEnded(run, ends.length + 1);
    expect(uploads().slice(taken).filter((u) => u.eventId === '6')).toEqual([]);
  }, 90_000);

  it('a database locked and renamed while events are read loses nothing', async () => {
    const run = start();
    await cyclesEnded(run, 1);
    const lock = await openFixture(database);
    const moved = `${database}.moved`;
    try {
      const begins = texts(run).filter((t) => t === 'Begin event sync.').length;
      // The next cycle's event step: the file moves away and another program locks it.
      for (;;) {
        if (texts(run).filter((t) => t === 'Begin event sync.').length > begins) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      renameSync(database, moved);
      await lock.query('BEGIN EXCLUSIVE');
      const [, second] = await cyclesEnded(run, 2, 60_000);
      expect(second).toMatch(/^end sync with failures: .*(event read|event sync)/);
      await lock.query('ROLLBACK');
      renameSync(moved, database);
      await lock.query("UPDATE Entry SET Fin_Time = '6.61' WHERE Event_ptr = 2 AND Ath_no = 4");
    } finally {
      await lock.close();
    }
    const before = uploads().length;
    const ended = texts(run).filter((t) => t.startsWith('end sync')).length;
    await cyclesEnded(run, ended + 2, 60_000);
    expect(uploads().some((u) => (u.body.event as { status?: string } | undefined)?.status === 'deleted')).toBe(false);
    expect(eventUploads(before)).toEqual(['2 updated']);
  }, 120_000);

  it.each([
    ['databaseName', 'Please define a Database Name.'],
    ['hytekDatabaseSettings', 'Please define a HyTek database path to sync from.'],
    ['meetId', 'Please define a Meet ID.'],
    ['version', 'Please define an KorvoLOCAL version.'],
  ])('without --%s it ends with code 1 after its message', async (option, message) => {
    const run = start({ [option]: '' });
    expect((await run.exited).code).toBe(1);
    expect(run.stderr.map(lineText)).toContain(message);
  });

  it.each([
    ['settings that are not JSON', { hytekDatabaseSettings: '{not json' }, /uncaughtException received, exiting gracefully/],
    ['a path holding ";"', { databaseName: '/meets/a;Driver=x.db' }, /holds ";", "\{" or "\}"/],
  ])('%s end the program with code 1', async (_label, options, message) => {
    const run = start(options);
    expect((await run.exited).code).toBe(1);
    expect(run.stderr.map(lineText).join('\n')).toMatch(message);
    expect(api.requestsTo('/upload')).toEqual([]);
  });

  it('a meet file that is not there yet is looked for again next cycle, not a reason to stop', async () => {
    const later = join(folder, 'later.db');
    const run = start({ databaseName: later });
    await run.waitForLine(`The Hy-Tek database ${later} does not exist. Trying again next sync.`, { stream: 'err' });
    // Written aside and moved into place, as a copied meet file arrives whole.
    await writeHytekFixture(`${later}.part`, sampleMeetData());
    renameSync(`${later}.part`, later);
    await cyclesEnded(run, 1);
    expect(eventUploads()).toHaveLength(6);
  });

  it('a data source that cannot be opened ends the program with code 1, the password kept out of the output', async () => {
    const emptyIni = join(folder, 'empty.ini');
    writeFileSync(emptyIni, '');
    const run = startConnector(
      'HytekOdbc',
      { databaseName: database, hytekDatabaseSettings: JSON.stringify(SETTINGS), meetId: '12', version: '1.0.0' },
      { secrets: { accessToken: ACCESS, refreshToken: 'refresh' }, env: { ODBCINI: emptyIni, KORVOLOCAL_HYTEK_PASSWORD: PASSWORD, KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: api.origin }) } },
    );
    expect((await run.exited).code).toBe(1);
    const output = run.lines.map((l) => l.text).join('\n');
    expect(output).toMatch(/unhandledRejection received, exiting gracefully[\s\S]*Data source name not found/);
    expect(output).not.toContain(PASSWORD);
    expect(output).not.toContain('DSN=');
  });

  it('"kill" ends it with code 0 after its exit line', async () => {
    const run = start();
    await cyclesEnded(run, 1);
    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
    expect(texts(run)).toContain('graceful exit hytekDbConn');
  });
});
