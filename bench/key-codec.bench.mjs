// Decoding speed of the live-document key codec: shortToLong over a generated meet document of
// about 5 MB of JSON text, with its peak memory. Needs `npm run build` first.
import { KeyService } from '../dist/live/index.js';

const TARGET_BYTES = 5 * 1024 * 1024;
const RUNS = 10;

// A meet as the live service stores it: per-heat results with athletes, teams, splits and marks.
function result(i) {
  return {
    i: `r-${i}`,
    a: { i: `a-${i}`, f: `Athlete Number${i}`, fn: 'Athlete', l: `Number${i}`, y: 11 },
    t: { i: `t-${i % 40}`, n: `Team ${i % 40}`, ab: `T${i % 40}` },
    m: `${10 + (i % 50)}.${String(i % 100).padStart(2, '0')}`,
    im: 10000 + i,
    p: (i % 8) + 1,
    pi: (i % 8) + 1,
    la: (i % 8) + 1,
    w: '+1.2',
    sp: [{ nu: 1, im: 5000 + i, p: 2 }, { nu: 2, im: 10000 + i, p: 1 }],
    no: null,
    hpp: i % 3 === 0,
  };
}

function meetDocument() {
  const doc = { meet_7: { byHeatResults: {}, event_summary: {} } };
  let n = 0;
  for (let event = 1; JSON.stringify(doc).length < TARGET_BYTES; event++) {
    const heats = {};
    for (let heat = 1; heat <= 4; heat++) {
      heats[heat] = { h: heat, r: Array.from({ length: 8 }, () => result(n++)) };
    }
    doc.meet_7.byHeatResults[`${event}-1`] = { v: { i: event, n: `Event ${event}`, lv: event % 2 === 0 }, hes: heats };
    doc.meet_7.event_summary[`Individual-${event}`] = { i: event, nu: event, n: `Event ${event}`, es: 'F' };
  }
  return doc;
}

const doc = meetDocument();
const bytes = Buffer.byteLength(JSON.stringify(doc));
const keys = new KeyService();
let peakHeap = process.memoryUsage().heapUsed;
const times = [];
let out;
for (let run = 0; run < RUNS; run++) {
  const started = process.hrtime.bigint();
  out = keys.shortToLong(doc);
  times.push(Number(process.hrtime.bigint() - started) / 1e6);
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
}
const check = out.meet_7.byHeatResults['1-1'].heats['1'].individualResults[0].athlete.fullName;
if (check !== 'Athlete Number0') throw new Error(`unexpected decode: ${check}`);

const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
const mb = bytes / 1024 / 1024;
console.log(`document: ${mb.toFixed(2)} MB of JSON text`);
console.log(`shortToLong: median ${median.toFixed(1)} ms (best ${sorted[0].toFixed(1)} ms) over ${RUNS} runs`);
console.log(`throughput: ${(mb / (median / 1000)).toFixed(1)} MB/s (median), ${(mb / (sorted[0] / 1000)).toFixed(1)} MB/s (best)`);
console.log(`peak memory: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB RSS, ${(peakHeap / 1024 / 1024).toFixed(0)} MB heap sampled`);
