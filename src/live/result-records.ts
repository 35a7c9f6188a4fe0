// Full result records of the form the live-results service uses for individual and relay results,
// and their blank forms. Builders fill what a live row provides; a copied field holds whatever the
// row holds (nothing, when the row lacks it), so its type here is the type of its blank default.

export interface LiveResultTeam {
  korvoNetLogo: string;
  korvoNetId: number;
  fullName: string;
  hasBibList: boolean;
  hasEntries: boolean;
  hasIndividualEntries: boolean;
  hasIndividualResults: boolean;
  hasResults: boolean;
  hasRelayEntries: boolean;
  hasRelayResults: boolean;
  id: number;
  logo: string;
  meetId: number;
  name: string;
  /**
   * A number here and on the athlete, with 0 as its blank, while the event's `isXc` is a boolean
   * with blank false; the slots can't be assigned to one another without a conversion.
   */
  isXc: number;
  countryCode: string;
}

/**
 * The builders fill only part of this: `compNum`, `name`, the team and, for live rows, the two
 * korvo ids. `id` keeps its blank 0 even when the source athlete has one, because that id goes
 * into `compNum`.
 */
export interface LiveResultAthlete {
  age: string;
  korvoNetId: number;
  korvoLiveId: number;
  /**
   * Live rows are copied here as they are, while winners and record holders get the athlete's id
   * turned into text, so id 9 becomes '9' and a missing id becomes ''.
   */
  compNum: string;
  firstName: string;
  photoUrl: string;
  gender: string;
  id: number;
  lastName: string;
  meetId: number;
  name: string;
  /**
   * Each blank athlete has a team object of its own that builders write into; the team-detail
   * methods swap in the caller's team object instead, which is then shared with the caller.
   */
  team: LiveResultTeam;
  isXc: number;
  year: string;
  countryCode: string;
}

export interface LiveResultDivision {
  id: number;
  meetId: number;
  name: string;
}

export interface LiveResultSession {
  dateString: string;
  id: number;
  meetId: number;
  name: string;
  number: number;
}

/**
 * A field added here also needs a default in `blankIndividualEvent`. The relay event then picks it
 * up by itself, since its blank is derived from that one, and the key counts of 70 and 69 in the
 * tests move with it.
 */
export interface LiveIndividualEvent {
  /**
   * Builders put the same text here and in `shortName`, and leave `name` at ''. Live rows take
   * that text from the event's `name`, winners and records from the event's `shortName`.
   */
  abbrev: string;
  korvoNetEventId: number;
  advanceNotes: string;
  cancelled: boolean;
  customName: string;
  customNote: string;
  division: LiveResultDivision;
  eventCategory: string;
  eventNotes: string;
  eventStatus: string;
  fontId: string;
  facebookShareUrl: string;
  finalResultsUploadedAt: string;
  gender: string;
  genderLabel: string;
  heat: Record<string, unknown>;
  hasEntries: boolean;
  hasLogos: boolean;
  hasHeats: boolean;
  hasHorizontalSeries: boolean;
  headerNotes: string;
  hasPoints: boolean;
  hasResults: boolean;
  hasResultHeats: boolean;
  hasTopFinisherImages: boolean;
  hasVerticalSeries: boolean;
  hasWindReadings: boolean;
  hasYears: boolean;
  heatDates: unknown;
  id: number;
  isFinal: boolean;
  isFieldRunRelay: boolean;
  multiAgeGroupTitle: string;
  meetId: number;
  name: string;
  nameAmplifiers: string;
  number: number;
  numHeats: number;
  numRounds: number;
  primaryEventGroup: string;
  protestEndDate: string;
  protestMgmt: boolean;
  protestEndDateMs: number;
  resultHeatNumbers: unknown[];
  rawResultUrl: string;
  round: string;
  /**
   * Filled for run results and split grids only; results from field standings keep the blank ''.
   */
  roundId: string;
  roundName: string;
  roundShort: string;
  roundFinalKliveId: number;
  roundPrelimKliveId: number;
  roundQuarterKliveId: number;
  roundSemiKliveId: number;
  resultYears: unknown[];
  date: string;
  session: LiveResultSession;
  summaryGroup: string;
  sortKey: number;
  shortName: string;
  sponsor: string;
  sessionSortOrder: number;
  topFinisherImageUrls: Record<string, unknown>;
  hasSplits: boolean;
  twitterShareUrl: string;
  updatedAt: string;
  summaryName: string;
  urlSlug: string;
  wind: string;
  isXc: boolean;
  hasXcQualifying: boolean;
}

