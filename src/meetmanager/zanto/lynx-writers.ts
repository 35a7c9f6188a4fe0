// Line sources of the FinishLynx / FieldLynx start-list files and the writer that puts one on disk.

import { join } from 'node:path';

import type { ZantoLocalOptions } from '../../contracts/meet-manager-options.js';
import { getUniqueAthleteId } from '../../sportdomain/index.js';
import {
  getEntryTeamName,
  getLynxEventKey,
  getLynxEventName,
  getXcRaceKey,
  getXcRaceName,
  getDistanceText,
  type ZantoTfDivision,
  type ZantoTfEvent,
  type ZantoXcDivision,
} from './lynx-names.js';
import { ZantoFileUtil } from './zanto-file-util.js';

export const LYNX_HEADER = ';Created by KorvoZANTO';
/**
 * Heat number under which the field-app finals are filed. TrackEvtWriter and FieldSchWriter share
 * it so that their keys agree.
 */
const FIELD_APP_FINALS_HEAT = 999;

interface Named {
  last?: string;
  first?: string;
  /**
   * The lower-case forms serve only for ordering the entries of a cross-country race.
   */
  last_lower?: string;
  first_lower?: string;
}

export interface ZantoTeam {
  name?: string;
  code?: string;
  knetId?: string | number;
}

export interface ZantoAthlete {
  compNum?: number | string | null;
  name?: Named | null;
  team?: ZantoTeam | null;
  unattached?: boolean;
  gender?: string;
  knetId?: string | number;
}

/**
 * An entry belongs to an event either directly or through the grouped event that its own event is
 * part of.
 */
export interface ZantoTfEntry {
  event?: { knetMeetEventId?: string | number; parentGroupedEvent?: { knetMeetEventId?: string | number } | null };
  round?: string;
  heatNum?: string | number;
  startPos?: number | null;
  athlete?: ZantoAthlete | null;
  team?: ZantoTeam | null;
  letter?: string;
  [member: string]: unknown;
}

export interface ZantoXcEntry {
  division?: { knetMeetDivisionId?: string | number; id?: string | number } | null;
  athlete?: ZantoAthlete | null;
  team?: ZantoTeam | null;
  showTeamLetter?: boolean;
  teamLetter?: string | null;
  [member: string]: unknown;
}

/**
 * The keys are knetIds as text. Either a Map or a plain object will do.
 */
export type DivisionsByKnetId = ReadonlyMap<string, ZantoTfDivision> | Readonly<Record<string, ZantoTfDivision>>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Competitor number 0 means no number and is written blank, as are '0' and an empty string.
 */
function compNumText(value: unknown): string {
  return value === undefined || value === null || Number(value) === 0 ? '' : String(value);
}

function lookupDivision(divisions: DivisionsByKnetId, knetId: unknown): ZantoTfDivision | undefined {
  if (knetId === undefined || knetId === null) return undefined;
  const key = String(knetId);
  // The second lookup uses the id as it came, so a Map keyed by numbers works too.
  if (divisions instanceof Map) return divisions.get(key) ?? (divisions as Map<unknown, ZantoTfDivision>).get(knetId);
  return (divisions as Record<string, ZantoTfDivision>)[key];
}

/**
 * Heat 0 is left out of every file. The sort is numeric because as text '10' would come before
 * '2'.
 */
function heatKeys(event: ZantoTfEvent): string[] {
  return Object.keys(event.heats ?? {})
    .filter((k) => k !== '0')
    .sort((a, b) => Number(a) - Number(b));
}

function hasFieldAppFinals(event: ZantoTfEvent): boolean {
  // Only the presence of a list counts. An empty one still gets its flight line and schedule line,
  // which keeps the two files in step.
  return Array.isArray(event.fieldAppFinals);
}

function compNumSortValue(value: unknown): number {
  const n = value === undefined || value === null || value === '' ? NaN : Number(value);
  // Text that is not a number also ends up at infinity, and so among the unnumbered.
  return Number.isFinite(n) && n !== 0 ? n : Number.POSITIVE_INFINITY;
}

/** Ascending competitor numbers; a missing (or 0) number sorts last. */
function compareCompNum(a: unknown, b: unknown): number {
  const x = compNumSortValue(a);
  const y = compNumSortValue(b);
  // Compared rather than subtracted, because infinity minus infinity is NaN and would not count as
  // a tie between two missing numbers.
  return x === y ? 0 : x < y ? -1 : 1;
}

