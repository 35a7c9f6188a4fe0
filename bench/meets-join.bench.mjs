// Meet picker join: turn both services' answers into picker records, join and sort them, at two sizes
// (1,000 and 5,000 meets of each service, about a third of them known to both); median of 7 runs.
// The page's join is plain TypeScript; it is bundled here with esbuild, which the page build brings.
// Run: node bench/meets-join.bench.mjs
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../src/ui/app/meets/meets-join.ts', import.meta.url));
const bundle = await build({ entryPoints: [entry], bundle: true, format: 'esm', platform: 'node', write: false, logLevel: 'silent' });
const { readKliveMeets, readKnetMeets, joinMeets } = await import(
  `data:text/javascript;base64,${Buffer.from(bundle.outputFiles[0].text).toString('base64')}`
);

const RUNS = 7;
const day = (i) => new Date(Date.UTC(2026, 0, 1) + (i % 365) * 86_400_000).toISOString().slice(0, 19);

function answers(n) {
  const knet = [];
  const live = [];
  for (let i = 0; i < n; i++) {
    knet.push({
      IDMeet: 100_000 + i,
      MeetName: `Invitational ${i}`,
      StartDate: day(i * 7),
      Sport: i % 3 === 0 ? 'XC' : 'TF',
      Indoor: i % 2 === 0,
      SessionsJson: JSON.stringify({ T: [{ day: day(i), dayOfMeet: 1, sessions: [{ sessionGUID: `g${i}`, sessionId: i, sessionTitle: 'Day 1' }] }] }),
      LiveID: i % 3 === 0 ? i : null,
      IDCalendar: 900_000 + i,
      TrackLength: 400,
    });
    live.push({
      id: i + 1,
      name: `Championship ${i}`,
      date: `${day(i * 3)}.000Z`,
      sportId: (i % 3) + 1,
      korvoNetId: i % 3 === 0 ? 100_000 + i : -1,
      uploadProtocolConfigs: [{ uploadConfigType: 'finishlynxResultsConfig' }, { uploadConfigType: 'zantoConfig' }],
      fieldLynxWithFieldApp: false,
      meetSplitMachines: [{ machineName: 'Finish' }, { machineName: `Lap ${i % 4}` }],
      individualEventSplitMachines: { a: { splitMachines: [{ machineName: 'Mile' }] } },
    });
  }
  return { knet, live };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (const n of [1000, 5000]) {
  const { knet, live } = answers(n);
  const total = [];
  const joinOnly = [];
  let size = 0;
  for (let run = 0; run < RUNS; run++) {
    const started = process.hrtime.bigint();
    const liveMeets = readKliveMeets(live);
    const knetMeets = readKnetMeets(knet);
    const joinedAt = process.hrtime.bigint();
    const joined = joinMeets(liveMeets, knetMeets);
    const ended = process.hrtime.bigint();
    total.push(Number(ended - started) / 1e6);
    joinOnly.push(Number(ended - joinedAt) / 1e6);
    size = joined.length;
  }
  console.log(
    `${n} + ${n} meets -> ${size} picker entries: read, join and sort ${median(total).toFixed(1)} ms (join and sort alone ${median(joinOnly).toFixed(1)} ms), median of ${RUNS}`,
  );
}
