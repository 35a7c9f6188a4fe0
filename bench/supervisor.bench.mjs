// Thirty supervised connector children at once, as on a full meet day: time until every child has
// printed its start line, peak RSS per child and in total, and the time from a `kill -9` of one child
// until its replacement has printed its start line. Needs `npm run build` first.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const { ProcessService } = await import(join(root, 'dist/main/supervision/index.js'));

const SLOTS = 30;
const program = join(root, 'dist/protocols/HytekOdbcManualSync.js');
const startLine = 'start hytekDbManualSync';
const home = mkdtempSync(join(tmpdir(), 'korvo-bench-'));
const quiet = { log() {}, warn() {}, error(text) { console.error(text); } };
const status = (pid) => readFileSync(`/proc/${pid}/status`, 'utf8');
const kb = (text, field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(text)?.[1] ?? NaN);
const startLines = (i) => {
  try {
    return readFileSync(join(home, 'logs', `bench${i}-1-out.log`), 'utf8').split(startLine).length - 1;
  } catch {
    return 0;
  }
};
const until = async (check) => {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
};

const services = Array.from({ length: SLOTS }, () => new ProcessService(home, { log: quiet }));
const began = performance.now();
const starts = services.map((svc, i) =>
  svc.init({
    name: `bench${i}`,
    script: program,
    args: ['--meetId=1', '--version=1.0.0', '--accessToken=a', '--refreshToken=r'],
    logPrefix: `bench${i}-1`,
    maxRestarts: 5,
    minUptime: 4000,
  }),
);
await until(() => services.every((_s, i) => startLines(i) >= 1));
const allStarted = performance.now() - began;

await Promise.all(starts); // each start counts as good after 4000 ms
await new Promise((r) => setTimeout(r, 500));
const peaks = services.map((svc) => kb(status(svc.process.pid), 'VmHWM'));
const rss = services.map((svc) => kb(status(svc.process.pid), 'VmRSS'));

const victim = services[7];
const killedAt = performance.now();
process.kill(victim.process.pid, 'SIGKILL');
await until(() => startLines(7) >= 2);
const replaced = performance.now() - killedAt;

const stopBegan = performance.now();
await Promise.all(services.map((svc) => svc.retire()));
const stopped = performance.now() - stopBegan;
rmSync(home, { recursive: true, force: true });

const mb = (k) => `${(k / 1024).toFixed(1)} MB`;
const sorted = [...peaks].sort((a, b) => a - b);
console.log(`children:                          ${SLOTS} x ${'HytekOdbcManualSync'} (placeholder connector)`);
console.log(`all start lines printed after:     ${allStarted.toFixed(0)} ms`);
console.log(`peak RSS per child (min/median/max): ${mb(sorted[0])} / ${mb(sorted[SLOTS >> 1])} / ${mb(sorted.at(-1))}`);
console.log(`peak RSS, all children:            ${mb(peaks.reduce((a, b) => a + b, 0))} (current ${mb(rss.reduce((a, b) => a + b, 0))})`);
console.log(`kill -9 to replacement start line: ${replaced.toFixed(0)} ms`);
console.log(`stop of all 30 ("kill", exit 0):   ${stopped.toFixed(0)} ms`);