/**
 * `Omit` drops the title for the compiler only. `blankRelayEvent` has to leave the key out of the
 * object as well, or it would still show up in `Object.keys`.
 */
export type LiveRelayEvent = Omit<LiveIndividualEvent, 'multiAgeGroupTitle'>;

export interface LiveTimeStandard {
  id: number;
  mark: string;
  meetId: number;
  name: string;
  sortOrder: number;
  symbol: string;
}

export interface LiveIndividualRecordNote {
  dateString: string;
  holder: string;
  id: number;
  mark: string;
  meetId: number;
  name: string;
  sortOrder: number;
  symbol: string;
}

/**
 * Both omitted fields are declared again below with the same types, so the shape differs from the
 * individual note only by `relayHolders`.
 */
export interface LiveRelayRecordNote extends Omit<LiveIndividualRecordNote, 'sortOrder' | 'symbol'> {
  relayHolders: string;
  sortOrder: number;
  symbol: string;
}

export interface LiveResultMedia {
  media: string;
  title: string;
  type: string;
}

export interface LiveIndividualResult {
  athlete: LiveResultAthlete;
  ageGradeMark: string;
  ageGradePct: string;
  avgKm: string;
  avgMile: string;
  /**
   * Not filled from a standings row's `bestMark`, which is an object: its height or mark goes into
   * `mark` and its conversion into `conversion`, and this number stays 0.
   */
  bestMark: number;
  conversion: string;
  combinedPoints: number;
  seasonRecord: string;
  entityRecordNote: string;
  /**
   * Works as a 0 or 1 flag, not a count: a row with the videos ['0', 'v1'] gives 1.
   */
  hasFieldAppVideos: number;
  hasFinishLineImages: number;
  hasFinishLineVideos: number;
  heatPlace: string;
  heatNumber: number;
  horizontalSeries: unknown[];
  /**
   * 0 in a blank result and -1 in one built from a live row. A winner takes the id of its event,
   * and a record its own id.
   */
  id: number;
  integerMark: number;
  individualEvent: LiveIndividualEvent;
  individualRecord: LiveIndividualRecordNote;
  individualRunSplits: unknown[];
  individualTimeStandard: LiveTimeStandard;
  ith: string;
  imageThumbnail: string;
  imageThumbnailIsVideo: boolean;
  imageUrl: string;
  mark: string;
  med: LiveResultMedia;
  notes: string;
  place: string;
  personalRecord: string;
  points: number;
  rankings: unknown[];
  reacTime: string;
  records: unknown[];
  resultOrder: number;
  seed: string;
  timeStandards: unknown[];
  validMark: number;
  verticalSeries: unknown[];
  wind: string;
  fieldAppVideos: unknown[];
  /**
   * Left `unknown` because the builders store different shapes: vertical standings a list,
   * horizontal standings whatever the row holds, which may be a record keyed by position or
   * nothing.
   */
  fieldAppVideoModels: unknown;
}

export interface LiveRelayResult {
  seasonRecord: string;
  entityRecordNote: string;
  fullRaceVideoModel: unknown;
  heatPlace: string;
  heatNumber: number;
  id: number;
  imageThumbnail: string;
  imageThumbnailIsVideo: boolean;
  imageUrl: string;
  integerMark: number;
  mark: string;
  notes: string;
  place: string;
  points: number;
  rankings: unknown[];
  records: unknown[];
  relayDesignator: string;
  relayEvent: LiveRelayEvent;
  relayMembers: unknown[];
  relayNames: string;
  resultOrder: number;
  relayRecord: LiveRelayRecordNote;
  relayRunSplits: unknown[];
  relayTimeStandard: LiveTimeStandard;
  seed: string;
  team: LiveResultTeam;
  /**
   * Null only in the blank form. Building from a row writes a list, empty when the row has none,
   * so code that handles both forms must check for null first.
   */
  timeStandards: unknown[] | null;
  validMark: number;
  wind: string;
}

