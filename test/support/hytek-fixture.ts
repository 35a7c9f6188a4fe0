// Small Hy-Tek meet databases for tests: SQLite files with the tables and columns the readers use,
// written and read through the Hy-Tek ODBC data source by its real connection text, the way a
// user's database is reached. The data source is registered by the set-up script itself, in an
// odbc.ini of the test's own (ODBCINI), so a test never depends on the machine's ODBC configuration.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeTables, type CopyTable, type CopyValue } from '../../src/meetmanager/hytek/access-copy.js';
import { HytekConnection, loadOdbc } from '../../src/meetmanager/hytek/hytek-connection.js';
import { declaration, HYTEK_SCHEMA } from './hytek-schema.mjs';
import { repoRoot } from './run-connector.js';

/**
 * A column that is missing, undefined or null in a row is written as NULL, so a row names just the
 * columns it cares about.
 */
export type FixtureRow = Record<string, CopyValue | undefined>;
export type FixtureData = Record<string, FixtureRow[]>;

export { HYTEK_SCHEMA };

/**
 * Both records are keyed by table name and then list column names, spelled as in HYTEK_SCHEMA. A
 * column named in both is left out, since omitting is applied first.
 */
export interface FixtureOptions {
  /** Columns left out of a table, e.g. { Team: ['team_nopoints'] } for an older database. */
  omit?: Record<string, string[]>;
  /** Columns declared BIT, as the Access driver reports a Yes/No column, e.g. { Team: ['team_nopoints'] }. */
  bit?: Record<string, string[]>;
}

/**
 * Goes through the schema, not through the data, so each schema table is returned even when `data`
 * has no rows for it. That gives a query on an unused table an empty result set instead of a
 * missing table.
 */
export function fixtureTables(data: FixtureData, options: FixtureOptions = {}): CopyTable[] {
  return Object.entries(HYTEK_SCHEMA).map(([name, spec]) => {
    const omitted = new Set(options.omit?.[name] ?? []);
    const bits = new Set(options.bit?.[name] ?? []);
    // A table's spec is a comma-separated list of "column code" pairs. Each is trimmed and split
    // on white space; the name decides whether the column is omitted or declared BIT, and
    // otherwise declaration() turns the code into the SQL type.
    const columns = spec
      .split(',')
      .map((c) => c.trim().split(/\s+/))
      .filter(([column]) => !omitted.has(column))
      .map(([column, code]) => ({ name: column, declaration: bits.has(column) ? 'BIT' : declaration(code) }));
    // A misspelt column name would otherwise vanish silently and be read back as NULL. Omitted
    // columns are let through, so the same sample data serves for an older layout: with omit {
    // Team: ['team_nopoints'] }, rows that still carry team_nopoints are accepted and the value is
    // dropped.
    const known = new Set(columns.map((c) => c.name));
    for (const row of data[name] ?? []) {
      for (const key of Object.keys(row)) {
        if (!known.has(key) && !omitted.has(key)) throw new Error(`fixture table ${name} has no column ${key}`);
      }
    }
    // Values are placed by column position, so the rows have to be built from the same filtered
    // `columns` list that is returned with them. The ?? keeps 0 and '' as they are; a blank text
    // and a NULL stay different in the database.
    const rows = (data[name] ?? []).map((row) => columns.map((c) => row[c.name] ?? null));
    return { name, columns, rows };
  });
}

/** Registers the Hy-Tek data source with the set-up script into `folder`/odbc.ini and uses it here. */
export function useHytekDataSource(folder: string): Record<string, string> {
  const odbcIni = join(folder, 'odbc.ini');
  // The script runs in a process of its own and finds the target file through ODBCINI. It is
  // waited for, so the data source is registered before any connection is tried.
  const r = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'odbc-setup.mjs'), '--data-source'], {
    env: { ...process.env, ODBCINI: odbcIni },
    encoding: 'utf8',
  });
  // status is null when the process could not be started or was killed by a signal, and that
  // counts as a failure here too.
  if (r.status !== 0) throw new Error(`odbc-setup failed: ${r.stderr}${r.stdout}`);
  // Changed after the script has succeeded, so a failed set-up leaves this process with its former
  // setting. The change lasts for the rest of the process: a later call with another folder
  // replaces it. The returned record carries the same variable for the environment of programs a
  // test starts.
  process.env.ODBCINI = odbcIni;
  return { ODBCINI: odbcIni };
}

