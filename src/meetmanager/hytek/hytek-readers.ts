// The Hy-Tek readers: statements over a meet database turned into the records of hytek-records.ts.
// One SQL text serves the Access driver and the SQLite driver: parenthesised joins, AS aliases,
// IN (...) lists and UNION ALL. The only values that enter a statement are whole-number ids, checked
// before anything runs and written into the text: the Access driver has no SQLDescribeParam, which the
// odbc package calls for every "?" parameter, so a statement with one would fail there.
import type { HytekDatabaseSettings } from '../../contracts/meet-manager-options.js';
import type { HytekRound } from './hytek-codes.js';
import { HytekQuery, type HytekDatabase, type HytekRow } from './hytek-connection.js';
import {
  ENTRY_COLUMNS,
  HytekAthlete,
  HytekCombinedEvent,
  HytekCustomAlley,
  HytekDivision,
  HytekDualTeam,
  HytekHorizontalAttempt,
  HytekIndividualEntry,
  HytekIndividualEvent,
  HytekMeet,
  HytekMultiAgeGroup,
  HytekRecord,
  HytekRelayEntry,
  HytekRelayEvent,
  HytekRelayTeamMember,
  HytekScoring,
  HytekSession,
  HytekSessionItem,
  HytekSplit,
  HytekTeam,
  HytekTimeStandard,
  HytekVerticalAttempt,
  isSet,
  ROUND_COLUMNS,
  type AnyHytekEvent,
  type HytekEntry,
  type HytekEvent,
  type NameFormat,
} from './hytek-records.js';

/**
 * The readers ask for nothing but a query method, so any object that has one can stand in for a
 * full database connection.
 */
export type ReaderDatabase = Pick<HytekDatabase, 'query'>;
export type ReaderSettings = Pick<HytekDatabaseSettings, 'nameFormat'> | undefined;

/**
 * Settings may be absent, and a nameFormat that is not text counts as absent too; both give
 * undefined.
 */
function nameFormatOf(settings: ReaderSettings): NameFormat {
  const value = settings?.nameFormat;
  return typeof value === 'string' ? value : undefined;
}

/** An id that enters a statement: a whole number, or text of decimal digits. Anything else is refused. */
export function toId(value: unknown): number {
  // Negative numbers, fractions, NaN and integers too large to be exact all fall through to the
  // error below.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  // Fifteen digits at most: 999999999999999 is below 2^53, so Number gives it back exactly, where
  // longer text could round to another id. Leading zeros are dropped, so "007" becomes 7, while "
  // 7" and "-7" are refused.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  // JSON.stringify gives undefined for undefined or a function, so String supplies the text for
  // those.
  throw new Error(`Invalid id ${JSON.stringify(value) ?? String(value)}: Hy-Tek ids are whole numbers`);
}

/**
 * One bad value throws for the whole list, so callers that convert first have sent nothing to the
 * database yet.
 */
export function toIds(values: readonly unknown[]): number[] {
  return values.map(toId);
}

/** A list for IN: ids that `toId` gave, so only digits reach the text. */
function idList(ids: readonly number[]): string {
  // An empty list would give "()", which is not valid SQL, so every caller returns early or leaves
  // the IN clause out when it has no ids. The ids 4 and 17 give "(4, 17)".
  return `(${ids.map((id) => String(toId(id))).join(', ')})`;
}

/** A column of a row whatever case the table declares it in. */
export function columnOf(row: HytekRow, name: string): unknown {
  // The exact name is tried first, which also settles a column that is present but null. Only then
  // are the keys compared without case; undefined means the row has no such column.
  if (name in row) return row[name];
  const lower = name.toLowerCase();
  for (const key of Object.keys(row)) if (key.toLowerCase() === lower) return row[key];
  return undefined;
}

/**
 * Builds the text key on which rows and objects are matched. Null and undefined count as 0, and a
 * number and its text give the same part, so (12, null), (12, 0) and ("12", "0") all become
 * "12|0". Both sides of a match must pass their parts in the same order.
 */
function keyOf(...parts: unknown[]): string {
  return parts.map((p) => String(p ?? 0)).join('|');
}

/**
 * The one place where this module reaches the database; a change to how statements are run belongs
 * here.
 */
function run(db: ReaderDatabase, statement: string): Promise<HytekRow[]> {
  return HytekQuery.runQuery(db, statement);
}

// Columns are aliased to their own names so every driver gives them in this case; always with the
// table's alias in front, since Access refuses an unqualified column aliased to its own name.
const TEAM_COLUMNS = ['team_no', 'team_name', 'team_abbr', 'team_short', 'team_div', 'team_stat', 'team_nopoints', 'team_cntry'];

/**
 * The alias is passed with its dot, so "t." and team_no give "t.team_no AS team_no". Without
 * withNoPoints the team_nopoints column is left out and the others keep their order.
 */
