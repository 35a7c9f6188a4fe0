// The road of one finish result at speed: a loopback TCP sender streams FinishLynx-framed scoreboard
// messages into the built FinishlynxResultsServer, which uploads them to a loopback API that answers
// at once. Prints end-to-end messages per second, the framer's own throughput, the time from a
// message's footer leaving the sender to its request reaching the API, and the program's peak RSS.
// Then, on a fresh program: 400 senders from 400 loopback addresses each leave 1 MB of a message
// unfinished and close (idle, peak and final RSS, the final one 30 s after the last close), and 50 MB of
// random bytes on one connection, once in 1 MiB writes and once in 200-byte writes (how many bytes of
// log each makes).
// Run after `npm run build`: node bench/tcp-relay.bench.mjs
import { fork } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const program = `${root}dist/protocols/FinishlynxResultsServer.js`;
const framerModule = `${root}dist/connectors/timing/results-relay/message-framer.js`;
if (!existsSync(program) || !existsSync(framerModule)) {
  console.log('tcp-relay: not built, skipped (npm run build)');
  process.exit(0);
}

const LATENCY_MESSAGES = 1000;
const THROUGHPUT_MESSAGES = 10_000;
// Stays under the queue's limit of ten waiting, so nothing is dropped on purpose.
const WINDOW = 8;
const FRAMER_MB = 64;
const SENDERS = 400;
const UNFINISHED_BYTES = 1_000_000;
const SENDERS_AT_ONCE = 50;
const SETTLE_SECONDS = 30;
const RANDOM_MB = 50;
const RANDOM_SMALL_WRITE = 200;

const HEADER = '10120  ';
const FOOTER = '02101  ';

/** A results scoreboard message of about 500 bytes, with a Latin-1 name in it. */
function scoreboardBody(id) {
  const lines = [`${id}\tOFFICIAL\tMen 100 Meter Dash\tHeat 1 of 3\tWind: +1.2`];
  for (let lane = 1; lane <= 8; lane++) {
    lines.push(`${lane}\t${100 + lane}\tAthl\u00e9te${lane}, Jos\u00e9\tKorvo Track Club\t10.${String(lane * 7).padStart(2, '0')}`);
  }
  return lines.join('\r\n');
}
const frameOf = (id) => Buffer.from(`${HEADER}${scoreboardBody(id)}${FOOTER}`, 'latin1');

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

// --- framer alone -----------------------------------------------------------------------------
async function framerThroughput() {
  const { MessageFramer } = await import(pathToFileURL(framerModule).href);
  const framer = new MessageFramer(HEADER, FOOTER, 'lynx-results', '1', false, 'track', '-track', { origin: 'http://127.0.0.1' });
  const one = frameOf(0).toString('latin1');
  const stream = one.repeat(Math.ceil((FRAMER_MB * 1024 * 1024) / one.length));
  const BLOCK = 64 * 1024;
  const blocks = [];
  for (let i = 0; i < stream.length; i += BLOCK) blocks.push(stream.slice(i, i + BLOCK));
  // The per-message log line is the program's, not the framer's cost: mute it here.
  const log = console.log;
  console.log = () => {};
  let messages = 0;
  const started = process.hrtime.bigint();
  for (const block of blocks) messages += framer.processData(block, 'sender').length;
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  console.log = log;
  return { mbPerSecond: stream.length / (1024 * 1024) / seconds, messages };
}

