// Tells the timing operator which heats or races had their entries changed in the cloud, so the
// right start lists are reloaded in FinishLynx.

import type { LoggingService as ActivityLog, ZantoEventsListener } from '../../contracts/meet-manager-services.js';
import { debounce, rethrowLater, type Debounced } from './debounce.js';
import { documentPathSegment, type DocumentDatabase, type DocumentRecord, type Unsubscribe } from './document-database.js';
import { FirestoreService } from './firestore-service.js';
import { LoggingService } from './logging-service.js';
import { getLynxEventName, getXcRaceName, type ZantoTfDivision, type ZantoTfEvent, type ZantoXcDivision } from './lynx-names.js';

export const CHANGE_LOG_LIMIT = 200;
const MAX_SINGLE_RECORDS = 3;

interface TfEntry {
  event?: { knetMeetEventId?: unknown } | null;
  round?: unknown;
  heatNum?: unknown;
}

interface XcEntry {
  division?: { knetMeetDivisionId?: unknown } | null;
}

export interface ChangeRecord {
  meetId?: unknown;
  collection?: unknown;
  timestamp?: unknown;
  before?: unknown;
  after?: unknown;
}

interface Snapshot<T> {
  date: number;
  entry: T;
}

export interface EntriesChangeAuditDeps {
  db?: DocumentDatabase;
  log?: Pick<ActivityLog, 'push'>;
  onError?: (error: Error) => void;
  delay?: number;
}

function time(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (value && typeof value === 'object' && typeof (value as { toMillis?: unknown }).toMillis === 'function') return (value as { toMillis(): number }).toMillis();
  return Number.NaN;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function present<T>(value: unknown): value is T {
  return value !== undefined && value !== null && typeof value === 'object';
}

export class EntriesChangeAudit {
  lastAudit = new Date();
  divs = new Map<string, ZantoTfDivision>();
  private readonly db: DocumentDatabase;
  private readonly log: Pick<ActivityLog, 'push'>;
  private unsubscribers: Unsubscribe[] = [];
  private readonly tfHandler: Debounced<ChangeRecord[]>;
  private readonly xcHandler: Debounced<ChangeRecord[]>;

  constructor(
    readonly eventsListener: ZantoEventsListener,
    private readonly deps: EntriesChangeAuditDeps = {},
  ) {
    this.db = deps.db ?? FirestoreService.getInstance().getFirestore();
    this.log = deps.log ?? LoggingService.getInstance();
    this.tfHandler = debounce((changes) => this.handleTfEntryChange(changes), deps.delay ?? 500);
    this.xcHandler = debounce((changes) => this.handleXcEntryChange(changes), deps.delay ?? 500);
  }

  start(options: unknown, sport: string, meetId: string | number): void {
    this.eventsListener.start(options, sport, String(meetId));
    const kind = sport === 'tf' ? 'tf' : 'xc';
    const handler = kind === 'tf' ? this.tfHandler : this.xcHandler;
    const fail = (error: Error) => (this.deps.onError ?? rethrowLater)(error);
    this.unsubscribers.push(
      this.db.onSnapshot(
        {
          collection: `/MeetManager/${kind}/changeLog`,
          where: [
            { field: 'meetId', op: '==', value: Number(meetId) },
            { field: 'collection', op: 'in', value: ['entries', 'relayentries'] },
            { field: 'timestamp', op: '>', value: new Date() },
          ],
          orderBy: { field: 'timestamp', direction: 'desc' },
          limit: CHANGE_LOG_LIMIT,
        },
        (records) => handler(records as ChangeRecord[]),
        fail,
      ),
    );
    if (kind === 'tf') {
      this.unsubscribers.push(
        this.db.onSnapshot(
          { collection: `/MeetManager/tf/meets/${documentPathSegment(meetId)}/divisions` },
          (records: DocumentRecord[]) => {
            this.divs = new Map((records as ZantoTfDivision[]).map((d) => [text(d.knetId), d]));
          },
          fail,
        ),
      );
    }
  }

  stop(): void {
    this.eventsListener.stop();
    for (const off of this.unsubscribers) off();
    this.unsubscribers = [];
    this.tfHandler.cancel();
    this.xcHandler.cancel();
  }

  handleTfEntryChange(changes: ChangeRecord[]): void {
    const snapshots = this.snapshots<TfEntry>(changes).filter((s) => Number(s.entry.heatNum) > 0);
    this.report(
      snapshots,
      (e) => `${text(e.event?.knetMeetEventId)}|${text(e.round)}|${text(e.heatNum)}`,
      (e) => {
        const event = this.eventsListener.getEventById(text(e.event?.knetMeetEventId), text(e.round)) as ZantoTfEvent | undefined;
        if (!event) return undefined;
        const division = this.divs.get(text(event.division?.knetId));
        return `${getLynxEventName(event, division)}, heat ${text(e.heatNum)}`;
      },
    );
  }

  handleXcEntryChange(changes: ChangeRecord[]): void {
    this.report(
      this.snapshots<XcEntry>(changes),
      (e) => text(e.division?.knetMeetDivisionId),
      (e) => {
        const division = this.eventsListener.getEventById(text(e.division?.knetMeetDivisionId), 'F') as ZantoXcDivision | undefined;
        return division ? getXcRaceName(division) : undefined;
      },
    );
  }

  /** The `after` entries of the new records, then their `before` entries, in record order. */
  private snapshots<T>(changes: ChangeRecord[]): Snapshot<T>[] {
    if (!Array.isArray(changes) || changes.length === 0) return [];
    const since = this.lastAudit.getTime();
    const fresh = changes.filter((c) => time(c?.timestamp) > since);
    const out: Snapshot<T>[] = [];
    for (const side of ['after', 'before'] as const) {
      for (const change of fresh) {
        if (present<T>(change[side])) out.push({ date: time(change.timestamp), entry: change[side] as T });
      }
    }
    return out;
  }

  private report<T>(snapshots: Snapshot<T>[], key: (entry: T) => string, title: (entry: T) => string | undefined): void {
    if (snapshots.length === 0) return;
    const seen = new Set<string>();
    const unique = snapshots.filter((s) => {
      const k = key(s.entry);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
    if (unique.length > MAX_SINGLE_RECORDS) {
      this.record(`Entries changed: ${unique.length} events`);
    } else {
      for (const { entry } of unique) {
        const name = title(entry);
        // The listener may not hold this event yet (its first list is still on the way).
        if (name === undefined) console.log(`Entries changed for an event that is not known yet (${key(entry)}); not reported`);
        else this.record(`Entries changed: ${name}`);
      }
    }
    this.lastAudit = new Date(Math.max(...snapshots.map((s) => s.date)));
  }

  private record(message: string): void {
    try {
      this.log.push('general', message);
    } catch (error) {
      console.error('Could not write the Zanto activity log:', (error as Error).message);
    }
  }
}
