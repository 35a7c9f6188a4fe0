// Plain records built from Hy-Tek rows. They are also the upload documents, so their JSON text is a
// contract: members appear in a fixed order (defaulted fields first, in table order, then fields
// without a default that the row gave, then what a subclass adds), and equal rows give equal text.
import { eventTypeWord, genderWord, HytekNameDecoder, HytekRound, roundsFor } from './hytek-codes.js';

export type Row = Record<string, unknown>;
export type NameFormat = 'full' | 'firstInitial' | 'lastInitial' | string | undefined;

/** The truthiness rule: only a present value that is true as a condition replaces the default. */
export function isSet(value: unknown): boolean {
  return Boolean(value);
}

export function fiveDecimals(value: unknown): string {
  return Number(value).toFixed(5);
}

function trimmed(value: unknown): string {
  return String(value).trim();
}

function decoded(value: unknown): string {
  return HytekNameDecoder.decode(String(value));
}

function firstCharacter(text: string): string {
  return Array.from(text)[0] ?? '';
}

/** No default: the field exists only when its column gives a value. */
const NONE = Symbol('no default');

type Convert = (value: unknown) => unknown;
/** [field, column or spellings (the later ones win when present in the row), default, conversion]. */
type Spec = readonly [field: string, column: string | readonly string[], fallback: unknown, convert?: Convert];

function columnValue(row: Row, column: string | readonly string[]): unknown {
  if (typeof column === 'string') return row[column];
  let value: unknown;
  for (const name of column) if (name in row) value = row[name];
  return value;
}

function assignDefaulted(target: object, row: Row, specs: readonly Spec[]): void {
  for (const [field, column, fallback, convert] of specs) {
    if (fallback === NONE) continue;
    const value = columnValue(row, column);
    (target as Row)[field] = isSet(value) ? (convert ? convert(value) : value) : fallback;
  }
}

function assignUndefaulted(target: object, row: Row, specs: readonly Spec[]): void {
  for (const [field, column, fallback, convert] of specs) {
    if (fallback !== NONE) continue;
    const value = columnValue(row, column);
    if (isSet(value)) (target as Row)[field] = convert ? convert(value) : value;
  }
}

function assignAll(target: object, row: Row, specs: readonly Spec[]): void {
  assignDefaulted(target, row, specs);
  assignUndefaulted(target, row, specs);
}

export function idOf(...parts: unknown[]): string {
  return parts.map((p) => String(p)).join('-');
}

// ---------------------------------------------------------------------------------------------
// Teams and athletes

const TEAM_SPECS: Spec[] = [
  ['integrationId', 'team_no', null],
  ['teamName', 'team_name', '', decoded],
  ['teamAbbr', 'team_abbr', '', (v) => decoded(v).trim()],
  ['teamShort', 'team_short', '', decoded],
  ['teamStat', 'team_stat', ''],
  ['teamNoPoints', 'team_nopoints', null],
  ['divisionIntegrationId', 'team_div', null],
  ['country', 'team_cntry', ''],
];

export class HytekTeam {
  declare integrationId: unknown;
  declare teamName: string;
  declare teamAbbr: string;
  declare teamShort: string;
  declare teamStat: unknown;
  declare teamNoPoints: unknown;
  declare divisionIntegrationId: unknown;
  declare country: unknown;
  constructor(row: Row = {}) {
    assignAll(this, row, TEAM_SPECS);
  }
}

function athleteSpecs(nameFormat: NameFormat): Spec[] {
  return [
    ['integrationId', '__athlete', null],
    ['lastName', 'Last_name', '', (v) => (nameFormat === 'lastInitial' ? firstCharacter(decoded(v)) : decoded(v))],
    ['firstName', 'First_name', '', (v) => (nameFormat === 'firstInitial' ? firstCharacter(decoded(v)) : decoded(v))],
    ['initial', 'Initial', ''],
    ['gender', 'Ath_Sex', ''],
    ['birthDate', 'Birth_date', ''],
    ['teamIntegrationId', '__team', null],
    ['year', 'Schl_yr', '', trimmed],
    ['city', 'Home_city', ''],
    ['state', 'Home_state', ''],
    ['country', 'Home_cntry', ''],
    ['age', 'Ath_age', null],
    ['compNum', 'Comp_no', null],
    ['registrationId', '__registration', null],
    ['status', 'Ath_stat', null],
  ];
}