/**
 * Returns a new object on every call. Builders write straight into the team they get, so a shared
 * constant here would carry one result's team name into the next.
 */
function blankTeam(): LiveResultTeam {
  return {
    korvoNetLogo: '',
    korvoNetId: 0,
    fullName: '',
    hasBibList: false,
    hasEntries: false,
    hasIndividualEntries: false,
    hasIndividualResults: false,
    hasResults: false,
    hasRelayEntries: false,
    hasRelayResults: false,
    id: 0,
    logo: '',
    meetId: 0,
    name: '',
    isXc: 0,
    countryCode: '',
  };
}

/**
 * Calls `blankTeam` rather than holding a team constant, so the nested block is as fresh as the
 * athlete around it.
 */
function blankAthlete(): LiveResultAthlete {
  return {
    age: '',
    korvoNetId: 0,
    korvoLiveId: 0,
    compNum: '',
    firstName: '',
    photoUrl: '',
    gender: '',
    id: 0,
    lastName: '',
    meetId: 0,
    name: '',
    team: blankTeam(),
    isXc: 0,
    year: '',
    countryCode: '',
  };
}

/**
 * The order of these keys matters: `blankRelayEvent` walks them in turn to lay out the relay
 * event. The nested division, heat, session and lists are made anew on each call, which lets
 * callers change them freely.
 */
function blankIndividualEvent(): LiveIndividualEvent {
  return {
    abbrev: '',
    korvoNetEventId: 0,
    advanceNotes: '',
    cancelled: false,
    customName: '',
    customNote: '',
    division: { id: 0, meetId: 0, name: '' },
    eventCategory: '',
    eventNotes: '',
    eventStatus: '',
    fontId: '',
    facebookShareUrl: '',
    finalResultsUploadedAt: '',
    gender: '',
    genderLabel: '',
    heat: {},
    hasEntries: false,
    hasLogos: false,
    hasHeats: false,
    hasHorizontalSeries: false,
    headerNotes: '',
    hasPoints: false,
    hasResults: false,
    hasResultHeats: false,
    hasTopFinisherImages: false,
    hasVerticalSeries: false,
    hasWindReadings: false,
    hasYears: false,
    heatDates: null,
    id: 0,
    isFinal: false,
    isFieldRunRelay: false,
    multiAgeGroupTitle: '',
    meetId: 0,
    name: '',
    nameAmplifiers: '',
    number: 0,
    numHeats: 0,
    numRounds: 0,
    primaryEventGroup: '',
    protestEndDate: '',
    protestMgmt: false,
    protestEndDateMs: 0,
    resultHeatNumbers: [],
    rawResultUrl: '',
    round: '',
    roundId: '',
    roundName: '',
    roundShort: '',
    roundFinalKliveId: 0,
    roundPrelimKliveId: 0,
    roundQuarterKliveId: 0,
    roundSemiKliveId: 0,
    resultYears: [],
    date: '',
    session: { dateString: '', id: 0, meetId: 0, name: '', number: 0 },
    summaryGroup: '',
    sortKey: 0,
    shortName: '',
    sponsor: '',
    sessionSortOrder: 0,
    topFinisherImageUrls: {},
    hasSplits: false,
    twitterShareUrl: '',
    updatedAt: '',
    summaryName: '',
    urlSlug: '',
    wind: '',
    isXc: false,
    hasXcQualifying: false,
  };
}

/**
 * The order in this list is the order the ids get in the relay event. `as const` keeps the names
 * as literal types, which is why the lookup below widens the list to plain strings.
 */
const ROUND_IDS = ['roundFinalKliveId', 'roundPrelimKliveId', 'roundQuarterKliveId', 'roundSemiKliveId'] as const;