function teamSelect(alias: string, columns: readonly string[], withNoPoints: boolean): string {
  return columns
    .filter((c) => withNoPoints || c !== 'team_nopoints')
    .map((c) => `${alias}${c} AS ${c}`)
    .join(', ');
}

/**
 * Runs a statement that names team_nopoints; where the Team table has no such column the same
 * statement runs without it (older meet databases).
 */
async function withTeamFallback(db: ReaderDatabase, build: (withNoPoints: boolean) => string): Promise<HytekRow[]> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch,
    // and the second statement would not run.
    return await run(db, build(true));
  } catch (error) {
    // Any failure leads here, not just a missing column. If the cause was something else, the
    // second run is likely to fail as well, and then its error is the one the caller gets.
    console.log((error as Error).message);
    return run(db, build(false));
  }
}

// ---------------------------------------------------------------------------------------------

export class HytekEventReader {
  /**
   * Null and an empty list mean different things for eventIds: null puts no limit on ids, an empty
   * list gives no events. When ids are given they decide alone, and sessionIds and onlyInSessions
   * have no effect on the statement.
   */
  static async getEvents(
    db: ReaderDatabase,
    eventIds: readonly unknown[] | null,
    withMetadata = false,
    sessionIds: readonly unknown[] = [],
    onlyInSessions = false,
  ): Promise<AnyHytekEvent[]> {
    const ids = eventIds === null ? null : toIds(eventIds);
    // Checked even when event ids are given, so a bad session id throws in either case.
    const sessions = toIds(sessionIds);
    if (ids !== null && ids.length === 0) return [];
    const columns = 'e.*, d.Div_name AS Div_name, d.Div_abbr AS Div_abbr';
    let statement: string;
    if (ids !== null) {
      statement = `SELECT ${columns} FROM (Event AS e LEFT JOIN Divisions AS d ON e.Div_no = d.Div_no) WHERE e.Event_ptr IN ${idList(ids)}`;
    } else if (sessions.length > 0 || onlyInSessions) {
      // The inner join keeps events that have a Sessitem row and gives one row per match, so an
      // event with two matching session items comes back twice.
      statement =
        `SELECT ${columns} FROM ((Event AS e INNER JOIN Sessitem AS s ON e.Event_ptr = s.Event_ptr) ` +
        'LEFT JOIN Divisions AS d ON e.Div_no = d.Div_no)';
      // With onlyInSessions and no session ids the join alone does the filtering: events found in
      // some session, whichever it is.
      if (sessions.length > 0) statement += ` WHERE s.Sess_ptr IN ${idList(sessions)}`;
    } else {
      statement = `SELECT ${columns} FROM (Event AS e LEFT JOIN Divisions AS d ON e.Div_no = d.Div_no)`;
    }
    console.log(statement);
    const rows = await run(db, statement);
    const events: AnyHytekEvent[] = [];
    for (const row of rows) {
      if (row.Ind_rel === 'I') {
        // A stroke above zero marks a combined event. Null becomes 0 and a missing column becomes
        // NaN, and both give a plain individual event.
        const stroke = Number(row.Event_stroke);
        // Event_rounds comes after the spread so that it overrides the row's own value, and the
        // copy leaves the row itself unchanged.
        if (Number.isFinite(stroke) && stroke > 0) events.push(new HytekCombinedEvent({ ...row, Event_rounds: 1 }));
        else events.push(new HytekIndividualEvent(row));
      } else if (row.Ind_rel === 'R') {
        events.push(new HytekRelayEvent(row));
      }
    }
    // The use of this means the method has to be called on the class; pulled out as a bare
    // function it would fail here.
    return withMetadata ? this.populateEventMetadata(db, events) : events;
  }

  /**
   * Reads the parent event, then hangs its Eventmulti rows on it as individual events. Null for
   * subEventIds takes all of them; an empty list gives the parent with no sub-events. The id has
   * to be that of a combined event, since the cast below checks nothing at run time.
   */
  static async getCombinedSubEvents(
    db: ReaderDatabase,
    eventId: unknown,
    subEventIds: readonly unknown[] | null,
    withMetadata = false,
  ): Promise<HytekCombinedEvent> {
    const id = toId(eventId);
    const subIds = subEventIds === null ? null : toIds(subEventIds);
    const [found] = await HytekEventReader.getEvents(db, [id]);
    if (!found) throw new Error(`There is no event with id ${id}`);
    const combined = found as HytekCombinedEvent;
    combined.individualEvents = [];
    if (subIds !== null && subIds.length === 0) return combined;
    // Eventmulti rows are joined to Event to carry the parent's stroke along under its own alias,
    // where it cannot clash with a column of m.*.
    let statement =
      `SELECT m.*, e.Event_stroke AS parentEventStroke FROM (Eventmulti AS m INNER JOIN Event AS e ON m.Event_ptr = e.Event_ptr) WHERE m.Event_ptr = ${id}`;
    if (subIds !== null) statement += ` AND m.Mult_ptr IN ${idList(subIds)}`;
    for (const row of await run(db, statement)) {
      // As with the combined parent, a sub-event is given exactly one round, whatever the row
      // holds.
      combined.individualEvents.push(new HytekIndividualEvent({ ...row, Event_rounds: 1 }));
    }
    // Only the sub-events get metadata here; the parent was read above without it.
    if (withMetadata) await this.populateEventMetadata(db, combined.individualEvents);
    return combined;
  }