export class HytekAthlete {
  declare integrationId: unknown;
  declare lastName: string;
  declare firstName: string;
  declare initial: unknown;
  declare gender: unknown;
  declare birthDate: unknown;
  declare teamIntegrationId: unknown;
  declare year: unknown;
  declare city: unknown;
  declare state: unknown;
  declare country: unknown;
  declare age: unknown;
  declare compNum: unknown;
  declare registrationId: unknown;
  declare status: unknown;
  constructor(row: Row = {}, nameFormat?: NameFormat) {
    // "Ath_no, else athleteIntegrationId": the first present one, in that order.
    const source: Row = {
      ...row,
      __athlete: isSet(row.Ath_no) ? row.Ath_no : row.athleteIntegrationId,
      __team: isSet(row.Team_no) ? row.Team_no : row.teamIntegrationId,
      __registration: isSet(row.Reg_no) ? row.Reg_no : row.reg_no,
    };
    assignAll(this, source, athleteSpecs(nameFormat));
  }
}

export class HytekRelayTeamMember {
  declare position: unknown;
  declare athlete: HytekAthlete;
  constructor(row: Row, nameFormat?: NameFormat) {
    this.position = row.Pos_no;
    this.athlete = new HytekAthlete(row, nameFormat);
  }
}

// ---------------------------------------------------------------------------------------------
// Splits and series

export class HytekSplit {
  declare splitNumber?: unknown;
  declare split?: string;
  declare cumulativeSplit?: string;
  constructor(row: Row) {
    if (isSet(row.Split_no)) this.splitNumber = row.Split_no;
    const text = columnValue(row, ['Split_Time', 'split_time']);
    if (isSet(text)) {
      const pieces = String(text).split('(');
      if (pieces.length === 2) {
        this.split = pieces[1].replace(')', '').trim();
        this.cumulativeSplit = pieces[0].trim();
      }
    }
  }
}

export class HytekHorizontalAttempt {
  declare attempt?: unknown;
  declare wind?: unknown;
  declare mark?: string;
  constructor(row: Row) {
    if (isSet(row.Attempt_no)) this.attempt = row.Attempt_no;
    if (isSet(row.Res_wind)) this.wind = row.Res_wind;
    if (isSet(row.Res_stat) && String(row.Res_stat).trim() !== '') this.mark = String(row.Res_stat).trim();
    else if (isSet(row.Res_dist)) this.mark = fiveDecimals(row.Res_dist);
  }
}

export class HytekVerticalAttempt {
  declare height?: unknown;
  declare jumps?: string;
  constructor(row: Row) {
    const height = columnValue(row, ['res_dist', 'Res_dist']);
    if (isSet(height)) this.height = height;
    if (isSet(row.Res_xx)) this.jumps = trimmed(row.Res_xx);
  }
}

// ---------------------------------------------------------------------------------------------
// Event metadata

export class HytekCustomAlley {
  constructor(row: Row) {
    assignAll(this, row, [
      ['integrationId', '__none', idOf(row.event_ptr, row.order_no)],
      ['orderNumber', 'order_no', null],
      ['alleyName', 'alley_name', ''],
      ['eventIntegrationId', 'event_ptr', NONE],
    ]);
  }
}

export class HytekMultiAgeGroup {
  constructor(row: Row) {
    assignAll(this, row, [
      ['heatsInFinal', 'Heats_infinal', ''],
      ['eventIntegrationId', 'event_ptr', NONE],
      ['lowAge', 'low_age', 0],
      ['highAge', 'high_age', 0],
      ['integrationId', '__none', idOf(row.event_ptr, row.low_age, row.high_age)],
    ]);
  }
}

export class HytekRecordTag {
  constructor(row: Row) {
    assignAll(this, row, [
      ['integrationId', '__none', isSet(row.team_no) ? idOf(row.tag_ptr, row.team_no) : String(row.tag_ptr)],
      ['tagOrder', 'tag_order', null],
      ['name', 'tag_name', ''],
      ['flag', 'tag_flag', ''],
      ['teamIntegrationId', 'team_no', null],
      ['allowExhibition', 'allow_exh', null],
      ['allowForeigner', 'allow_foreigner', null],
      ['windNotRequired', 'wind_notrequired', null],
      ['tagIntegrationId', 'tag_ptr', NONE],
    ]);
  }
}

