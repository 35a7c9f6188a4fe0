// The event list of the manual sync screen: five unordered statements, joined here in memory, and the
// display names of events and sub-events.
import type { HytekEventListItem, HytekSubEventListItem } from '../../contracts/hytek-event-list.js';

export type Row = Record<string, unknown>;

export const EVENT_LIST_STATEMENTS = {
  sessions: 'SELECT Sess_ptr AS id, Sess_name AS name FROM Session',
  sessionItems: 'SELECT Event_ptr AS eventId, Multi_ptr AS multiId, Sess_ptr AS sessionId FROM Sessitem',
  divisions: 'SELECT Div_no AS num, Div_name AS name FROM Divisions',
  subEvents:
    'SELECT Event_ptr AS eventId, Mult_ptr AS multiId, Event_dist AS distance, Event_stroke AS type, event_note AS eventNote, ' +
    'Res_Meas AS resultMeasurement FROM Eventmulti',
  events:
    'SELECT Event_no AS eventNumber, Event_ptr AS eventId, Event_dist AS distance, Event_sex AS gender, Event_stroke AS type, ' +
    'Div_no AS division, Ind_rel AS individualRelay, Trk_Field AS trackField, Event_ltr AS eventLetter, Relay_size AS relaySize, ' +
    'Low_age AS lowAge, High_Age AS highAge, event_note AS eventNote, Res_Meas AS resultMeasurement FROM Event',
} as const;

/** The words of the code tables: a gender letter, an event-type code; undefined when not in the table. */
export interface HytekWords {
  gender(letter: string): string | undefined;
  eventType(code: string): string | undefined;
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && num(a) === num(b);
}

/** A code made only of digits is a combined event's, looked up as "M" and the digits. */
export function eventWord(words: HytekWords, code: unknown): string | undefined {
  const trimmed = text(code).trim();
  return words.eventType(/^\d+$/.test(trimmed) ? `M${trimmed}` : trimmed);
}

export function getHytekAgeGroup(lowAge: unknown, highAge: unknown): string | undefined {
  const low = num(lowAge);
  const high = num(highAge);
  if (low !== 0 && high !== 0) return `${low}-${high}`;
  if (high !== 0) return lowAge === 0 && high === 109 ? undefined : `${high} & Under`;
  if (low !== 0) return `${low}+`;
  return undefined;
}

export function getHytekRelayDistance(relaySize: unknown, distance: unknown): string {
  const size = num(relaySize);
  const dist = num(distance);
  return size !== 0 && dist !== 0 ? `${size}x${dist / size}` : String(dist);
}

