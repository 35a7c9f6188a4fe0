// The automatic Hy-Tek sync over a meet of 300 events with 40 entries each, read through the Hy-Tek
// ODBC data source (SQLite driver) and uploaded to a client that takes everything at once: the first
// cycle's time, statements per event, a no-change cycle's time (without and with the 100 ms pause
// after each event read) and peak RSS. Needs `npm run build` and the ODBC set-up.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { declaration, HYTEK_SCHEMA } from '../test/support/hytek-schema.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const EVENTS = Number(process.env.BENCH_EVENTS ?? 300);
const ENTRIES = 40;

const folder = mkdtempSync(join(tmpdir(), 'korvo-hytek-bench-'));
const odbcIni = join(folder, 'odbc.ini');
const setup = spawnSync(process.execPath, [join(root, 'scripts', 'odbc-setup.mjs'), '--data-source'], { env: { ...process.env, ODBCINI: odbcIni }, encoding: 'utf8' });
if (setup.status !== 0) throw new Error(setup.stderr);
process.env.ODBCINI = odbcIni;

const { writeTables } = await import(join(root, 'dist/meetmanager/hytek/access-copy.js'));
const { HytekConnection, loadOdbc, openHytekPool } = await import(join(root, 'dist/meetmanager/hytek/hytek-connection.js'));
const { HytekSync } = await import(join(root, 'dist/meetmanager/hytek/hytek-sync.js'));

// The meet: every fourth event a relay, the others individual track events with prelims and finals.
const data = { Meet: [{ Meet_name1: 'Bench Invitational', Meet_start: '2026-05-02 00:00:00' }], Team: [], Athlete: [], Event: [], Entry: [], Relay: [], Split: [], Session: [{ Sess_ptr: 1, Sess_name: 'All day' }] };
for (let t = 1; t <= 40; t++) data.Team.push({ team_no: t, team_name: `Team ${t}`, team_abbr: `T${t}`, team_short: `Team${t}` });
for (let a = 1; a <= 2000; a++) data.Athlete.push({ Ath_no: a, Last_name: `Last${a}`, First_name: `First${a}`, Ath_Sex: a % 2 ? 'M' : 'F', Team_no: (a % 40) + 1, Comp_no: a });
for (let e = 1; e <= EVENTS; e++) {
  const relay = e % 4 === 0;
  data.Event.push({ Event_ptr: e, Event_no: e, Ind_rel: relay ? 'R' : 'I', Event_sex: e % 2 ? 'B' : 'G', Event_dist: relay ? 400 : 100, Relay_size: relay ? 4 : null, Event_stroke: relay ? 'W' : 'A', Trk_Field: 'T', Res_Meas: 'M', Event_rounds: 2 });
  for (let i = 1; i <= ENTRIES; i++) {
    const common = { Event_ptr: e, Pre_heat: Math.ceil(i / 8), Pre_lane: ((i - 1) % 8) + 1, Pre_Time: String(10 + i / 10), Pre_place: i, Fin_heat: i <= 8 ? 1 : 0, Fin_Time: i <= 8 ? String(10 + i / 11) : null };
    if (relay) data.Relay.push({ ...common, Relay_no: i, Team_no: i, Team_ltr: 'A' });
    else data.Entry.push({ ...common, Ath_no: ((e * ENTRIES + i) % 2000) + 1, ActualSeed_time: 10 + i / 9 });
    if (!relay && i <= 8) data.Split.push({ Event_ptr: e, Mult_ptr: 0, Ath_no: ((e * ENTRIES + i) % 2000) + 1, Rnd_ltr: 'F', Split_no: 1, Split_Time: '5.1 (5.1)' });
  }
}
const tables = Object.entries(HYTEK_SCHEMA).map(([name, spec]) => {
  const columns = spec.split(',').map((c) => c.trim().split(/\s+/)).map(([column, code]) => ({ name: column, declaration: declaration(code) }));
  return { name, columns, rows: (data[name] ?? []).map((row) => columns.map((c) => row[c.name] ?? null)) };
});
const file = join(folder, 'meet.db');
writeFileSync(file, '');
const odbc = await loadOdbc();
const writer = await odbc.connect(new HytekConnection(file).getConnectionString());
const written = performance.now();
await writer.beginTransaction();
await writeTables({ query: (s, p) => writer.query(s, p) }, tables);
await writer.commit();
await writer.close();
const writeMs = performance.now() - written;

let statements = 0;
let uploads = 0;
const quiet = console.log;
const run = async (pauseMs, stepMs = 0) => {
  const sync = new HytekSync({
    connection: new HytekConnection(file),
    client: { fetchWithAuth: async () => { uploads++; return { statusCode: 200 }; } },
    origin: 'http://127.0.0.1:9',
    meetId: '1',
    settings: { sessionIds: [], nameFormat: 'full', uploadCompletedResultsWhenScored: false, eventFilterValues: {} },
    exit: (code) => { throw new Error(`exit ${code}`); },
    stepPauseMs: stepMs,
    eventPauseMs: pauseMs,
    openPool: async (connection) => {
      const pool = await openHytekPool(connection);
      return { ...pool, kind: pool.kind, query: (s, p) => { statements++; return pool.query(s, p); }, refresh: () => pool.refresh(), close: () => pool.close() };
    },
  });
  return sync;
};

console.log = () => {};
const sync = await run(0);
let t = performance.now();
await sync.runHytekSync();
const first = performance.now() - t;
const firstStatements = statements;
const firstUploads = uploads;
statements = 0;
uploads = 0;
t = performance.now();
await sync.runHytekSync();
const quietCycle = performance.now() - t;
const quietStatements = statements;
const quietUploads = uploads;
await sync.close();

// The same no-change cycle with the program's own pauses: 100 ms after each event read, 1 s between steps.
const paused = await run(100, 1000);
t = performance.now();
await paused.runHytekSync();
const pausedFirst = performance.now() - t;
t = performance.now();
await paused.runHytekSync();
const pausedCycle = performance.now() - t;
await paused.close();
console.log = quiet;

const maxRss = process.resourceUsage().maxRSS / 1024;
console.log(`meet: ${EVENTS} events x ${ENTRIES} entries (${data.Entry.length} individual, ${data.Relay.length} relay), fixture written in ${(writeMs / 1000).toFixed(2)} s`);
console.log(`first cycle (no pauses): ${(first / 1000).toFixed(2)} s, ${firstUploads} uploads, ${(firstStatements / EVENTS).toFixed(1)} statements per event (${firstStatements} in all)`);
console.log(`no-change cycle (no pauses): ${(quietCycle / 1000).toFixed(2)} s, ${quietUploads} uploads, ${quietStatements} statements`);
console.log(`first cycle with the program's pauses: ${(pausedFirst / 1000).toFixed(2)} s`);
console.log(`no-change cycle with the program's pauses: ${(pausedCycle / 1000).toFixed(2)} s; at 500 events about ${((quietCycle / EVENTS) * 500 / 1000 + 53).toFixed(1)} s`);
console.log(`peak RSS: ${maxRss.toFixed(0)} MB`);
rmSync(folder, { recursive: true, force: true });