/** Ties keep their order. */
function byNumberMissingLast<T>(list: readonly T[], value: (item: T) => unknown): T[] {
  // Sorts a copy, so the caller's list keeps its order.
  return [...list].sort((a, b) => compareCompNum(value(a), value(b)));
}

/**
 * A forward-only source of lines. Callers loop on done, since an empty string from nextLine does
 * not by itself mark the end.
 */
export interface LynxWriter {
  readonly fileName: string;
  nextLine(): string;
  readonly done: boolean;
}

/** A source whose lines come from a generator; the header line is always first. */
abstract class LineSource implements LynxWriter {
  abstract readonly fileName: string;
  private lines: string[] | undefined;
  private index = 0;

  /**
   * Yields the fields of one line at a time. They are joined with commas and nothing is quoted
   * here, so a value that needs quotes, such as a lap setting, has to bring its own.
   */
  protected abstract body(): Iterable<string[]>;

  private all(): string[] {
    // Built on the first read and then kept. It cannot happen in the constructor, because body()
    // reads subclass properties that are set only after super() returns.
    this.lines ??= [LYNX_HEADER, ...Array.from(this.body(), (fields) => fields.join(','))];
    return this.lines;
  }

  nextLine(): string {
    const lines = this.all();
    // Past the end this keeps returning an empty string and the position stays put.
    return this.index < lines.length ? lines[this.index++]! : '';
  }

  get done(): boolean {
    // Asking this first also builds the lines. A source with no body is still not done until its
    // header has been read.
    return this.index >= this.all().length;
  }
}

// ---- track & field ---------------------------------------------------------------------------

interface LapSettings {
  autoLap: boolean;
  trackLength: number;
  fullLap: boolean;
  lapsPerSplit: string;
  autoWind: boolean;
}

/**
 * Switches count only when exactly true. A track length that is missing, 0 or not a number becomes
 * 400, which keeps the division in getLapSetting away from zero.
 */
function lapSettings(options: ZantoLocalOptions): LapSettings {
  const length = Number(options.zantoTrackLength);
  return {
    autoLap: options.zantoEnableAutoLap === true,
    trackLength: options.zantoTrackLength === undefined || options.zantoTrackLength === null || !length ? 400 : length,
    fullLap: options.zantoLapRounding === 'full',
    lapsPerSplit: options.zantoLapsPerSplit === undefined || options.zantoLapsPerSplit === null ? '1' : String(options.zantoLapsPerSplit),
    autoWind: options.zantoEnableAutoWind === true,
  };
}

/**
 * A fraction in lowest terms with a positive denominator, printed as a mixed number. toString
 * relies on both properties.
 */
export class Fraction {
  readonly numerator: number;
  readonly denominator: number;

  constructor(numerator: number, denominator: number) {
    if (denominator === 0) throw new Error('Denominator cannot be zero');
    const sign = denominator < 0 ? -1 : 1;
    // For 1500/400 the divisor is 100, leaving 15/4. For 0/5 it is 5, leaving 0/1.
    const divisor = gcd(Math.abs(numerator), Math.abs(denominator)) || 1;
    this.numerator = (sign * numerator) / divisor;
    this.denominator = Math.abs(denominator) / divisor;
  }

  toString(): string {
    if (this.numerator === 0) return '0';
    if (this.denominator === 1) return String(this.numerator);
    // 15/4 gives 3 whole and remainder 3, printed as 3 3/4.
    const whole = Math.trunc(this.numerator / this.denominator);
    const remainder = Math.abs(this.numerator % this.denominator);
    if (remainder === 0) return String(whole);
    // Between -1 and 1 the whole part is dropped, so the numerator has to carry the sign: -3/4
    // stays -3/4. Otherwise the sign sits on the whole part, and the remainder is made positive.
    if (whole === 0) return `${this.numerator}/${this.denominator}`;
    return `${whole} ${remainder}/${this.denominator}`;
  }
}

function gcd(a: number, b: number): number {
  // Euclid's algorithm: 1500 and 400 become 400 and 300, then 300 and 100, then 100 and 0, so the
  // result is 100.
  while (b) [a, b] = [b, a % b];
  return a;
}

