// ZantoLocal as the supervisor runs it: a real child process with its activity log on descriptor 3
// (a real file), the file-backed document database and a loopback stand-in of the cloud functions
// and the web site.
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startApiStandIn, type ApiStandIn } from '../../../test/support/api-stand-in.js';
import { ProcessService } from '../../main/supervision/process-service.js';
import { lineText, repoRoot, startConnector, stopAllConnectors, type ConnectorRun } from '../../../test/support/run-connector.js';
import { LONG_ACCESS_TOKEN } from '../../../test/support/upload-folder-support.js';
import type { DocumentRecord } from './document-database.js';
import { documentsFileText } from './memory-document-database.js';
import { LOG_FILE_TEXT_LIMIT, LOG_TEXT_LIMIT } from './logging-service.js';
import { UploadState } from './upload-state.js';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const FIREBASE_TOKEN = `${b64({ alg: 'RS256' })}.${b64({ exp: 4_102_444_800, uid: 'zanto' })}.c2ln`;
const SECRETS = { firebaseToken: FIREBASE_TOKEN, jwtUserRolesSiteWide: 'roles-jwt', accessToken: LONG_ACCESS_TOKEN, refreshToken: 'refresh-secret' };
const HEADER = ';Created by KorvoZANTO\r\n';
const setup = { rounds: { f: { order: [{ sort: 1 }] } } };

const TF = 'MeetManager/tf/meets/5';
const XC = 'MeetManager/xc/meets/5';

function tfMeet(lastName = 'Ames'): Record<string, DocumentRecord> {
  return {
    [`${TF}/divisions/d1`]: { knetId: 1, id: 1, name: 'Varsity', genderLabel: 0 },
    [`${TF}/athletes/a1`]: { compNum: 7, name: { last: lastName, first: 'Zoë' }, team: { name: 'East' }, gender: 'f', knetId: 70 },
    [`${TF}/events/e1`]: { type: 'T', eventNum: 1, round: 'F', setup, name: '100 Meters', gender: 'F', division: { knetId: 1 }, heats: { 1: {} }, knetMeetEventId: 100, cancelled: false, sortOrder: 1, meters: 100, personalEvent: true },
    [`${TF}/events/f1`]: { type: 'F', eventNum: 2, round: 'F', setup, name: 'Long Jump', code: 'LJ', gender: 'F', division: { knetId: 1 }, heats: { 1: {} }, knetMeetEventId: 200, cancelled: false, sortOrder: 2, personalEvent: true },
  };
}

function xcMeet(): Record<string, DocumentRecord> {
  return {
    [`${XC}/divisions/v`]: { raceId: 3, knetMeetDivisionId: 300, gender: 'F', distance: 5000, units: 'meters', name: 'Varsity', cancelled: false },
    [`${XC}/athletes/a1`]: { compNum: 9, name: { last: 'Ames', first: 'Al' }, team: { name: 'East', knetId: 4 }, gender: 'f', knetId: 90 },
  };
}

const LIF = '001,1,1,Womens 100 Meters Varsity,,\r\n1,7,4,Ames,Zoë,East,12.34\r\n';
const LFF = '2,1,1,Womens Long Jump Varsity,M\r\n1,7,1,x,Ames,Zoë,East,5.12\r\n';
const XC_LIF = '3,1,1,Womens 5k Varsity,,\r\n1,9,,Ames,Al,East,18:01.2\r\n';

interface Fixture {
  root: string;
  dbFile: string;
  startLists: string;
  results: string;
  logFile: string;
}

let api: ApiStandIn;
let fx: Fixture;
const fds: number[] = [];

beforeEach(async () => {
  api = await startApiStandIn();
  const root = mkdtempSync(join(tmpdir(), 'zanto-local-'));
  fx = { root, dbFile: join(root, 'zanto-db.json'), startLists: join(root, 'lynx'), results: join(root, 'results'), logFile: join(root, 'zanto-local-5.log') };
  mkdirSync(fx.startLists);
  mkdirSync(fx.results);
});