export class HytekRecord {
  constructor(row: Row) {
    const multi = columnValue(row, ['Mult_ptr']);
    const base = idOf(row.event_ptr ?? row.Event_ptr, row.tag_ptr);
    assignAll(this, row, [
      ['integrationId', '__none', isSet(multi) ? `${base}-${String(multi)}` : base],
      ['lowAge', 'low_age', null],
      ['highAge', 'high_Age', null],
      ['divisionAbbrev', ['Div_abbr', 'div_abbr'], '', trimmed],
      ['month', 'Record_month', null],
      ['day', 'Record_day', null],
      ['year', 'Record_year', null],
      ['holder', ['Record_Holder', 'record_holder'], '', trimmed],
      ['holderTeam', ['Record_Holderteam', 'record_holderteam'], '', trimmed],
      ['relayNames', 'Relay_Names', '', trimmed],
      ['mark', 'Record_Time', null, fiveDecimals],
      ['course', 'Record_course', ''],
      ['handTime', 'Record_handtime', null],
      ['gender', 'tag_gender', ''],
      ['hide', 'hide_me', null],
      ['multiIntegrationId', 'Mult_ptr', 0],
      ['recordTag', '__none', new HytekRecordTag(row)],
      ['tagIntegrationId', 'tag_ptr', NONE],
      ['eventIntegrationId', ['Event_ptr', 'event_ptr'], NONE],
    ]);
  }
}

export class HytekSessionItem {
  constructor(row: Row) {
    assignAll(this, row, [
      ['multiIntegrationId', 'Multi_ptr', 0],
      ['timedFinalHeats', 'Timed_finalheats', 0],
      ['round', 'Sess_rnd', ''],
      ['startTime', 'Start_time', ''],
      ['amPm', 'am_pm', ''],
      ['note', 'Note_desc', ''],
      ['sessionOrder', 'Sess_order', NONE],
      ['sessionIntegrationId', 'Sess_ptr', NONE],
      ['eventIntegrationId', 'Event_ptr', NONE],
    ]);
  }
}

export class HytekTimeStandardTag {
  constructor(row: Row) {
    assignAll(this, row, [
      ['integrationId', '__none', String(row.tag_ptr)],
      ['name', 'tag_name', ''],
      ['forScoring', 'for_scoring', null],
      ['forEntryQualification', 'for_entryqual', null],
      ['forTimeStandard', 'for_timestd', null],
      ['description', 'tag_desc', ''],
      ['tagIntegrationId', 'tag_ptr', NONE],
    ]);
  }
}

export class HytekTimeStandard {
  constructor(row: Row) {
    assignAll(this, row, [
      ['integrationId', '__none', idOf(row.event_ptr ?? row.Event_ptr, row.tag_ptr)],
      ['gender', 'tag_gender', ''],
      ['lowAge', 'low_age', null],
      ['highAge', 'high_age', null],
      ['mark', 'tag_time', null, fiveDecimals],
      ['course', 'tag_course', ''],
      ['divisionAbbrev', ['Div_abbr', 'div_abbr'], '', trimmed],
      ['tagIntegrationId', 'tag_ptr', NONE],
      ['eventIntegrationId', ['Event_ptr', 'event_ptr'], NONE],
      ['timeStandardTag', '__none', new HytekTimeStandardTag(row)],
    ]);
  }
}

// ---------------------------------------------------------------------------------------------
// Entries

const MARK_CODES: Readonly<Record<string, string>> = { S: 'DNS', F: 'FS', D: 'DNS', N: 'NT', Q: 'DQ' };

/** A result column: a mark code, or a number written with five decimals. Other text is refused. */
export function markOf(value: unknown): string {
  if (typeof value === 'number') return fiveDecimals(value);
  const text = String(value).trim();
  if (Object.hasOwn(MARK_CODES, text)) return MARK_CODES[text];
  if (text !== '' && Number.isFinite(Number(text))) return fiveDecimals(text);
  throw new Error(`Unknown result mark "${String(value)}"`);
}

