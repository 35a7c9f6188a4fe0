/*
 * Turns unchecked live rows, winners and record holders into complete result records. Live rows
 * pass through `individualFromRow` or `relayFromRow`, which start from a new blank and set the
 * event, id, listings and team; the public methods then add mark, place, images, series or videos.
 * Winners and record holders go through `podiumResult` instead. No state is kept between calls,
 * but results may hold the row's own lists, and the horizontal standings builder changes its row.
 * The two team-detail methods build nothing and alter the result they are given.
 */
import type { LongDocument } from './key-service.js';
import {
  getBlankIndividualResult,
  getBlankRelayResult,
  type LiveIndividualResult,
  type LiveRelayResult,
  type LiveResultTeam,
} from './result-records.js';

// Rows come from the live nodes in long keys and are not checked: a field copied from a row holds
// whatever the row holds, so the casts below only name the slot's type.

type Row = LongDocument;

/**
 * Anchored at both ends, so '12a' and '0x10' fail, as do '' and 'Infinity'; '7.01', '.5', '5.' and
 * '1e3' pass.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number as is; a decimal text as its number; anything else not-a-number. */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  // Without this, `Number` would turn null into 0 and true into 1, and a missing id would look
  // like a real one.
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/** Set: not absent, empty, 0 or false. */
const isSet = (value: unknown): boolean => Boolean(value);

/**
 * Lets callers read members of a missing or plain value without a throw: they get undefined from
 * the empty record. Lists count as objects and pass through.
 */
function asRecord(value: unknown): Row {
  return value !== null && typeof value === 'object' ? (value as Row) : {};
}

/** The row's value as a number when it is set and reads as one, else the fallback. */
function numberOr(value: unknown, fallback: number): number {
  // The number 0 isn't set and gives the fallback, whereas the text '0' is set and reads as 0. The
  // callers pass the blank's 0, so both end alike.
  if (!isSet(value)) return fallback;
  const n = readNumber(value);
  return Number.isNaN(n) ? fallback : n;
}

/** The row's value read as a number whenever it is set, not-a-number included. */
function numberWhenSet(value: unknown, fallback: number): number {
  // Differs from `numberOr` only for values that are set but unreadable: 'abc' gives NaN here and
  // the fallback there.
  return isSet(value) ? readNumber(value) : fallback;
}

function eventId(event: Row): number {
  const n = readNumber(event.masterEventId);
  return Number.isNaN(n) ? 0 : n;
}

interface EventFields {
  id: number;
  abbrev: string;
  shortName: string;
  roundId: string;
}

/**
 * Writes into the blank event it is given. The name is assigned without a check, so an event
 * lacking one puts undefined over the blank ''.
 */
function setEvent(target: EventFields, eventRecord: unknown, withRound: boolean): void {
  const event = asRecord(eventRecord);
  target.id = eventId(event);
  target.abbrev = event.name as string;
  target.shortName = event.name as string;
  if (withRound) target.roundId = event.roundId as string;
}

interface Listings {
  seasonRecord: string;
  rankings: unknown[];
  records: unknown[];
  timeStandards: unknown[] | null;
}

function copyListings(target: Listings, row: Row): void {
  // `??` replaces only null and undefined, so an empty text or list in the row is kept. The lists
  // below are assigned, not copied, and so stay shared with the row.
  target.seasonRecord = (row.seasonRecord ?? '') as string;
  target.rankings = (row.rankings ?? []) as unknown[];
  target.records = (row.records ?? []) as unknown[];
  target.timeStandards = (row.timeStandards ?? []) as unknown[];
}

interface Images {
  imageUrl: string;
  imageThumbnail: string;
  imageThumbnailIsVideo: boolean;
}

function copyImages(target: Images, row: Row, withVideoFlag: boolean): void {
  if (isSet(row.imageUrl)) target.imageUrl = row.imageUrl as string;
  if (isSet(row.imageThumbnail)) target.imageThumbnail = row.imageThumbnail as string;
  if (withVideoFlag && isSet(row.imageThumbnailIsVideo)) target.imageThumbnailIsVideo = row.imageThumbnailIsVideo as boolean;
}

/**
 * Chooses how the two athlete ids treat unreadable text: `numberOr` for heat results,
 * `numberWhenSet` for split grids and field standings.
 */
type IdReader = (value: unknown, fallback: number) => number;