/** Why Hy-Tek database tests cannot run here, or undefined when they can. */
export async function odbcMissingReason(): Promise<string | undefined> {
  // The checks go from the broadest to the narrowest, and the first that fails gives the reason:
  // platform, then the Node package, then the driver. A result of undefined means that all three
  // passed.
  if (process.platform === 'win32') return 'the fixtures are SQLite databases; Windows binds the data source to Access';
  try {
    await loadOdbc();
  } catch (error) {
    return `the odbc package is not built (${(error as Error).message}); run the set-up as root`;
  }
  // Asks unixODBC for a driver registered under the name SQLite3. `error` is set when odbcinst
  // itself cannot be run; a status other than 0 means that the query failed.
  const q = spawnSync('odbcinst', ['-q', '-d', '-n', 'SQLite3'], { encoding: 'utf8' });
  if (q.error || q.status !== 0) return 'the SQLite ODBC driver (libsqliteodbc) is not installed; run the set-up as root';
  return undefined;
}

/** Writes `data` as a SQLite meet database at `file`, through the Hy-Tek data source. */
export async function writeHytekFixture(file: string, data: FixtureData, options: FixtureOptions = {}): Promise<void> {
  // Any earlier database at this path is dropped, and force keeps a missing file from being an
  // error. SQLite takes a file of zero length for an empty database, so the tables can be created
  // in it straight away.
  rmSync(file, { force: true });
  writeFileSync(file, '');
  await updateHytekFixture(file, fixtureTables(data, options));
}

/** Replaces the given tables of a fixture in one transaction. */
export async function updateHytekFixture(file: string, tables: CopyTable[]): Promise<void> {
  // To change one table, pass just that one: the full result of fixtureTables names each table of
  // the schema, so it would replace those the test meant to keep.
  const odbc = await loadOdbc();
  const connection = await odbc.connect(new HytekConnection(file).getConnectionString());
  try {
    await connection.beginTransaction();
    // writeTables needs no more than an object with a query method, so the connection is wrapped
    // in one. A null parameter list is passed on as undefined. The commit is reached only when all
    // tables were written; an error skips it and goes on to the close.
    await writeTables({ query: (s, p) => connection.query(s, p ?? undefined) }, tables);
    await connection.commit();
  } finally {
    await connection.close();
  }
}

/** Runs statements on a fixture (edits, locks), through the same data source. */
export async function openFixture(file: string) {
  // The caller owns the connection and must close it. No transaction is begun here, so a test that
  // wants to hold a lock has to start one itself.
  const odbc = await loadOdbc();
  return odbc.connect(new HytekConnection(file).getConnectionString());
}

// ---------------------------------------------------------------------------------------------
// A small meet with one of each kind of event.