const ENTRY_SPECS: Spec[] = [
  ['integrationId', '__none', null],
  ['eventIntegrationId', 'eventIntegrationId', null],
  ['teamIntegrationId', 'teamIntegrationId', null],
  ['seedCourse', 'seedCourse', ''],
  ['seedMark', 'seedMark', null],
  ['convertedSeedCourse', 'convertedSeedCourse', ''],
  ['convertedSeedMark', 'convertedSeedMark', null],
  ['handTime', 'handTime', null],
  ['videoTime', 'videoTime', null],
  ['teamAge', 'teamAge', null],
  ['conversionLetter', 'conversionLetter', ''],
  ['seedPlace', 'seedPlace', null],
  ['scratchStatus', 'scratchStatus', null],
  ['specStatus', 'specStatus', ''],
  ['decStat', 'decStat', ''],
  ['altStat', 'altStat', null],
  ['bonusEvent', 'bonusEvent', null],
  ['divisionIntegrationId', 'divisionIntegrationId', null],
  ['score', 'score', null],
  ['jdScore', 'jdScore', null],
  ['dqType', 'dqType', ''],
  ['heatNumber', 'heatNumber', null],
  ['laneNumber', 'laneNumber', null],
  ['entryHandTime', 'entryHandTime', null],
  ['status', 'status', ''],
  ['mark', 'mark', null, markOf],
  ['course', 'course', ''],
  ['heatPlace', 'heatPlace', null],
  ['jdHeatPlace', 'jdHeatPlace', null],
  ['overallPlace', 'overallPlace', null],
  ['jdOverallPlace', 'jdOverallPlace', null],
  ['exhibition', 'exhibition', ''],
  ['wind', 'wind', ''],
  ['points', 'points', null],
  ['ageGrade', 'ageGrade', null, fiveDecimals],
  ['percentage', 'percentage', null, fiveDecimals],
  ['entryNote', 'entryNote', ''],
];

/** The entry columns a statement selects under these field names, with their Hy-Tek columns. */
export const ENTRY_COLUMNS = Object.freeze({
  seedCourse: 'ActSeed_course',
  seedMark: 'ActualSeed_time',
  convertedSeedCourse: 'ConvSeed_course',
  convertedSeedMark: 'ConvSeed_time',
  handTime: 'Hand_time',
  videoTime: 'Video_time',
  teamAge: 'Team_age',
  conversionLetter: 'Conv_ltr',
  seedPlace: 'Seed_place',
  scratchStatus: 'Scr_stat',
  specStatus: 'Spec_stat',
  decStat: 'Dec_stat',
  altStat: 'Alt_stat',
  bonusEvent: 'Bonus_event',
  divisionIntegrationId: 'Div_no',
  score: 'Ev_score',
  jdScore: 'JDEv_score',
  dqType: 'dq_type',
});

/** Round columns: the round's prefix followed by the suffix. */
export const ROUND_COLUMNS = Object.freeze({
  heatNumber: '_heat',
  laneNumber: '_lane',
  entryHandTime: '_hand',
  status: '_stat',
  mark: '_Time',
  course: '_course',
  heatPlace: '_heatplace',
  jdHeatPlace: '_jdheatplace',
  overallPlace: '_place',
  jdOverallPlace: '_jdplace',
  exhibition: '_exh',
  wind: '_wind',
  points: '_points',
  ageGrade: '_agegrade',
  percentage: '_percent',
  entryNote: '_note',
});

export class HytekEntry {
  declare integrationId: unknown;
  declare eventIntegrationId: unknown;
  declare teamIntegrationId: unknown;
  declare seedMark: unknown;
  declare convertedSeedMark: unknown;
  declare heatNumber: unknown;
  declare laneNumber: unknown;
  declare mark: unknown;
  declare heatPlace: unknown;
  declare jdHeatPlace: unknown;
  declare overallPlace: unknown;
  declare jdOverallPlace: unknown;
  declare wind: unknown;
  declare team: HytekTeam;
  declare splits: HytekSplit[];

  constructor(row: Row) {
    assignDefaulted(this, row, ENTRY_SPECS);
    // A result column holding the text "0" means no seed time at all.
    const noTime = row.mark === '0';
    if (isSet(row.seedMark)) this.seedMark = noTime ? 'NT' : fiveDecimals(row.seedMark);
    if (isSet(row.convertedSeedMark)) this.convertedSeedMark = noTime ? 'NT' : fiveDecimals(row.convertedSeedMark);
    this.team = isSet(this.teamIntegrationId) ? new HytekTeam(row) : new HytekTeam();
    this.splits = [];
  }

  getOverallPlace(): unknown {
    return isSet(this.jdOverallPlace) ? this.jdOverallPlace : this.overallPlace;
  }

  getHeatPlace(): unknown {
    return isSet(this.jdHeatPlace) ? this.jdHeatPlace : this.heatPlace;
  }
}

