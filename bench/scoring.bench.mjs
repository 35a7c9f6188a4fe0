// Placing and scoring speed: getEntryResults pairing entries with results, assignEventPlaces on a
// field event with six-attempt series, assignXCPlacesAndPoints on one cross-country race. Each runs
// at half and full size so the growth with input size shows. Needs `npm run build` first.
import {
  EventType,
  FieldMeasure,
  FieldMeasureType,
  NonScoring,
  SortInt,
  TeamLevel,
  assignEventPlaces,
  assignXCPlacesAndPoints,
  getEntryResults,
} from '../dist/sportdomain/index.js';

const RUNS = 9;

// Fixed-seed generator, so every run measures the same data.
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const team = (knetId) => ({ knetId, name: `Team ${knetId}`, level: TeamLevel.HighSchool, nonScoring: NonScoring.PlacesAndPoints });

// ---- data -----------------------------------------------------------------------------------------

function matchingData(n) {
  const rnd = random(1);
  const events = Array.from({ length: 20 }, (_, i) => ({
    knetMeetEventId: 1000 + i, knetEventId: 3 + i, type: EventType.track, round: 'F', personalEvent: true,
  }));
  const entries = [];
  const results = [];
  for (let i = 0; i < n; i++) {
    const event = events[i % events.length];
    const heatNum = 1 + Math.floor(i / events.length / 8);
    const startPos = 1 + (Math.floor(i / events.length) % 8);
    entries.push({ team: team(i % 150), event, round: 'F', seedMark: null, startPos, heatNum, division: { id: 1 },
      athlete: { knetId: i + 1 }, knetId: i + 1 });
    // one result in ten has no entry (another heat); the rest come in shuffled order
    const unmatched = rnd() < 0.1;
    results.push({ sortInt: 10000 + i, event, eventPlace: null, knetDivisionId: 1, knetMeetDivisionId: 0, round: 'F',
      heatNum: unmatched ? heatNum + 1000 : heatNum, startPos });
  }
  for (let i = results.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [results[i], results[j]] = [results[j], results[i]];
  }
  return { entries, results };
}

const longJump = { knetMeetEventId: 77, knetEventId: 9, type: EventType.field, round: 'F', name: 'Long Jump',
  fieldMeasureType: FieldMeasureType.HorizontalShort };
const meet = { fieldMeasure: FieldMeasure.English, unattachedNonScoring: NonScoring.PlacesAndPoints };

function fieldData(n) {
  const rnd = random(2);
  return Array.from({ length: n }, (_, i) => {
    // marks in quarter inches over a narrow range, so equal bests are common and the series decide
    const series = {};
    for (let attempt = 1; attempt <= 6; attempt++) {
      series[attempt] = rnd() < 0.15 ? 2100000060 : { sortInt: SortInt.fieldBlankValue - (240 + Math.floor(rnd() * 80) / 4) * 1000,
        fieldMeasure: FieldMeasure.English, windValue: '+1.0', windUnits: 'm/s' };
    }
    const marks = Object.values(series).map((a) => (typeof a === 'number' ? a : a.sortInt));
    return {
      entry: { team: team(i % 150), event: longJump, round: 'F', seedMark: null, startPos: i + 1, athlete: { knetId: i + 1 } },
      result: { sortInt: Math.min(...marks), fieldMeasure: FieldMeasure.English, fieldSeries: series, event: longJump,
        eventPlace: null, rawEventPlace: null, jdEventPlace: null, heatNum: 1 },
    };
  });
}

function xcData(n) {
  const rnd = random(3);
  const division = { knetMeetDivisionId: 5, name: 'Varsity', gender: 'F', id: 1, units: 'meters' };
  return Array.from({ length: n }, (_, i) => ({
    athlete: { knetId: i + 1, unattached: rnd() < 0.02 },
    team: team(1 + (i % 200)),
    division,
    teamLetter: null,
    exhibition: false,
    sortInt: rnd() < 0.01 ? 2100000.03 : Math.round((960 + rnd() * 600) * 10) / 10,
    rawPlace: null, jdPlace: null, place: null, lifFinishPlace: i + 1, lastUserUpdateTS: null,
    finishPlaceTie: false, gap: null, rawPoints: null, jdPoints: null, points: null, isScorer: false,
  }));
}

// ---- timing ---------------------------------------------------------------------------------------

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median ms of `RUNS` runs; `prepare` builds fresh input outside the timed part. */
function measure(prepare, run) {
  const times = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const input = prepare();
    const started = process.hrtime.bigint();
    run(input);
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (i > 0) times.push(ms); // the first run warms the code up
  }
  return median(times);
}

const cases = [
  ['getEntryResults (full match)', [5000, 10000], 'entries and results each',
    (n) => { const data = matchingData(n); return () => data; },
    ({ entries, results }) => getEntryResults(entries, results, 'fullMatch')],
  ['assignEventPlaces (field, 6 attempts)', [1000, 2000], 'results',
    (n) => () => fieldData(n),
    (pairs) => assignEventPlaces(pairs, longJump, meet)],
  ['assignXCPlacesAndPoints', [1000, 2000], 'runners',
    (n) => () => xcData(n),
    (runners) => assignXCPlacesAndPoints(runners, { scoreDepth: 5, placeDepth: 7 })],
];

for (const [name, sizes, unit, makePrepare, run] of cases) {
  measure(makePrepare(sizes[0]), run); // compile the code paths before anything is timed
  const figures = sizes.map((n) => [n, measure(makePrepare(n), run)]);
  const [[n1, t1], [n2, t2]] = figures;
  const line = figures.map(([n, t]) => `${n} ${unit}: ${t.toFixed(1)} ms`).join(', ');
  console.log(`${name}: ${line}; x${(n2 / n1).toFixed(0)} input -> x${(t2 / t1).toFixed(2)} time`);
}