export function getWindSetting(event: ZantoTfEvent, autoWind: boolean): string {
  const meters = Number(event.meters ?? 0);
  // There is no wind setting for an unknown distance or for anything over 200 m.
  if (!autoWind || !meters || meters > 200) return '';
  // Hurdles are recognised by a digit followed by H in the code. This must come before the flat
  // distances, or 100H would be given the 100M setting. Other hurdle lengths fall through, so 60H
  // gets the custom setting.
  if (/\d+H/.test(text(event.code))) {
    if (meters === 110) return '110M Hurdles';
    if (meters === 100) return '100M Hurdles';
  }
  if (meters === 200) return '200M';
  if (meters === 100) return '100M';
  // Quoted because the value contains commas and has to stay a single field.
  if (meters <= 60) return '"Custom,0.0,5.0"';
  return '';
}

export function getLapSetting(event: ZantoTfEvent, settings: LapSettings): string {
  const meters = Number(event.meters ?? 0);
  if (!settings.autoLap || !meters) return '';
  let laps = meters / settings.trackLength;
  // Drops a remainder under a tenth of a lap: 1609 m on a 400 m track is 4.0225 laps and becomes
  // 4. This has to happen before the rounding up, which would otherwise make it 5.
  if (laps % 1 < 0.1) laps = Math.floor(laps);
  if (settings.fullLap) laps = Math.ceil(laps);
  // Races of one lap or less get no lap setting. 200 m is half a lap, and even when rounded up it
  // is only 1.
  if (laps <= 1) return '';
  // A part lap is written as a fraction of the original lengths: 3000 over 400 is 7 1/2. With full
  // laps the same race has count 8.
  const count = !settings.fullLap && laps % 1 !== 0 ? new Fraction(meters, settings.trackLength).toString() : String(laps);
  return `"${count},${settings.lapsPerSplit},,"`;
}

function distanceField(event: ZantoTfEvent): string {
  const meters = Number(event.meters ?? 0);
  // Without a distance the digits of the code stand in, so 4X100 becomes 4100.
  return meters ? String(event.meters) : text(event.code).replace(/[A-Za-z]/g, '');
}

/**
 * Matches a closing (F), (M) or (F/M) at the end of a division name.
 */
const SEX_SUFFIX = /\([FM/]+\)$/;

/** One event line per group: its children's divisions joined, mixed when their sexes differ. */
export function mergeGroupedEvent(
  parent: ZantoTfEvent,
  divisions: DivisionsByKnetId,
): { event: ZantoTfEvent; division: ZantoTfDivision | undefined } {
  const children = parent.childGroupedEvents ?? [];
  const first = children[0];
  // The group is mixed if a child's gender differs from the first child's, or if any child is
  // itself mixed. Children whose division is unknown count here too.
  const mixed = children.some((c) => c.gender !== first?.gender || upper(c.gender) === 'X');

  // One slot per division, in the order first met, with the gender of each child that uses it. Two
  // children in one division thus add its name only once.
  const collected = new Map<string, { division: ZantoTfDivision; genders: string[] }>();
  for (const child of children) {
    const division = lookupDivision(divisions, child.division?.knetId);
    if (!division) continue;
    const key = text(division.knetId);
    const slot = collected.get(key) ?? { division, genders: [] };
    slot.genders.push(upper(child.gender));
    collected.set(key, slot);
  }

  const count = collected.size;
  const copies = [...collected.values()].map(({ division, genders }) => {
    // A division used by both sexes cannot be marked with just one of them, so it keeps its name.
    const both = (genders.includes('F') && genders.includes('M')) || genders.includes('X');
    // In a mixed group of two or three divisions, each takes its short name plus its sex, such as
    // V(F) and FR(M). The copy leaves the caller's division untouched for other events.
    if (mixed && count >= 2 && count <= 3 && !both) {
      return { ...division, name: `${text(division.nameShort)}${genders.includes('F') ? '(F)' : '(M)'}` };
    }
    return { ...division };
  });

  // Keeps the parent's number, round, heats and id, so keys and entry matching work as they do for
  // a plain event. Only the gender changes.
  const event: ZantoTfEvent = { ...parent, gender: mixed ? 'X' : first?.gender };
  // If no child leads to a known division, the parent's own division supplies the title.
  if (!copies.length) return { event, division: lookupDivision(divisions, parent.division?.knetId) };

  // Starts from the first child's division; only the names and the gender label are replaced
  // below.
  const merged: ZantoTfDivision = { ...copies[0] };
  // More than three divisions would make too long a list, so the title is left with just gender
  // and event.
  if (count > 3) {
    merged.name = '';
    merged.nameShort = '';
  } else {
    const sorted = [...copies].sort((a, b) => compareIds(a.id, b.id));
    const suffixes = sorted.map((d) => SEX_SUFFIX.exec(text(d.name))?.[0] ?? '');
    // A sex suffix is dropped only if all the divisions end in the same one: Varsity(F) and JV(F)
    // become JV/Varsity, while V(F)/FR(M) keeps both.
    const strip = suffixes.every((s) => s === suffixes[0]);
    merged.name = sorted.map((d) => (strip ? text(d.name).replace(SEX_SUFFIX, '') : text(d.name))).join('/');
    merged.nameShort = sorted.map((d) => text(d.nameShort)).join(' ');
  }
  // The highest label among the divisions is used for the whole group; a missing one counts as 0.
  // It decides which gender words the title uses.
  merged.genderLabel = Math.max(...copies.map((d) => Number(d.genderLabel ?? 0)));
  return { event, division: merged };
}

