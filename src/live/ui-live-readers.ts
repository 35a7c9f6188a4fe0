// The page's flavour of the live-results read client: the connector flavour's readers with the page's
// differences, more readers, and values handed over inside the page's change tracking. Framework-free,
// so the same code runs in the page (over the cloud SDK) and in tests (over the in-memory database).
import { combineLatest, defer, map, Observable } from 'rxjs';
import { KeyService, type LongDocument } from './key-service.js';
import { pathSegment, type LiveDatabase, type LiveQuery, type LiveReference } from './live-database.js';
import { asRecord, compareGridRows, gridRow, meet, type LiveKey } from './reader-helpers.js';

/**
 * How database callbacks relate to the page's change tracking: listeners are registered and removed
 * outside it (the client's own activity refreshes nothing), values and errors are delivered inside it.
 */
export interface ChangeTracking {
  runOutside<T>(work: () => T): T;
  runInside<T>(work: () => T): T;
}

/** No change tracking: both run directly. */
export const DIRECT_TRACKING: ChangeTracking = {
  runOutside: (work) => work(),
  runInside: (work) => work(),
};

export type StandingsMode = 'flight' | 'round' | (string & {});

/** Ranks after every placed row in the round lists of the field standings. */
export const HORIZONTAL_NM_KEY = 10000005;
export const HORIZONTAL_UNPLACED_KEY = 10000010;
export const HORIZONTAL_DNS_KEY = 10000020;
export const VERTICAL_NH_KEY = 10000010;
export const VERTICAL_UNPLACED_KEY = 10000020;

export interface LiveSummaries {
  vertical: LongDocument[];
  horizontal: LongDocument[];
  track: { event: LongDocument; heat: LongDocument }[];
}