afterEach(async () => {
  await stopAllConnectors();
  for (const fd of fds.splice(0)) closeSync(fd);
  await api.close();
  rmSync(fx.root, { recursive: true, force: true });
});

function writeDb(documents: Record<string, DocumentRecord>): void {
  writeFileSync(`${fx.dbFile}.tmp`, documentsFileText(documents));
  renameSync(`${fx.dbFile}.tmp`, fx.dbFile);
}

function run(sport: 'tf' | 'xc', options: Record<string, unknown> = {}, args: Record<string, string> = {}): ConnectorRun {
  const fd = openSync(fx.logFile, 'a');
  fds.push(fd);
  const zantoLocalOptions = {
    zantoInputDirectoryPath: fx.startLists,
    zantoOutputDirectoryPath: fx.results,
    zantoListenLive: true,
    zantoIncludesEntriesInEvt: false,
    zantoHideCompletedEvents: false,
    zantoWriteEncoding: 'UTF-8',
    zantoReadEncoding: 'UTF-8',
    zantoTrackSessionId: 'null',
    zantoFieldSessionId: 'null',
    calendarId: 'cal-1',
    ...options,
  };
  return startConnector(
    'ZantoLocal',
    { meetId: '5', version: '1.2.7', sport, zantoLocalOptions: JSON.stringify(zantoLocalOptions), ...args },
    {
      fourth: fd,
      secrets: SECRETS,
      env: {
        HOME: fx.root,
        KORVOLOCAL_ZANTO_DB_FILE: fx.dbFile,
        KORVOLOCAL_CONFIG: JSON.stringify({ zantoCloudFunctionsBaseUrl: api.origin, knetApiBaseUrl: api.origin }),
      },
    },
  );
}

function records(): { type: string; message: string; params: unknown; eventLink: unknown }[] {
  if (!existsSync(fx.logFile)) return [];
  return readFileSync(fx.logFile, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { type: string; message: string; params: unknown; eventLink: unknown });
}

const messages = () => records().map((r) => r.message);
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 15_000, interval: 50 });

/** Until the results folder is listed, files in it are the first start's starting point, not new results. */
async function started(child: ConnectorRun): Promise<void> {
  await child.waitForLine('startListening', { timeoutMs: 15_000 });
}

describe('ZantoLocal start-up', () => {
  it('stops with "Please define a sport." before any sign-in, and never prints a token', async () => {
    writeDb(tfMeet());
    const child = startConnector('ZantoLocal', { meetId: '5', version: '1' }, { secrets: SECRETS, env: { KORVOLOCAL_ZANTO_DB_FILE: fx.dbFile } });
    expect((await child.exited).code).toBe(1);
    const out = [...child.stdout, ...child.stderr].map(lineText);
    expect(out).toContain('Please define a sport.');
    expect(out).toContain('start zanto');
    expect(out.join('\n')).not.toMatch(/Firebase|refresh-secret|roles-jwt|eyJ/);
  });

  it('refuses an option it does not know before any check', async () => {
    const child = startConnector('ZantoLocal', { meetId: '5', surprise: 'x' });
    expect((await child.exited).code).toBe(1);
    expect(child.stderr.map(lineText).join('\n')).toMatch(/surprise/);
    expect(child.stderr.map(lineText)).not.toContain('Please define an KorvoLOCAL version.');
  });

  it('logs its options without the tokens, and "kill" ends it with code 0', async () => {
    writeDb(tfMeet());
    const child = run('tf');
    await started(child);
    expect(child.stdout.join('\n')).toContain("sport: 'tf'");
    for (const secret of Object.values(SECRETS)) expect(child.stdout.join('\n')).not.toContain(secret);
    child.send({ action: 'kill' });
    expect((await child.exited).code).toBe(0);
    expect(child.stdout.map(lineText)).toContain('graceful exit zanto');
  });

  it('"kill" during the sign-in ends it with code 0 without starting any service', async () => {
    writeDb(tfMeet());
    api.route('GET', '/api2/External/KorvoLocal/Zanto/GetMeet', { hang: true });
    const child = startConnector(
      'ZantoLocal',
      { meetId: '5', version: '1', sport: 'tf', zantoLocalOptions: JSON.stringify({ zantoInputDirectoryPath: fx.startLists, zantoOutputDirectoryPath: fx.results }) },
      { secrets: { ...SECRETS, firebaseToken: 'expired' }, env: { HOME: fx.root, KORVOLOCAL_ZANTO_DB_FILE: fx.dbFile, KORVOLOCAL_CONFIG: JSON.stringify({ knetApiBaseUrl: api.origin }) } },
    );
    await api.waitForRequests(1, { path: '/api2/External/KorvoLocal/Zanto/GetMeet' });
    child.send({ action: 'kill' });
    expect((await child.exited).code).toBe(0);
    expect(child.stdout.map(lineText)).not.toContain('Firebase authentication successful');
    expect(existsSync(join(fx.startLists, 'lynx.sch'))).toBe(false);
  });
});