export class HytekIndividualEntry extends HytekEntry {
  declare athleteIntegrationId: unknown;
  declare multiIntegrationId: unknown;
  declare pointsPlace: unknown;
  declare athlete: HytekAthlete;
  declare horizontalSeries: HytekHorizontalAttempt[];
  declare verticalSeries: HytekVerticalAttempt[];

  constructor(row: Row, nameFormat?: NameFormat) {
    super(row);
    this.athleteIntegrationId = isSet(row.athleteIntegrationId) ? row.athleteIntegrationId : null;
    this.multiIntegrationId = isSet(row.multiIntegrationId) ? row.multiIntegrationId : null;
    this.pointsPlace = isSet(row.pointsPlace) ? row.pointsPlace : null;
    this.athlete = isSet(this.athleteIntegrationId) ? new HytekAthlete(row, nameFormat) : new HytekAthlete();
    this.horizontalSeries = [];
    this.verticalSeries = [];
    this.integrationId = isSet(this.multiIntegrationId)
      ? idOf(this.eventIntegrationId, this.athleteIntegrationId, this.multiIntegrationId)
      : idOf(this.eventIntegrationId, this.athleteIntegrationId);
  }
}

export class HytekRelayEntry extends HytekEntry {
  declare relayGender: unknown;
  declare relayAge: unknown;
  declare relayCompNum: unknown;
  declare relayDesignator: unknown;
  declare teamMembers?: HytekRelayTeamMember[];
  declare relayIntegrationId?: unknown;

  constructor(row: Row) {
    super(row);
    this.relayGender = isSet(row.relayGender) ? row.relayGender : '';
    this.relayAge = isSet(row.relayAge) ? row.relayAge : null;
    this.relayCompNum = isSet(row.relayCompNum) ? row.relayCompNum : null;
    this.relayDesignator = isSet(row.relayDesignator) ? row.relayDesignator : null;
    this.teamMembers = [];
    if (isSet(row.relayIntegrationId)) this.relayIntegrationId = row.relayIntegrationId;
    this.integrationId = idOf(this.eventIntegrationId, this.relayIntegrationId, this.teamIntegrationId);
  }
}

// ---------------------------------------------------------------------------------------------
// Events

const EVENT_SPECS: Spec[] = [
  ['eventNumber', 'Event_no', ''],
  ['eventLetter', 'Event_ltr', ''],
  ['eventCategory', 'Ind_rel', ''],
  ['genderLabel', 'Event_sex', ''],
  ['gender', 'Event_gender', ''],
  ['distance', 'Event_dist', null],
  ['eventType', 'Event_stroke', ''],
  ['lowAge', 'Low_age', null],
  ['highAge', 'High_Age', null],
  ['multiAge', 'Multi_age', null],
  ['status', 'Event_stat', ''],
  ['unseededStatus', 'Unseeded_stat', ''],
  ['advancementType', 'Adv_How', null],
  ['serpType', 'Serp_Type', null],
  ['trackOrField', 'Trk_Field', ''],
  ['seedMeasurement', 'Seed_Meas', ''],
  ['resultsMeasurement', 'Res_Meas', ''],
  ['numRounds', 'Event_rounds', null],
  ['numLanesPrelims', 'Num_prelanes', null],
  ['numLanesFinal', 'Num_finlanes', null],
  ['finalsSetup', 'Finals_setup', ''],
  ['heatsFinal', 'Heats_infinal', null],
  ['heatsSemi', 'Heats_insemi', null],
  ['heatsQtr', 'Heats_inqtr', null],
  ['lanesType', 'Std_lanes', null],
  ['autoSeed', 'Auto_seed', null],
  ['heatOrderPrelim', 'Preheat_order', ''],
  ['heatOrderFinal', 'Finheat_order', ''],
  ['scoreEvent', 'Score_event', null],
  ['divisionNumber', 'Div_no', null],
  ['relaySize', 'Relay_size', null],
  ['commentOne', ['Comm_1', 'comm_1'], ''],
  ['commentTwo', ['Comm_2', 'comm_2'], ''],
  ['commentThree', ['Comm_3', 'comm_3'], ''],
  ['commentFour', ['Comm_4', 'comm_4'], ''],
  ['entryFee', 'Entry_fee', null],
  ['locked', 'Is_locked', null],
  ['lockedBy', 'Locked_by', ''],
  ['eventTypeOne', 'Event_Type', ''],
  ['lockedList', 'Locked_list', ''],
  ['alleysRoundOne', 'Rnd1_alleys', null],
  ['alleysRoundTwo', 'Rnd2_alleys', null],
  ['alleysRoundThree', 'Rnd3_alleys', null],
  ['alleysRoundFour', 'Rnd4_alleys', null],
  ['timePrelim', 'Pre_time', ''],
  ['timeQtr', 'Qtr_time', ''],
  ['timeSemi', 'Sem_time', ''],
  ['timeFinal', 'Fin_time', ''],
  ['eventNote', 'event_note', '', trimmed],
  ['topAdvancersRoundOne', 'Top_no1', null],
  ['nextBestRoundOne', 'Next_Best1', null],
  ['heatsRoundOne', 'Heatsin_Rnd1', null],
  ['topAdvancersRoundTwo', 'Top_no2', null],
  ['nextBestRoundTwo', 'Next_Best2', null],
  ['heatsRoundTwo', 'Heatsin_Rnd2', null],
  ['topAdvancersRoundThree', 'Top_no3', null],
  ['nextBestRoundThree', 'Next_Best3', null],
  ['heatsRoundThree', 'Heatsin_Rnd3', null],
  ['additionalSponsor', 'add_sponsor', null],
  ['awardsPrintedFinal', 'Fin_AwardsPrinted', null],
  ['awardsPrintedPrelim', 'Pre_AwardsPrinted', null],
  ['awardsPrintedSemi', 'Sem_AwardsPrinted', null],
  ['awardsPrintedQtr', 'Qtr_AwardsPrinted', null],
  ['ccRaceStartDate', 'CCracestart_date', null],
  ['ccRaceStartTime', 'CCracestart_time', null],
  ['numLanesQtr', 'Num_qtrlanes', null],
  ['numLanesSemi', 'Num_semlanes', null],
  ['eventTypeTwo', 'Event_Type2', ''],
  ['divisionName', 'Div_name', ''],
  ['divisionAbbr', 'Div_abbr', ''],
  ['multiIntegrationId', 'Mult_ptr', 0],
  ['parentEventStroke', 'parentEventStroke', ''],
];

