// Live indexes of a meet's cloud events, so a result file can be matched to its event by event
// number and round, and a change record by cloud id.

import type { ZantoEventsListener } from '../../contracts/meet-manager-services.js';
import { Round } from '../../sportdomain/index.js';
import { debounce, rethrowLater, type Debounced } from './debounce.js';
import { documentPathSegment, type DocumentDatabase, type DocumentQuery, type DocumentRecord, type Unsubscribe } from './document-database.js';
import { FirestoreService } from './firestore-service.js';
import { getRoundIndex, type ZantoTfEvent } from './lynx-names.js';

export { getRoundIndex } from './lynx-names.js';

export type CloudRecord = DocumentRecord;

export interface EventsListenerOptions {
  /** Where a failure of the live query goes; by default it ends the program like a thrown error. */
  onError?: (error: Error) => void;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Number key of a track & field event: its number (the parent's for a combined-event part) and round index. */
export function getEventNumberKey(event: ZantoTfEvent): string {
  if (event.isMultiEventChild) return `${text(event.parentMultiEvent?.eventNum)}:${Number(event.multiSortOrder ?? 0) + 1}`;
  return `${text(event.eventNum)}:${getRoundIndex(event)}`;
}

abstract class EventsListener implements ZantoEventsListener {
  delay = 500;
  eventsByNumber = new Map<string, CloudRecord>();
  eventsById = new Map<string, CloudRecord>();
  private unsubscribe: Unsubscribe | undefined;
  private debounced: Debounced<CloudRecord[]> | undefined;
  private readonly firstList: Promise<void>;
  private markReady!: () => void;

  constructor(
    protected readonly db: DocumentDatabase = FirestoreService.getInstance().getFirestore(),
    private readonly options: EventsListenerOptions = {},
  ) {
    this.firstList = new Promise((resolve) => {
      this.markReady = resolve;
    });
  }

  protected abstract query(meetId: string): DocumentQuery;
  protected abstract numberKey(record: CloudRecord): string;
  protected abstract idKey(record: CloudRecord): string;

  start(_options: unknown, _sport: unknown, meetId: string | number): void {
    this.stop();
    const debounced = debounce((list: CloudRecord[]) => this.updateEvents(list), this.delay);
    this.debounced = debounced;
    this.unsubscribe = this.db.onSnapshot(this.query(documentPathSegment(meetId)), debounced, (error) => {
      debounced.cancel();
      (this.options.onError ?? rethrowLater)(error);
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.debounced?.cancel();
    this.debounced = undefined;
  }

  updateEvents(records: CloudRecord[]): void {
    const byNumber = new Map<string, CloudRecord>();
    const byId = new Map<string, CloudRecord>();
    for (const record of records) {
      byNumber.set(this.numberKey(record), record);
      byId.set(this.idKey(record), record);
    }
    this.eventsByNumber = byNumber;
    this.eventsById = byId;
    this.markReady();
  }

  /** Resolves once the first list has been taken (lookups before that find nothing). */
  whenReady(): Promise<void> {
    return this.firstList;
  }

  getEventByNumber(number: number | string, roundIndex: number | string): CloudRecord | undefined {
    return this.eventsByNumber.get(`${number}:${roundIndex}`);
  }

  getEventById(id: number | string, round: number | string): CloudRecord | undefined {
    return this.eventsById.get(`${id}:${round}`);
  }
}

/** Track & field: every event of the meet except combined-event parents (their parts stay). */
export class TrackEventsListener extends EventsListener {
  protected query(meetId: string): DocumentQuery {
    return { collection: `/MeetManager/tf/meets/${meetId}/events`, where: [{ field: 'type', op: '!=', value: 'M' }] };
  }

  protected numberKey(record: CloudRecord): string {
    return getEventNumberKey(record as ZantoTfEvent);
  }

  protected idKey(record: CloudRecord): string {
    return `${text(record.knetMeetEventId)}:${text(record.round)}`;
  }
}

/** Cross-country: every division, each with its document id as `id`; always round index 1 and finals. */
export class XcDivisionsListener extends EventsListener {
  protected query(meetId: string): DocumentQuery {
    return { collection: `/MeetManager/xc/meets/${meetId}/divisions`, idField: 'id' };
  }

  protected numberKey(record: CloudRecord): string {
    return `${text(record.raceId)}:1`;
  }

  protected idKey(record: CloudRecord): string {
    return `${text(record.knetMeetDivisionId)}:${Round.Finals}`;
  }
}

export type ZantoListener = TrackEventsListener | XcDivisionsListener;

/** The listener of a sport: "tf" track & field, anything else cross-country. */
export function createEventsListener(sport: string, db?: DocumentDatabase, options?: EventsListenerOptions): ZantoListener {
  return sport === 'tf' ? new TrackEventsListener(db, options) : new XcDivisionsListener(db, options);
}