/**
 * The steps shared by all individual live rows. Mark and place are left to the callers, because
 * run rows and standings keep them in different forms.
 */
function individualFromRow(row: Row, event: unknown, withRound: boolean, readId: IdReader): LiveIndividualResult {
  const result = getBlankIndividualResult();
  setEvent(result.individualEvent, event, withRound);
  result.id = -1;
  result.personalRecord = (row.personalRecord ?? '') as string;
  copyListings(result, row);
  const athlete = result.athlete;
  athlete.compNum = row.compNum as string;
  athlete.name = row.name as string;
  athlete.team.fullName = row.teamName as string;
  athlete.team.logo = row.logo as string;
  athlete.korvoLiveId = readId(row.korvoLiveId, athlete.korvoLiveId);
  athlete.korvoNetId = readId(row.korvoNetId, athlete.korvoNetId);
  return result;
}

/**
 * The return value tells the caller whether there were videos, so the models are touched only then
 * and otherwise keep the blank list.
 */
function copyFieldAppVideos(result: LiveIndividualResult, row: Row): boolean {
  const videos = row.fieldAppVideos;
  if (!Array.isArray(videos) || videos.length === 0) return false;
  result.hasFieldAppVideos = 1;
  // `filter` makes a new list, so the row keeps its '0' entries: ['0', 'v1'] gives ['v1'] here.
  result.fieldAppVideos = videos.filter((video) => video !== '0');
  return true;
}

function fieldStanding(row: Row, event: unknown): LiveIndividualResult {
  const result = individualFromRow(row, event, false, numberWhenSet);
  if (row.place !== undefined && row.place !== null) result.place = String(row.place);
  return result;
}

/**
 * The null check is needed because `typeof null` is 'object' too, and reading `height` from null
 * would throw.
 */
function hasBestMark(row: Row): boolean {
  return row.bestMark !== null && typeof row.bestMark === 'object';
}

/** Builds individual results of the live-results service from live rows and records. */
export class IndividualResultTransformer {
  static fromLiveRunHeatResult(row: Row, event: Row): LiveIndividualResult {
    const result = individualFromRow(row, event, true, numberOr);
    result.mark = row.mark as string;
    result.place = row.place as string;
    copyImages(result, row, true);
    return result;
  }

  static fromSplitGridAthlete(row: Row, event: Row): LiveIndividualResult {
    // Same shape as a heat result, but an unreadable id stays NaN and the video flag is not taken
    // over.
    const result = individualFromRow(row, event, true, numberWhenSet);
    result.mark = row.mark as string;
    result.place = row.place as string;
    copyImages(result, row, false);
    return result;
  }

  static fromLiveVerticalFieldStandingsItem(row: Row, event: Row): LiveIndividualResult {
    const result = fieldStanding(row, event);
    if (hasBestMark(row)) {
      const best = row.bestMark as Row;
      result.mark = best.height as string;
      result.conversion = best.conversion as string;
    }
    if (isSet(row.fieldSeries)) result.verticalSeries = row.fieldSeries as unknown[];
    if (copyFieldAppVideos(result, row)) {
      const models = row.fieldAppVideoModels;
      // Stored lists can come back as records keyed by position.
      result.fieldAppVideoModels = Array.isArray(models) ? models : Object.values(asRecord(models));
    }
    return result;
  }

  /** Changes the row's `fieldSeries` items in place: `number` from `attempt`, `attempt` the mark. */
  static fromLiveHorizontalFieldStandingsItem(row: Row, event: Row): LiveIndividualResult {
    const result = fieldStanding(row, event);
    if (hasBestMark(row)) {
      const best = row.bestMark as Row;
      result.mark = best.mark as string;
      result.conversion = best.conversion as string;
    }
    // The models are passed on unconverted, unlike in the vertical builder, so a record stays a
    // record.
    if (copyFieldAppVideos(result, row)) result.fieldAppVideoModels = row.fieldAppVideoModels;
    const series = row.fieldSeries;
    if (series !== null && typeof series === 'object') {
      // A list is used as it is; a record gives a new list, but its items are still the row's
      // objects, so the changes below reach the row either way.
      const items: unknown[] = Array.isArray(series) ? series : Object.values(series);
      for (const item of items) {
        if (item === null || typeof item !== 'object') continue;
        const attempt = item as Row;
        // Must come before the next line, which overwrites `attempt`. For attempt '1' and mark
        // '7.01' the number is 1; the other way round it would be 7.01. For the same reason a row
        // should go through here only once.
        attempt.number = readNumber(attempt.attempt);
        attempt.attempt = attempt.mark;
      }
      result.horizontalSeries = items;
    }
    return result;
  }