const INTEGER_KEY = /^(0|[1-9]\d*)$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The database's key order: whole-number keys first by value, then the others in text order. */
export function compareLiveKeys(a: string, b: string): number {
  const ai = INTEGER_KEY.test(a);
  const bi = INTEGER_KEY.test(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The children of a stored value in key order; a list (whole-number keys) gives its present elements. */
export function childEntries(value: unknown): [string, unknown][] {
  if (Array.isArray(value)) {
    const entries: [string, unknown][] = [];
    value.forEach((child, index) => {
      if (child !== null && child !== undefined) entries.push([String(index), child]);
    });
    return entries;
  }
  const record = asRecord(value);
  if (!record) return [];
  return Object.keys(record)
    .sort(compareLiveKeys)
    .filter((key) => record[key] !== null && record[key] !== undefined)
    .map((key) => [key, record[key]]);
}

/** A value read as a number: a finite number, or text holding a decimal number; anything else is NaN. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return NaN;
}

/** Stable ascending sort by a numeric key; rows whose key is not a number come last. */
function sortByNumber<T>(rows: T[], keyOf: (row: T) => number): T[] {
  return rows
    .map((row, index) => ({ row, index, key: keyOf(row) }))
    .sort((a, b) => {
      const an = Number.isNaN(a.key);
      const bn = Number.isNaN(b.key);
      if (an || bn) return an === bn ? a.index - b.index : an ? 1 : -1;
      return a.key - b.key || a.index - b.index;
    })
    .map((entry) => entry.row);
}

/** Stable ascending sort by a value as stored: numbers by value, then texts in text order, rows without one last. */
function sortAsStored<T>(rows: T[], keyOf: (row: T) => unknown): T[] {
  const rank = (v: unknown) => (typeof v === 'number' && !Number.isNaN(v) ? 0 : typeof v === 'string' ? 1 : 2);
  return rows
    .map((row, index) => ({ row, index, key: keyOf(row) }))
    .sort((a, b) => {
      const ra = rank(a.key);
      const rb = rank(b.key);
      if (ra !== rb) return ra - rb;
      if (ra === 0) return (a.key as number) - (b.key as number) || a.index - b.index;
      if (ra === 1) return a.key === b.key ? a.index - b.index : (a.key as string) < (b.key as string) ? -1 : 1;
      return a.index - b.index;
    })
    .map((entry) => entry.row);
}

/** When a decoded run event has `split` and no `splits`, `splits` becomes the values of `split` in key order. */
export function mapXcSplitObjectToArray<T extends LongDocument>(event: T): T {
  if (event && event.split !== undefined && event.split !== null && (event.splits === undefined || event.splits === null)) {
    (event as LongDocument).splits = childEntries(event.split).map(([, value]) => value);
  }
  return event;
}

/**
 * Read-only client of the live-results realtime database for the page. Every reader is a cold stream
 * with one listener per subscription, the current value first and then one value per change.
 */
export class KorvoLiveUiReaders {
  protected readonly keys = new KeyService();

  constructor(
    protected readonly database: LiveDatabase,
    protected readonly tracking: ChangeTracking = DIRECT_TRACKING,
  ) {}

  /** Cold stream of the value at a reference; registered outside, delivered inside the change tracking. */
  createObservableFromRef(reference: LiveReference): Observable<unknown> {
    const tracking = this.tracking;
    return new Observable<unknown>((subscriber) => {
      const off = tracking.runOutside(() =>
        reference.database.onValue(
          reference,
          (value) => tracking.runInside(() => subscriber.next(value)),
          (error) => tracking.runInside(() => subscriber.error(error)),
        ),
      );
      return () => tracking.runOutside(off);
    });
  }

  /** As `createObservableFromRef`, each value turned into the list of its children's values in key order. */
  createListObservableFromRef(reference: LiveReference): Observable<unknown[]> {
    return this.createObservableFromRef(reference).pipe(map((value) => childEntries(value).map(([, child]) => child)));
  }

  // Readers found in both flavours.

  /** Stored short keys, untouched. */
  getKorvoSbBoard(board: LiveKey): Observable<unknown> {
    return this.raw(() => ['korvo_sb', board]);
  }

  getMeetList(meetId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => ['meet_list', meetId]);
  }

  getMeetEventSummary(meetId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'event_summary']);
  }

  getEventSummary(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'event_summary', key]);
  }

  getIndEventSummary(meetId: LiveKey, eventId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'event_summary', `Individual-${pathSegment(eventId)}`]);
  }

  getRelEventSummary(meetId: LiveKey, eventId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'event_summary', `Relay-${pathSegment(eventId)}`]);
  }

  /** Null when there is no report (or the node holds a false value). */
  getMeetScoreReport(meetId: LiveKey, key: LiveKey): Observable<LongDocument | null> {
    return this.raw(() => [meet(meetId), 'meet_score_report', key]).pipe(map((value) => (value ? this.keys.shortToLong(value) : null)));
  }

  /** Flight key to LFF text, as stored; errors pass on unlogged. */
  getMeetLffs(meetId: LiveKey): Observable<unknown> {
    return this.raw(() => [meet(meetId), 'lff']);
  }

  getCheckInEvents(meetId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'check_in']);
  }

  getMeetLiveFieldEvents(meetId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveFieldEvents']);
  }

  getLiveFieldEvent(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveFieldEvents', key]);
  }

  /** The live field events (stored `isLive` true), each decoded, in key order. */
  getLiveFieldEvents(meetId: LiveKey): Observable<LongDocument[]> {
    return this.decodedList(() => [meet(meetId), 'liveFieldEvents'], 'isLive');
  }

  getLiveHorizontalFieldStandings(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveFieldStandings', key]);
  }

  getLiveVerticalFieldStandings(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.getLiveHorizontalFieldStandings(meetId, key);
  }

  getLiveHorizontalFieldSummary(meetId: LiveKey, roundId: LiveKey): Observable<LongDocument> {
    return this.fieldSummary(meetId, roundId);
  }

  getLiveVerticalFieldSummary(meetId: LiveKey, roundId: LiveKey): Observable<LongDocument> {
    return this.fieldSummary(meetId, roundId);
  }

  getLiveXcResultsBySplit(meetId: LiveKey, key1: LiveKey, key2: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveBySplit', 'results', key1, key2]);
  }

  getLiveXcTeamResultsBySplit(meetId: LiveKey, key1: LiveKey, key2: LiveKey, suffix = ''): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveBySplit', `teamResults${suffix}`, key1, key2]);
  }

  /** Run events whose stored round id is set and not "0-0", decoded, in key order. */
  getLiveRunEvents(meetId: LiveKey): Observable<LongDocument[]> {
    const ROUND_ID = this.short('roundId');
    return this.raw(() => [meet(meetId), 'liveRunEvent']).pipe(
      map((value) =>
        childEntries(value)
          .filter(([, stored]) => isLiveRound(asRecord(stored)?.[ROUND_ID]))
          .map(([, stored]) => mapXcSplitObjectToArray(this.keys.shortToLong(stored))),
      ),
    );
  }

  getLiveRunEvent(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveRunEvent', key]).pipe(map(mapXcSplitObjectToArray));
  }

  getRawLiveRunEvent(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'rawLiveRunEvent', key]).pipe(map(mapXcSplitObjectToArray));
  }

  getHeatSplitGridSet(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'splitGrids', key]);
  }

  /** Rows with a mark first (later split first, then by place); rows without a mark by lane. */
  getHeatSplitGridAthletesGrid(meetId: LiveKey, key1: LiveKey, key2: LiveKey): Observable<LongDocument[]> {
    return this.raw(() => [meet(meetId), 'splitGridAthletes', key1, key2]).pipe(
      map((value) => {
        const record = asRecord(value);
        const rows = (record ? Object.keys(record) : []).map((k) => gridRow(this.keys.shortToLong(record![k])));
        return rows.sort(compareGridRows).map((r) => r.row);
      }),
    );
  }

  // Readers only the page has.

  getFullRaceVideoFiles(key: LiveKey, variant: LiveKey = 'base'): Observable<unknown> {
    return this.raw(() => ['fullRaceVideoFiles', key, variant]);
  }

  getUpdatedAthleteDetails(meetId: LiveKey): Observable<unknown> {
    return this.raw(() => ['meet_latest_athlete_updates', meetId]);
  }

  getBubbleTime(key: LiveKey): Observable<unknown> {
    return this.raw(() => ['bubbleTime', key]);
  }

  getMeetBubbleTime(meetId: LiveKey): Observable<unknown> {
    return this.raw(() => [meet(meetId), 'bubbleTime']);
  }

  getByFlightStandings(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'byFlightStandings', key]);
  }

  getByHeatResults(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'byHeatResults', key]);
  }

  /** The heat's rows by `resultOrder`. */
  getByHeatResultsArray(meetId: LiveKey, key: LiveKey): Observable<LongDocument[]> {
    return this.sortedRows(() => [meet(meetId), 'byHeatResults', key], 'resultOrder');
  }

  getByRoundResults(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'byRoundResults', key]);
  }

  getByRoundResultsItem(meetId: LiveKey, key1: LiveKey, key2: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'byRoundResults', key1, key2]);
  }

  /** The round's rows by `place`. */
  getByRoundResultsArray(meetId: LiveKey, key: LiveKey): Observable<LongDocument[]> {
    return this.sortedRows(() => [meet(meetId), 'byRoundResults', key], 'place');
  }

  getLiveXcCompiledStandings(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveRunStandings', key]);
  }

  getLiveXcCompiledTeamStandings(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveRunTeamStandings', key]);
  }

  getLiveTeam(meetId: LiveKey, key1: LiveKey, key2: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveTeam', key1, key2]);
  }

  getIndEventDetail(meetId: LiveKey, eventId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'event_detail', `Individual-${pathSegment(eventId)}`]);
  }

  getRelEventDetail(meetId: LiveKey, eventId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'event_detail', `Relay-${pathSegment(eventId)}`]);
  }

  getComEventDetail(meetId: LiveKey, eventId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'event_detail', `Combined-${pathSegment(eventId)}`]);
  }

  getLiveStartTimes(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveStartTimes', key]);
  }

  getLiveStartTimeEntries(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveByStartTime', key]);
  }

  getLatestUpdates(meetId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => ['latest_update_list', meetId]);
  }

  getLiveCombinedEvent(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'combinedTable', key]);
  }

  /** The published field events (stored `published` true), each decoded, in key order. */
  getPublishedMeetLiveFieldEvents(meetId: LiveKey): Observable<LongDocument[]> {
    return this.decodedList(() => [meet(meetId), 'liveFieldEvents'], 'published');
  }

  getLiveRunHeats(meetId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveRunHeat']);
  }

  getLiveRunHeat(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveRunHeat', key]);
  }

  getLiveEventByRoundId(meetId: LiveKey, roundId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveRunEventList', roundId]);
  }

  getLiveRunEventByRoundId(meetId: LiveKey, roundId: LiveKey): Observable<LongDocument> {
    return this.getLiveEventByRoundId(meetId, roundId).pipe(map(mapXcSplitObjectToArray));
  }

  /** The running-clock text of one event, as stored. */
  getSeparateRuntime(meetId: LiveKey, eventId: LiveKey): Observable<unknown> {
    return this.raw(() => [meet(meetId), 'runTime', eventId]);
  }

  /** Event id to running-clock text, null when no clock has run; the whole map again on every change. */
  getAllSeparateRuntimes(meetId: LiveKey): Observable<Record<string, unknown> | null> {
    return this.raw(() => [meet(meetId), 'runTime']).pipe(
      map((value) => {
        const entries = childEntries(value);
        return value === null || value === undefined ? null : Object.fromEntries(entries);
      }),
    );
  }

  getLiveHorizontalFieldStandingsItem(meetId: LiveKey, key1: LiveKey, key2: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveFieldStandings', key1, key2]);
  }

  getLiveVerticalFieldStandingsItem(meetId: LiveKey, key1: LiveKey, key2: LiveKey): Observable<LongDocument> {
    return this.getLiveHorizontalFieldStandingsItem(meetId, key1, key2);
  }

  /**
   * Horizontal field standings: "flight" keeps one heat (or the final rows) ordered by result order
   * (or final position); "round" orders by place with NM, unplaced and DNS rows after the placed.
   */
  getLiveHorizontalFieldStandingsArray(
    meetId: LiveKey,
    mode: StandingsMode,
    key: LiveKey,
    heat: unknown = null,
    finalFlag = false,
  ): Observable<LongDocument[]> {
    return this.decodedChildren(() => [meet(meetId), 'liveFieldStandings', key]).pipe(
      map((rows) => horizontalStandings(rows, mode, heat, finalFlag)),
    );
  }

  /** Vertical field standings: "flight" keeps one heat by result order; "round" by place, NH and unplaced after. */
  getLiveVerticalFieldStandingsArray(meetId: LiveKey, mode: StandingsMode, key: LiveKey, heat: unknown = null): Observable<LongDocument[]> {
    return this.decodedChildren(() => [meet(meetId), 'liveFieldStandings', key]).pipe(
      map((rows) => verticalStandings(rows, mode, heat)),
    );
  }

  /** What is live now: field results by orientation with their areas, and run events with their heats. */
  getLiveSummaries(meetId: LiveKey): Observable<LiveSummaries> {
    const EVENT = this.short('event');
    const IS_LIVE = this.short('isLive');
    const AREAS = this.short('competitionArea');
    const ROUND_ID = this.short('roundId');
    return defer(() => {
      const base = meet(meetId);
      const fieldResults = this.createListObservableFromRef(
        this.reference([base, 'liveFieldResults'], { orderByChild: `${EVENT}/${IS_LIVE}`, equalTo: true }),
      );
      const runEvents = this.createObservableFromRef(this.reference([base, 'rawLiveRunEvent']));
      const heats = this.createObservableFromRef(this.reference([base, 'liveRunHeat']));
      return combineLatest([fieldResults, runEvents, heats]).pipe(
        map(([results, events, heatNode]) => {
          const summaries: LiveSummaries = { vertical: [], horizontal: [], track: [] };
          for (const stored of results) {
            const result = this.keys.shortToLong(stored);
            const orientation = asRecord(result.event)?.fieldEventOrientation;
            if (orientation !== 'Vertical' && orientation !== 'Horizontal') continue;
            const upNowAthleteIds: unknown[] = [];
            const competitionAreas: LongDocument[] = [];
            // Area keys as stored: a list with a hole would close up when decoded and rename areas.
            for (const [areaKey, storedArea] of childEntries(asRecord(stored)?.[AREAS])) {
              const area = this.keys.shortToLong(storedArea);
              area.id = areaKey;
              competitionAreas.push(area);
              if (area.upNow !== undefined && area.upNow !== null) upNowAthleteIds.push(asRecord(area.upNow)?.id);
            }
            result.upNowAthleteIds = upNowAthleteIds;
            result.competitionAreas = competitionAreas;
            (orientation === 'Vertical' ? summaries.vertical : summaries.horizontal).push(result);
          }
          const heatEntries = new Map(childEntries(heatNode));
          for (const [key, storedEvent] of childEntries(events)) {
            if (!isLiveRound(asRecord(storedEvent)?.[ROUND_ID])) continue;
            const event = this.keys.shortToLong(storedEvent);
            let heat: LongDocument;
            if (heatEntries.has(key)) {
              heat = this.keys.shortToLong(heatEntries.get(key));
              if (heat.results !== undefined && heat.results !== null) {
                const rows = childEntries(heat.results).map(([, row]) => row);
                heat.resultsArray = sortAsStored(rows, (row) => asRecord(row)?.resultOrder);
              }
            } else {
              heat = { entries: null, results: null, splitGrids: null, resultsArray: [] };
            }
            summaries.track.push({ event, heat });
          }
          return summaries;
        }),
      );
    });
  }

  getImageDisplayDataList(key: LiveKey): Observable<unknown> {
    return this.raw(() => ['image_display_data', key]);
  }

  getImageDisplayData(key: LiveKey, item: LiveKey): Observable<unknown> {
    return this.raw(() => ['image_display_data', key, item]);
  }

  // Building blocks.

  protected short(longKey: string): string {
    const key = this.keys.longKeyToShortKey(longKey);
    if (key === undefined) throw new Error(`No stored key for ${longKey}`);
    return key;
  }

  protected reference(segments: readonly unknown[], query: Omit<LiveQuery, 'path'> = {}): LiveReference {
    return { database: this.database, path: segments.map(pathSegment).join('/'), ...query };
  }

  protected raw(path: () => readonly unknown[]): Observable<unknown> {
    return defer(() => this.createObservableFromRef(this.reference(path())));
  }

  protected decoded(path: () => readonly unknown[]): Observable<LongDocument> {
    return this.raw(path).pipe(map((value) => this.keys.shortToLong(value)));
  }

  /** Each child decoded on its own, in key order (decoding the whole node would renumber list holes). */
  protected decodedChildren(path: () => readonly unknown[]): Observable<LongDocument[]> {
    return this.raw(path).pipe(map((value) => childEntries(value).map(([, child]) => this.keys.shortToLong(child))));
  }

  /** The children whose stored flag is true, each decoded, in key order. */
  private decodedList(path: () => readonly unknown[], flag: string): Observable<LongDocument[]> {
    return defer(() =>
      this.createListObservableFromRef(this.reference(path(), { orderByChild: this.short(flag), equalTo: true })),
    ).pipe(map((children) => children.map((child) => this.keys.shortToLong(child))));
  }

  private sortedRows(path: () => readonly unknown[], orderKey: string): Observable<LongDocument[]> {
    return this.decodedChildren(path).pipe(map((rows) => sortByNumber(rows, (row) => asNumber(row[orderKey]))));
  }

  private fieldSummary(meetId: LiveKey, roundId: LiveKey): Observable<LongDocument> {
    const AREAS = this.short('competitionArea');
    return this.raw(() => [meet(meetId), 'liveFieldResults', roundId]).pipe(
      map((stored) => {
        const summary = this.keys.shortToLong(stored);
        const ids: unknown[] = [];
        for (const [, storedArea] of childEntries(asRecord(stored)?.[AREAS])) {
          const upNow = asRecord(this.keys.shortToLong(storedArea).upNow);
          if (upNow && upNow.id !== undefined && upNow.id !== null) ids.push(upNow.id);
        }
        summary.upNowAthleteIds = ids;
        return summary;
      }),
    );
  }
}