function joinName(parts: (string | undefined)[]): string {
  return parts
    .filter((p): p is string => p !== undefined)
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function measureWord(row: Row): string | undefined {
  if (text(row.trackField).trim() !== 'T') return undefined;
  return text(row.resultMeasurement).trim() === 'M' ? 'Meter' : 'Yard';
}

function divisionPart(row: Row): string | undefined {
  return row.divisionName === undefined || row.divisionName === null ? undefined : text(row.divisionName);
}

export function getHytekMultiEventName(words: HytekWords, row: Row): string {
  return joinName([words.gender(text(row.gender)), getHytekAgeGroup(row.lowAge, row.highAge), eventWord(words, row.type), divisionPart(row), text(row.eventNote)]);
}

export function getHytekIndividualEventName(words: HytekWords, row: Row): string {
  const word = eventWord(words, row.type);
  return joinName([
    words.gender(text(row.gender)),
    getHytekAgeGroup(row.lowAge, row.highAge),
    num(row.distance) !== 0 ? String(num(row.distance)) : undefined,
    word === 'Mile Run' ? undefined : measureWord(row),
    word,
    num(row.relaySize) !== 0 ? 'Relay' : undefined,
    divisionPart(row),
    text(row.eventNote),
  ]);
}

export function getHytekRelayEventName(words: HytekWords, row: Row): string {
  return joinName([
    words.gender(text(row.gender)),
    getHytekAgeGroup(row.lowAge, row.highAge),
    getHytekRelayDistance(row.relaySize, row.distance),
    measureWord(row),
    eventWord(words, row.type),
    divisionPart(row),
    text(row.eventNote),
  ]);
}

export function getHytekEventName(words: HytekWords, row: Row): string {
  if (text(row.trackField).trim() === 'M') return getHytekMultiEventName(words, row);
  const kind = text(row.individualRelay).trim();
  if (kind === 'I') return getHytekIndividualEventName(words, row);
  if (kind === 'R') return getHytekRelayEventName(words, row);
  return '';
}

/**
 * A sub-event's name from its combined event's row and its own. Sub-event rows carry no track or field
 * marker, so a sub-event name has no measure word.
 */
export function getHytekSubEventName(words: HytekWords, multiRow: Row, subRow: Row): string {
  return joinName([
    words.gender(text(multiRow.gender)),
    getHytekAgeGroup(multiRow.lowAge, multiRow.highAge),
    num(subRow.distance) !== 0 ? String(num(subRow.distance)) : undefined,
    eventWord(words, subRow.type),
    eventWord(words, multiRow.type),
    num(multiRow.relaySize) !== 0 ? 'Relay' : undefined,
    divisionPart(multiRow),
    text(subRow.eventNote),
  ]);
}

export interface EventListRows {
  sessions: Row[];
  sessionItems: Row[];
  divisions: Row[];
  subEvents: Row[];
  events: Row[];
}

function distanceText(value: unknown): string {
  return num(value) === 0 ? '' : String(num(value));
}

/** Joins the five row lists into the list of the screen, in the order of the event rows. */
export function buildEventList(words: HytekWords, rows: EventListRows): HytekEventListItem[] {
  const items = rows.sessionItems.map((item): Row & { session: string } => ({
    ...item,
    session: text(rows.sessions.find((s) => sameId(s.id, item.sessionId))?.name),
  }));
  const subRows = rows.subEvents.map((sub): Row & { session: string } => ({
    ...sub,
    session: text(items.find((i) => sameId(i.eventId, sub.eventId) && sameId(i.multiId, sub.multiId))?.session),
  }));
  return rows.events.map((event) => {
    const division = rows.divisions.find((d) => sameId(d.num, event.division));
    const row: Row = { ...event, divisionName: division ? division.name : undefined };
    const isMulti = text(row.trackField).trim() === 'M';
    const item: HytekEventListItem = {
      eventName: getHytekEventName(words, row),
      eventNumber: text(row.eventNumber),
      eventLetter: text(row.eventLetter).trim(),
      eventId: text(row.eventId),
      distance: distanceText(row.distance),
      gender: text(row.gender),
      type: eventWord(words, row.type) ?? '',
      division: division ? text(division.name) : '',
      isRelay: text(row.individualRelay).trim() === 'R',
      isMulti,
      uploading: false,
      session: isMulti ? '' : text(items.find((i) => sameId(i.eventId, row.eventId))?.session),
    };
    if (isMulti) {
      item.multiSubEvents = subRows
        .filter((sub) => sameId(sub.eventId, row.eventId))
        .map(
          (sub): HytekSubEventListItem => ({
            multiId: text(sub.multiId),
            eventName: getHytekSubEventName(words, row, sub),
            distance: distanceText(sub.distance),
            type: eventWord(words, sub.type) ?? '',
            session: sub.session,
            uploading: false,
          }),
        );
    }
    return item;
  });
}

/**
 * Full names of the teams that share a name with another team: a team is reported when its full name,
 * short name or abbreviation equals (exactly) any name of another team. Blank names never clash.
 */
export function duplicateTeamNames(rows: readonly Row[]): string[] {
  const namesOf = (row: Row): string[] =>
    [row.Team_name, row.Team_abbr, row.team_short]
      .filter((n): n is string | number => (typeof n === 'string' && n.trim() !== '') || typeof n === 'number')
      .map(String);
  const names = rows.map(namesOf);
  const reported: string[] = [];
  rows.forEach((row, i) => {
    const others = new Set<string>();
    names.forEach((list, j) => {
      if (j !== i) for (const n of list) others.add(n);
    });
    if (names[i].some((n) => others.has(n))) reported.push(text(row.Team_name));
  });
  return reported;
}