// The relay event has no age-group title and keeps its four round ids ahead of `roundId`.
function blankRelayEvent(): LiveRelayEvent {
  // The spread copies one level only, but the nested blocks were made for this call alone, so the
  // relay event becomes their sole owner.
  const source: Record<string, unknown> = { ...blankIndividualEvent() };
  const relay: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    // Round ids are skipped wherever the walk meets them, so their place in the relay event
    // doesn't depend on where the individual event lists them.
    if (key === 'multiAgeGroupTitle' || (ROUND_IDS as readonly string[]).includes(key)) continue;
    // Insertion order is what `Object.keys` reports for such names, so writing the four ids just
    // before `roundId` gives `round`, the four ids, `roundId`, `roundName`. With the title
    // dropped, 70 keys become 69.
    if (key === 'roundId') for (const id of ROUND_IDS) relay[id] = source[id];
    relay[key] = source[key];
  }
  // The cast goes through `unknown`, so the compiler doesn't check that every field is there; a
  // key lost in the loop shows up only in the tests' key count and order.
  return relay as unknown as LiveRelayEvent;
}

/**
 * Serves both kinds of result, each call giving a separate object.
 */
function blankTimeStandard(): LiveTimeStandard {
  return { id: 0, mark: '', meetId: 0, name: '', sortOrder: 0, symbol: '' };
}

/**
 * The starting point for every individual builder: what a builder doesn't write keeps the default
 * given here. Nested blocks and lists are new on each call, so a result can be changed without
 * touching another.
 */
export function getBlankIndividualResult(): LiveIndividualResult {
  return {
    athlete: blankAthlete(),
    ageGradeMark: '',
    ageGradePct: '',
    avgKm: '',
    avgMile: '',
    bestMark: 0,
    conversion: '',
    combinedPoints: 0,
    seasonRecord: '',
    entityRecordNote: '',
    hasFieldAppVideos: 0,
    hasFinishLineImages: 0,
    hasFinishLineVideos: 0,
    heatPlace: '',
    heatNumber: 0,
    horizontalSeries: [],
    id: 0,
    integerMark: 0,
    individualEvent: blankIndividualEvent(),
    individualRecord: { dateString: '', holder: '', id: 0, mark: '', meetId: 0, name: '', sortOrder: 0, symbol: '' },
    individualRunSplits: [],
    individualTimeStandard: blankTimeStandard(),
    ith: '',
    imageThumbnail: '',
    imageThumbnailIsVideo: false,
    imageUrl: '',
    mark: '',
    med: { media: '', title: '', type: '' },
    notes: '',
    place: '',
    personalRecord: '',
    points: 0,
    rankings: [],
    reacTime: '',
    records: [],
    resultOrder: 0,
    seed: '',
    timeStandards: [],
    validMark: 0,
    verticalSeries: [],
    wind: '',
    fieldAppVideos: [],
    fieldAppVideoModels: [],
  };
}

/**
 * Differs from the individual blank in kind as well as in fields: `fullRaceVideoModel` and
 * `timeStandards` start as null, not as an empty list. The relay event comes from the reordering
 * copy, not from a literal.
 */
export function getBlankRelayResult(): LiveRelayResult {
  return {
    seasonRecord: '',
    entityRecordNote: '',
    fullRaceVideoModel: null,
    heatPlace: '',
    heatNumber: 0,
    id: 0,
    imageThumbnail: '',
    imageThumbnailIsVideo: false,
    imageUrl: '',
    integerMark: 0,
    mark: '',
    notes: '',
    place: '',
    points: 0,
    rankings: [],
    records: [],
    relayDesignator: '',
    relayEvent: blankRelayEvent(),
    relayMembers: [],
    relayNames: '',
    resultOrder: 0,
    relayRecord: {
      dateString: '',
      holder: '',
      id: 0,
      mark: '',
      meetId: 0,
      name: '',
      relayHolders: '',
      sortOrder: 0,
      symbol: '',
    },
    relayRunSplits: [],
    relayTimeStandard: blankTimeStandard(),
    seed: '',
    team: blankTeam(),
    // Unlike the individual record, a blank relay result carries no list here.
    timeStandards: null,
    validMark: 0,
    wind: '',
  };
}
