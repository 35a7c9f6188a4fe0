import type { MeetSession, UpcomingMeet } from '../core/state/state-types';
import { describe, wholeNumberId } from './meet-ids';

// The two services' meet lists as the picker needs them: each answer turned into `UpcomingMeet`
// records, then joined so that a meet known to both is listed once, and sorted by start date. Plain
// functions without requests, so the join can be measured and tested on its own.

/** One meet of KorvoNET's list of the user's Zanto meets. */
export interface KnetMeetAnswer {
  IDMeet?: unknown;
  MeetName?: unknown;
  StartDate?: unknown;
  Sport?: unknown;
  Indoor?: unknown;
  SessionsJson?: unknown;
  LiveID?: unknown;
  IDCalendar?: unknown;
  TrackLength?: unknown;
}

/** One meet of KorvoLIVE's list of the user's meets with open upload protocols. */
export interface KliveMeetAnswer {
  id?: unknown;
  name?: unknown;
  date?: unknown;
  sportId?: unknown;
  korvoNetId?: unknown;
  uploadProtocolConfigs?: unknown;
  fieldLynxWithFieldApp?: unknown;
  meetSplitMachines?: unknown;
  individualEventSplitMachines?: unknown;
}

/** Told about each meet left out of a list, with the reason. */
export type RefusedMeet = (message: string) => void;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Date, optional time, optional zone. A time without a zone is read as UTC, as the services mean it.
const ISO_DATE = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:?\d{2})?)?$/i;

/** A start date read in UTC; text without a zone counts as UTC. Unreadable: an invalid date. */
export function readUtc(value: unknown): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  if (typeof value !== 'string') return new Date(NaN);
  const text = value.trim();
  const parts = ISO_DATE.exec(text);
  if (!parts) return new Date(text);
  const [, day, time = '00:00', zone = 'Z'] = parts;
  const offset = /^[+-]\d{4}$/.test(zone) ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone.toUpperCase();
  return new Date(`${day}T${time}${offset}`);
}

