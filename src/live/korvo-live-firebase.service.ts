import { defer, distinctUntilChanged, EMPTY, filter, map, merge, skip, switchMap, tap, type Observable } from 'rxjs';
import { getProcessLiveDatabase } from './live-database-factory.js';
import { pathSegment, type LiveDatabase, type LiveQuery } from './live-database.js';
import { childChanged, objectVal } from './live-streams.js';
import { KeyService, type LongDocument } from './key-service.js';
import { asRecord, childKeys, compareGridRows, gridRow, isSet, meet, type LiveKey } from './reader-helpers.js';

export { compareNumbers, type CompareDirection, type LiveKey } from './reader-helpers.js';

export type FieldOrientation = 'All' | 'Vertical' | 'Horizontal' | (string & {});

/**
 * Read-only client of the live-results realtime database for connector programs. Every reader is a
 * cold stream: nothing is read until it is subscribed, and each subscription has its own listener.
 * Keys and ids from arguments or stored data are checked before they go into a path; a bad one ends
 * the stream with an error instead of reading another node.
 */
export class KorvoLiveFirebaseService {
  private readonly keys = new KeyService();
  private readonly database: LiveDatabase;

  constructor(database?: LiveDatabase) {
    this.database = database ?? getProcessLiveDatabase();
  }

  // Scoreboards, keyed by board or panel id.
  getKorvoSbBoard(board: LiveKey): Observable<LongDocument> {
    return this.decoded(() => ['korvo_sb', board]);
  }

  getKorvoSbBoardDefault(board: LiveKey): Observable<string> {
    return this.text(() => ['korvo_sb', board, 'events', 'defaultedAt']);
  }

  getKorvoSbBroadcatPanel(panel: LiveKey): Observable<unknown> {
    return this.raw(() => ['korvo_sb_broadcast_panel', panel]);
  }

  getKorvoSbBroadcastBoard(panel: LiveKey, scene: LiveKey, board: LiveKey): Observable<unknown> {
    return this.raw(() => ['korvo_sb_broadcast_panel', panel, 'scenes', scene, 'scoreboards', board]);
  }

  getKorvoSbBroadcastBoardDefault(panel: LiveKey, scene: LiveKey, board: LiveKey): Observable<string> {
    return this.text(() => ['korvo_sb_broadcast_panel', panel, 'scenes', scene, 'scoreboards', board, 'config', 'defaultedAt']);
  }

