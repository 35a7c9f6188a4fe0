// The built feed programs as the supervisor runs them, reading real temp folders or lists served by a
// loopback stand-in that also plays the KorvoLIVE API.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn, type RecordedRequest } from '../../../../test/support/api-stand-in.js';
import { lineText, startConnector, stopAllConnectors, type ConnectorRun } from '../../../../test/support/run-connector.js';
import { RESULT_FILE_LIMIT } from '../../../services/safe-files.js';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
// Valid for decades, so no refresh is asked for.
const ACCESS = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ exp: 4_102_444_800 })}.c2ln`;

let api: ApiStandIn;
let folder: string;
beforeEach(async () => {
  api = await startApiStandIn();
  folder = mkdtempSync(join(tmpdir(), 'korvo-feeds-'));
});
afterEach(async () => {
  await stopAllConnectors();
  await api.close();
  rmSync(folder, { recursive: true, force: true });
});

function startFeed(program: string, options: Record<string, string>): ConnectorRun {
  return startConnector(
    program,
    { meetId: 'xc-77', version: '1.0.0', ...options },
    {
      secrets: { accessToken: ACCESS, refreshToken: 'refresh' },
      env: {
        KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: api.origin, knetApiBaseUrl: api.origin }),
        KORVOLOCAL_FEED_FOLDER_CHECK_MS: '100',
        KORVOLOCAL_FEED_URL_POLL_MS: '250',
      },
    },
  );
}

let clock = 1_700_000_000;
/** Writes a file with a modification time of its own, so every write counts as a change. */
function write(name: string, text: string): void {
  const path = join(folder, name);
  writeFileSync(path, text);
  clock += 10;
  utimesSync(path, clock, clock);
}

const bodies = (requests: RecordedRequest[]) => requests.map((r) => r.body.toString('utf8'));
const uploads = (family: string) =>
  api.requests.filter((r) => r.method === 'POST' && r.path.startsWith(`/upload-${family}-file/`));
const typeAndFirstLine = (requests: RecordedRequest[]) =>
  requests.map((r) => `${r.path.split('/').at(-1)} ${r.body.toString('utf8').split(/\r?\n/)[0]}`);
const errors = (run: ConnectorRun) => run.stderr.map(lineText);

const distinct = (values: string[]) => [...new Set(values)];

/** Waits for a condition on what the stand-in has seen; a condition that never holds fails by time-out. */
async function waitUntil(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Waits for a request to the path with this body. */
async function waitForBody(path: string, body: string): Promise<void> {
  await waitUntil(() => bodies(api.requestsTo(path)).includes(body), `${path} received ${JSON.stringify(body)}`);
}

/**
 * Uploads may legitimately go twice while a first one is still unanswered. "Nothing sent again" is
 * then: at least `polls` fetches of the list arrived after the last upload.
 */
async function waitForQuietPolls(listPath: string, uploadPrefix: string, polls = 3): Promise<void> {
  await waitUntil(() => {
    const last = api.requests.filter((r) => r.method === 'POST' && r.path.startsWith(uploadPrefix)).at(-1);
    return last !== undefined && api.requestsTo(listPath).filter((r) => r.at > last.at).length >= polls;
  }, `${polls} quiet polls of ${listPath}`);
}

function acceptUploads(family: string): void {
  for (const type of ['events', 'roster', 'results', 'entries']) api.route('POST', `/upload-${family}-file/${type}`, { status: 200 });
}

const division = (key: number, rows: string[]) => [`%${key},Division ${key}`, ...rows].join('\r\n');
const ENTRY = (bib: number) => `${bib},Ann,Lee,Team,10,F,12`;
const TIMED = (bib: number) => `${bib},Ann,Lee,Team,10,F,12,16:02.3,1`;

describe('GenericXcCsv, file mode', () => {
  it('uploads events, roster and each division once, then only what changed', async () => {
    acceptUploads('generic-xc-csv');
    const events = 'id,name\r\n1,Varsity';
    write('klive_events.csv', events);
    write('klive_roster.csv', 'bib,name\r\n12,Ann');
    const results = (second: string[]) => ['Title line', division(1, [TIMED(1)]), division(2, second), division(3, [ENTRY(3)])].join('\r\n');
    write('klive_results.csv', results([ENTRY(2)]));
    const run = startFeed('GenericXcCsv', { uploadType: 'file', filePath: folder });

    await api.waitForRequests(2, { path: '/upload-generic-xc-csv-file/entries' });
    await api.waitForRequests(1, { path: '/upload-generic-xc-csv-file/roster' });
    const [first] = uploads('generic-xc-csv');
    expect(first).toMatchObject({ path: '/upload-generic-xc-csv-file/events' });
    expect(first?.headers).toMatchObject({ 'content-type': 'text/plain', 'x-meet-id': 'xc-77', authorization: `Bearer ${ACCESS}` });
    expect(bodies(api.requestsTo('/upload-generic-xc-csv-file/roster'))[0]).toBe('bib,name\r\n12,Ann');
    // The results file is handed over once: each block goes exactly once, carriage returns kept.
    expect(typeAndFirstLine(uploads('generic-xc-csv').slice(2)).sort()).toEqual([
      'entries %2,Division 2',
      'entries %3,Division 3',
      'results %1,Division 1',
    ]);
    expect(bodies(api.requestsTo('/upload-generic-xc-csv-file/results'))).toEqual([division(1, [TIMED(1)]) + '\r']);

    // Same events bytes under a new time, and times for division 2 only.
    write('klive_events.csv', events);
    write('klive_results.csv', results([TIMED(2)]));
    await api.waitForRequests(2, { path: '/upload-generic-xc-csv-file/results' });
    expect(bodies(api.requestsTo('/upload-generic-xc-csv-file/results'))[1]).toBe(division(2, [TIMED(2)]) + '\r');
    // Events are checked before results in every look at the folder.
    expect(api.requestsTo('/upload-generic-xc-csv-file/events')).toHaveLength(1);
    expect(api.requestsTo('/upload-generic-xc-csv-file/entries')).toHaveLength(2);
    expect(run.stdout.map(lineText)).toContain('Uploading events for meet xc-77...');
  });

  it('without klive_results.csv sends each division file whole, again after a failure, and stops once it appears', async () => {
    acceptUploads('generic-xc-csv');
    api.route('POST', '/upload-generic-xc-csv-file/entries', [{ status: 400 }, { status: 200 }]);
    const timed = `Division 3\r\n${TIMED(1)}`;
    const untimed = `Division 7\r\n${ENTRY(2)}`;
    write('klive_results_3.csv', timed);
    write('klive_results_7.csv', untimed);
    write('KLIVE_RESULTS_3.CSV', 'not a division file');
    const run = startFeed('GenericXcCsv', { uploadType: 'file', filePath: folder });

    // The failed division file goes again at the next look.
    await api.waitForRequests(2, { path: '/upload-generic-xc-csv-file/entries' });
    await api.waitForRequests(1, { path: '/upload-generic-xc-csv-file/results' });
    expect(distinct(bodies(api.requestsTo('/upload-generic-xc-csv-file/entries')))).toEqual([untimed]);
    expect(distinct(bodies(api.requestsTo('/upload-generic-xc-csv-file/results')))).toEqual([timed]);
    expect(errors(run)).toContain('Could not upload results to server, failed with error status 400');
    await run.waitForLine(/New results for divisionId 7 with modified time \d+(\.\d+)?, uploading\.\.\.$/);

    write('klive_results.csv', division(5, [ENTRY(5)]));
    const changed7 = `${untimed}\r\n${ENTRY(9)}`;
    write('klive_results_7.csv', changed7);
    await waitForBody('/upload-generic-xc-csv-file/entries', division(5, [ENTRY(5)]));
    write('klive_results.csv', division(5, [TIMED(5)]));
    await waitForBody('/upload-generic-xc-csv-file/results', division(5, [TIMED(5)]));
    expect(bodies(uploads('generic-xc-csv'))).not.toContain(changed7);
    expect(bodies(uploads('generic-xc-csv'))).not.toContain('not a division file');
  });

  it('takes plain files only: a link, a FIFO and a file above the limit are each skipped with one line, and the checks go on', async () => {
    acceptUploads('generic-xc-csv');
    const outside = mkdtempSync(join(tmpdir(), 'korvo-feeds-outside-'));
    try {
      writeFileSync(join(outside, 'private.txt'), 'secret', { mode: 0o600 });
      symlinkSync(join(outside, 'private.txt'), join(folder, 'klive_events.csv'));
      execFileSync('mkfifo', [join(folder, 'klive_roster.csv')]);
      const big = join(folder, 'klive_results.csv');
      writeFileSync(big, '');
      truncateSync(big, RESULT_FILE_LIMIT + 1); // sparse: nothing is written
      const run = startFeed('GenericXcCsv', { uploadType: 'file', filePath: folder });
      const skipped = (name: string) => run.lines.filter((l) => l.text.includes(`Skipped: "${join(folder, name)}"`)).length;

      await waitUntil(() => ['klive_events.csv', 'klive_roster.csv', 'klive_results.csv'].every((n) => skipped(n) === 1), 'each file is skipped');
      // Two later events files, each sent: the checks go on past the roster FIFO.
      rmSync(join(folder, 'klive_events.csv'));
      write('klive_events.csv', 'id,name\r\n1,Varsity');
      await waitForBody('/upload-generic-xc-csv-file/events', 'id,name\r\n1,Varsity');
      write('klive_events.csv', 'id,name\r\n2,JV');
      await waitForBody('/upload-generic-xc-csv-file/events', 'id,name\r\n2,JV');

      expect(['klive_events.csv', 'klive_roster.csv', 'klive_results.csv'].map(skipped)).toEqual([1, 1, 1]);
      expect(uploads('generic-xc-csv').map((r) => r.path)).toEqual(['/upload-generic-xc-csv-file/events', '/upload-generic-xc-csv-file/events']);
      expect(bodies(uploads('generic-xc-csv'))).not.toContain('secret');
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('a check that fails on the folder ends the program for a restart', async () => {
    mkdirSync(join(folder, 'klive_events.csv'));
    const run = startFeed('GenericXcCsv', { uploadType: 'file', filePath: folder });
    expect((await run.exited).code).toBe(1);
    expect(errors(run).join('\n')).toContain('EISDIR');
  });

  it('a missing folder is no failure: nothing is sent', async () => {
    acceptUploads('generic-xc-csv');
    const missing = join(folder, 'later');
    const run = startFeed('GenericXcCsv', { uploadType: 'file', filePath: missing });
    await run.waitForLine('start genericXcCsv');
    // Several checks find no folder first (this wait only makes sure of that; it decides nothing).
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(run.child.exitCode).toBeNull();
    mkdirSync(missing);
    writeFileSync(join(missing, 'klive_events.csv'), 'id\r\n1');
    expect(bodies(await api.waitForRequests(1, { path: '/upload-generic-xc-csv-file/events' }))).toEqual(['id\r\n1']);
  });
});

describe('GenericXcCsv, URL mode', () => {
  it('polls the three lists, reports a list that fails, and resends only changed data', async () => {
    acceptUploads('generic-xc-csv');
    let resultsText = ['%1,V', TIMED(1), '%2,JV', ENTRY(2)].join('\n');
    api.route('GET', '/vendor/events.csv', { status: 200, body: 'id,name\n1,V' });
    api.route('GET', '/vendor/roster.csv', { status: 404, body: 'gone' });
    api.route('GET', '/vendor/results.csv', () => ({ status: 200, body: resultsText }));
    const run = startFeed('GenericXcCsv', {
      uploadType: 'url',
      eventsUrl: `${api.origin}/vendor/events.csv`,
      rosterUrl: `${api.origin}/vendor/roster.csv`,
      resultsUrl: `${api.origin}/vendor/results.csv`,
    });

    await api.waitForRequests(1, { path: '/upload-generic-xc-csv-file/entries' });
    await waitForQuietPolls('/vendor/results.csv', '/upload-generic-xc-csv-file/');
    expect(distinct(bodies(api.requestsTo('/upload-generic-xc-csv-file/events')))).toEqual(['id,name\n1,V']);
    expect(distinct(bodies(api.requestsTo('/upload-generic-xc-csv-file/results')))).toEqual([`%1,V\n${TIMED(1)}`]);
    expect(api.requestsTo('/vendor/events.csv')[0]?.headers.authorization).toBeUndefined();
    await run.waitForLine(/New event data with hash [0-9a-f]{64}, uploading\.\.\.$/);
    expect(errors(run).filter((l) => l === 'Failed to fetch roster data: Not Found').length).toBeGreaterThanOrEqual(2);
    expect(api.requestsTo('/upload-generic-xc-csv-file/roster')).toHaveLength(0);

    const before = uploads('generic-xc-csv').length;
    resultsText = ['%1,V', TIMED(1), '%2,JV', TIMED(2)].join('\n');
    await waitForBody('/upload-generic-xc-csv-file/results', `%2,JV\n${TIMED(2)}`);
    await waitForQuietPolls('/vendor/results.csv', '/upload-generic-xc-csv-file/');
    // Only the changed division went again.
    expect(distinct(typeAndFirstLine(uploads('generic-xc-csv').slice(before)))).toEqual(['results %2,JV']);
  });

  it('a list that cannot be reached is logged and the other lists are still polled', async () => {
    acceptUploads('generic-xc-csv');
    api.route('GET', '/vendor/roster.csv', { status: 200, body: 'bib\n1' });
    const run = startFeed('GenericXcCsv', {
      uploadType: 'url',
      eventsUrl: 'http://127.0.0.1:1/events.csv',
      rosterUrl: `${api.origin}/vendor/roster.csv`,
      resultsUrl: `${api.origin}/vendor/missing.csv`,
    });
    expect(bodies(await api.waitForRequests(1, { path: '/upload-generic-xc-csv-file/roster' }))).toEqual(['bib\n1']);
    await run.waitForLine(/Errored while fetching events data:/);
    await run.waitForLine('Failed to fetch results data: Not Found');
  });
});

describe('RaceDayScoring', () => {
  it('uploads its .txt files to its own path, division 0 included', async () => {
    acceptUploads('race-day-scoring');
    write('klive_events.txt', 'id\r\n1');
    write('klive_events.csv', 'not ours');
    write('klive_results.txt', ['%0,Open', ENTRY(1), '%4,JV', TIMED(2)].join('\r\n'));
    startFeed('RaceDayScoring', { filePath: folder });
    await api.waitForRequests(3, { method: 'POST' });
    expect(typeAndFirstLine(uploads('race-day-scoring'))).toEqual(['events id', 'entries %0,Open', 'results %4,JV']);
    expect(api.requests.filter((r) => r.method === 'POST')).toHaveLength(3);
  });
});

describe('RaceResult', () => {
  it('converts its lists, leaves out division 0 and sends nothing again while the lists stay the same', async () => {
    acceptUploads('race-result');
    api.route('GET', '/rr/events', { status: 200, body: 'Id|||Name\r\n1|||Varsity' });
    api.route('GET', '/rr/roster', { status: 200, body: 'Bib;Name\r\n12;Ann\r\n13;Bo' });
    const resultsList = ['Header', '%0,None', 'n/a;1', '%1,Varsity', 'OOC;12;Ann;;;', '1;13;Bo;Team;9;M;10;16:00.1', '%2;JV', 'DSQ;14;;'].join('\r\n');
    api.route('GET', '/rr/results', { status: 200, body: resultsList });
    const run = startFeed('RaceResult', {
      eventsUrl: `${api.origin}/rr/events`,
      rosterUrl: `${api.origin}/rr/roster`,
      resultsUrl: `${api.origin}/rr/results`,
    });

    await api.waitForRequests(4, { method: 'POST' });
    await waitForQuietPolls('/rr/results', '/upload-race-result-file/');
    const sent = uploads('race-result');
    expect(distinct(sent.map((r) => `${r.path} ${r.body.toString('utf8')}`)).sort()).toEqual(
      [
        '/upload-race-result-file/events Id,Name\r\n1,Varsity',
        '/upload-race-result-file/roster 12,Ann\r\n13,Bo',
        '/upload-race-result-file/results %1,Varsity\r\nDNF,12,Ann\r\n1,13,Bo,Team,9,M,10,16:00.1',
        // "%2;JV" gives no number: it is keyed apart and still sent.
        '/upload-race-result-file/entries %2,JV\r\nDQ,14',
      ].sort(),
    );
    expect(sent[0]?.headers).toMatchObject({ 'content-type': 'text/plain', 'x-meet-id': 'xc-77' });
    await run.waitForLine(/New results for divisionId 1 found with hash [0-9a-f]{64}, uploading\.\.\.$/);
    await run.waitForLine('New results for divisionId NaN found with hash');
  });
});

describe('option checks', () => {
  const urls = { eventsUrl: 'http://127.0.0.1:1/e', rosterUrl: 'http://127.0.0.1:1/r', resultsUrl: 'http://127.0.0.1:1/x' };
  it.each([
    ['GenericXcCsv', { uploadType: 'ftp', filePath: '/tmp' }, 'Please define an upload type. The parser needs to know where to query for data.'],
    ['GenericXcCsv', { filePath: '/tmp' }, 'Please define an upload type. The parser needs to know where to query for data.'],
    ['GenericXcCsv', { uploadType: 'url', eventsUrl: 'http://e', resultsUrl: 'http://x', filePath: '/tmp' }, 'Please define a Roster URL. The parser needs to know where to watch for roster data.'],
    ['GenericXcCsv', { uploadType: 'file', ...urls }, 'Please define a file path. The parser needs to know where to watch for data.'],
    ['RaceDayScoring', {}, 'Please define a file path. The parser needs to know where to watch for data.'],
    ['RaceResult', { eventsUrl: 'http://e', rosterUrl: 'http://r' }, 'Please define a Results URL. The parser needs to know where to watch for results data.'],
  ])('%s %j fails with its message', async (program, options, message) => {
    const run = startFeed(program, options as Record<string, string>);
    expect((await run.exited).code).toBe(1);
    expect(errors(run)).toContain(message);
  });

  it('file mode needs no URLs and a token is checked after the file path', async () => {
    const run = startConnector('GenericXcCsv', { meetId: 'm', version: '1', uploadType: 'file', filePath: folder }, { secrets: { refreshToken: 'r' } });
    expect((await run.exited).code).toBe(1);
    expect(errors(run)).toContain('Please provide an access token. The parser needs it to upload meet data.');
  });
});