  /**
   * Fills the events in place and returns the same array. Sub-events go a separate way because
   * their event id alone does not identify them: it is shared with the parent and the sibling
   * sub-events.
   */
  static async populateEventMetadata<T extends HytekEvent>(db: ReaderDatabase, events: T[]): Promise<T[]> {
    const plain = events.filter((e) => !isSet(e.multiIntegrationId));
    const subs = events.filter((e) => isSet(e.multiIntegrationId));
    // The two groups have no event in common, so the loads can run side by side without writing to
    // the same object.
    await Promise.all([plainMetadata(db, plain), subEventMetadata(db, subs)]);
    return events;
  }

  /**
   * Copies wind readings, stored per heat and round, onto the entries. The entries must already be
   * in their rounds, or there is nothing to copy to. An event without a sub-event id is looked up
   * under Mult_ptr 0.
   */
  static async populateWindReadings<T extends HytekEvent>(db: ReaderDatabase, event: T): Promise<T> {
    const rows = await run(
      db,
      `SELECT * FROM Windreading WHERE Event_ptr = ${toId(event.integrationId)} AND Mult_ptr = ${toId(event.multiIntegrationId ?? 0)} ORDER BY Rnd_ltr, Heat_no`,
    );
    const readings = new Map<string, unknown>();
    // Heat 3 of round F is held under "3|F". If two rows share heat and round, the later one
    // replaces the earlier.
    for (const row of rows) readings.set(keyOf(columnOf(row, 'Heat_no'), columnOf(row, 'Rnd_ltr')), columnOf(row, 'wind_reading'));
    for (const round of event.getRounds()) {
      for (const entry of round.entries) {
        const reading = readings.get(keyOf(entry.heatNumber, round.roundLetter));
        // All entries of a heat get the same reading; where none is set, the entry keeps the wind
        // it has.
        if (isSet(reading)) entry.wind = reading;
      }
    }
    return event;
  }

  /**
   * Attaches splits or field series to the entries of an event, matched by competitor and round
   * letter. Like the wind readings, this works on round.entries and so has to run after they are
   * filled.
   */
  static async populateSplits<T extends HytekEvent>(db: ReaderDatabase, event: T): Promise<T> {
    const where = `WHERE Event_ptr = ${toId(event.integrationId)} AND Mult_ptr = ${toId(event.multiIntegrationId ?? 0)}`;
    // One statement counts the three tables. The tableOrder column tells the counts apart, because
    // a UNION ALL without ORDER BY promises no row order.
    const counts = await run(
      db,
      `SELECT 1 AS tableOrder, COUNT(*) AS rowCount FROM Split ${where} UNION ALL ` +
        `SELECT 2 AS tableOrder, COUNT(*) AS rowCount FROM SeriesHoriz ${where} UNION ALL ` +
        `SELECT 3 AS tableOrder, COUNT(*) AS rowCount FROM SeriesVertical ${where}`,
    );
    // Number covers drivers that return counts as text, and a count that is not found is taken as
    // 0.
    const countOf = (order: number) => Number(counts.find((r) => Number(r.tableOrder) === order)?.rowCount ?? 0);
    let rows: HytekRow[];
    // The first table with rows wins and the rest are not read: counts of 0, 12 and 5 lead to
    // SeriesHoriz. The ORDER BY matters because the grouping below keeps row order, so it sets the
    // order of each entry's list.
    if (countOf(1) > 0) rows = await run(db, `SELECT * FROM Split ${where} ORDER BY Ath_no, Split_no`);
    else if (countOf(2) > 0) rows = await run(db, `SELECT * FROM SeriesHoriz ${where} ORDER BY Attempt_no`);
    else if (countOf(3) > 0) rows = await run(db, `SELECT * FROM SeriesVertical ${where} ORDER BY Res_dist`);
    else return event;

    const first = rows[0];
    let kind: 'splits' | 'horizontalSeries' | 'verticalSeries' | undefined;
    // A track event is settled by trackOrField alone. Otherwise the first row decides: a filled
    // Attempt_no means a horizontal series, a filled Res_xx a vertical one, and with neither the
    // event is returned unchanged.
    if (event.trackOrField === 'T') kind = 'splits';
    else if (first && columnOf(first, 'Attempt_no') != null) kind = 'horizontalSeries';
    else if (first && columnOf(first, 'Res_xx') != null) kind = 'verticalSeries';
    if (!kind) return event;

    const byRelay = event instanceof HytekRelayEvent;
    const groups = new Map<string, unknown[]>();
    for (const row of rows) {
      // Relay rows are grouped by team, not by athlete, to match the relayIntegrationId looked up
      // below.
      const competitor = columnOf(row, byRelay ? 'Relay_no' : 'Ath_no');
      const key = keyOf(competitor, columnOf(row, 'Rnd_ltr'));
      const item = kind === 'splits' ? new HytekSplit(row) : kind === 'horizontalSeries' ? new HytekHorizontalAttempt(row) : new HytekVerticalAttempt(row);
      const group = groups.get(key);
      if (group) group.push(item);
      else groups.set(key, [item]);
    }
    for (const round of event.getRounds()) {
      for (const entry of round.entries) {
        if (entry instanceof HytekRelayEntry) {
          const group = groups.get(keyOf(entry.relayIntegrationId, round.roundLetter));
          // Relay entries take splits only; a series found for a relay event is not attached.
          if (group && kind === 'splits') entry.splits = group as HytekSplit[];
        } else if (entry instanceof HytekIndividualEntry) {
          const group = groups.get(keyOf(entry.athleteIntegrationId, round.roundLetter));
          // An entry without rows keeps whatever its constructor set.
          if (!group) continue;
          if (kind === 'splits') entry.splits = group as HytekSplit[];
          else if (kind === 'horizontalSeries') entry.horizontalSeries = group as HytekHorizontalAttempt[];
          else entry.verticalSeries = group as HytekVerticalAttempt[];
        }
      }
    }
    return event;
  }
}