  // Per-meet nodes.
  getCombinedTable(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'combinedTable', key]);
  }

  getMeetEventSummary(meetId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'event_summary']);
  }

  /** The meet summary document; every change below it gives the whole document again. */
  getMeetList(meetId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => ['meet_list', meetId]);
  }

  getMeetScoreReport(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'meet_score_report', key]);
  }

  /** Flight key to LFF text, as stored; null when the meet has no flights. */
  getMeetLffs(meetId: LiveKey): Observable<unknown> {
    return this.raw(() => [meet(meetId), 'lff']).pipe(logErrors());
  }

  /** One single-entry map (flight key to new LFF text) per change of an existing flight. */
  getMeetLffChanges(meetId: LiveKey): Observable<Record<string, unknown>> {
    return defer(() => childChanged(this.reference([meet(meetId), 'lff']))).pipe(
      map((change) => ({ [change.key ?? '']: change.value })),
      logErrors(),
    );
  }

  getLynxFiles(meetId: LiveKey): Observable<unknown> {
    return this.raw(() => ['lynxFiles', meetId]).pipe(logErrors());
  }

  getMeetLiveFieldEvents(meetId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveFieldEvents']);
  }

  getLiveFieldEvent(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveFieldEvents', key]);
  }

  getLiveFieldEvents(meetId: LiveKey): Observable<LongDocument> {
    return this.getMeetLiveFieldEvents(meetId);
  }

  getLiveHorizontalFieldStandings(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveFieldStandings', key]);
  }

  getLiveVerticalFieldStandings(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.getLiveHorizontalFieldStandings(meetId, key);
  }

  getLiveHorizontalFieldSummary(meetId: LiveKey, roundId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveFieldResults', roundId]);
  }

  getLiveVerticalFieldSummary(meetId: LiveKey, roundId: LiveKey): Observable<LongDocument> {
    return this.getLiveHorizontalFieldSummary(meetId, roundId);
  }

  getLiveXcResultsBySplit(meetId: LiveKey, key1: LiveKey, key2: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveBySplit', 'results', key1, key2]);
  }

  getLiveXcTeamResultsBySplit(meetId: LiveKey, key1: LiveKey, key2: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveBySplit', 'teamResults', key1, key2]);
  }

  getLiveTrackByHeatResults(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'byHeatResults', key]);
  }

  getLiveTrackByRoundResults(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'byRoundResults', key]);
  }

  /** All live run events in one record keyed by child key. */
  getLiveRunEvents(meetId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveRunEvent']);
  }

  getLiveRunEvent(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveRunEvent', key]);
  }

  getRawLiveRunEvent(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'rawLiveRunEvent', key]);
  }

  getLiveRunEventById(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveRunEventList', key]);
  }

  getLiveRunHeatResults(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveRunHeat', key, 'results']);
  }

  getLiveRunHeatEntries(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'liveRunHeat', key, 'entries']);
  }

  getRoundBubbleTime(meetId: LiveKey, key: LiveKey): Observable<string> {
    return this.text(() => [meet(meetId), 'bubbleTime', key]);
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

  getHeatSplitGridSet(meetId: LiveKey, key: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'splitGrids', key]);
  }

  getCheckInEvents(meetId: LiveKey): Observable<LongDocument> {
    return this.decoded(() => [meet(meetId), 'check_in']);
  }

  /** The running-clock text of one event. */
  getRunTime(meetId: LiveKey, eventId: LiveKey): Observable<string> {
    return this.text(() => [meet(meetId), 'runTime', eventId]);
  }

  /**
   * The split-grid rows of a heat: rows with a mark first, the later split first and then by place;
   * rows without a mark by lane. Sorted again on every change.
   */
  getHeatSplitGridAthletesGrid(meetId: LiveKey, key1: LiveKey, key2: LiveKey): Observable<LongDocument[]> {
    return this.raw(() => [meet(meetId), 'splitGridAthletes', key1, key2]).pipe(
      map((value) => {
        const record = asRecord(value);
        const rows = childKeys(value).map((k) => gridRow(this.keys.shortToLong(record![k])));
        return rows.sort(compareGridRows).map((r) => r.row);
      }),
    );
  }

  /**
   * Marks recorded in live field events after subscribing: one record per new last mark of a
   * competition area, `event` first and then the mark's fields. Athletes still up are left out;
   * an orientation other than "All" keeps only events of that orientation.
   */
  getLatestLiveFieldMarks(meetId: LiveKey, orientation: FieldOrientation = 'All'): Observable<Record<string, any>> {
    const EVENT = this.short('event');
    const IS_LIVE = this.short('isLive');
    const AREAS = this.short('competitionArea');
    const LAST_MARK = this.short('lastMark');
    return defer(() => {
      const results = [meet(meetId), 'liveFieldResults'];
      const live = objectVal(this.reference(results, { orderByChild: `${EVENT}/${IS_LIVE}`, equalTo: true }));
      // Area keys are taken as stored: areas keyed 1, 2 arrive as a list with a hole at 0, and
      // decoding would close it up and so name other areas.
      const areasOf = (stored: unknown): string[] => childKeys(asRecord(stored)?.[AREAS]);
      return live.pipe(
        map((value) => asRecord(value) ?? {}),
        distinctUntilChanged((a, b) => a === b, (stored) => outline(stored, areasOf)),
        switchMap((stored) => {
          const readers: Observable<Record<string, any>>[] = [];
          for (const key of Object.keys(stored)) {
            const event = this.keys.shortToLong(stored[key]).event;
            for (const area of areasOf(stored[key])) {
              readers.push(
                defer(() => objectVal(this.reference([...results, asRecord(event)?.roundId, AREAS, area, LAST_MARK]))).pipe(
                  skip(1),
                  map((mark) => ({ event, ...this.keys.shortToLong(mark) })),
                ),
              );
            }
          }
          return readers.length > 0 ? merge(...readers) : EMPTY;
        }),
        filter((record) => !isSet(record.upNow)),
        filter((record) => orientation === 'All' || asRecord(record.event)?.fieldEventOrientation === orientation),
      );
    });
  }

  private short(longKey: string): string {
    const key = this.keys.longKeyToShortKey(longKey);
    if (key === undefined) throw new Error(`No stored key for ${longKey}`);
    return key;
  }

  private reference(segments: readonly unknown[], query: Omit<LiveQuery, 'path'> = {}): LiveQuery & { database: LiveDatabase } {
    return { database: this.database, path: segments.map(pathSegment).join('/'), ...query };
  }

  private raw(path: () => readonly unknown[]): Observable<unknown> {
    return defer(() => objectVal(this.reference(path())));
  }

  private decoded(path: () => readonly unknown[]): Observable<LongDocument> {
    return this.raw(path).pipe(map((value) => this.keys.shortToLong(value)));
  }

  private text(path: () => readonly unknown[]): Observable<string> {
    return this.raw(path).pipe(
      filter((value) => value !== null && value !== undefined),
      map((value) => String(value)),
    );
  }
}

/** What decides whether the per-area readers must be opened again: events and their areas. */
function outline(stored: Record<string, unknown>, areasOf: (result: unknown) => string[]): string {
  return JSON.stringify(Object.keys(stored).map((key) => [key, ...areasOf(stored[key])].join('|')));
}

function logErrors<T>() {
  return tap<T>({ error: (error: unknown) => console.error(error) });
}
