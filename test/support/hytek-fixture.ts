// Small Hy-Tek meet databases for tests: SQLite files with the tables and columns the readers use,
// written and read through the Hy-Tek ODBC data source by its real connection text, the way a
// user's database is reached. The data source is registered by the set-up script itself, in an
// odbc.ini of the test's own (ODBCINI), so a test never depends on the machine's ODBC configuration.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeTables, type CopyTable, type CopyValue } from '../../src/meetmanager/hytek/access-copy.js';
import { HytekConnection, loadOdbc } from '../../src/meetmanager/hytek/hytek-connection.js';
import { repoRoot } from './run-connector.js';

export type FixtureRow = Record<string, CopyValue | undefined>;
export type FixtureData = Record<string, FixtureRow[]>;

// Column declarations: I integer, D double, DT date-time, T<n> VARCHAR(n).
const ENTRY_SHARED = 'ActSeed_course T1, ActualSeed_time D, ConvSeed_course T1, ConvSeed_time D, Hand_time I';
const ENTRY_ONLY = 'Video_time I, Conv_ltr T1, Seed_place I, Scr_stat I, Spec_stat T1, Dec_stat T1, Alt_stat I, Bonus_event I, Div_no I, Ev_score D, JDEv_score D, dq_type T1';
function roundColumns(prefix: string, { markSuffix = '_Time', grades = true, ptsplace = false } = {}): string {
  const cols = [
    `${prefix}_heat I`, `${prefix}_lane I`, `${prefix}_hand I`, `${prefix}_stat T1`, `${prefix}${markSuffix} T12`, `${prefix}_course T1`,
    `${prefix}_heatplace I`, `${prefix}_jdheatplace I`, `${prefix}_place I`, `${prefix}_jdplace I`, `${prefix}_exh T1`, `${prefix}_wind D`,
    `${prefix}_points D`, `${prefix}_note T30`,
  ];
  if (grades) cols.push(`${prefix}_agegrade D`, `${prefix}_percent D`);
  if (ptsplace) cols.push(`${prefix}_ptsplace I`);
  return cols.join(', ');
}
const PREFIXES = ['Pre', 'Qtr', 'Sem', 'Fin'];

