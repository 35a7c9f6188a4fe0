// The tables and columns of the Hy-Tek meet databases that tests and benchmarks write (plain
// JavaScript, so a benchmark can use it without a build).
// Column declarations: I integer, D double, DT date-time, T<n> VARCHAR(n).
const ENTRY_SHARED = 'ActSeed_course T1, ActualSeed_time D, ConvSeed_course T1, ConvSeed_time D, Hand_time I';
const ENTRY_ONLY = 'Video_time I, Conv_ltr T1, Seed_place I, Scr_stat I, Spec_stat T1, Dec_stat T1, Alt_stat I, Bonus_event I, Div_no I, Ev_score D, JDEv_score D, dq_type T1';
function roundColumns(prefix, { markSuffix = '_Time', grades = true, ptsplace = false } = {}) {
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

export const HYTEK_SCHEMA = {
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

export function declaration(code) {
  if (code === 'I') return 'INTEGER';
  if (code === 'D') return 'DOUBLE';
  if (code === 'DT') return 'DATETIME';
  if (code.startsWith('T')) return `VARCHAR(${code.slice(1)})`;
  throw new Error(`unknown column code ${code}`);
}

