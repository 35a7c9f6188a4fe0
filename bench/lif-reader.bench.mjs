// LIF reader throughput: a generated result file of 100,000 finisher lines (CRLF, some quoted names
// with commas, splits, gender and ids), read from disk and parsed; lines per second and peak memory;
// then the time to split one long damaged line.
// Needs a build (npm run build): it runs the compiled reader in dist/. Run: node --expose-gc bench/lif-reader.bench.mjs
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resourceUsage } from 'node:process';

const { FileTextReader, LifReader, getLynxFileMark, splitLifResultLine } = await import('../dist/sportdomain/index.js');

const LINES = 100_000;
const RUNS = 5;

function generate() {
  const rows = ['1,1,1,Girls 5000 Meter Run Varsity,+1.2 m/s,m/s'];
  for (let i = 1; i <= LINES; i++) {
    const last = i % 7 === 0 ? `"Lee, Jr. ${i}"` : `Smith${i}`;
    const place = i % 97 === 0 ? 'DNF' : String(i);
    const mark = i % 97 === 0 ? '' : `${16 + Math.floor(i / 6000)}:${String(i % 60).padStart(2, '0')}.${i % 10}`;
    rows.push(`${place},${1000 + i},${i % 9},${last},Ann,Team ${i % 150},${mark},,,,"5:01.2,10:12.4",,F,${400000 + i}`);
  }
  return `${rows.join('\r\n')}\r\n`;
}

const dir = mkdtempSync(join(tmpdir(), 'lif-bench-'));
const file = join(dir, 'race.lif');
try {
  writeFileSync(file, generate());
  const times = [];
  let results = 0;
  let marks = 0;
  for (let run = 0; run < RUNS; run++) {
    const started = process.hrtime.bigint();
    const reader = new LifReader(new FileTextReader(readFileSync(file, 'utf8')));
    for (const r of reader.Results) if (getLynxFileMark(r)) marks++;
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    results = reader.Results.length;
  }
  // Heap held by one parsed file (text, lines and result records), after a full collection when exposed.
  globalThis.gc?.();
  const before = process.memoryUsage().heapUsed;
  const held = new LifReader(new FileTextReader(readFileSync(file, 'utf8')));
  globalThis.gc?.();
  const heldBytes = process.memoryUsage().heapUsed - before;
  if (held.Results.length !== LINES || results !== LINES) throw new Error(`read ${results} result lines, expected ${LINES}`);
  const median = [...times].sort((a, b) => a - b)[Math.floor(RUNS / 2)];
  const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`file: ${LINES} result lines, ${mb(readFileSync(file).length)} MB`);
  console.log(`read + parse + mark, median of ${RUNS}: ${median.toFixed(0)} ms (${Math.round(LINES / (median / 1000)).toLocaleString('en-US')} lines/s)`);
  console.log(`marks found per run: ${marks / RUNS}`);
  // A damaged line: 200,000 characters of quotes that never close.
  const damaged = '"a'.repeat(100_000);
  const splitStarted = process.hrtime.bigint();
  splitLifResultLine(damaged);
  console.log(`one line of ${damaged.length.toLocaleString('en-US')} characters of unclosed quotes: ${(Number(process.hrtime.bigint() - splitStarted) / 1e6).toFixed(1)} ms`);
  console.log(`heap held by one parsed file: ${mb(heldBytes)} MB${globalThis.gc ? '' : ' (run with --expose-gc for a clean figure)'}`);
  console.log(`peak RSS: ${mb(resourceUsage().maxRSS * 1024)} MB; RSS now ${mb(process.memoryUsage().rss)} MB`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