export const HYTEK_SCHEMA: Record<string, string> = {
  Meet:
    'Meet_name1 T45, Meet_name2 T45, Meet_location T45, Meet_start DT, Meet_end DT, Meet_kind I, Meet_class I, Meet_meettype I, ' +
    'meet_meetstyle I, Lastname_first I, meet_arena T10, show_hometownandteam I, suppress_UNATeamName I, Meet_addr1 T30, Meet_addr2 T30, ' +
    'Meet_city T30, Meet_state T3, Meet_zip T10, Meet_country T3, A_Relaysonly I, anyone_onrelay I, suppress_Arelay I, score_Arelayonly I, ' +
    'foreign_infinal I, foreign_getteampoints I, exh_infinal I, seed_exhlast I, exhibition_getfinalsrank I, foreign_treatasexhibition I, ' +
    'Suppress_X I, use_declarationmethod I, diffpts_malefemale I, diffpts_eachdivision I',
  Divisions: 'Div_no I, Div_name T30, Div_abbr T5, low_age I, high_age I, low_yeardate DT, high_yeardate DT, beg_date DT, end_date DT, maxEntries I',
  Dualteams: 'team_gender T1, ateam_no I, bteam_no I',
  Scoring: 'score_divno I, score_sex T1, score_place I, ind_score D, rel_score D, combevt_score D',
  Session: 'Sess_ptr I, Sess_no I, Sess_ltr T1, Sess_day I, Sess_starttime I, Sess_entrylimit I, Sess_name T30, Sess_interval I, Sess_course I, sess_entrymaxind I, sess_entrymaxrel I',
  Sessitem: 'Sess_ptr I, Event_ptr I, Multi_ptr I, Sess_order I, Sess_rnd T1, Start_time T10, am_pm T2, Note_desc T30, Timed_finalheats I',
  Team: 'team_no I, team_name T30, team_abbr T5, team_short T16, team_div I, team_stat T1, team_nopoints I, team_cntry T3',
  Athlete:
    'Ath_no I, Last_name T20, First_name T20, Initial T1, Ath_Sex T1, Birth_date DT, Team_no I, Schl_yr T2, Ath_age I, Home_city T30, ' +
    'Home_state T3, Home_cntry T3, Comp_no I, Reg_no T14, Ath_stat T1',
  Event:
    'Event_ptr I, Event_no I, Event_ltr T1, Ind_rel T1, Event_sex T1, Event_gender T1, Event_dist D, Event_stroke T1, Low_age I, High_Age I, ' +
    'Multi_age I, Event_stat T1, Unseeded_stat T1, Adv_How I, Serp_Type I, Trk_Field T1, Seed_Meas T1, Res_Meas T1, Event_rounds I, ' +
    'Num_prelanes I, Num_finlanes I, Finals_setup T1, Heats_infinal I, Heats_insemi I, Heats_inqtr I, Std_lanes I, Auto_seed I, ' +
    'Preheat_order T1, Finheat_order T1, Score_event I, Div_no I, Relay_size I, Comm_1 T30, Comm_2 T30, Comm_3 T30, Comm_4 T30, Entry_fee D, ' +
    'Is_locked I, Locked_by T20, Event_Type T1, Locked_list T30, Rnd1_alleys I, Rnd2_alleys I, Rnd3_alleys I, Rnd4_alleys I, Pre_time T10, ' +
    'Qtr_time T10, Sem_time T10, Fin_time T10, event_note T30, Top_no1 I, Next_Best1 I, Heatsin_Rnd1 I, Top_no2 I, Next_Best2 I, ' +
    'Heatsin_Rnd2 I, Top_no3 I, Next_Best3 I, Heatsin_Rnd3 I, add_sponsor I, Fin_AwardsPrinted I, Pre_AwardsPrinted I, Sem_AwardsPrinted I, ' +
    'Qtr_AwardsPrinted I, CCracestart_date DT, CCracestart_time DT, Num_qtrlanes I, Num_semlanes I, Event_Type2 T1',
  Eventmulti: 'Event_ptr I, Mult_ptr I, MultiEvent_no I, Ind_rel T1, Event_sex T1, Event_dist D, Event_stroke T1, Trk_Field T1, Res_Meas T1, event_note T30',
  Entry: `Event_ptr I, Ath_no I, ${ENTRY_SHARED}, Team_age I, ${ENTRY_ONLY}, ${PREFIXES.map((p) => roundColumns(p)).join(', ')}`,
  Relay:
    `Event_ptr I, Relay_no I, Team_no I, Team_ltr T1, Rel_sex T1, Rel_age I, Relay_Compno I, ${ENTRY_SHARED}, ${ENTRY_ONLY}, ` +
    PREFIXES.map((p) => roundColumns(p, { grades: false })).join(', '),
  Entrymulti: `Event_ptr I, Mult_ptr I, Ath_no I, ${ENTRY_SHARED}, Seed_place I, dq_type T1, ${roundColumns('Fin', { markSuffix: '_time', ptsplace: true })}`,
  RelayNames: 'Event_ptr I, Relay_no I, Ath_no I, Pos_no I, Event_round T1',
  Split: 'Event_ptr I, Mult_ptr I, Ath_no I, Relay_no I, Rnd_ltr T1, Split_no I, Split_Time T24',
  SeriesHoriz: 'Event_ptr I, Mult_ptr I, Ath_no I, Relay_no I, Rnd_ltr T1, Attempt_no I, Res_dist D, Res_stat T2, Res_wind D',
  SeriesVertical: 'Event_ptr I, Mult_ptr I, Ath_no I, Relay_no I, Rnd_ltr T1, Res_dist D, Res_xx T6',
  Windreading: 'Event_ptr I, Mult_ptr I, Rnd_ltr T1, Heat_no I, wind_reading D',
  RecordsByEvent:
    'event_ptr I, tag_ptr I, Mult_ptr I, low_age I, high_Age I, Div_abbr T5, Record_month I, Record_day I, Record_year I, Record_Holder T40, ' +
    'Record_Holderteam T40, Relay_Names T120, Record_Time D, Record_course T1, Record_handtime I, tag_gender T1, hide_me I',
  RecordTags: 'tag_ptr I, tag_order I, tag_name T20, tag_flag T1, team_no I, allow_exh I, allow_foreigner I, wind_notrequired I',
  CustomAlleys: 'event_ptr I, order_no I, alley_name T20',
  Multiage: 'event_ptr I, low_age I, high_age I, Heats_infinal T4',
  TimeStd: 'event_ptr I, tag_ptr I, tag_gender T1, low_age I, high_age I, tag_time D, tag_course T1, div_abbr T5',
  TagNames: 'tag_ptr I, tag_name T20, for_scoring I, for_entryqual I, for_timestd I, tag_desc T40',
};

