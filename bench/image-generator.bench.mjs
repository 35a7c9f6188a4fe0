// The image generator against a remote-control port that never ends its reply: a loopback stand-in for
// the timing software sends an echoed command, its CR LF and then a reply line without end, as fast as
// the generator reads, on every connection the generator makes. Once in large writes, once in writes of
// 16 bytes. Prints, for each connection, the bytes written before the generator closed it (kernel
// buffers included) and the time that took, the generator's peak RSS and the bytes of log it wrote.
// Then the FinishLynx generator's scoreboard port fed a header and 1 MiB without an end, followed by one
// message: the wall time until that message's image command reaches the remote-control stand-in, and
// the generator's CPU time over the same span.
// Run after `npm run build`: node bench/image-generator.bench.mjs
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const program = `${root}dist/protocols/VerilynxImageGenerator.js`;
const finishLynxProgram = `${root}dist/protocols/FinishlynxImageGenerator.js`;
if (!existsSync(program) || !existsSync(finishLynxProgram)) {
  console.log('image-generator: not built, skipped (npm run build)');
  process.exit(0);
}

/** Where the stand-in stops and ends the connection itself, so a generator that never closes still ends the run. */
const ENDLESS_LIMIT = 138 * 1024 * 1024;
const ROUNDS = [
  { name: 'large writes', chunk: 64 * 1024 },
  { name: '16-byte writes', chunk: 16 },
];

const rounds = [];
let current;
const server = createServer((socket) => {
  socket.on('error', () => undefined);
  const round = current;
  if (!round || round.started) return;
  round.started = process.hrtime.bigint();
  const filler = Buffer.alloc(round.chunk, 'R');
  let sent = 0;
  const pump = () => {
    if (sent === 0) {
      socket.write('Command=ImageGetInfo;Window=1;Options=1023;File=endless;ImageType=toe_board;\r\nRate=');
    }
    while (!socket.destroyed && sent < ENDLESS_LIMIT) {
      sent += filler.length;
      if (!socket.write(filler)) return void socket.once('drain', pump);
    }
    // A generator that takes it all is left to close once it has read it.
    if (!socket.destroyed) socket.end();
  };
  socket.once('close', () => {
    round.seconds = Number(process.hrtime.bigint() - round.started) / 1e9;
    round.sent = sent;
    round.done();
  });
  pump();
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));