const ROUND_FIELDS = ['roundOne', 'roundTwo', 'roundThree', 'roundFour'] as const;

/** "%d-%d", "%d & Under" (but not the open 109), "%d+", or nothing. */
export function ageGroupOf(lowAge: unknown, highAge: unknown): string | undefined {
  const low = isSet(lowAge);
  const high = isSet(highAge);
  if (low && high) return `${String(lowAge)}-${String(highAge)}`;
  if (high) return Number(highAge) === 109 ? undefined : `${String(highAge)} & Under`;
  if (low) return `${String(lowAge)}+`;
  return undefined;
}

function joinParts(parts: readonly unknown[]): string {
  return parts.map((p) => (p === undefined || p === null ? '' : String(p))).join(' ');
}

export abstract class HytekEvent {
  declare eventNumber: unknown;
  declare genderLabel: unknown;
  declare distance: unknown;
  declare eventType: unknown;
  declare lowAge: unknown;
  declare highAge: unknown;
  declare status: unknown;
  declare trackOrField: unknown;
  declare resultsMeasurement: unknown;
  declare numRounds: unknown;
  declare relaySize: unknown;
  declare eventNote: string;
  declare divisionName: string;
  declare multiIntegrationId: unknown;
  declare parentEventStroke: unknown;
  declare roundOne: HytekRound<HytekEntry> | null;
  declare roundTwo: HytekRound<HytekEntry> | null;
  declare roundThree: HytekRound<HytekEntry> | null;
  declare roundFour: HytekRound<HytekEntry> | null;
  declare customAlleys: HytekCustomAlley[];
  declare multiAgeGroups: HytekMultiAgeGroup[];
  declare records: HytekRecord[];
  declare timeStandards: HytekTimeStandard[];
  declare sessionItems: HytekSessionItem[];
  declare integrationId?: unknown;
  declare multiNumber?: unknown;
  declare type: string;
  declare documentType: string;