export function sampleMeetData(): FixtureData {
  // `extra` is spread last, so it adds the round columns and could also replace the two keys.
  // Columns it does not name end up as NULL, which is how an entry has a final but no preliminary
  // round.
  const entry = (event: number, ath: number, extra: FixtureRow = {}): FixtureRow => ({ Event_ptr: event, Ath_no: ath, ...extra });
  // Rows are tied together by Event_ptr, Mult_ptr, Ath_no, Relay_no and Team_no, so a changed
  // number must be changed in the child tables too. Some rows are out of order on purpose of
  // contrast with their numbers: split 2 stands before split 1, attempt 2 before attempt 1, relay
  // position 2 before 1. Event 1, round P, heat 1 has two wind readings, 1.5 and 1.9. In event 5,
  // the Entry row holds 5100 while its Entrymulti points add up to 800 + 790 + 600 = 2190, so a
  // test can tell which table a number came from.
  return {
    Meet: [{ Meet_name1: 'County Championships', Meet_location: 'Riverside Stadium', Meet_start: '2026-05-02 00:00:00', Meet_end: '2026-05-03 00:00:00', Meet_kind: 1, diffpts_malefemale: 1 }],
    Divisions: [
      { Div_no: 1, Div_name: 'Varsity', Div_abbr: 'V' },
      { Div_no: 2, Div_name: '   ', Div_abbr: 'X' },
    ],
    Dualteams: [{ team_gender: 'M', ateam_no: 1, bteam_no: 2 }, { team_gender: ' ', ateam_no: 3, bteam_no: 1 }],
    Scoring: [{ score_divno: 1, score_sex: 'F', score_place: 1, ind_score: 10, rel_score: 10 }, { score_sex: '' }],
    Session: [
      { Sess_ptr: 1, Sess_no: 1, Sess_name: 'Saturday Morning', Sess_day: 1 },
      { Sess_ptr: 2, Sess_no: 2, Sess_name: 'Saturday Afternoon', Sess_day: 1 },
    ],
    Sessitem: [
      { Sess_ptr: 1, Event_ptr: 1, Multi_ptr: 0, Sess_order: 1, Sess_rnd: 'P' },
      { Sess_ptr: 2, Event_ptr: 1, Multi_ptr: 0, Sess_order: 1, Sess_rnd: 'F' },
      { Sess_ptr: 1, Event_ptr: 2, Multi_ptr: 0, Sess_order: 2, Sess_rnd: 'F' },
      { Sess_ptr: 2, Event_ptr: 3, Multi_ptr: 0, Sess_order: 2, Sess_rnd: 'F' },
      { Sess_ptr: 2, Event_ptr: 4, Multi_ptr: 0, Sess_order: 3, Sess_rnd: 'F' },
      { Sess_ptr: 1, Event_ptr: 5, Multi_ptr: 2, Sess_order: 3, Sess_rnd: 'F' },
    ],
    Team: [
      { team_no: 1, team_name: 'North High', team_abbr: 'NOR  ', team_short: 'North', team_cntry: 'USA', team_nopoints: 0 },
      // "Éast" stored as UTF-8 bytes, one byte per character.
      { team_no: 2, team_name: '\u00c3\u0089ast High', team_abbr: 'EAS', team_short: 'East', team_nopoints: 1 },
      { team_no: 3, team_name: 'West High', team_abbr: 'WES', team_short: 'West' },
    ],
    Athlete: [
      { Ath_no: 1, Last_name: 'Adams', First_name: 'Ann', Ath_Sex: 'F', Team_no: 1, Schl_yr: '11 ', Comp_no: 101, Birth_date: '2009-04-01 00:00:00' },
      { Ath_no: 2, Last_name: 'Brown', First_name: 'Beth', Ath_Sex: 'F', Team_no: 2, Schl_yr: '12', Comp_no: 102 },
      { Ath_no: 3, Last_name: 'Clark', First_name: 'Cara', Ath_Sex: 'F', Team_no: 3, Comp_no: 103 },
      { Ath_no: 4, Last_name: 'Davis', First_name: 'Dan', Ath_Sex: 'M', Team_no: 1, Comp_no: 104 },
      { Ath_no: 5, Last_name: 'Evans', First_name: 'Eli', Ath_Sex: 'M', Team_no: 2, Comp_no: 105 },
      { Ath_no: 6, Last_name: 'Ford', First_name: 'Finn', Ath_Sex: 'M', Team_no: 1, Comp_no: 106 },
      { Ath_no: 7, Last_name: 'Gray', First_name: 'Gus', Ath_Sex: 'M', Team_no: 1, Comp_no: 107 },
      { Ath_no: 8, Last_name: 'Hill', First_name: 'Hal', Ath_Sex: 'M', Team_no: 1, Comp_no: 108 },
    ],
    Event: [
      { Event_ptr: 1, Event_no: 1, Ind_rel: 'I', Event_sex: 'G', Event_dist: 100, Event_stroke: 'A', Trk_Field: 'T', Res_Meas: 'M', Event_rounds: 2, Div_no: 1, Event_stat: 'S' },
      { Event_ptr: 2, Event_no: 2, Ind_rel: 'I', Event_sex: 'B', Event_stroke: 'M', Trk_Field: 'F', Res_Meas: 'M', Event_rounds: 1 },
      { Event_ptr: 3, Event_no: 3, Ind_rel: 'I', Event_sex: 'B', Event_stroke: 'K', Trk_Field: 'F', Res_Meas: 'M', Event_rounds: 1 },
      { Event_ptr: 4, Event_no: 4, Ind_rel: 'R', Event_sex: 'B', Event_dist: 1600, Event_stroke: 'W', Trk_Field: 'T', Res_Meas: 'M', Relay_size: 4, Event_rounds: 3 },
      { Event_ptr: 5, Event_no: 5, Ind_rel: 'I', Event_sex: 'M', Event_stroke: '1', Trk_Field: 'M', Low_age: 16, High_Age: 19, Event_rounds: 3 },
      { Event_ptr: 6, Event_no: 6, Ind_rel: 'I', Event_sex: 'B', Event_dist: 1, Event_stroke: 'C', Trk_Field: 'T', Res_Meas: 'M', Event_rounds: 1, High_Age: 14 },
    ],
    Eventmulti: [
      { Event_ptr: 5, Mult_ptr: 1, MultiEvent_no: 1, Ind_rel: 'I', Event_dist: 100, Event_stroke: 'A', Trk_Field: 'T', Res_Meas: 'M' },
      { Event_ptr: 5, Mult_ptr: 2, MultiEvent_no: 2, Ind_rel: 'I', Event_stroke: 'M', Trk_Field: 'F', Res_Meas: 'M' },
      { Event_ptr: 5, Mult_ptr: 3, MultiEvent_no: 3, Ind_rel: 'I', Event_stroke: 'R', Trk_Field: 'F', Res_Meas: 'M' },
    ],
    Entry: [
      entry(1, 1, { ActualSeed_time: 12.5, Pre_heat: 1, Pre_lane: 3, Pre_Time: '12.41', Pre_place: 1, Fin_heat: 1, Fin_lane: 4, Fin_Time: '12.2', Fin_place: 1 }),
      entry(1, 2, { ActualSeed_time: 12.9, Pre_heat: 1, Pre_lane: 4, Pre_Time: '12.77', Pre_place: 2, Fin_heat: 1, Fin_lane: 5, Fin_Time: 'Q' }),
      // Not advanced: heat 0 in the final.
      entry(1, 3, { ActualSeed_time: 13.4, Pre_heat: 1, Pre_lane: 5, Pre_Time: 'S', Fin_heat: 0 }),
      entry(2, 4, { Fin_heat: 1, Fin_Time: '6.5', Fin_place: 1 }),
      entry(2, 5, { Fin_heat: 1, Fin_Time: 'F', Fin_place: 0 }),
      entry(3, 6, { Fin_heat: 1, Fin_Time: '1.85', Fin_place: 1 }),
      entry(5, 4, { Fin_heat: 1, Fin_Time: '5100', Fin_place: 1 }),
      entry(6, 6, { Fin_heat: 1, Fin_Time: '300.5' }),
    ],
    Relay: [
      { Event_ptr: 4, Relay_no: 1, Team_no: 1, Team_ltr: 'A', Rel_sex: 'M', Pre_heat: 1, Pre_Time: '210.5', Sem_heat: 1, Sem_Time: '209.1', Fin_heat: 1, Fin_Time: '208.3' },
      { Event_ptr: 4, Relay_no: 2, Team_no: 2, Team_ltr: 'A', Rel_sex: 'M', Pre_heat: 1, Pre_Time: '215', Sem_heat: 0 },
    ],
    Entrymulti: [
      { Event_ptr: 5, Mult_ptr: 1, Ath_no: 4, Fin_heat: 1, Fin_time: '11.3', Fin_points: 800, Fin_ptsplace: 1 },
      { Event_ptr: 5, Mult_ptr: 2, Ath_no: 4, Fin_heat: 1, Fin_time: '6.9', Fin_points: 790 },
      { Event_ptr: 5, Mult_ptr: 3, Ath_no: 4, Fin_heat: 1, Fin_time: '12.1', Fin_points: 600 },
    ],
    RelayNames: [
      { Event_ptr: 4, Relay_no: 1, Ath_no: 7, Pos_no: 2, Event_round: 'F' },
      { Event_ptr: 4, Relay_no: 1, Ath_no: 4, Pos_no: 1, Event_round: 'F' },
      { Event_ptr: 4, Relay_no: 1, Ath_no: 6, Pos_no: 1, Event_round: 'P' },
    ],
    Split: [
      { Event_ptr: 1, Mult_ptr: 0, Ath_no: 1, Rnd_ltr: 'P', Split_no: 2, Split_Time: '12.41 (6.31)' },
      { Event_ptr: 1, Mult_ptr: 0, Ath_no: 1, Rnd_ltr: 'P', Split_no: 1, Split_Time: '6.10 (6.10)' },
      { Event_ptr: 4, Mult_ptr: 0, Relay_no: 1, Rnd_ltr: 'F', Split_no: 1, Split_Time: '52.1 (52.1)' },
    ],
    SeriesHoriz: [
      { Event_ptr: 2, Mult_ptr: 0, Ath_no: 4, Rnd_ltr: 'F', Attempt_no: 2, Res_dist: 6.5, Res_wind: 1.2 },
      { Event_ptr: 2, Mult_ptr: 0, Ath_no: 4, Rnd_ltr: 'F', Attempt_no: 1, Res_stat: 'F ', Res_dist: 0 },
    ],
    SeriesVertical: [
      { Event_ptr: 3, Mult_ptr: 0, Ath_no: 6, Rnd_ltr: 'F', Res_dist: 1.85, Res_xx: 'XO ' },
      { Event_ptr: 3, Mult_ptr: 0, Ath_no: 6, Rnd_ltr: 'F', Res_dist: 1.8, Res_xx: 'O' },
    ],
    Windreading: [
      { Event_ptr: 1, Mult_ptr: 0, Rnd_ltr: 'P', Heat_no: 1, wind_reading: 1.5 },
      { Event_ptr: 1, Mult_ptr: 0, Rnd_ltr: 'P', Heat_no: 1, wind_reading: 1.9 },
    ],
    RecordsByEvent: [
      { event_ptr: 1, tag_ptr: 7, Mult_ptr: 0, Record_Holder: ' Ann Adams ', Record_Time: 11.9, Record_year: 2024, tag_gender: 'F' },
      { event_ptr: 5, tag_ptr: 7, Mult_ptr: 2, Record_Holder: 'Long Jumper', Record_Time: 7.1 },
      { event_ptr: 5, tag_ptr: 7, Mult_ptr: 3, Record_Holder: 'Shot Putter', Record_Time: 15.2 },
    ],
    RecordTags: [{ tag_ptr: 7, tag_order: 1, tag_name: 'Meet Record', tag_flag: 'M', team_no: 0 }],
    CustomAlleys: [{ event_ptr: 1, order_no: 1, alley_name: 'Alley A' }, { event_ptr: 1, order_no: 2 }],
    Multiage: [{ event_ptr: 2, low_age: 10, high_age: 12, Heats_infinal: '1' }],
    TimeStd: [{ event_ptr: 2, tag_ptr: 3, tag_gender: 'M', tag_time: 6.2 }],
    TagNames: [{ tag_ptr: 3, tag_name: 'State Qualifier', for_scoring: 0, for_timestd: 1 }],
  };
}
