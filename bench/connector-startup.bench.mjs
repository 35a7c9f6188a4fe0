// Start-up cost of one connector program: time until its start line and its idle RSS, beside the same
// figures for a bare `node -e 0`. Up to 30 of these run at once on an official's laptop. RSS counts the
// pages of the node binary a process has touched, which all its processes share (about 4 MB more once V8
// has optimised the module loader's path code at start-up); "private" is what the process alone holds.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 7;
const idleFolder = mkdtempSync(join(tmpdir(), 'korvo-bench-'));
process.on('exit', () => rmSync(idleFolder, { recursive: true, force: true }));
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rssKb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
const privateKb = (pid) => {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return ['Private_Clean', 'Private_Dirty'].reduce((sum, field) => sum + Number(new RegExp(`${field}:\\s+(\\d+)`).exec(rollup)?.[1] ?? NaN), 0);
};

async function measureProgram(args, startLine) {
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'ignore', 'ipc'] });
  let out = '';
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (c) => {
      out += c;
      if (out.includes(startLine)) resolve();
    });
    child.on('exit', () => reject(new Error(`exited early: ${out}`)));
  });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  await new Promise((r) => setTimeout(r, 500)); // idle
  const kb = rssKb(child.pid);
  const privKb = privateKb(child.pid);
  child.removeAllListeners('exit');
  child.kill('SIGKILL');
  return { ms, kb, privKb };
}

async function measureBareNode() {
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, ['-e', 'console.log("up"); setTimeout(() => {}, 2000)'], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve) => child.stdout.once('data', resolve));
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  await new Promise((r) => setTimeout(r, 500));
  const kb = rssKb(child.pid);
  const privKb = privateKb(child.pid);
  child.kill('SIGKILL');
  return { ms, kb, privKb };
}

const tokens = ['--accessToken=a', '--refreshToken=b'];
const programs = [
  ['HytekOdbcManualSync (placeholder)', ['dist/protocols/HytekOdbcManualSync.js', '--meetId=1', '--version=1'], 'start hytekDbManualSync'],
  ['FinishlynxResultsServer (TCP relay)', ['dist/protocols/FinishlynxResultsServer.js', '--meetId=1', '--version=1', '--localPort=0', '--forceIpKey=track', '--queueSuffix=-track', ...tokens], 'start FinishlynxResultsServer'],
  // Idle: its folder holds no image.
  ['EagleEyeImageGenerator (folder upload)', ['dist/protocols/EagleEyeImageGenerator.js', '--meetId=1', '--version=1', '--sport=tf', `--imageDirectory=${idleFolder}`, ...tokens], 'start eagleEyeImageGenerator'],
  // Idle: nothing listens on its remote-control port, so it only tries to connect now and then.
  [
    'FinishlynxImageGenerator (remote control)',
    [
      'dist/protocols/FinishlynxImageGenerator.js', '--meetId=1', '--version=1', '--sport=tf', `--imageDirectory=${idleFolder}`, '--localPort=0',
      '--remoteControlHost=127.0.0.1', '--remoteControlPort=1', '--generateAthleteImages=true', '--athleteWindowNumber=1',
      '--athleteLineScanBefore=200', '--athleteLineScanAfter=200', '--generateTopFinisherImages=true', '--topFinisherWindowNumber=1',
      '--topFinisherLineScanBefore=200', '--topFinisherLineScanAfter=200', ...tokens,
    ],
    'start finishlynxImageGenerator',
  ],
];

const rows = [];
const bare = [];
for (let i = 0; i < RUNS; i++) bare.push(await measureBareNode());
rows.push(['node -e 0', median(bare.map((r) => r.ms)), median(bare.map((r) => r.kb)), median(bare.map((r) => r.privKb))]);
for (const [label, args, line] of programs) {
  try {
    readFileSync(`${root}${args[0]}`);
  } catch {
    console.log(`${label}: not built, skipped`);
    continue;
  }
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measureProgram(args, line));
  rows.push([label, median(runs.map((r) => r.ms)), median(runs.map((r) => r.kb)), median(runs.map((r) => r.privKb))]);
}
// An uploading program once its first upload is done: what the upload itself loaded stays.
async function measureAfterUpload() {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200).end('ok'));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  const b64 = (v) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const token = `${b64({ alg: 'HS256' })}.${b64({ exp: 4_102_444_800 })}.c2ln`;
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const folder = mkdtempSync(join(tmpdir(), 'korvo-bench-upload-'));
    writeFileSync(join(folder, '1_12-1-3__top_finishers.jpg'), Buffer.alloc(30_000, 1));
    const child = spawn(
      process.execPath,
      ['dist/protocols/EagleEyeImageGenerator.js', '--meetId=1', '--version=1', '--sport=tf', `--imageDirectory=${folder}`, `--accessToken=${token}`, '--refreshToken=r'],
      { cwd: root, stdio: ['ignore', 'pipe', 'ignore', 'ipc'], env: { ...process.env, KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: origin, knetApiBaseUrl: origin }) } },
    );
    let out = '';
    await new Promise((resolve) =>
      child.stdout.on('data', (c) => {
        out += c;
        if (out.includes('Upload success')) resolve();
      }),
    );
    await new Promise((r) => setTimeout(r, 1000));
    runs.push(rssKb(child.pid));
    child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
  server.close();
  return median(runs);
}

for (const [label, ms, kb, privKb] of rows) {
  console.log(
    `${label.padEnd(40)} start line after ${ms.toFixed(0).padStart(4)} ms   idle RSS ${(kb / 1024).toFixed(1).padStart(5)} MB, ` +
      `private ${(privKb / 1024).toFixed(1).padStart(5)} MB   (median of ${RUNS})`,
  );
}
const uploadedKb = await measureAfterUpload();
console.log(`${'EagleEyeImageGenerator, one upload done'.padEnd(40)} idle RSS ${(uploadedKb / 1024).toFixed(1).padStart(5)} MB   (median of ${RUNS})`);