  /** Puts the team into the result's athlete and hands back the same result. */
  static fromTeamDetailIndividualResult(result: LiveIndividualResult, team: LiveResultTeam): LiveIndividualResult {
    result.athlete.team = team;
    return result;
  }

  static fromTeamDetailByEventIndividualResult(
    result: LiveIndividualResult,
    team: LiveResultTeam,
    _event: unknown,
  ): LiveIndividualResult {
    // Called by class name and not through `this`, so the method also works when passed around as
    // a bare function.
    return IndividualResultTransformer.fromTeamDetailIndividualResult(result, team);
  }

  /** From a winner record {`event`, `athlete`, `mark`, `conversion`}. */
  static fromIndividualWinner(winner: Row): LiveIndividualResult {
    const event = asRecord(winner.event);
    const result = podiumResult(winner, event);
    result.id = event.id as number;
    return result;
  }

  /** From a record holder; the event comes from the detail's `event`. */
  static fromIndividualRecord(record: Row, detail: Row): LiveIndividualResult {
    // Any `event` on the record itself is not read. The detail must be an object, though its
    // `event` may be missing.
    const result = podiumResult(record, asRecord(detail.event));
    result.id = record.id as number;
    return result;
  }

  static getBlankIndividualResult(): LiveIndividualResult {
    return getBlankIndividualResult();
  }
}

/**
 * Shared by winners and record holders, who are always given place '1'. The result's id is left to
 * the caller, since the two take it from different sources.
 */
function podiumResult(source: Row, event: Row): LiveIndividualResult {
  const result = getBlankIndividualResult();
  const from = asRecord(source.athlete);
  const team = asRecord(from.team);
  result.place = '1';
  result.individualEvent.id = event.id as number;
  result.individualEvent.abbrev = event.shortName as string;
  result.individualEvent.shortName = event.shortName as string;
  // Tests for absence and not for truth, so an id of 0 still becomes '0'.
  result.athlete.compNum = from.id === undefined || from.id === null ? '' : String(from.id);
  result.athlete.name = from.name as string;
  result.athlete.team.fullName = team.fullName as string;
  result.athlete.team.logo = team.logo as string;
  if (isSet(source.mark)) result.mark = source.mark as string;
  if (isSet(source.conversion)) result.conversion = source.conversion as string;
  return result;
}

function relayFromRow(row: Row, event: Row): LiveRelayResult {
  const result = getBlankRelayResult();
  setEvent(result.relayEvent, event, true);
  result.id = -1;
  // Also replaces the blank relay's null `timeStandards` with a list.
  copyListings(result, row);
  const teamName = row.teamName;
  // 'Byron AC' with team name 'B' gives 'Byron AC - B'. The `??` keeps the word 'undefined' out of
  // the joined text when the row has no name.
  result.team.fullName =
    typeof teamName === 'string' && teamName !== '' ? `${row.name ?? ''} - ${teamName}` : (row.name as string);
  result.team.logo = row.logo as string;
  result.team.id = numberOr(row.korvoLiveTeamId, result.team.id);
  result.team.korvoNetId = numberOr(row.korvoNetId, result.team.korvoNetId);
  return result;
}

/** Builds relay results of the live-results service from live rows. */
export class RelayResultTransformer {
  static fromLiveRunHeatResult(row: Row, event: Row): LiveRelayResult {
    const result = relayFromRow(row, event);
    result.mark = row.mark as string;
    result.place = row.place as string;
    copyImages(result, row, true);
    return result;
  }

  /** An entry has no mark yet; its lane stands in the place. */
  static fromLiveRunEntry(row: Row, event: Row): LiveRelayResult {
    // Images are not copied for an entry, even when the row has them.
    const result = relayFromRow(row, event);
    result.place = row.lane as string;
    return result;
  }

  static fromSplitGridAthlete(row: Row, event: Row): LiveRelayResult {
    const result = relayFromRow(row, event);
    result.mark = row.mark as string;
    result.place = row.place as string;
    copyImages(result, row, false);
    return result;
  }

  static getBlankRelayResult(): LiveRelayResult {
    return getBlankRelayResult();
  }
}