/** "MMM d, yyyy" in UTC, e.g. "May 2, 2026"; "" for an invalid date. */
export function formatMeetDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()}, ${String(date.getUTCFullYear()).padStart(4, '0')}`;
}

const displayNameDate = (name: string, date: Date) => {
  const day = formatMeetDate(date);
  return day ? `${name} - ${day}` : name;
};

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

function sessionsOf(days: unknown, type: 'T' | 'F'): MeetSession[] {
  const sessions: MeetSession[] = [];
  for (const day of list(days)) {
    if (!isRecord(day)) continue;
    for (const session of list(day['sessions'])) {
      if (!isRecord(session)) continue;
      sessions.push({
        day: day['day'],
        dayOfMeet: day['dayOfMeet'],
        guid: session['sessionGUID'] as string,
        id: session['sessionId'] as string | number,
        title: session['sessionTitle'] as string,
        type,
      });
    }
  }
  return sessions;
}

function knetSport(sport: unknown, indoor: unknown): UpcomingMeet['sport'] {
  const lower = text(sport).toLowerCase();
  if (lower === 'xc') return 'xc';
  if (lower === 'tf') return indoor === true ? 'indoor' : indoor === false ? 'outdoor' : undefined;
  return undefined;
}

/** KorvoNET's answer as picker records. Throws a SyntaxError for a `SessionsJson` that is not JSON;
 * a meet whose id is no whole non-negative number is left out and reported. */
export function readKnetMeets(answer: unknown, refused: RefusedMeet = () => undefined): UpcomingMeet[] {
  const meets: UpcomingMeet[] = [];
  for (const meet of list(answer) as KnetMeetAnswer[]) {
    if (!isRecord(meet)) continue;
    const id = wholeNumberId(meet.IDMeet);
    if (id === null) {
      refused(`Left a KorvoNET meet out of the list: its id ${describe(meet.IDMeet)} is not a whole non-negative number`);
      continue;
    }
    const sessions: unknown = JSON.parse(meet.SessionsJson === null || meet.SessionsJson === undefined ? '{}' : String(meet.SessionsJson));
    const days = isRecord(sessions) ? sessions : {};
    const name = text(meet.MeetName);
    const startDate = readUtc(meet.StartDate);
    const record: UpcomingMeet = {
      id: `${id}-`,
      name,
      kNetName: name,
      displayNameDate: displayNameDate(name, startDate),
      unmatchedKLiveMeet: meet.LiveID !== null && meet.LiveID !== undefined,
      kNetId: id,
      kNetCalId: meet.IDCalendar as number,
      startDate,
      uploadConfigTypes: ['zantoConfig'],
      splitMachines: [],
      trackSessions: sessionsOf(days['T'], 'T'),
      fieldSessions: sessionsOf(days['F'], 'F'),
      trackLength: meet.TrackLength,
    };
    const sport = knetSport(meet.Sport, meet.Indoor);
    if (sport) record.sport = sport;
    meets.push(record);
  }
  return meets;
}

const LIVE_SPORTS: Record<number, UpcomingMeet['sport']> = { 1: 'indoor', 2: 'outdoor', 3: 'xc' };

function machineNames(machines: unknown): string[] {
  return list(machines)
    .map((machine) => (isRecord(machine) ? machine['machineName'] : undefined))
    .filter((name): name is string => typeof name === 'string');
}

// The order of localeCompare, without building a collator for every comparison.
const LOCALE_ORDER = new Intl.Collator();

function splitMachinesOf(meet: KliveMeetAnswer): string[] {
  const names = machineNames(meet.meetSplitMachines);
  if (isRecord(meet.individualEventSplitMachines)) {
    for (const event of Object.values(meet.individualEventSplitMachines)) {
      if (isRecord(event)) names.push(...machineNames(event['splitMachines']));
    }
  }
  if (names.length < 2) return names;
  return [...new Set(names)]
    .map((name) => ({ name, key: name.toLowerCase() }))
    .sort((a, b) => LOCALE_ORDER.compare(a.key, b.key))
    .map((entry) => entry.name);
}

function liveTypesOf(meet: KliveMeetAnswer): string[] {
  const given = list(meet.uploadProtocolConfigs)
    .map((config) => (isRecord(config) ? config['uploadConfigType'] : undefined))
    .filter((type): type is string => typeof type === 'string');
  const types: string[] = [];
  for (const type of given) {
    types.push(type);
    // A FieldLynx that feeds the field app also needs the FieldLynx connection.
    if (
      type === 'fieldAppResultsConfig' &&
      meet.fieldLynxWithFieldApp === true &&
      !given.includes('fieldlynxResultsConfig') &&
      !types.includes('fieldlynxResultsConfig')
    ) {
      types.push('fieldlynxResultsConfig');
    }
  }
  return types;
}

/** KorvoLIVE's answer as picker records; a missing or empty answer gives none. A meet whose id is no
 * whole non-negative number is left out and reported; a web-site id that is none is taken as absent. */
export function readKliveMeets(answer: unknown, refused: RefusedMeet = () => undefined): UpcomingMeet[] {
  const meets: UpcomingMeet[] = [];
  for (const meet of list(answer) as KliveMeetAnswer[]) {
    if (!isRecord(meet)) continue;
    const kLiveId = wholeNumberId(meet.id);
    if (kLiveId === null) {
      refused(`Left a KorvoLIVE meet out of the list: its id ${describe(meet.id)} is not a whole non-negative number`);
      continue;
    }
    const kNetId = wholeNumberId(meet.korvoNetId);
    const givenNetId = meet.korvoNetId;
    if (kNetId === null && givenNetId !== null && givenNetId !== undefined && !(Number(givenNetId) <= -1)) {
      refused(`KorvoLIVE meet ${kLiveId} is listed without its KorvoNET meet: the id ${describe(givenNetId)} is not a whole non-negative number`);
    }
    const types = liveTypesOf(meet);
    const name = text(meet.name);
    const startDate = readUtc(meet.date);
    const record: UpcomingMeet = {
      id: `-${kLiveId}`,
      name,
      displayNameDate: displayNameDate(name, startDate),
      kLiveId,
      kNetId,
      unmatchedKnetMeet: kNetId !== null && types.includes('zantoConfig'),
      startDate,
      uploadConfigTypes: types,
      splitMachines: splitMachinesOf(meet),
    };
    const sport = LIVE_SPORTS[meet.sportId as number];
    if (sport) record.sport = sport;
    meets.push(record);
  }
  return meets;
}

const union = (first: readonly string[], second: readonly string[]) => [...new Set([...first, ...second])];

/**
 * One list of both services' meets: a live-results meet takes the first remaining web-site meet with its
 * web-site id (and every other with that id leaves the list); without one it loses "zantoConfig". The
 * remaining web-site meets follow; then all are sorted by start date, equal dates keeping their order.
 */
export function joinMeets(liveMeets: readonly UpcomingMeet[], knetMeets: readonly UpcomingMeet[]): UpcomingMeet[] {
  const firstByNetId = new Map<number, UpcomingMeet>();
  for (const meet of knetMeets) {
    if (typeof meet.kNetId === 'number' && !firstByNetId.has(meet.kNetId)) firstByNetId.set(meet.kNetId, meet);
  }
  const taken = new Set<number>();
  const joined: UpcomingMeet[] = [];
  for (const live of liveMeets) {
    const netId = live.kNetId;
    const match = typeof netId === 'number' && !taken.has(netId) ? firstByNetId.get(netId) : undefined;
    if (match && typeof netId === 'number') {
      taken.add(netId);
      // Written out member by member: copying the live record and then adding the web-site members
      // was most of the join's time.
      const meet: UpcomingMeet = {
        id: `${netId}-${live.kLiveId}`,
        name: live.name,
        kNetName: match.kNetName,
        displayNameDate: live.displayNameDate,
        kLiveId: live.kLiveId,
        kNetId: netId,
        kNetCalId: match.kNetCalId,
        unmatchedKLiveMeet: false,
        unmatchedKnetMeet: false,
        startDate: live.startDate,
        uploadConfigTypes: union(live.uploadConfigTypes, match.uploadConfigTypes),
        splitMachines: union(live.splitMachines, match.splitMachines),
        trackSessions: match.trackSessions,
        fieldSessions: match.fieldSessions,
        trackLength: match.trackLength,
      };
      if (live.sport) meet.sport = live.sport;
      joined.push(meet);
    } else {
      joined.push({ ...live, uploadConfigTypes: live.uploadConfigTypes.filter((type) => type !== 'zantoConfig') });
    }
  }
  for (const meet of knetMeets) {
    if (!(typeof meet.kNetId === 'number' && taken.has(meet.kNetId))) joined.push(meet);
  }
  // Sorted on times worked out once; an unreadable date goes last. Array sort is stable.
  const keyed = joined.map((meet) => ({ meet, time: timeOf(meet.startDate) }));
  keyed.sort((a, b) => a.time - b.time);
  return keyed.map((entry) => entry.meet);
}

function timeOf(date: unknown): number {
  const time = date instanceof Date ? date.getTime() : readUtc(date).getTime();
  return Number.isNaN(time) ? Number.MAX_VALUE : time;
}
