// Zanto result files: (1) one poll of a results folder holding 2,000 LIF files, unchanged and with
// every file changed, with the longest event-loop block; (2) 1,000 queued uploads against a loopback
// stand-in of the cloud functions with random latency and some 503 answers: requests in flight at
// once, order kept, peak RSS. Needs a build (npm run build). Run: node bench/zanto-results.bench.mjs
import { createServer } from 'node:http';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resourceUsage } from 'node:process';

const { ResultFileWatcher, ResultsUploadQueue } = await import('../dist/meetmanager/zanto/index.js');

const FILES = 2000;
const UPLOADS = 1000;
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
const ms = (start) => Number(process.hrtime.bigint() - start) / 1e6;

function lif(i) {
  const rows = [`${i},1,1,Womens 100 Meters Varsity Heat ${i},+0.4,m/s`];
  for (let lane = 1; lane <= 8; lane++) rows.push(`${lane},${1000 + lane},${lane},Smith${lane},Ann,Team ${lane},12.${String(lane).padStart(2, '0')},,,,,,F,${i * 10 + lane}`);
  return `${rows.join('\r\n')}\r\n`;
}

// The watcher's console lines (one per new file) are not what is measured.
const quiet = () => {
  const log = console.log;
  console.log = () => undefined;
  return () => (console.log = log);
};

const folder = mkdtempSync(join(tmpdir(), 'zanto-bench-'));
try {
  for (let i = 0; i < FILES; i++) writeFileSync(join(folder, `${String(i).padStart(4, '0')}.lif`), lif(i));
  const watcher = new ResultFileWatcher(folder, ['.lif', '.lff'], 'SingleByte');
  let emitted = 0;
  watcher.on('resultsFileModified', () => emitted++);
  // Longest gap between the turns of a 1 ms timer while the polls run from timers, as in the program.
  let last = process.hrtime.bigint();
  let longestGap = 0;
  const probe = setInterval(() => {
    const now = process.hrtime.bigint();
    longestGap = Math.max(longestGap, Number(now - last) / 1e6);
    last = now;
  }, 1);
  const timedPoll = () =>
    new Promise((resolve) =>
      setTimeout(() => {
        const begun = process.hrtime.bigint();
        watcher.checkLffs();
        resolve(ms(begun));
      }, 10),
    );
  const restore = quiet();
  const first = await timedPoll(); // first poll: the permission lines of every file
  const unchanged = await timedPoll();
  const later = new Date(Date.now() + 60_000);
  for (let i = 0; i < FILES; i++) utimesSync(join(folder, `${String(i).padStart(4, '0')}.lif`), later, later);
  await new Promise((r) => setTimeout(r, 20));
  longestGap = 0;
  last = process.hrtime.bigint();
  const changed = await timedPoll();
  await new Promise((r) => setTimeout(r, 20));
  clearInterval(probe);
  restore();
  if (emitted !== FILES) throw new Error(`${emitted} changed files reported, expected ${FILES}`);
  console.log(`results folder of ${FILES} LIF files, one poll: first ${first.toFixed(0)} ms, unchanged ${unchanged.toFixed(0)} ms, all changed (read + decode) ${changed.toFixed(0)} ms (aim: under 250 ms)`);
  console.log(`longest event-loop block during the poll of all changed files: ${longestGap.toFixed(0)} ms (the poll is synchronous by design, so no two overlap)`);
  watcher.stop();
} finally {
  rmSync(folder, { recursive: true, force: true });
}

// Uploads: the stand-in answers after 0-4 ms, about one request in 20 with 503.
let inFlight = 0;
let maxInFlight = 0;
let served503 = 0;
const received = [];
const server = createServer((req, res) => {
  inFlight++;
  maxInFlight = Math.max(maxInFlight, inFlight);
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const n = Number(/Heat (\d+)/.exec(Buffer.concat(chunks).toString('utf8'))?.[1]);
    setTimeout(() => {
      inFlight--;
      if (Math.random() < 0.05) {
        served503++;
        res.writeHead(503).end('busy');
        return;
      }
      received.push(n);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ path: `results/${n}` }));
    }, Math.floor(Math.random() * 5));
  });
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;
let records = 0;
// Retry waits are shortened so that 50 503s do not dominate the figure; one request at a time all the same.
const queue = new ResultsUploadQueue('access', 'refresh', { cloudFunctionsBaseUrl: origin, log: { push: () => void records++ }, httpOptions: { retryMinTimeoutMs: 5 } });
const outcomes = [];
const done = new Promise((resolve) => queue.fileUploaded.subscribe((ok) => outcomes.push(ok) === UPLOADS && resolve()));
const restore = quiet();
const startedUploads = process.hrtime.bigint();
queue.start({}, 'tf', 5);
for (let i = 0; i < UPLOADS; i++) {
  queue.push({ fileName: `${i}.lif`, contents: lif(i), event: { eventNum: String(i), round: 1, heatNum: 1, name: `Heat ${i}` }, knetMeetEventId: i, round: 'F', sport: 'tf', eventLink: '' });
}
await done;
const uploadMs = ms(startedUploads);
restore();
queue.stop();
await queue.close();
server.close();
const inOrder = received.every((n, i) => i === 0 || n > received[i - 1]);
console.log(`${UPLOADS} queued uploads in ${(uploadMs / 1000).toFixed(1)} s: ${outcomes.filter(Boolean).length} stored, ${outcomes.filter((o) => !o).length} failed after retries, ${served503} answers 503, ${records} log records`);
console.log(`requests in flight at once: at most ${maxInFlight}; stored in queue order: ${inOrder ? 'yes' : 'NO'}`);
console.log(`peak RSS: ${mb(resourceUsage().maxRSS * 1024)} MB`);
if (maxInFlight !== 1 || !inOrder || records !== UPLOADS) process.exitCode = 1;