  constructor(row: Row) {
    const source = isSet(row.MultiEvent_no) ? { ...row, Event_rounds: 1 } : row;
    assignDefaulted(this, source, EVENT_SPECS);
    const rounds = roundsFor<HytekEntry>(this.numRounds);
    for (const field of ROUND_FIELDS) this[field] = null;
    for (const round of rounds) this[ROUND_FIELDS[round.number - 1]] = round;
    this.customAlleys = [];
    this.multiAgeGroups = [];
    this.records = [];
    this.timeStandards = [];
    this.sessionItems = [];
    assignUndefaulted(this, source, [
      ['integrationId', 'Event_ptr', NONE],
      ['multiNumber', 'MultiEvent_no', NONE],
    ]);
  }

  getRounds(): HytekRound<HytekEntry>[] {
    return ROUND_FIELDS.map((f) => this[f]).filter((r): r is HytekRound<HytekEntry> => r !== null);
  }

  getRoundByNumber(n: number): HytekRound<HytekEntry> | undefined {
    if (!Number.isInteger(n) || n < 1 || n > 4) return undefined;
    const round = this[ROUND_FIELDS[n - 1]];
    if (!round) throw new Error(`Attempted to retrieve round ${n} but it does not exist`);
    return round;
  }

  setRoundByRoundNumber(n: number, round: HytekRound<HytekEntry>): HytekRound<HytekEntry> | undefined {
    if (!Number.isInteger(n) || n < 1 || n > 4) return undefined;
    if (!this[ROUND_FIELDS[n - 1]]) throw new Error(`Attempted to retrieve round ${n} but it does not exist`);
    this[ROUND_FIELDS[n - 1]] = round;
    return round;
  }

  getAgeGroup(): string | undefined {
    return ageGroupOf(this.lowAge, this.highAge);
  }

  protected tail(): string[] {
    const parts: string[] = [];
    if (this.divisionName) parts.push(this.divisionName);
    if (this.eventNote) parts.push(this.eventNote);
    return parts;
  }

  abstract getName(): string;
}

export class HytekIndividualEvent extends HytekEvent {
  constructor(row: Row) {
    super(row);
    this.type = 'Individual';
    this.documentType = 'IndividualEvent';
  }

  getName(): string {
    const word = eventTypeWord(this.eventType);
    let unit: string | undefined;
    if (this.trackOrField === 'T') unit = word === 'Mile Run' ? '' : this.resultsMeasurement === 'M' ? 'Meter' : 'Yard';
    const parts: unknown[] = [genderWord(this.genderLabel), this.getAgeGroup(), this.distance, unit, word];
    if (isSet(this.multiIntegrationId)) parts.push(eventTypeWord(`M${String(this.parentEventStroke)}`));
    if (isSet(this.relaySize)) parts.push('Relay');
    return joinParts([...parts, ...this.tail()]);
  }
}

export class HytekRelayEvent extends HytekEvent {
  constructor(row: Row) {
    super(row);
    this.type = 'Relay';
    this.documentType = 'RelayEvent';
  }

  getRelayDistance(): unknown {
    if (isSet(this.relaySize) && isSet(this.distance)) {
      return `${String(this.relaySize)}x${String(Number(this.distance) / Number(this.relaySize))}`;
    }
    return this.distance;
  }

  getName(): string {
    const unit = this.trackOrField === 'T' ? (this.resultsMeasurement === 'M' ? 'Meter' : 'Yard') : undefined;
    const parts = [genderWord(this.genderLabel), this.getAgeGroup(), this.getRelayDistance(), unit, eventTypeWord(this.eventType)];
    return joinParts([...parts, ...this.tail()]).trim();
  }
}

export class HytekCombinedEvent extends HytekEvent {
  declare individualEvents: HytekIndividualEvent[];
  constructor(row: Row) {
    super(row);
    this.type = 'Combined';
    this.documentType = 'CombinedEvent';
    this.individualEvents = [];
  }

  getName(): string {
    const parts = [genderWord(this.genderLabel), this.getAgeGroup(), eventTypeWord(`M${String(this.eventType)}`)];
    return joinParts([...parts, ...this.tail()]);
  }
}

export type AnyHytekEvent = HytekIndividualEvent | HytekRelayEvent | HytekCombinedEvent;

// ---------------------------------------------------------------------------------------------
// The meet

function dateOnly(value: unknown): string {
  return String(value).split(' ')[0];
}