const folder = mkdtempSync(join(tmpdir(), 'image-generator-bench-'));
const b64 = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
const accessToken = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ exp: 4_102_444_800 })}.c2ln`;
const args = {
  meetId: '1',
  version: 'bench',
  sport: 'tb',
  imageDirectory: folder,
  localPort: '0',
  remoteControlHost: '127.0.0.1',
  remoteControlPort: String(server.address().port),
};
const childEnv = {
  ...process.env,
  KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: 'http://127.0.0.1:1', knetApiBaseUrl: 'http://127.0.0.1:1' }),
  KORVOLOCAL_SECRET_OPTIONS: JSON.stringify({ accessToken, refreshToken: 'bench' }),
};
const child = fork(program, Object.entries(args).map(([k, v]) => `--${k}=${v}`), {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  env: childEnv,
});
let logBytes = 0;
let stderrText = '';
child.stdout.on('data', (c) => (logBytes += c.length));
child.stderr.on('data', (c) => {
  logBytes += c.length;
  stderrText += c;
});
const status = (field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? NaN);

// The generator connects at start and again 2 s after each close; each connection is one round.
for (const { name, chunk } of ROUNDS) {
  await new Promise((resolve) => {
    current = { name, chunk, done: resolve };
    rounds.push(current);
  });
}
const peakKb = status('VmHWM');
const exited = new Promise((resolve) => child.once('exit', resolve));
child.send({ action: 'kill' });
const exitCode = await exited;
server.close();

const flood = await unendedScoreboardMessage();
rmSync(folder, { recursive: true, force: true });

const closedLines = (stderrText.match(/Closed the remote-control connection/g) ?? []).length;
for (const round of rounds) {
  const closed = round.sent < ENDLESS_LIMIT ? 'closed by the generator' : 'NOT closed by the generator';
  console.log(`endless reply, ${round.name.padEnd(15)} ${(round.sent / 1024).toFixed(0)} KiB written in ${round.seconds.toFixed(2)} s, ${closed}`);
}
console.log(
  `unended scoreboard message, 1 MiB, then one message: its image command after ${flood.wallMs.toFixed(0)} ms wall, ` +
    `${flood.cpuMs.toFixed(1)} ms generator CPU (aim: well under a second); ${flood.droppedLines} drop line`,
);
console.log(`generator peak RSS    ${(peakKb / 1024).toFixed(1)} MB (aim: under 100 MB)`);
console.log(`log written           ${(logBytes / 1024).toFixed(0)} KiB; ${closedLines} close lines; exit code ${exitCode}`);
console.log(
  `SUMMARY image-generator: endless reply ${rounds.map((r) => `${r.name} ${r.sent < ENDLESS_LIMIT ? 'closed' : 'NOT closed'} after ${(r.sent / 1024).toFixed(0)} KiB in ${r.seconds.toFixed(2)} s`).join(', ')}; ` +
    `peak RSS ${(peakKb / 1024).toFixed(1)} MB; log ${(logBytes / 1024).toFixed(0)} KiB; ` +
    `1 MiB unended scoreboard message then one message: image command after ${flood.wallMs.toFixed(0)} ms wall, ${flood.cpuMs.toFixed(1)} ms CPU`,
);
if (exitCode !== 0 || rounds.some((r) => r.sent >= ENDLESS_LIMIT) || flood.exitCode !== 0) process.exitCode = 1;

/** The FinishLynx generator fed 1 MiB of a message that never ends, then a message that asks for an image. */
async function unendedScoreboardMessage() {
  const commands = [];
  let onCommand = () => undefined;
  let onConnection = () => undefined;
  const remote = createServer((socket) => {
    socket.on('error', () => undefined);
    onConnection();
    let pending = '';
    socket.on('data', (block) => {
      const parts = (pending + block.toString('utf8')).split('\r');
      pending = parts.pop() ?? '';
      commands.push(...parts);
      onCommand();
    });
  });
  await new Promise((resolve) => remote.listen(0, '127.0.0.1', resolve));
  const connected = new Promise((resolve) => (onConnection = resolve));
  const options = {
    ...args,
    sport: 'tf',
    remoteControlPort: String(remote.address().port),
    generateAthleteImages: 'true',
    athleteWindowNumber: '2',
    athleteLineScanBefore: '200',
    athleteLineScanAfter: '2000',
    generateTopFinisherImages: 'false',
    topFinisherWindowNumber: '1',
    topFinisherLineScanBefore: '300',
    topFinisherLineScanAfter: '3000',
  };
  const generator = fork(finishLynxProgram, Object.entries(options).map(([k, v]) => `--${k}=${v}`), {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: childEnv,
  });
  let out = '';
  let err = '';
  const port = await new Promise((resolve) => {
    generator.stdout.on('data', (c) => {
      out += c;
      const match = /opened server on \S+ \S+ (\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
  });
  generator.stderr.on('data', (c) => (err += c));
  // A message is handled only once the remote-control connection is up on the generator's side too.
  await connected;
  await new Promise((resolve) => setTimeout(resolve, 300));

  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  // Nanoseconds on a CPU, summed over the generator's threads.
  const cpuNs = () =>
    readdirSync(`/proc/${generator.pid}/task`).reduce((sum, task) => {
      try {
        return sum + Number(readFileSync(`/proc/${generator.pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
      } catch {
        return sum;
      }
    }, 0);
  const message = JSON.stringify({ event: '7-1-2', results: [{ p: '1', n: 'Ann Lee', tn: 'Central', m: '12.34' }, {}] });
  const arrived = new Promise((resolve) => {
    onCommand = () => commands.some((c) => c.startsWith('Command=ImageGetInfo;')) && resolve();
  });
  const cpuBefore = cpuNs();
  const started = process.hrtime.bigint();
  socket.write(`{"event":"${'x'.repeat(1024 * 1024)}`);
  socket.write(message);
  await arrived;
  const wallMs = Number(process.hrtime.bigint() - started) / 1e6;
  const cpuMs = (cpuNs() - cpuBefore) / 1e6;
  socket.destroy();
  const exited = new Promise((resolve) => generator.once('exit', resolve));
  generator.send({ action: 'kill' });
  const exitCode = await exited;
  remote.close();
  return { wallMs, cpuMs, droppedLines: (err.match(/Dropped a scoreboard message/g) ?? []).length, exitCode };
}