function compareIds(a: unknown, b: unknown): number {
  const x = Number(a);
  const y = Number(b);
  // Numeric ids are ordered by value, so 10 comes after 9. If either one is not a number, both are
  // compared as text.
  if (Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return text(a).localeCompare(text(b));
}

function upper(value: unknown): string {
  return text(value).toUpperCase();
}

/**
 * Writes an event line for each heat, followed by the entries of that heat. Other event types than
 * track and field also get lines here, although neither schedule lists them.
 */
export class TrackEvtWriter extends LineSource {
  readonly fileName = 'lynx.evt';
  private readonly settings: LapSettings;

  constructor(
    private readonly divisions: DivisionsByKnetId,
    private readonly events: readonly ZantoTfEvent[],
    private readonly entries: readonly ZantoTfEntry[],
    options: ZantoLocalOptions,
  ) {
    super();
    this.settings = lapSettings(options);
  }

  protected *body(): Iterable<string[]> {
    for (const original of this.events) {
      let event = original;
      let division = lookupDivision(this.divisions, event.division?.knetId);
      if (event.isGroupedEventParent && event.childGroupedEvents?.length) {
        // Event and division must be replaced together, since the title takes the gender from one
        // and the name and label from the other.
        ({ event, division } = mergeGroupedEvent(event, this.divisions));
      }
      for (const heat of heatKeys(event)) {
        yield this.eventLine(event, division, heat);
        for (const entry of this.heatEntries(event, heat)) {
          // Anything not marked exactly true as a personal event is written as a relay.
          yield event.personalEvent === true ? individualLine(entry) : relayLine(entry);
        }
      }
      if (hasFieldAppFinals(event)) {
        yield this.eventLine(event, division, FIELD_APP_FINALS_HEAT);
        // Finalists are written in the order of the list with the positions they carry; nothing is
        // sorted or renumbered.
        for (const item of event.fieldAppFinals ?? []) {
          yield ['', text(item.id), text(item.position), text(item.lastName), text(item.firstName), text(item.teamName)];
        }
      }
    }
  }

  private heatEntries(event: ZantoTfEvent, heat: string): ZantoTfEntry[] {
    const id = text(event.knetMeetEventId);
    // The round must match too, because prelims and finals of one event can share heat numbers.
    // Heat numbers are compared as text, so 10 and '10' are the same heat.
    const matching = this.entries.filter(
      (e) =>
        (text(e.event?.knetMeetEventId) === id || text(e.event?.parentGroupedEvent?.knetMeetEventId) === id) &&
        e.round === event.round &&
        text(e.heatNum) === heat,
    );
    return byStartPos(matching);
  }

  private eventLine(event: ZantoTfEvent, division: ZantoTfDivision | undefined, heat: string | number): string[] {
    const fields = [getLynxEventKey(event, heat), getLynxEventName(event, division)];
    const type = upper(event.type);
    // A field event line ends with its code followed by 1, so SP becomes SP1.
    if (type === 'F') return [...fields, `${text(event.code)}1`];
    if (type === 'T') {
      // The key already fills three fields and the name is the fourth. Five blanks then put the
      // distance in the tenth field, the wind in the twelfth and the laps in the thirteenth.
      // Changing the number of blanks would move all of them.
      return [
        ...fields,
        ...Array<string>(5).fill(''),
        distanceField(event),
        '',
        getWindSetting(event, this.settings.autoWind),
        getLapSetting(event, this.settings),
      ];
    }
    return [...fields, text(event.code)];
  }
}

function byStartPos(entries: readonly ZantoTfEntry[]): ZantoTfEntry[] {
  // Entries without a start position go to the end of their heat in the order they came.
  const pos = (e: ZantoTfEntry): number =>
    e.startPos === undefined || e.startPos === null ? Number.POSITIVE_INFINITY : Number(e.startPos);
  return [...entries].sort((a, b) => {
    const x = pos(a);
    const y = pos(b);
    return x === y ? 0 : x < y ? -1 : 1;
  });
}

function individualLine(entry: ZantoTfEntry): string[] {
  const athlete = entry.athlete;
  // The first field stays blank on entry lines; event lines have their number there.
  return ['', compNumText(athlete?.compNum), text(entry.startPos), text(athlete?.name?.last), text(athlete?.name?.first), getEntryTeamName(entry)];
}

function relayLine(entry: ZantoTfEntry): string[] {
  const team = entry.team;
  // Fourteen fields with the team id last. The code is padded to six characters so that the team
  // letter starts in the seventh place, as in CEN, three spaces and A. A longer code is not cut.
  return [
    '',
    '',
    text(entry.startPos),
    // A relay line is always its own team, whatever else the record carries.
    text(team?.name),
    '',
    `${text(team?.code).padEnd(6, ' ')}${text(entry.letter)}`,
    ...Array<string>(7).fill(''),
    text(team?.knetId),
  ];
}

export class TrackSchWriter extends LineSource {
  readonly fileName = 'lynx.sch';

  constructor(private readonly events: readonly ZantoTfEvent[]) {
    super();
  }

  /**
   * Grouped events need no merging here, because the key uses neither gender nor division.
   */
  protected *body(): Iterable<string[]> {
    for (const event of this.events) {
      if (upper(event.type) !== 'T') continue;
      for (const heat of heatKeys(event)) yield [getLynxEventKey(event, heat)];
    }
  }
}

export class FieldSchWriter extends LineSource {
  readonly fileName = 'fldlynx.sch';

  constructor(private readonly events: readonly ZantoTfEvent[]) {
    super();
  }

  protected *body(): Iterable<string[]> {
    for (const event of this.events) {
      if (upper(event.type) !== 'F') continue;
      for (const heat of heatKeys(event)) yield [getLynxEventKey(event, heat)];
      // Comes after the numbered flights, in the same place as in lynx.evt.
      if (hasFieldAppFinals(event)) yield [getLynxEventKey(event, FIELD_APP_FINALS_HEAT)];
    }
  }
}

export class TrackPplWriter extends LineSource {
  readonly fileName = 'lynx.ppl';

  constructor(private readonly athletes: readonly ZantoAthlete[]) {
    super();
  }

  protected *body(): Iterable<string[]> {
    // Athletes without a number stay in the file, at the end and with a blank first field.
    for (const athlete of byNumberMissingLast(this.athletes, (a) => a.compNum)) {
      yield [
        compNumText(athlete.compNum),
        text(athlete.name?.last),
        text(athlete.name?.first),
        getEntryTeamName(athlete),
        '',
        upper(athlete.gender),
        text(athlete.knetId),
      ];
    }
  }
}

// ---- cross-country ---------------------------------------------------------------------------

function compareText(a: unknown, b: unknown): number {
  const x = text(a);
  const y = text(b);
  // Plain character order, the same on every machine whatever its language settings.
  return x < y ? -1 : x > y ? 1 : 0;
}

export class XcEvtWriter extends LineSource {
  readonly fileName = 'lynx.evt';

  constructor(
    private readonly divisions: readonly ZantoXcDivision[],
    private readonly entries: readonly ZantoXcEntry[],
  ) {
    super();
  }

  protected *body(): Iterable<string[]> {
    for (const division of this.divisions) {
      // The first three fields must equal getXcRaceKey, which fills lynx.sch. The five blanks put
      // the distance in the tenth field, as on a track event line.
      yield [text(division.raceId), '1', '1', getXcRaceName(division), '', '', '', '', '', getDistanceText(division)];
      const id = text(division.knetMeetDivisionId);
      const entries = this.entries.filter((e) => text(e.division?.knetMeetDivisionId) === id);
      // Each comparison counts only when the ones before it tie: number, last name, first name,
      // then team. The result does not depend on the order of the input unless all four are equal.
      const ordered = [...entries].sort(
        (a, b) =>
          compareCompNum(a.athlete?.compNum, b.athlete?.compNum) ||
          compareText(a.athlete?.name?.last_lower, b.athlete?.name?.last_lower) ||
          compareText(a.athlete?.name?.first_lower, b.athlete?.name?.first_lower) ||
          compareText(getEntryTeamName(a), getEntryTeamName(b)),
      );
      // Positions start again at 1 in each race and follow the sorted order, so athletes without a
      // number get one as well.
      let position = 0;
      for (const entry of ordered) {
        position++;
        // Both the race and the entry must ask for the letter. A missing or empty letter becomes
        // A.
        const letter = division.multiTeams === true && entry.showTeamLetter === true ? ` ${entry.teamLetter || 'A'}` : '';
        yield [
          '',
          compNumText(entry.athlete?.compNum),
          String(position),
          text(entry.athlete?.name?.last),
          text(entry.athlete?.name?.first),
          `${getEntryTeamName(entry)}${letter}`,
        ];
      }
    }
  }
}

export class XcSchWriter extends LineSource {
  readonly fileName = 'lynx.sch';

  constructor(private readonly divisions: readonly ZantoXcDivision[]) {
    super();
  }

  protected *body(): Iterable<string[]> {
    for (const division of this.divisions) yield [getXcRaceKey(division)];
  }
}

export class XcPplWriter extends LineSource {
  readonly fileName = 'lynx.ppl';

  constructor(
    private readonly athletes: readonly ZantoAthlete[],
    private readonly entries: readonly ZantoXcEntry[],
    private readonly divisions: readonly ZantoXcDivision[],
    private readonly user3Data: unknown = 'none',
  ) {
    super();
  }

  protected *body(): Iterable<string[]> {
    const byDivision = this.user3Data === 'division';
    // What the entries add to an athlete's line, keyed by athlete. The athlete records themselves
    // hold neither the team letter nor the race division.
    const extras = new Map<string, { divisionId?: string; teamLetter?: string }>();
    // The entries are read only if they can change a line, that is when divisions are wanted or
    // some race allows several teams.
    if (this.entries.length && (byDivision || this.divisions.some((d) => d.multiTeams === true))) {
      const multiTeams = new Set(this.divisions.filter((d) => d.multiTeams === true).map((d) => text(d.knetMeetDivisionId)));
      for (const entry of this.entries) {
        // The same function is applied to the bare athlete below. The two meet only if both calls
        // give the same key.
        const key = getUniqueAthleteId(entry);
        // Starts from what earlier entries of this athlete left. A later letter or division
        // replaces the earlier one, and an entry without a letter leaves the earlier letter in
        // place.
        const extra = { ...extras.get(key) };
        if (byDivision) extra.divisionId = text(entry.division?.id);
        if (entry.showTeamLetter === true && multiTeams.has(text(entry.division?.knetMeetDivisionId))) {
          extra.teamLetter = entry.teamLetter || 'A';
        }
        extras.set(key, extra);
      }
    }
    for (const athlete of byNumberMissingLast(this.athletes, (a) => a.compNum)) {
      const extra = extras.get(getUniqueAthleteId(athlete));
      const team = getEntryTeamName(athlete) + (extra?.teamLetter ? ` ${extra.teamLetter}` : '');
      const line = [compNumText(athlete.compNum), text(athlete.name?.last), text(athlete.name?.first), team, '', upper(athlete.gender), text(athlete.knetId)];
      // An athlete with no entry keeps seven fields, so the eighth appears only where a division
      // was recorded.
      if (byDivision && extra?.divisionId !== undefined) line.push(extra.divisionId);
      yield line;
    }
  }
}

/** Drains a source once; `writeFile` puts the text in the start-list folder. */
export class LynxFileWriter implements LynxWriter {
  /**
   * The whole file as text, fixed when the writer is built. Later changes to the events or entries
   * do not reach it.
   */
  readonly contents: string;

  constructor(
    readonly wrapped: LynxWriter,
    private readonly options: ZantoLocalOptions,
  ) {
    let contents = '';
    // This uses up the wrapped source, so done is true afterwards and nextLine returns an empty
    // string. The last line gets a line end too.
    while (!wrapped.done) contents += `${wrapped.nextLine()}\r\n`;
    this.contents = contents;
  }

  get fileName(): string {
    return this.wrapped.fileName;
  }

  nextLine(): string {
    return this.wrapped.nextLine();
  }

  get done(): boolean {
    return this.wrapped.done;
  }

  /**
   * The folder comes from the options unless one is passed. The promise rejects if the contents
   * are only the header or if the folder does not exist, so callers must handle a failure.
   */
  writeFile(folder: string = text(this.options.zantoInputDirectoryPath)): Promise<true> {
    return ZantoFileUtil.writeFile(join(folder, this.fileName), this.contents, this.options.zantoWriteEncoding);
  }
}