const MEET_SPECS: Spec[] = [
  ['nameOne', 'Meet_name1', ''],
  ['nameTwo', 'Meet_name2', ''],
  ['location', 'Meet_location', ''],
  ['startDate', 'Meet_start', null, dateOnly],
  ['endDate', 'Meet_end', null, dateOnly],
  ['kind', 'Meet_kind', null],
  ['class', 'Meet_class', null],
  ['type', 'Meet_meettype', null],
  ['style', 'meet_meetstyle', null],
  ['lastNameFirst', 'Lastname_first', null],
  ['arena', 'meet_arena', ''],
  ['showHometownAndTeam', 'show_hometownandteam', null],
  ['suppressUnaTeamName', 'suppress_UNATeamName', null],
  ['addressOne', 'Meet_addr1', ''],
  ['addressTwo', 'Meet_addr2', ''],
  ['city', 'Meet_city', ''],
  ['state', 'Meet_state', ''],
  ['zip', 'Meet_zip', ''],
  ['country', 'Meet_country', ''],
  ['allowARelaysOnly', 'A_Relaysonly', null],
  ['allowAnyoneOnRelay', 'anyone_onrelay', null],
  ['suppressARelayDesignator', 'suppress_Arelay', null],
  ['scoreARelayOnly', 'score_Arelayonly', null],
  ['foreignInFinal', 'foreign_infinal', null],
  ['foreignGetTeamPoints', 'foreign_getteampoints', null],
  ['exhibitionInFinal', 'exh_infinal', null],
  ['seedExhLast', 'seed_exhlast', null],
  ['exhibitionGetFinalsRank', 'exhibition_getfinalsrank', null],
  ['foreignTreatAsExhibition', 'foreign_treatasexhibition', null],
  ['suppressExhibitionX', 'Suppress_X', null],
  ['declarationMode', 'use_declarationmethod', null],
];

export class HytekMeet {
  declare divisions: HytekDivision[];
  declare sessions: HytekSession[];
  declare dualTeams: HytekDualTeam[];
  declare scoring: HytekScoring[];
  declare diffPtsGender: unknown;
  declare diffPtsDivision: unknown;
  declare events: AnyHytekEvent[];
  constructor(row: Row) {
    assignDefaulted(this, row, MEET_SPECS);
    this.divisions = [];
    this.sessions = [];
    this.dualTeams = [];
    this.scoring = [];
    this.diffPtsGender = isSet(row.diffpts_malefemale) ? row.diffpts_malefemale : false;
    this.diffPtsDivision = isSet(row.diffpts_eachdivision) ? row.diffpts_eachdivision : false;
    this.events = [];
  }
}

export class HytekDivision {
  constructor(row: Row) {
    assignAll(this, row, [
      ['integrationId', 'Div_no', null],
      ['name', 'Div_name', ''],
      ['lowAge', 'low_age', null],
      ['highAge', 'high_age', null],
      ['lowYearDate', 'low_yeardate', ''],
      ['highYearDate', 'high_yeardate', ''],
      ['beginDate', 'beg_date', null],
      ['endDate', 'end_date', null],
      ['maxEntries', 'maxEntries', null],
      ['abbrev', 'Div_abbr', ''],
    ]);
  }
}

export class HytekDualTeam {
  constructor(row: Row) {
    assignAll(this, row, [
      ['gender', 'team_gender', ''],
      ['aTeamIntegrationId', 'ateam_no', null],
      ['bTeamIntegrationId', 'bteam_no', null],
      ['integrationId', '__none', idOf(row.team_gender, row.ateam_no, row.bteam_no)],
    ]);
  }
}

export class HytekScoring {
  constructor(row: Row) {
    assignAll(this, row, [
      ['integrationId', '__none', idOf(row.score_sex, row.score_place, row.score_divno)],
      ['divisionIntegrationId', 'score_divno', ''],
      ['gender', 'score_sex', ''],
      ['place', 'score_place', null],
      ['indScore', 'ind_score', null],
      ['relScore', 'rel_score', null],
      ['combEvtScore', 'combevt_score', null],
    ]);
  }
}

export class HytekSession {
  constructor(row: Row) {
    assignAll(this, row, [
      ['number', 'Sess_no', null],
      ['letter', 'Sess_ltr', ''],
      ['day', 'Sess_day', null],
      ['startTime', 'Sess_starttime', null],
      ['entryLimit', 'Sess_entrylimit', null],
      ['name', 'Sess_name', ''],
      ['interval', 'Sess_interval', null],
      ['course', 'Sess_course', null],
      ['entryLimitInd', 'sess_entrymaxind', null],
      ['entryLimitRel', 'sess_entrymaxrel', null],
      ['integrationId', 'Sess_ptr', NONE],
    ]);
  }
}