// --- end to end -------------------------------------------------------------------------------
const arrivals = new Map();
let onArrival = () => {};
const api = createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const at = process.hrtime.bigint();
    const id = Number(Buffer.concat(chunks).toString('utf8').split('\t', 1)[0]);
    arrivals.set(id, at);
    res.end();
    onArrival(id);
  });
});
await new Promise((resolve) => api.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${api.address().port}`;

const b64 = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
const accessToken = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ exp: 4_102_444_800 })}.c2ln`;
let stderrText = '';
/** Starts the program; its log lines are read and counted, as a pipe to a file would take them. */
async function startProgram() {
  const child = fork(program, ['--localPort=0', '--meetId=1', '--version=bench', '--forceIpKey=track', '--queueSuffix=-track'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: {
      ...process.env,
      KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: origin, knetApiBaseUrl: origin }),
      KORVOLOCAL_SECRET_OPTIONS: JSON.stringify({ accessToken, refreshToken: 'bench' }),
    },
  });
  const run = { child, logBytes: 0, port: 0 };
  child.stderr.on('data', (c) => {
    stderrText += c;
    run.logBytes += c.length;
  });
  run.port = await new Promise((resolve, reject) => {
    let out = '';
    const onData = (c) => {
      run.logBytes += c.length;
      if (run.port) return;
      out += c;
      const m = /opened server on \S+ \S+ (\d+)/.exec(out);
      if (m) {
        out = '';
        run.port = Number(m[1]);
        resolve(run.port);
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`program exited (${code}): ${stderrText}`)));
  });
  return run;
}
const status = (pid, field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
const relay = await startProgram();
const { child, port } = relay;
const peakRssKb = () => status(child.pid, 'VmHWM');

const sender = connect(port, '127.0.0.1');
sender.setNoDelay(true);
await new Promise((resolve) => sender.once('connect', resolve));

// Latency: one message at a time, from the write of its footer to the request at the API.
const latenciesMs = [];
for (let id = 1; id <= LATENCY_MESSAGES; id++) {
  const arrived = new Promise((resolve) => {
    onArrival = (got) => got === id && resolve();
  });
  const sent = process.hrtime.bigint();
  sender.write(frameOf(id));
  await arrived;
  latenciesMs.push(Number(arrivals.get(id) - sent) / 1e6);
}
latenciesMs.sort((a, b) => a - b);

// Throughput: a window of messages in flight between sender and API, never enough to overflow.
const first = LATENCY_MESSAGES + 1;
const last = LATENCY_MESSAGES + THROUGHPUT_MESSAGES;
let nextId = first;
let received = 0;
const started = process.hrtime.bigint();
await new Promise((resolve) => {
  const pump = () => {
    while (nextId <= last && nextId - first - received < WINDOW) sender.write(frameOf(nextId++));
  };
  onArrival = () => {
    received++;
    if (received === THROUGHPUT_MESSAGES) resolve();
    else pump();
  };
  pump();
});
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
const rssKb = peakRssKb();

sender.destroy();
const exited = new Promise((resolve) => child.once('exit', resolve));
child.send({ action: 'kill' });
const exitCode = await exited;
api.close();

// --- senders that leave a message unfinished, and random bytes ---------------------------------
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const flood = await startProgram();
await sleep(2000);
const idleKb = status(flood.child.pid, 'VmRSS');

/** One sender from its own loopback address: a header and 1 MB of body, written whole, then closed. */
async function unfinishedSender(index) {
  const localAddress = `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
  const socket = connect({ port: flood.port, host: '127.0.0.1', localAddress });
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  await new Promise((resolve) => socket.write(Buffer.concat([Buffer.from(HEADER), Buffer.alloc(UNFINISHED_BYTES, 'u')]), resolve));
  // The program has read everything once it answers the end with its own.
  await new Promise((resolve) => {
    socket.once('close', resolve);
    socket.end();
  });
}
const floodStarted = process.hrtime.bigint();
let nextSender = 0;
await Promise.all(
  Array.from({ length: SENDERS_AT_ONCE }, async () => {
    while (nextSender < SENDERS) await unfinishedSender(nextSender++);
  }),
);
const floodSeconds = Number(process.hrtime.bigint() - floodStarted) / 1e9;
const afterFloodKb = status(flood.child.pid, 'VmRSS');
await sleep(SETTLE_SECONDS * 1000);
const floodPeakKb = status(flood.child.pid, 'VmHWM');
const settledKb = status(flood.child.pid, 'VmRSS');

/** Log bytes the program writes for RANDOM_MB of random bytes on one connection, sent in writes of `size`. */
async function randomLogBytes(size, paced) {
  const logBefore = flood.logBytes;
  const noise = connect(flood.port, '127.0.0.1');
  noise.setNoDelay(true);
  await new Promise((resolve) => noise.once('connect', resolve));
  const started = process.hrtime.bigint();
  const bytes = randomBytes(RANDOM_MB * 1024 * 1024);
  for (let at = 0; at < bytes.length; at += size) {
    const block = bytes.subarray(at, at + size);
    // Small writes wait each for the last, or they would only reach the program joined into large blocks.
    if (paced) await new Promise((resolve) => noise.write(block, resolve));
    else if (!noise.write(block)) await new Promise((resolve) => noise.once('drain', resolve));
  }
  // The program has read everything once it answers the end with its own.
  await new Promise((resolve) => {
    noise.once('close', resolve);
    noise.end();
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // The last lines may still be in the pipe.
  await sleep(500);
  return { logBytes: flood.logBytes - logBefore, seconds };
}
const randomBig = await randomLogBytes(1024 * 1024, false);
const randomSmall = await randomLogBytes(RANDOM_SMALL_WRITE, true);
const floodExited = new Promise((resolve) => flood.child.once('exit', resolve));
flood.child.send({ action: 'kill' });
const floodExit = await floodExited;

const framer = await framerThroughput();
const dropped = (stderrText.match(/Request queue overflow|HTTP error uploading/g) ?? []).length;
const perSecond = THROUGHPUT_MESSAGES / seconds;
console.log(`messages end to end   ${perSecond.toFixed(0)} /s (${THROUGHPUT_MESSAGES} messages of ${frameOf(1).length} bytes, window ${WINDOW})`);
console.log(`framer alone          ${framer.mbPerSecond.toFixed(0)} MB/s (${FRAMER_MB} MB in 64 KiB blocks, ${framer.messages} messages)`);
console.log(`footer to request     median ${percentile(latenciesMs, 50).toFixed(2)} ms, p99 ${percentile(latenciesMs, 99).toFixed(2)} ms (${LATENCY_MESSAGES} single messages)`);
console.log(`program peak RSS      ${(rssKb / 1024).toFixed(1)} MB`);
console.log(`failed or dropped     ${dropped}; program exit code ${exitCode}`);
const mb = (kb) => (kb / 1024).toFixed(1);
console.log(
  `unfinished senders    ${SENDERS} x ${UNFINISHED_BYTES} bytes in ${floodSeconds.toFixed(1)} s: RSS idle ${mb(idleKb)} MB, ` +
    `peak ${mb(floodPeakKb)} MB, at the last close ${mb(afterFloodKb)} MB, ${SETTLE_SECONDS} s later ${mb(settledKb)} MB ` +
    `(${(settledKb - idleKb) / 1024 >= 0 ? '+' : ''}${mb(settledKb - idleKb)} MB; aim: within 20 MB of idle)`,
);
const logMb = (run) => (run.logBytes / 1024 / 1024).toFixed(2);
console.log(
  `random bytes          ${RANDOM_MB} MB on one connection in 1 MiB writes: ${logMb(randomBig)} MB of log (${randomBig.seconds.toFixed(1)} s); ` +
    `in ${RANDOM_SMALL_WRITE}-byte writes: ${logMb(randomSmall)} MB of log (${randomSmall.seconds.toFixed(1)} s); program exit code ${floodExit}`,
);
console.log(
  `SUMMARY tcp-relay: ${perSecond.toFixed(0)} msg/s end to end, framer ${framer.mbPerSecond.toFixed(0)} MB/s, ` +
    `footer-to-request median ${percentile(latenciesMs, 50).toFixed(2)} ms p99 ${percentile(latenciesMs, 99).toFixed(2)} ms, ` +
    `peak RSS ${(rssKb / 1024).toFixed(1)} MB; ${SENDERS} unfinished senders: idle ${mb(idleKb)} MB, peak ${mb(floodPeakKb)} MB, ` +
    `final ${mb(settledKb)} MB; ${RANDOM_MB} MB random: ${logMb(randomBig)} MB of log in 1 MiB writes, ${logMb(randomSmall)} MB in ${RANDOM_SMALL_WRITE}-byte writes`,
);
if (dropped > 0 || exitCode !== 0 || floodExit !== 0) process.exitCode = 1;