function declaration(code: string): string {
  if (code === 'I') return 'INTEGER';
  if (code === 'D') return 'DOUBLE';
  if (code === 'DT') return 'DATETIME';
  if (code.startsWith('T')) return `VARCHAR(${code.slice(1)})`;
  throw new Error(`unknown column code ${code}`);
}

export interface FixtureOptions {
  /** Columns left out of a table, e.g. { Team: ['team_nopoints'] } for an older database. */
  omit?: Record<string, string[]>;
}

export function fixtureTables(data: FixtureData, options: FixtureOptions = {}): CopyTable[] {
  return Object.entries(HYTEK_SCHEMA).map(([name, spec]) => {
    const omitted = new Set(options.omit?.[name] ?? []);
    const columns = spec
      .split(',')
      .map((c) => c.trim().split(/\s+/))
      .filter(([column]) => !omitted.has(column))
      .map(([column, code]) => ({ name: column, declaration: declaration(code) }));
    const known = new Set(columns.map((c) => c.name));
    for (const row of data[name] ?? []) {
      for (const key of Object.keys(row)) {
        if (!known.has(key) && !omitted.has(key)) throw new Error(`fixture table ${name} has no column ${key}`);
      }
    }
    const rows = (data[name] ?? []).map((row) => columns.map((c) => row[c.name] ?? null));
    return { name, columns, rows };
  });
}

/** Registers the Hy-Tek data source with the set-up script into `folder`/odbc.ini and uses it here. */
export function useHytekDataSource(folder: string): Record<string, string> {
  const odbcIni = join(folder, 'odbc.ini');
  const r = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'odbc-setup.mjs'), '--data-source'], {
    env: { ...process.env, ODBCINI: odbcIni },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`odbc-setup failed: ${r.stderr}${r.stdout}`);
  process.env.ODBCINI = odbcIni;
  return { ODBCINI: odbcIni };
}

/** Why Hy-Tek database tests cannot run here, or undefined when they can. */
export async function odbcMissingReason(): Promise<string | undefined> {
  if (process.platform === 'win32') return 'the fixtures are SQLite databases; Windows binds the data source to Access';
  try {
    await loadOdbc();
  } catch (error) {
    return `the odbc package is not built (${(error as Error).message}); run the set-up as root`;
  }
  const q = spawnSync('odbcinst', ['-q', '-d', '-n', 'SQLite3'], { encoding: 'utf8' });
  if (q.error || q.status !== 0) return 'the SQLite ODBC driver (libsqliteodbc) is not installed; run the set-up as root';
  return undefined;
}

/** Writes `data` as a SQLite meet database at `file`, through the Hy-Tek data source. */
export async function writeHytekFixture(file: string, data: FixtureData, options: FixtureOptions = {}): Promise<void> {
  rmSync(file, { force: true });
  writeFileSync(file, '');
  await updateHytekFixture(file, fixtureTables(data, options));
}

/** Replaces the given tables of a fixture in one transaction. */
export async function updateHytekFixture(file: string, tables: CopyTable[]): Promise<void> {
  const odbc = await loadOdbc();
  const connection = await odbc.connect(new HytekConnection(file).getConnectionString());
  try {
    await connection.beginTransaction();
    await writeTables({ query: (s, p) => connection.query(s, p ?? undefined) }, tables);
    await connection.commit();
  } finally {
    await connection.close();
  }
}

/** Runs statements on a fixture (edits, locks), through the same data source. */
export async function openFixture(file: string) {
  const odbc = await loadOdbc();
  return odbc.connect(new HytekConnection(file).getConnectionString());
}

// ---------------------------------------------------------------------------------------------
// A small meet with one of each kind of event.

export function sampleMeetData(): FixtureData {
  const entry = (event: number, ath: number, extra: FixtureRow = {}): FixtureRow => ({ Event_ptr: event, Ath_no: ath, ...extra });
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