/**
 * Rows stay in query order within a group. A key without rows has no group, so callers supply
 * their own default.
 */
function groupRows(rows: HytekRow[], key: (row: HytekRow) => string): Map<string, HytekRow[]> {
  const groups = new Map<string, HytekRow[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/**
 * Loads the metadata of all the events with one statement per table, then deals the rows out by
 * key, so the number of statements does not grow with the number of events.
 */
async function plainMetadata(db: ReaderDatabase, events: HytekEvent[]): Promise<void> {
  if (events.length === 0) return;
  const list = idList(toIds(events.map((e) => e.integrationId)));
  const [sessionItems, records, alleys, ageGroups, standards] = await Promise.all([
    run(db, `SELECT * FROM Sessitem WHERE Event_ptr IN ${list}`),
    run(db, `${RECORDS_SELECT} WHERE r.Event_ptr IN ${list}`),
    run(db, `SELECT * FROM CustomAlleys WHERE Event_ptr IN ${list} AND alley_name IS NOT NULL`),
    run(db, `SELECT * FROM Multiage WHERE event_ptr IN ${list}`),
    run(db, `${STANDARDS_SELECT} WHERE s.Event_ptr IN ${list}`),
  ]);
  // Session items and records are keyed by event and sub-event. An item with Multi_ptr null or 0
  // lands under "12|0", which is the key of plain event 12; an item for sub-event 3 lands under
  // "12|3" and is not given to it.
  const items = groupRows(sessionItems, (r) => keyOf(columnOf(r, 'Event_ptr'), columnOf(r, 'Multi_ptr')));
  const recs = groupRows(records, (r) => keyOf(columnOf(r, 'event_ptr'), columnOf(r, 'Mult_ptr')));
  // Alleys, age groups and standards are keyed by the event id alone.
  const alleyGroups = groupRows(alleys, (r) => keyOf(columnOf(r, 'event_ptr')));
  const ageGroupGroups = groupRows(ageGroups, (r) => keyOf(columnOf(r, 'event_ptr')));
  const standardGroups = groupRows(standards, (r) => keyOf(columnOf(r, 'event_ptr')));
  for (const event of events) {
    const own = keyOf(event.integrationId, event.multiIntegrationId);
    const id = keyOf(event.integrationId);
    // Each list is replaced, not added to, so a second call does not double the metadata. An event
    // without rows gets an empty list.
    event.sessionItems = (items.get(own) ?? []).map((r) => new HytekSessionItem(r));
    event.records = (recs.get(own) ?? []).map((r) => new HytekRecord(r));
    event.customAlleys = (alleyGroups.get(id) ?? []).map((r) => new HytekCustomAlley(r));
    event.multiAgeGroups = (ageGroupGroups.get(id) ?? []).map((r) => new HytekMultiAgeGroup(r));
    event.timeStandards = (standardGroups.get(id) ?? []).map((r) => new HytekTimeStandard(r));
  }
}

/**
 * The counterpart of plainMetadata for sub-events. It sets session items and records, and leaves
 * alleys, age groups and standards as they are.
 */
async function subEventMetadata(db: ReaderDatabase, events: HytekEvent[]): Promise<void> {
  if (events.length === 0) return;
  const pairs = events.map((e) => [toId(e.integrationId), toId(e.multiIntegrationId)]);
  // Event and sub-event are tested as a pair. For 12/3 and 14/5, two separate IN lists would also
  // fetch 12/5 and 14/3.
  const condition = pairs.map(([event, sub]) => `(r.Event_ptr = ${event} AND r.Mult_ptr = ${sub})`).join(' OR ');
  // Sessitem is read whole here; rows of other events are grouped too but never looked up.
  const [sessionItems, records] = await Promise.all([run(db, 'SELECT * FROM Sessitem'), run(db, `${RECORDS_SELECT} WHERE ${condition}`)]);
  const items = groupRows(sessionItems, (r) => keyOf(columnOf(r, 'Event_ptr'), columnOf(r, 'Multi_ptr')));
  const recs = groupRows(records, (r) => keyOf(columnOf(r, 'event_ptr'), columnOf(r, 'Mult_ptr')));
  for (const event of events) {
    const own = keyOf(event.integrationId, event.multiIntegrationId);
    event.sessionItems = (items.get(own) ?? []).map((r) => new HytekSessionItem(r));
    event.records = (recs.get(own) ?? []).map((r) => new HytekRecord(r));
  }
}

/**
 * The inner join leaves out a record whose tag_ptr has no row in RecordTags. Callers append their
 * own WHERE and refer to the record table as r.
 */
const RECORDS_SELECT =
  'SELECT r.*, t.tag_order AS tag_order, t.tag_name AS tag_name, t.tag_flag AS tag_flag, t.team_no AS team_no, ' +
  't.allow_exh AS allow_exh, t.allow_foreigner AS allow_foreigner, t.wind_notrequired AS wind_notrequired ' +
  'FROM (RecordsByEvent AS r INNER JOIN RecordTags AS t ON r.tag_ptr = t.tag_ptr)';

/**
 * Built like RECORDS_SELECT, with s as the alias for callers to use; a standard without a matching
 * tag name is left out.
 */
const STANDARDS_SELECT =
  'SELECT s.*, t.tag_name AS tag_name, t.for_scoring AS for_scoring, t.for_entryqual AS for_entryqual, ' +
  't.for_timestd AS for_timestd, t.tag_desc AS tag_desc FROM (TimeStd AS s INNER JOIN TagNames AS t ON s.tag_ptr = t.tag_ptr)';

// ---------------------------------------------------------------------------------------------
// Entry statements

type EntryKind = 'individual' | 'relay' | 'sub';

/**
 * These are field names, the keys of ENTRY_COLUMNS, not database columns. Entries of sub-events
 * are read without them.
 */
const NOT_SUB_EVENTS = new Set(['videoTime', 'conversionLetter', 'scratchStatus', 'specStatus', 'decStat', 'altStat', 'bonusEvent', 'divisionIntegrationId', 'score', 'jdScore']);

/**
 * Gives the select list that the three entry statements share, aliasing database columns to the
 * field names the entry records read. ENTRY_COLUMNS holds full column names that are the same in
 * every round, while ROUND_COLUMNS holds suffixes that need the round's prefix in front.
 */
function entryColumns(kind: EntryKind, alias: string, prefix: string): string[] {
  const columns: string[] = [`${alias}.Event_ptr AS eventIntegrationId`];
  for (const [field, column] of Object.entries(ENTRY_COLUMNS)) {
    if (field === 'teamAge' && kind !== 'individual') continue;
    if (kind === 'sub' && NOT_SUB_EVENTS.has(field)) continue;
    columns.push(`${alias}.${column} AS ${field}`);
  }
  for (const [field, suffix] of Object.entries(ROUND_COLUMNS)) {
    if (kind === 'relay' && (field === 'ageGrade' || field === 'percentage')) continue;
    // The mark of a sub-event sits under another suffix: with kind sub and a prefix X the item is
    // "m.X_time AS mark". The alias stays mark, so the entry class reads all kinds alike.
    const column = kind === 'sub' && field === 'mark' ? '_time' : suffix;
    columns.push(`${alias}.${prefix}${column} AS ${field}`);
  }
  return columns;
}

const INDIVIDUAL_ATHLETE = ['Ath_no', 'Comp_no', 'Reg_no', 'Last_name', 'First_name', 'Home_cntry', 'Initial', 'Ath_Sex', 'Birth_date', 'Schl_yr', 'Ath_age', 'Ath_stat'];
const SUB_ATHLETE = ['Last_name', 'First_name', 'Ath_Sex', 'Ath_stat', 'Home_cntry'];
/**
 * Differs from TEAM_COLUMNS in lacking team_div.
 */
const SUB_TEAM = ['team_no', 'team_name', 'team_abbr', 'team_short', 'team_stat', 'team_nopoints', 'team_cntry'];

/** `eventId` and `subEventId` are ids `toId` checked. */
export function entryStatement(kind: EntryKind, prefix: string, withNoPoints: boolean, eventId: number, subEventId = 0): string {
  // Checked again although callers pass checked ids, because the function is exported and the
  // value goes straight into the text.
  const event = toId(eventId);
  if (kind === 'individual') {
    const columns = [
      ...entryColumns(kind, 'e', prefix),
      'e.Ath_no AS athleteIntegrationId',
      'a.Team_no AS teamIntegrationId',
      ...INDIVIDUAL_ATHLETE.map((c) => `a.${c} AS ${c}`),
      teamSelect('t.', TEAM_COLUMNS, withNoPoints),
    ];
    // Both joins are inner, so an entry whose athlete or team row is missing does not appear in
    // the result.
    return (
      `SELECT ${columns.join(', ')} FROM ((Entry AS e INNER JOIN Athlete AS a ON e.Ath_no = a.Ath_no) ` +
      `INNER JOIN Team AS t ON a.Team_no = t.team_no) WHERE e.Event_ptr = ${event}`
    );
  }
  if (kind === 'relay') {
    const columns = [
      ...entryColumns(kind, 'r', prefix),
      'r.Team_no AS teamIntegrationId',
      'r.Rel_sex AS relayGender',
      'r.Rel_age AS relayAge',
      'r.Relay_Compno AS relayCompNum',
      'r.Team_ltr AS relayDesignator',
      'r.Relay_no AS relayIntegrationId',
      teamSelect('t.', TEAM_COLUMNS, withNoPoints),
    ];
    return `SELECT ${columns.join(', ')} FROM (Relay AS r INNER JOIN Team AS t ON r.Team_no = t.team_no) WHERE r.Event_ptr = ${event}`;
  }
  // Sub-event entries come from Entrymulti and need both ids in the WHERE clause. They carry fewer
  // athlete columns than individual entries, and add the round's points place.
  const columns = [
    ...entryColumns(kind, 'm', prefix),
    `m.${prefix}_ptsplace AS pointsPlace`,
    'm.Ath_no AS athleteIntegrationId',
    'm.Mult_ptr AS multiIntegrationId',
    'a.Team_no AS teamIntegrationId',
    ...SUB_ATHLETE.map((c) => `a.${c} AS ${c}`),
    teamSelect('t.', SUB_TEAM, withNoPoints),
  ];
  return (
    `SELECT ${columns.join(', ')} FROM ((Entrymulti AS m INNER JOIN Athlete AS a ON m.Ath_no = a.Ath_no) ` +
    `INNER JOIN Team AS t ON a.Team_no = t.team_no) WHERE m.Event_ptr = ${event} AND m.Mult_ptr = ${toId(subEventId)}`
  );
}

/** The first round takes every row; a later round only rows with a heat (heat 0: not advanced). */
function roundEntries<E extends HytekEntry>(round: HytekRound<HytekEntry>, rows: HytekRow[], build: (row: HytekRow) => E, skipBadRows: boolean): void {
  const kept = round.number === 1 ? rows : rows.filter((r) => isSet(r.heatNumber));
  const entries: HytekEntry[] = [];
  for (const row of kept) {
    // Without skipBadRows the first row that cannot be built throws and the whole read fails; with
    // it the row is logged and left out.
    if (!skipBadRows) {
      entries.push(build(row));
      continue;
    }
    try {
      entries.push(build(row));
    } catch (error) {
      console.log(`Skipped an entry row that cannot be read: ${(error as Error).message}`);
    }
  }
  // Assigned once at the end, so a throw above leaves the round's earlier entries in place.
  round.entries = entries;
}

/**
 * Reads individual and combined events together with their entries. The order within each method
 * is fixed: event, entries per round, then splits and wind, since the last two walk the entries.
 */
export class HytekEntryReader extends HytekEventReader {
  static async getEventEntryData(db: ReaderDatabase, eventId: unknown, settings: ReaderSettings): Promise<HytekIndividualEvent | HytekCombinedEvent> {
    const id = toId(eventId);
    const [event] = await HytekEventReader.getEvents(db, [id], true);
    if (!event) throw new Error(`There is no event with id ${id}`);
    // Relays are refused because their entries live in the Relay table. A combined event is
    // accepted and gets its overall entries.
    if (event instanceof HytekRelayEvent) throw new Error(`Event ${id} is a relay event`);
    const nameFormat = nameFormatOf(settings);
    // The later populate calls ask for the rounds again, so this relies on getRounds returning the
    // same round objects each time.
    for (const round of event.getRounds()) {
      const rows = await withTeamFallback(db, (withNoPoints) => entryStatement('individual', round.entryPrefix, withNoPoints, id));
      // Bad rows are skipped here, whereas the sub-event and relay reads below fail on them.
      roundEntries(round, rows, (row) => new HytekIndividualEntry(row, nameFormat), true);
    }
    await HytekEventReader.populateSplits(db, event);
    await HytekEventReader.populateWindReadings(db, event);
    return event;
  }

  /**
   * Reads the overall entries first, then every sub-event with entries of its own.
   */
  static async getCombinedEventEntryData(db: ReaderDatabase, eventId: unknown, settings: ReaderSettings): Promise<HytekCombinedEvent> {
    const id = toId(eventId);
    const event = await HytekEntryReader.getEventEntryData(db, id, settings);
    if (!(event instanceof HytekCombinedEvent)) throw new Error(`Event ${id} is not a combined event`);
    const subIds = (await run(db, `SELECT m.Mult_ptr AS Mult_ptr FROM Eventmulti AS m WHERE m.Event_ptr = ${id}`)).map((r) => r.Mult_ptr);
    // Sub-events load at the same time, but Promise.all returns them in the order of subIds. If
    // one fails, the whole call fails.
    const subs = await Promise.all(subIds.map((subId) => HytekEntryReader.getCombinedSubEventEntryData(db, id, subId, settings)));
    // Each result is a separately read parent holding a single sub-event; only the sub-events are
    // moved over to the event built above.
    event.individualEvents = subs.flatMap((s) => s.individualEvents);
    return event;
  }

  /**
   * Returns the parent with just the requested sub-event in individualEvents, its entries filled
   * in.
   */
  static async getCombinedSubEventEntryData(db: ReaderDatabase, eventId: unknown, subEventId: unknown, settings: ReaderSettings): Promise<HytekCombinedEvent> {
    const id = toId(eventId);
    const subId = toId(subEventId);
    const combined = await HytekEventReader.getCombinedSubEvents(db, id, [subId], true);
    const sub = combined.individualEvents[0];
    if (!sub) throw new Error(`Event ${id} has no sub-event ${subId}`);
    const nameFormat = nameFormatOf(settings);
    // Rounds can load in parallel because each callback writes only to its own round; all must
    // finish before splits and wind are matched.
    await Promise.all(
      sub.getRounds().map(async (round) => {
        const rows = await withTeamFallback(db, (withNoPoints) => entryStatement('sub', round.entryPrefix, withNoPoints, id, subId));
        roundEntries(round, rows, (row) => new HytekIndividualEntry(row, nameFormat), false);
      }),
    );
    await HytekEventReader.populateSplits(db, sub);
    await HytekEventReader.populateWindReadings(db, sub);
    return combined;
  }
}

/**
 * The relay side of the entry readers. Team members come last and, like splits and wind, need the
 * round entries in place.
 */
export class HytekRelayEntryReader extends HytekEventReader {
  static async getEventEntryData(db: ReaderDatabase, eventId: unknown, settings: ReaderSettings): Promise<HytekRelayEvent> {
    const id = toId(eventId);
    const [event] = await HytekEventReader.getEvents(db, [id], true);
    if (!event) throw new Error(`There is no event with id ${id}`);
    // The class check guards the statement below, which would look in the Relay table for an event
    // that is not a relay.
    if (!(event instanceof HytekRelayEvent)) throw new Error(`Event ${id} is not a relay event`);
    await Promise.all(
      event.getRounds().map(async (round) => {
        const rows = await withTeamFallback(db, (withNoPoints) => entryStatement('relay', round.entryPrefix, withNoPoints, id));
        roundEntries(round, rows, (row) => new HytekRelayEntry(row), false);
      }),
    );
    await HytekEventReader.populateSplits(db, event);
    await HytekEventReader.populateWindReadings(db, event);
    await HytekRelayEntryReader.populateRelayTeamMembers(db, event, settings);
    return event;
  }

  static async populateRelayTeamMembers(db: ReaderDatabase, event: HytekRelayEvent, settings: ReaderSettings): Promise<HytekRelayEvent> {
    // Ath_no comes with the RelayNames row (the join makes them equal); twice would clash in Access.
    const athlete = ['Last_name', 'First_name', 'Home_cntry', 'Initial', 'Ath_Sex', 'Birth_date', 'Team_no', 'Schl_yr', 'Ath_age', 'Ath_stat', 'Reg_no', 'Comp_no', 'Home_city', 'Home_state'];
    // One statement fetches the names for every round and team. Sorting by Pos_no within Relay_no
    // gives each member list its position order.
    const rows = await run(
      db,
      `SELECT n.*, ${athlete.map((c) => `a.${c} AS ${c}`).join(', ')} FROM (RelayNames AS n INNER JOIN Athlete AS a ON n.Ath_no = a.Ath_no) ` +
        `WHERE n.Event_ptr = ${toId(event.integrationId)} ORDER BY n.Relay_no, n.Pos_no`,
    );
    const nameFormat = nameFormatOf(settings);
    const groups = new Map<string, HytekRelayTeamMember[]>();
    for (const row of rows) {
      // Event_round is matched against the round letter: relay 7 in round F has the key "7|F", so
      // a team may have different members per round.
      const key = keyOf(columnOf(row, 'Relay_no'), columnOf(row, 'Event_round'));
      // RelayNames columns arrive through n.* in whatever case the table declares, so Pos_no is
      // set again under the spelling used here.
      const member = new HytekRelayTeamMember({ ...row, Pos_no: columnOf(row, 'Pos_no') }, nameFormat);
      const group = groups.get(key);
      if (group) group.push(member);
      else groups.set(key, [member]);
    }
    for (const round of event.getRounds()) {
      for (const entry of round.entries as HytekRelayEntry[]) {
        const group = groups.get(keyOf(entry.relayIntegrationId, round.roundLetter));
        // No names for that round: no list at all, not an empty one.
        entry.teamMembers = group;
      }
    }
    return event;
  }
}

// ---------------------------------------------------------------------------------------------

function hasText(row: HytekRow, column: string): boolean {
  // Null, undefined, empty text and bare spaces count as no text. A number counts as text, even 0.
  const value = columnOf(row, column);
  return typeof value === 'string' ? value.trim() !== '' : value !== null && value !== undefined && String(value).trim() !== '';
}

/**
 * Reads the meet with its divisions, dual teams and scoring, and the events on request. Rows whose
 * key column is blank are dropped before records are made from them.
 */
export class HytekMeetReader {
  static async getMeet(db: ReaderDatabase, includeEvents = false, onlyInSessions = false): Promise<HytekMeet> {
    // Only the first row of the table is used, and an empty table is an error.
    const [first] = await run(db, 'SELECT * FROM Meet');
    if (!first) throw new Error('The Meet table of the Hy-Tek database is empty');
    const meet = new HytekMeet(first);
    meet.divisions = (await run(db, 'SELECT * FROM Divisions')).filter((r) => hasText(r, 'Div_name')).map((r) => new HytekDivision(r));
    meet.dualTeams = (await run(db, 'SELECT * FROM Dualteams')).filter((r) => hasText(r, 'team_gender')).map((r) => new HytekDualTeam(r));
    meet.scoring = (await run(db, 'SELECT * FROM Scoring')).filter((r) => hasText(r, 'score_sex')).map((r) => new HytekScoring(r));
    if (includeEvents) {
      const events = await HytekEventReader.getEvents(db, null, true, [], onlyInSessions);
      // An index loop, because combined events are replaced in the array at their own position,
      // which keeps the event order.
      for (let i = 0; i < events.length; i++) {
        if (events[i] instanceof HytekCombinedEvent) {
          // Null asks for all sub-events, with metadata. The event is read again by its id, so the
          // object in the list is a new one.
          events[i] = await HytekEventReader.getCombinedSubEvents(db, events[i].integrationId, null, true);
        }
      }
      meet.events = events;
    }
    return meet;
  }
}

export class HytekSessionReader {
  /**
   * As in the team and athlete readers, leaving the ids out reads the whole table, while an empty
   * list returns nothing without a query.
   */
  static async getSessions(db: ReaderDatabase, sessionIds?: readonly unknown[]): Promise<HytekSession[]> {
    const ids = sessionIds === undefined ? undefined : toIds(sessionIds);
    if (ids !== undefined && ids.length === 0) return [];
    const rows = await run(db, ids ? `SELECT * FROM Session WHERE Sess_ptr IN ${idList(ids)}` : 'SELECT * FROM Session');
    return rows.map((r) => new HytekSession(r));
  }
}

export class HytekTeamReader {
  static async getTeams(db: ReaderDatabase, teamIds?: readonly unknown[]): Promise<HytekTeam[]> {
    const ids = teamIds === undefined ? undefined : toIds(teamIds);
    if (ids !== undefined && ids.length === 0) return [];
    // Built outside the callback so that both the first statement and its fallback carry the same
    // filter.
    const where = ids ? ` WHERE t.team_no IN ${idList(ids)}` : '';
    const rows = await withTeamFallback(db, (withNoPoints) => `SELECT ${teamSelect('t.', TEAM_COLUMNS, withNoPoints)} FROM Team AS t${where}`);
    return rows.map((r) => new HytekTeam(r));
  }
}

export class HytekAthleteReader {
  /**
   * The result can be shorter than the id list: unknown ids have no row, and rows that cannot be
   * read are skipped.
   */
  static async getAthletes(db: ReaderDatabase, settings: ReaderSettings, athleteIds?: readonly unknown[]): Promise<HytekAthlete[]> {
    const ids = athleteIds === undefined ? undefined : toIds(athleteIds);
    if (ids !== undefined && ids.length === 0) return [];
    const columns = ['Ath_no', 'Last_name', 'First_name', 'Home_cntry', 'Initial', 'Ath_Sex', 'Birth_date', 'Team_no', 'Schl_yr', 'Ath_age', 'Ath_stat', 'Reg_no', 'Comp_no', 'Home_city', 'Home_state'];
    const where = ids ? ` WHERE a.Ath_no IN ${idList(ids)}` : '';
    const rows = await run(db, `SELECT ${columns.map((c) => `a.${c} AS ${c}`).join(', ')} FROM Athlete AS a${where}`);
    const nameFormat = nameFormatOf(settings);
    const athletes: HytekAthlete[] = [];
    for (const row of rows) {
      // The try sits inside the loop so that one unreadable athlete costs only that row, not the
      // whole list.
      try {
        athletes.push(new HytekAthlete(row, nameFormat));
      } catch (error) {
        console.log(`Skipped an athlete row that cannot be read: ${(error as Error).message}`);
      }
    }
    return athletes;
  }
}