describe('ZantoLocal start lists', () => {
  it.each([
    ['SingleByte', 'win1252'],
    ['UTF-8', 'utf8'],
    ['Unicode', 'utf16le'],
  ])('writes the files byte for byte in %s, and again after a cloud change', async (encoding, iconvName) => {
    writeDb(tfMeet());
    const child = run('tf', { zantoWriteEncoding: encoding });
    const ppl = join(fx.startLists, 'lynx.ppl');
    const expected = (last: string) => iconv.encode(`${HEADER}7,${last},Zoë,East,,F,70\r\n`, iconvName);
    // The four files are written each on its own, in no set order: each one is awaited.
    const content = (name: string) => {
      const path = join(fx.startLists, name);
      return existsSync(path) ? readFileSync(path) : undefined;
    };
    await poll(() => content('lynx.ppl')).toEqual(expected('Ames'));
    await poll(() => content('lynx.sch')).toEqual(iconv.encode(`${HEADER}1,1,1\r\n`, iconvName));
    await poll(() => content('fldlynx.sch')).toEqual(iconv.encode(`${HEADER}2,1,1\r\n`, iconvName));
    await poll(() => content('lynx.evt')).toEqual(
      iconv.encode(`${HEADER}1,1,1,Womens 100 Meters Varsity,,,,,,100,,,\r\n2,1,1,Womens Long Jump Varsity,LJ1\r\n`, iconvName),
    );
    writeDb(tfMeet('Müller€'));
    await poll(() => readFileSync(ppl).equals(expected('Müller€'))).toBe(true);
    await poll(() => messages().filter((m) => m === 'Updated PPL file')).toHaveLength(2);
    expect(records().every((r) => r.type === 'zantoToLynx')).toBe(true);
    await child.stop();
  });
});

