// A result file of 60 MB that is no LIF, saved every 2.5 s for 35 s into the results folder of the live
// Zanto connector, run by the real main process (its supervisor files the connector's activity stream):
// the activity log's growth, the peak RSS of the connector and of the main process, and the main
// process's RSS 10 s after the last save. Needs a build (npm run build).
// Run: node bench/zanto-large-files.bench.mjs
import { createServer } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startMainProcess } from './main-process.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { default: WebSocket } = await import('ws');
const { documentsFileText } = await import(join(root, 'dist/meetmanager/zanto/memory-document-database.js'));

const MEET = 808;
const FILE_BYTES = 60 * 1024 * 1024;
const SAVE_EVERY_MS = 2500;
const SAVING_MS = 35_000;
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
const kb = (pid, field) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const work = mkdtempSync(join(tmpdir(), 'korvo-bench-zanto-large-'));
const results = join(work, 'results');
mkdirSync(results);
const b64 = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
const jwt = (payload) => `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}.c2ln`;
const dbFile = join(work, 'zanto-db.json');
writeFileSync(
  dbFile,
  documentsFileText({
    [`MeetManager/tf/meets/${MEET}/events/e1`]: { type: 'T', eventNum: '1', round: 'F', knetMeetEventId: 4401, setup: { rounds: { f: { order: [{ sort: 1 }] } } } },
  }),
);

// The cloud APIs: every request answered with an empty object (no file here is ever uploaded).
let uploads = 0;
const api = createServer((req, res) => {
  if (req.url.startsWith('/readLynx')) uploads++;
  req.resume();
  res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
});
await new Promise((resolve) => api.listen(0, '127.0.0.1', resolve));
const apiOrigin = `http://127.0.0.1:${api.address().port}`;

const home = join(work, 'home');
mkdirSync(home);
const logs = join(home, 'KorvoLOCAL', 'logs');
const activityLog = join(logs, `zanto-local-${MEET}.log`);
const { main, pageUrl } = await startMainProcess(home, {
  KORVOLOCAL_CONFIG: JSON.stringify({ knetApiBaseUrl: apiOrigin, kliveApiBaseUrl: apiOrigin, zantoCloudFunctionsBaseUrl: apiOrigin }),
  KORVOLOCAL_ZANTO_DB_FILE: dbFile,
});
try {
  // The start request as the page sends it, on a channel of its own.
  const channel = new URL(pageUrl);
  const ws = new WebSocket(`ws://${channel.host}/bridge?${channel.search.slice(1)}`, { headers: { origin: channel.origin } });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const reply = await new Promise((resolve) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.type === 'reply' && frame.id === 1) resolve(frame);
    });
    ws.send(
      JSON.stringify({
        type: 'request',
        id: 1,
        channel: 'start-protocols',
        arg: {
          serializedProtocolSettings: JSON.stringify({
            uploadConfigTypes: ['zantoConfig'],
            zantoListenLive: true,
            zantoInputDirectoryPath: join(work, 'start-lists'),
            zantoOutputDirectoryPath: results,
            zantoReadEncoding: 'UTF-8',
            zantoWriteEncoding: 'UTF-8',
          }),
          serializedRemoteSettings: JSON.stringify({
            meet: { id: `${MEET}-`, sport: 'tf', numScoreboards: 1 },
            zantoConfig: { knetMeetId: MEET, calendarId: 5150, firebaseToken: jwt({ exp: Math.floor(Date.now() / 1000) + 3600 }), jwtUserRolesSiteWide: 'roles' },
          }),
          tokens: { accessToken: 'access-1', refreshToken: 'refresh-1' },
        },
      }),
    );
  });
  if (!reply.ok) throw new Error(`start refused: ${reply.error}`);
  const listening = () =>
    existsSync(logs) &&
    readdirSync(logs)
      .filter((name) => /^zanto-.*-out\.log$/.test(name))
      .some((name) => readFileSync(join(logs, name), 'utf8').includes('startListening'));
  for (const until = Date.now() + 60_000; !listening(); await sleep(100)) if (Date.now() > until) throw new Error('the connector did not start');
  const processes = join(home, 'KorvoLOCAL', 'processes');
  const pids = readdirSync(processes)
    .filter((name) => name.endsWith('.json') && !name.startsWith('zanto-uploads'))
    .flatMap((name) => Object.values(JSON.parse(readFileSync(join(processes, name), 'utf8') || '{}')))
    .filter((pid) => typeof pid === 'number');
  if (pids.length !== 1) throw new Error(`expected one connector, found ${pids.length}`);
  const connector = pids[0];
  const mainBefore = kb(main.pid, 'VmRSS');
  const logBefore = existsSync(activityLog) ? statSync(activityLog).size : 0;

  // Text lines, no LIF header: each save differs in its first line, so each is a change.
  const line = 'this is a notes file, not a result file, saved over and over again by hand\r\n';
  const body = line.repeat(Math.ceil(FILE_BYTES / line.length)).slice(0, FILE_BYTES - 20);
  let saves = 0;
  let peakLog = 0;
  const started = Date.now();
  while (Date.now() - started < SAVING_MS) {
    writeFileSync(join(results, 'notes.lif'), `save ${String(saves++).padStart(12, '0')}\r\n${body}`);
    await sleep(SAVE_EVERY_MS);
    peakLog = Math.max(peakLog, existsSync(activityLog) ? statSync(activityLog).size : 0);
  }
  await sleep(3 * SAVE_EVERY_MS);
  const connectorPeak = kb(connector, 'VmHWM');
  const mainPeak = kb(main.pid, 'VmHWM');
  const mainAfterSaves = kb(main.pid, 'VmRSS');
  await sleep(10_000);
  const mainLater = kb(main.pid, 'VmRSS');
  const logAfter = statSync(activityLog).size;
  let counts = 'too large to read back';
  if (logAfter < 256 * 1024 * 1024) {
    const records = readFileSync(activityLog, 'utf8').split('\n').filter((l) => l.trim() !== '');
    const longest = Math.max(...records.map((l) => Buffer.byteLength(l)));
    const invalid = records.filter((l) => l.includes('invalidResultsFile')).length;
    counts = `${records.length} records, ${invalid} "invalid results file"; longest record ${(longest / 1024).toFixed(1)} KiB`;
  }
  console.log(`${saves} saves of a ${mb(FILE_BYTES)} MB file that is no LIF, one every ${SAVE_EVERY_MS / 1000} s for ${SAVING_MS / 1000} s`);
  console.log(`activity log: grew by ${mb(logAfter - logBefore)} MB (${counts}), ${mb(peakLog - logBefore)} MB while saving; uploads: ${uploads}`);
  console.log(`connector peak RSS: ${mb(connectorPeak)} MB`);
  console.log(`main process RSS: ${mb(mainBefore)} MB before, peak ${mb(mainPeak)} MB, ${mb(mainAfterSaves)} MB after the saves, ${mb(mainLater)} MB 10 s later`);
  ws.close();
} finally {
  main.kill('SIGTERM');
  await new Promise((resolve) => main.once('exit', resolve));
  api.close();
  rmSync(work, { recursive: true, force: true });
}
