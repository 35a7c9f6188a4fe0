// The image generator against a remote-control port that never ends its reply: a loopback stand-in for
// the timing software sends an echoed command, its CR LF and then a reply line without end, as fast as
// the generator reads, on every connection the generator makes. Once in large writes, once in writes of
// 16 bytes. Prints, for each connection, the bytes written before the generator closed it (kernel
// buffers included) and the time that took, the generator's peak RSS and the bytes of log it wrote.
// Run after `npm run build`: node bench/image-generator.bench.mjs
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const program = `${root}dist/protocols/VerilynxImageGenerator.js`;
if (!existsSync(program)) {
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
const child = fork(program, Object.entries(args).map(([k, v]) => `--${k}=${v}`), {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  env: {
    ...process.env,
    KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: 'http://127.0.0.1:1', knetApiBaseUrl: 'http://127.0.0.1:1' }),
    KORVOLOCAL_SECRET_OPTIONS: JSON.stringify({ accessToken, refreshToken: 'bench' }),
  },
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
rmSync(folder, { recursive: true, force: true });

const closedLines = (stderrText.match(/Closed the remote-control connection/g) ?? []).length;
for (const round of rounds) {
  const closed = round.sent < ENDLESS_LIMIT ? 'closed by the generator' : 'NOT closed by the generator';
  console.log(`endless reply, ${round.name.padEnd(15)} ${(round.sent / 1024).toFixed(0)} KiB written in ${round.seconds.toFixed(2)} s, ${closed}`);
}
console.log(`generator peak RSS    ${(peakKb / 1024).toFixed(1)} MB (aim: under 100 MB)`);
console.log(`log written           ${(logBytes / 1024).toFixed(0)} KiB; ${closedLines} close lines; exit code ${exitCode}`);
console.log(
  `SUMMARY image-generator: endless reply ${rounds.map((r) => `${r.name} ${r.sent < ENDLESS_LIMIT ? 'closed' : 'NOT closed'} after ${(r.sent / 1024).toFixed(0)} KiB in ${r.seconds.toFixed(2)} s`).join(', ')}; ` +
    `peak RSS ${(peakKb / 1024).toFixed(1)} MB; log ${(logBytes / 1024).toFixed(0)} KiB`,
);
if (exitCode !== 0 || rounds.some((r) => r.sent >= ENDLESS_LIMIT)) process.exitCode = 1;