describe('ZantoLocal result files', () => {
  it.each([
    ['tf', 'race.lif', '/readLynx', LIF, { meetId: '5', knetMeetEventId: '100', round: 'F' }],
    ['tf', 'FLIGHT.LFF', '/processLff', LFF, { meetId: '5', knetMeetEventId: '200', round: 'F' }],
    ['xc', 'xc.lif', '/processXcLif', XC_LIF, { meetId: '5', knetMeetDivisionId: '300' }],
  ] as const)('%s: a new %s reaches %s once', async (sport, fileName, path, text, query) => {
    writeDb(sport === 'tf' ? tfMeet() : xcMeet());
    api.route('POST', path, { body: { path: `stored/${fileName}` } });
    const child = run(sport);
    await started(child);
    writeFileSync(join(fx.results, fileName), text);
    await poll(() => messages()).toContain(`Pushed ${text.split(',')[3]} (${fileName}) to database`);
    await new Promise((r) => setTimeout(r, 2800)); // one more poll: nothing is sent twice
    expect(api.requests.map((r) => [r.path, r.query])).toEqual([[path, query]]);
    const pushed = records().find((r) => r.message.startsWith('Pushed'));
    expect(pushed?.params).toEqual({ path: `stored/${fileName}` });
    expect(pushed?.eventLink).toBe(
      sport === 'xc'
        ? `${api.origin}/edit/crosscountry/managemeet/manage/cal-1/zanto/events/300/results`
        : `${api.origin}/edit/track/managemeet/manage/cal-1/zanto/results/track/${query.knetMeetEventId}/F/1`,
    );
    await child.stop();
  });

  it('holds the queue while offline and sends in order once online; a 503 is sent again', async () => {
    writeDb(tfMeet());
    api.route('POST', '/readLynx', [{ status: 503 }, { body: { path: 'p' } }]);
    const child = run('tf');
    await started(child);
    child.send({ action: 'online-status', params: false });
    await child.waitForLine('Online status changed to:  false');
    writeFileSync(join(fx.results, 'a.lif'), LIF.replace('12.34', '12.01'));
    writeFileSync(join(fx.results, 'b.lif'), LIF.replace('12.34', '12.02'));
    await poll(() => messages()).toContain('Waiting to send results file(s) to database:  no internet connection');
    await poll(() => messages().filter((m) => m.startsWith('Results file added'))).toHaveLength(2);
    await new Promise((r) => setTimeout(r, 300));
    expect(api.requests).toHaveLength(0);
    child.send({ action: 'online-status', params: true });
    await poll(() => messages().filter((m) => m.startsWith('Pushed'))).toHaveLength(2);
    const marks = api.requests.map((r) => /12\.0\d/.exec(r.body.toString('utf8'))?.[0]);
    expect(marks).toEqual([marks[0], marks[0], marks[0] === '12.01' ? '12.02' : '12.01']);
    expect(messages().filter((m) => m.startsWith('Pushed'))).toEqual([
      `Pushed Womens 100 Meters Varsity (${marks[0] === '12.01' ? 'a' : 'b'}.lif) to database`,
      `Pushed Womens 100 Meters Varsity (${marks[0] === '12.01' ? 'b' : 'a'}.lif) to database`,
    ]);
    await child.stop();
  });

  it('sends after a restart a file whose upload a SIGKILL cut off', async () => {
    writeDb(tfMeet());
    api.route('POST', '/readLynx', { hang: true });
    const first = run('tf');
    await started(first);
    writeFileSync(join(fx.results, 'race.lif'), LIF);
    await api.waitForRequests(1, { path: '/readLynx', timeoutMs: 15_000 });
    first.child.kill('SIGKILL');
    await first.exited;
    api.route('POST', '/readLynx', { body: { path: 'stored' } });
    const second = run('tf');
    await poll(() => messages()).toContain('Pushed Womens 100 Meters Varsity (race.lif) to database');
    expect(api.requestsTo('/readLynx')).toHaveLength(2);
    await second.stop();
  });

  it('a retry from the log card sends the file read again from the folder', async () => {
    writeDb(tfMeet());
    api.route('POST', '/readLynx', [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }, { body: { path: 'p' } }]);
    const child = run('tf');
    await started(child);
    writeFileSync(join(fx.results, 'race.lif'), LIF);
    await poll(() => messages()).toContain('Unable to save Womens 100 Meters Varsity (race.lif) to database: 500 - server error');
    const failed = records().find((r) => r.message.includes('server error'));
    child.send({ action: 'retry', params: { ...(failed?.params as object), contents: 'forged' } });
    child.send({ action: 'retry', params: { ...(failed?.params as object), fileName: '../race.lif' } });
    await poll(() => messages()).toContain('Pushed Womens 100 Meters Varsity (race.lif) to database');
    expect(api.requestsTo('/readLynx').at(-1)?.body.toString('utf8')).toContain('12.34');
    expect(messages()).toContain('Did not retry ../race.lif: not a result file name of the results folder');
    await child.stop();
  });
});