function isLiveRound(roundId: unknown): boolean {
  return roundId !== undefined && roundId !== null && roundId !== '0-0';
}

function bestMarkOf(row: LongDocument): Record<string, any> | undefined {
  return asRecord(row.bestMark);
}

/** The horizontal standings list of one mode (see the reader). */
export function horizontalStandings(rows: LongDocument[], mode: StandingsMode, heat: unknown, finalFlag: boolean): LongDocument[] {
  const kept = mode !== 'flight' ? rows : rows.filter((row) => (finalFlag ? row.isFinal === true : row.heat === heat));
  return sortByNumber(kept, (row) => {
    if (mode === 'flight') return asNumber(finalFlag ? row.finalPosition : row.resultOrder);
    let key = asNumber(row.place);
    if (mode === 'round') {
      const mark = bestMarkOf(row)?.mark;
      if (mark === 'DNS') key = HORIZONTAL_DNS_KEY;
      if (Number.isNaN(key)) key = HORIZONTAL_UNPLACED_KEY;
      if (mark === 'NM') key = HORIZONTAL_NM_KEY;
    }
    return key;
  });
}

/** The vertical standings list of one mode (see the reader). */
export function verticalStandings(rows: LongDocument[], mode: StandingsMode, heat: unknown): LongDocument[] {
  const kept = mode !== 'flight' ? rows : rows.filter((row) => row.heat === heat);
  return sortByNumber(kept, (row) => {
    if (mode === 'flight') return asNumber(row.resultOrder);
    let key = asNumber(row.place);
    if (mode === 'round') {
      if (bestMarkOf(row)?.height === 'NH') key = VERTICAL_NH_KEY;
      if (Number.isNaN(key)) key = VERTICAL_UNPLACED_KEY;
    }
    return key;
  });
}
