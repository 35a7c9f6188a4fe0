// Names and keys that FinishLynx and FieldLynx show and match on, built from the Zanto documents.

import { GenderLabel, Round, Units, getRounds, getTeam } from '../../sportdomain/index.js';

// The cloud documents as the start-list files read them; any member may be missing.
export interface ZantoTfDivision {
  knetId?: string | number;
  id?: string | number;
  name?: string;
  nameShort?: string;
  genderLabel?: GenderLabel;
}

/**
 * The fields shared by an event and by the parent of a combined-event child, so getEventTitle can
 * name either one.
 */
export interface ZantoEventRef {
  eventNum?: string | number;
  name?: string;
  nameShort?: string;
  fieldRelay?: boolean;
}

export interface ZantoFieldAppFinal {
  id?: string | number;
  position?: string | number;
  lastName?: string;
  firstName?: string;
  teamName?: string;
}

export interface ZantoTfEvent extends ZantoEventRef {
  round?: string;
  type?: string;
  code?: string;
  meters?: number;
  gender?: string;
  division?: { knetId?: string | number } | null;
  /**
   * Keyed by heat number as text. The writers skip key '0'.
   */
  heats?: Record<string, unknown> | null;
  personalEvent?: boolean;
  /**
   * An array, even an empty one, makes the writers add finals flight 999; null or undefined adds
   * nothing.
   */
  fieldAppFinals?: ZantoFieldAppFinal[] | null;
  knetMeetEventId?: string | number;
  isMultiEventChild?: boolean;
  parentMultiEvent?: ZantoEventRef | null;
  multiSortOrder?: number;
  isGroupedEventParent?: boolean;
  childGroupedEvents?: ZantoTfEvent[] | null;
  setup?: unknown;
  [member: string]: unknown;
}

export interface ZantoXcDivision {
  /**
   * raceId goes into the race key, while knetMeetDivisionId ties entries to their race.
   */
  raceId?: string | number;
  knetMeetDivisionId?: string | number;
  id?: string | number;
  gender?: string;
  genderLabel?: GenderLabel;
  distance?: number;
  units?: string;
  name?: string;
  multiTeams?: boolean;
  [member: string]: unknown;
}

/**
 * Running order of the rounds. A letter not listed here ranks 0 and sorts before P.
 */
const roundRank: Readonly<Record<string, number>> = { P: 1, Q: 2, S: 3, F: 4 };

function upper(value: unknown): string {
  return String(value ?? '').toUpperCase();
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** 1 for a field event; else the 1-based place of the event's round among its set-up rounds, 0 when absent. */
export function getRoundIndex(event: ZantoTfEvent): number {
  if (upper(event.type) === 'F') return 1;
  // Both sides are upper-cased, so a set-up round 'p' matches an event round 'P'. With P and F set
  // up, a final is at index 1 and returns 2.
  const rounds = getRounds(event as never)
    .map((r) => upper(r))
    .sort((a, b) => (roundRank[a] ?? 0) - (roundRank[b] ?? 0));
  return rounds.indexOf(upper(event.round)) + 1;
}

function numberAndRound(event: ZantoTfEvent): [string, number] {
  // A combined-event child is filed under its parent's number, with its place in the parent as the
  // round: parent 30 and multiSortOrder 2 give 30 and 3.
  if (event.isMultiEventChild) return [text(event.parentMultiEvent?.eventNum), Number(event.multiSortOrder ?? 0) + 1];
  return [text(event.eventNum), getRoundIndex(event)];
}

/**
 * The event files and the schedules must use this same key, or a schedule line would point at no
 * event. Event 5, round 1, flight 2 gives 5,1,2.
 */
export function getLynxEventKey(event: ZantoTfEvent, heat: string | number): string {
  return [...numberAndRound(event), heat].join(',');
}

export function getGenderWord(gender: unknown, genderLabel?: GenderLabel | null): string {
  // A missing label counts as men and women, so only BoysGirls changes the words.
  const boysGirls = genderLabel === GenderLabel.BoysGirls;
  switch (upper(gender)) {
    case 'F':
      return boysGirls ? 'Girls' : 'Womens';
    case 'M':
      return boysGirls ? 'Boys' : 'Mens';
    case 'X':
      return 'Mixed';
    default:
      return '';
  }
}

export function getEventTitle(event: ZantoEventRef | null | undefined): string {
  // An empty name falls through to the short name as well as a missing one.
  const title = event?.name || event?.nameShort || '';
  return event?.fieldRelay === true ? `${title} Relay` : title;
}

export function getRoundName(round: unknown): string {
  const names: Record<string, string> = {
    [Round.Finals]: 'Finals',
    [Round.Prelims]: 'Prelims',
    [Round.Semifinals]: 'Semifinals',
    [Round.Quarterfinals]: 'Quarterfinals',
  };
  // An unknown round code is shown as it stands.
  return names[text(round)] ?? text(round);
}

export function getLynxEventName(event: ZantoTfEvent, division: ZantoTfDivision | null | undefined): string {
  const gender = getGenderWord(event.gender, division?.genderLabel);
  let name = event.isMultiEventChild ? `${getEventTitle(event.parentMultiEvent)} ${gender} ` : `${gender} `;
  name += `${getEventTitle(event)} ${text(division?.name)}`;
  // Only track events name their round, and a straight final stays bare. A final after prelims has
  // index 2 and gets (Finals).
  if (upper(event.type) === 'T' && (getRoundIndex(event) > 1 || event.round !== Round.Finals)) {
    name += ` (${getRoundName(event.round)})`;
  }
  // Commas separate the fields of a line, so one inside a title would shift the fields after it.
  return name.replace(/,/g, ' ').trim();
}

export function getDistanceText(division: ZantoXcDivision): string {
  const distance = Number(division.distance);
  if (division.units === Units.Meters) {
    // Whole kilometres are shortened: 5000 gives 5k, but 1500 gives 1500m.
    return Number.isInteger(distance / 1000) ? `${distance / 1000}k` : `${distance}m`;
  }
  // Rounds to two decimals and drops trailing zeros: 3.10686 gives 3.11 and 3.1 stays 3.1.
  if (division.units === Units.Miles) return `${Math.round(distance * 100) / 100} mi`;
  return `${text(division.distance)} ${text(division.units)}`;
}

export function getXcRaceName(division: ZantoXcDivision): string {
  return `${getGenderWord(division.gender, division.genderLabel)} ${getDistanceText(division)} ${text(division.name)}`;
}

export function getXcRaceKey(division: ZantoXcDivision): string {
  // A race has one round and one heat, hence the fixed 1,1. XcEvtWriter writes the same three
  // values as separate fields.
  return `${text(division.raceId)},1,1`;
}

/** The team name a start list shows: unattached athletes under the unattached team. */
export function getEntryTeamName(record: unknown): string {
  const name = (getTeam(record) as { name?: unknown } | null)?.name;
  // A record with no team at all comes back whole; its own name is a person's, not a team's.
  return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
}