describe('ZantoLocal under its supervisor', () => {
  // The start request of the meet empties the log (the main process's handler); the supervisor only appends.
  it('files its records in the meet log after what the file held', async () => {
    writeDb(tfMeet());
    api.route('POST', '/readLynx', { body: { path: 'stored' } });
    const logs = join(fx.root, 'logs');
    const logFilePath = join(logs, 'zanto-local-5.log');
    mkdirSync(logs);
    writeFileSync(logFilePath, '{"message":"from the last start"}\n');
    const saved = { ...process.env };
    Object.assign(process.env, {
      HOME: fx.root,
      KORVOLOCAL_ZANTO_DB_FILE: fx.dbFile,
      KORVOLOCAL_CONFIG: JSON.stringify({ zantoCloudFunctionsBaseUrl: api.origin, knetApiBaseUrl: api.origin }),
    });
    const supervisor = new ProcessService(fx.root, { log: { log: () => undefined, warn: () => undefined, error: () => undefined } });
    try {
      const options = JSON.stringify({ zantoInputDirectoryPath: fx.startLists, zantoOutputDirectoryPath: fx.results, zantoWriteEncoding: 'UTF-8', zantoReadEncoding: 'UTF-8', zantoTrackSessionId: 'null', zantoFieldSessionId: 'null' });
      const args = Object.entries({ meetId: '5', version: '1', sport: 'tf', zantoLocalOptions: options, ...SECRETS }).map(([k, v]) => `--${k}=${v}`);
      const status = supervisor.init({ name: 'ZantoLocal', script: join(repoRoot, 'dist/protocols/ZantoLocal.js'), args, logPrefix: 'zanto-local-5', maxRestarts: 5, minUptime: 1000, logFilePath });
      await expect(status).resolves.toEqual({ name: 'ZantoLocal', running: true });
      const outLog = join(logs, 'zanto-local-5-out.log');
      await poll(() => existsSync(outLog) && readFileSync(outLog, 'utf8').includes('startListening')).toBe(true);
      writeFileSync(join(fx.results, 'race.lif'), LIF);
      const filed = () => readFileSync(logFilePath, 'utf8').split('\n').filter(Boolean).map((l) => (JSON.parse(l) as { message: string }).message);
      await poll(filed).toContain('Pushed Womens 100 Meters Varsity (race.lif) to database');
      expect(filed()[0]).toBe('from the last start');
      expect(readFileSync(join(logs, 'zanto-local-5-out.log'), 'utf8')).toContain('start zanto');
    } finally {
      await supervisor.retire();
      process.env = saved;
    }
  });
});

describe('ZantoLocal after a power cut cut its upload state', () => {
  const statePath = () => join(fx.root, 'KorvoLOCAL', 'processes', 'zanto-uploads-5.json');

  it.each([
    ['empty', () => ''],
    ['half written', () => {
      const whole = JSON.stringify({ folders: [fx.results], files: { [join(fx.results, 'a.lif')]: 'f'.repeat(64), [join(fx.results, 'b.lif')]: 'e'.repeat(64) } });
      return whole.slice(0, Math.floor(whole.length / 2));
    }],
  ])('a state file %s is no first start: each file present is sent once, as the log line says', async (_label, stateText) => {
    writeDb(tfMeet());
    api.route('POST', '/readLynx', { body: { path: 'stored' } });
    mkdirSync(dirname(statePath()), { recursive: true });
    writeFileSync(statePath(), stateText());
    writeFileSync(join(fx.results, 'a.lif'), LIF.replace('12.34', '12.01'));
    writeFileSync(join(fx.results, 'b.lif'), LIF.replace('12.34', '12.02'));
    const child = run('tf');
    await poll(() => messages().filter((m) => m.startsWith('Pushed')).sort()).toEqual([
      'Pushed Womens 100 Meters Varsity (a.lif) to database',
      'Pushed Womens 100 Meters Varsity (b.lif) to database',
    ]);
    expect(child.stderr.map(lineText).join('\n')).toContain(`Upload state ${statePath()} could not be read, every result file is sent again`);
    await new Promise((r) => setTimeout(r, 2800)); // one more poll: nothing is sent twice
    expect(api.requestsTo('/readLynx').map((r) => /12\.0\d/.exec(r.body.toString('utf8'))?.[0]).sort()).toEqual(['12.01', '12.02']);
    await child.stop();
    // Written whole again: the next start knows the folder and both texts.
    const state = new UploadState(statePath());
    expect(state.isNewFolder(fx.results)).toBe(false);
    expect(['a.lif', 'b.lif'].map((name) => state.isHandled(join(fx.results, name), readFileSync(join(fx.results, name), 'utf8')))).toEqual([true, true]);
  });
});

describe('ZantoLocal activity records of large files', () => {
  const MB = 1024 * 1024;
  const lines = () => readFileSync(fx.logFile, 'utf8').split('\n').filter((line) => line !== '');
  /** Written beside the folder and renamed in: the poll never reads half a file. */
  const save = (name: string, text: string) => {
    writeFileSync(join(fx.root, name), text);
    renameSync(join(fx.root, name), join(fx.results, name));
  };

  it.each([
    ['many lines', 'notes.lif', 'no result file here, just text\r\n'.repeat(Math.ceil((3 * MB) / 32))],
    ['one line whose event name is megabytes long', 'big.lif', `1,1,1,${'N'.repeat(3 * MB)}\r\n`],
  ])('a file that is no LIF (%s): its records hold a bounded part of the text and say how much was left out', async (_label, name, text) => {
    writeDb(tfMeet());
    const child = run('tf');
    await started(child);
    save(name, text);
    await poll(() => records().some((r) => r.message.endsWith(`(${name}) to database: invalid results file`))).toBe(true);
    for (const line of lines()) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(LOG_FILE_TEXT_LIMIT + 16 * 1024);
    const invalid = records().find((r) => r.message.endsWith('invalid results file'))!;
    const params = invalid.params as { fileName: string; fileContents: string; fileContentsOmittedBytes: number };
    expect(params.fileName).toBe(name);
    expect(text.startsWith(params.fileContents)).toBe(true);
    expect(Buffer.byteLength(params.fileContents)).toBeLessThanOrEqual(LOG_FILE_TEXT_LIMIT);
    expect(Buffer.byteLength(params.fileContents) + params.fileContentsOmittedBytes).toBe(Buffer.byteLength(text));
    // A cut event name keeps the message whole, file name included.
    const about = records().filter((r) => r.type !== 'zantoToLynx').map((r) => r.message);
    expect(about.length).toBeGreaterThanOrEqual(2);
    for (const message of about) expect(message.length < LOG_TEXT_LIMIT && (message.endsWith(`(${name})`) || message.endsWith(`(${name}) to database: invalid results file`))).toBe(true);
    await child.stop();
  });

  it('a failed upload of a large file carries a cut item, and its Retry sends the whole file read from the folder', async () => {
    writeDb(tfMeet());
    api.route('POST', '/readLynx', [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }, { body: { path: 'p' } }]);
    const child = run('tf');
    await started(child);
    const result = (i: number) => `${i},7,4,Ames${i},Zoë,East,12.34\r\n`;
    const text = `001,1,1,Womens 100 Meters Varsity,,\r\n${Array.from({ length: 40_000 }, (_, i) => result(i + 1)).join('')}`;
    save('race.lif', text);
    await poll(() => messages()).toContain('Unable to save Womens 100 Meters Varsity (race.lif) to database: 500 - server error');
    for (const line of lines()) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(LOG_FILE_TEXT_LIMIT + 16 * 1024);
    const failed = records().find((r) => r.message.includes('server error'))!;
    const item = failed.params as { contents: string; contentsOmittedBytes: number };
    expect(text.startsWith(item.contents)).toBe(true);
    expect(Buffer.byteLength(item.contents) + item.contentsOmittedBytes).toBe(Buffer.byteLength(text));
    child.send({ action: 'retry', params: failed.params });
    await poll(() => messages()).toContain('Pushed Womens 100 Meters Varsity (race.lif) to database');
    expect(api.requestsTo('/readLynx').at(-1)?.body.toString('utf8')).toContain(result(40_000));
    await child.stop();
  });
});
