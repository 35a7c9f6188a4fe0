// Keeps the Lynx start-list files in step with the Zanto cloud: live queries of the meet's documents,
// one second of quiet per file, and a write only when the file's text has changed.

import type { LoggingService as ActivityLog } from '../../contracts/meet-manager-services.js';
import type { ZantoLocalOptions } from '../../contracts/meet-manager-options.js';
import { getSortValue, orderXcDivisions_standard } from '../../sportdomain/index.js';
import { debounce, rethrowLater, type Debounced } from './debounce.js';
import { documentPathSegment, type DocumentCondition, type DocumentDatabase, type DocumentQuery, type DocumentRecord, type Unsubscribe } from './document-database.js';
import { FirestoreService } from './firestore-service.js';
import { LoggingService } from './logging-service.js';
import type { ZantoTfDivision, ZantoTfEvent, ZantoXcDivision } from './lynx-names.js';
import {
  FieldSchWriter,
  LynxFileWriter,
  TrackEvtWriter,
  TrackPplWriter,
  TrackSchWriter,
  XcEvtWriter,
  XcPplWriter,
  XcSchWriter,
  type LynxWriter,
  type ZantoAthlete,
  type ZantoTfEntry,
  type ZantoXcEntry,
} from './lynx-writers.js';

export const START_LIST_QUIET_MS = 1000;

type FileKey = 'evt' | 'sch' | 'fldSch' | 'ppl';
const LABELS: Record<FileKey, string> = { evt: 'EVT file', sch: 'SCH file', fldSch: 'Field SCH file', ppl: 'PPL file' };

export interface LynxFilesUpdaterDeps {
  db?: DocumentDatabase;
  log?: Pick<ActivityLog, 'push'>;
  onError?: (error: Error) => void;
  delay?: number;
}

/** Session condition: "null" (or no setting) means every session. */
function sessionCondition(setting: unknown): DocumentCondition[] {
  if (setting === undefined || setting === null || setting === '' || setting === 'null') return [];
  return [{ field: 'sessionId', op: '==', value: Number(setting) }];
}

export class LynxFilesUpdater {
  delay: number;
  path = '';
  evtStr = '';
  schStr = '';
  fldSchStr = '';
  pplStr = '';
  private options: ZantoLocalOptions = {};
  private readonly db: DocumentDatabase;
  private readonly log: Pick<ActivityLog, 'push'>;
  private unsubscribers: Unsubscribe[] = [];
  private readonly writers: Record<FileKey, Debounced<() => LynxWriter>>;

  readonly debounceUpdateEvt: Debounced<() => LynxWriter>;
  readonly debounceUpdateSch: Debounced<() => LynxWriter>;
  readonly debounceUpdateFldSch: Debounced<() => LynxWriter>;
  readonly debounceUpdatePpl: Debounced<() => LynxWriter>;

  constructor(private readonly deps: LynxFilesUpdaterDeps = {}) {
    this.db = deps.db ?? FirestoreService.getInstance().getFirestore();
    this.log = deps.log ?? LoggingService.getInstance();
    this.delay = deps.delay ?? START_LIST_QUIET_MS;
    const writer = (key: FileKey) =>
      debounce((build: () => LynxWriter) => {
        const field = `${key}Str` as const;
        this[field] = this.write(this[field], build(), LABELS[key]);
      }, this.delay);
    this.writers = { evt: writer('evt'), sch: writer('sch'), fldSch: writer('fldSch'), ppl: writer('ppl') };
    this.debounceUpdateEvt = this.writers.evt;
    this.debounceUpdateSch = this.writers.sch;
    this.debounceUpdateFldSch = this.writers.fldSch;
    this.debounceUpdatePpl = this.writers.ppl;
  }

  start(options: ZantoLocalOptions, sport: string, meetId: string | number): void {
    this.options = options;
    this.path = String(options.zantoInputDirectoryPath ?? '');
    const base = `/MeetManager/${sport === 'tf' ? 'tf' : 'xc'}/meets/${documentPathSegment(meetId)}`;
    if (sport === 'tf') this.startTrackAndField(base);
    else this.startCrossCountry(base);
  }

  /** Ends every query; a build already scheduled still runs when its quiet time ends. */
  stop(): void {
    for (const off of this.unsubscribers) off();
    this.unsubscribers = [];
  }

  /** Builds the text and writes it (without waiting) when it differs from the previous one. */
  write(previous: string, source: LynxWriter, label: string): string {
    const file = new LynxFileWriter(source, this.options);
    if (file.contents === previous) return previous;
    file.writeFile(this.path).then(
      () => this.record('zantoToLynx', `Updated ${label}`),
      (failure: unknown) => {
        const text = JSON.stringify(failure);
        this.record('error', `Error: ${text}`);
        console.error(text);
      },
    );
    return file.contents;
  }

  buildEventsQuery(base: string, type: 'T' | 'F', session: unknown): DocumentQuery {
    const where: DocumentCondition[] = [{ field: 'cancelled', op: '!=', value: true }];
    if (this.options.zantoHideCompletedEvents === true) where.push({ field: 'complete', op: '==', value: false });
    where.push({ field: 'type', op: '==', value: type }, ...sessionCondition(session));
    return { collection: `${base}/events`, where };
  }

  buildXcDivisionsQuery(base: string): DocumentQuery {
    const where: DocumentCondition[] = [{ field: 'cancelled', op: '!=', value: true }];
    if (this.options.zantoHideCompletedEvents === true) where.push({ field: 'complete', op: '==', value: false });
    return { collection: `${base}/divisions`, where };
  }

  private listen(query: DocumentQuery, next: (records: DocumentRecord[]) => void): void {
    this.unsubscribers.push(this.db.onSnapshot(query, next, (error) => (this.deps.onError ?? rethrowLater)(error)));
  }

  /** Only non-empty lists go on: an emptied collection leaves the last file as it is. */
  private listenNonEmpty(query: DocumentQuery, next: (records: DocumentRecord[]) => void): void {
    this.listen(query, (records) => {
      if (records.length > 0) next(records);
    });
  }

  private startTrackAndField(base: string): void {
    const withField = this.options.zantoFieldSessionId !== 'none';
    let divisions: Map<string, ZantoTfDivision> | undefined;
    let entries: ZantoTfEntry[] | undefined;
    let track: ZantoTfEvent[] | undefined;
    let field: ZantoTfEvent[] | undefined;
    const scheduleEvt = () => {
      if (!divisions || !entries || !track || (withField && !field)) return;
      const events = withField ? [...track, ...(field ?? [])] : track;
      if (events.length === 0) return;
      const [d, e] = [divisions, entries];
      this.writers.evt(() => new TrackEvtWriter(d, events, e, this.options));
    };
    const eventList = (records: DocumentRecord[]) =>
      (records as ZantoTfEvent[]).filter((e) => e.isGroupedEventChild !== true).sort((a, b) => getSortValue(a as { sortOrder?: unknown }) - getSortValue(b as { sortOrder?: unknown }));

    this.listenNonEmpty({ collection: `${base}/athletes` }, (records) => {
      this.writers.ppl(() => new TrackPplWriter(records as ZantoAthlete[]));
    });
    this.listenNonEmpty({ collection: `${base}/divisions` }, (records) => {
      divisions = new Map((records as ZantoTfDivision[]).map((d) => [String(d.knetId), d]));
      scheduleEvt();
    });
    entries = [];
    if (this.options.zantoIncludesEntriesInEvt === true) {
      this.listenNonEmpty({ collection: `${base}/entries` }, (records) => {
        entries = records as ZantoTfEntry[];
        scheduleEvt();
      });
    }
    const deliverEvents = (type: 'T' | 'F') => (records: DocumentRecord[]) => {
      const list = eventList(records);
      if (list.length === 0) return;
      if (type === 'T') {
        track = list;
        this.writers.sch(() => new TrackSchWriter(list));
      } else {
        field = list;
        this.writers.fldSch(() => new FieldSchWriter(list));
      }
      scheduleEvt();
    };
    this.listen(this.buildEventsQuery(base, 'T', this.options.zantoTrackSessionId), deliverEvents('T'));
    if (withField) this.listen(this.buildEventsQuery(base, 'F', this.options.zantoFieldSessionId), deliverEvents('F'));
  }

  private startCrossCountry(base: string): void {
    const includeEntries = this.options.zantoIncludesEntriesInEvt === true;
    let athletes: ZantoAthlete[] | undefined;
    let divisions: ZantoXcDivision[] | undefined;
    let entries: ZantoXcEntry[] | undefined = [];
    const scheduleEvt = () => {
      if (!divisions || !entries) return;
      const [d, e] = [divisions, includeEntries ? entries : []];
      this.writers.evt(() => new XcEvtWriter(d, e));
    };
    const schedulePpl = () => {
      if (!athletes || !divisions || !entries) return;
      const [a, d, e] = [athletes, divisions, entries];
      this.writers.ppl(() => new XcPplWriter(a, e, d, this.options.zantoXcPplUser3Data ?? 'none'));
    };
    this.listenNonEmpty({ collection: `${base}/athletes` }, (records) => {
      athletes = records as ZantoAthlete[];
      schedulePpl();
    });
    this.listenNonEmpty(this.buildXcDivisionsQuery(base), (records) => {
      const list = orderXcDivisions_standard(records as ZantoXcDivision[]);
      divisions = list;
      this.writers.sch(() => new XcSchWriter(list));
      scheduleEvt();
      schedulePpl();
    });
    this.listenNonEmpty({ collection: `${base}/entries`, where: [{ field: 'active', op: '==', value: true }] }, (records) => {
      entries = records as ZantoXcEntry[];
      scheduleEvt();
      schedulePpl();
    });
  }

  private record(type: 'zantoToLynx' | 'error', message: string): void {
    try {
      this.log.push(type, message);
    } catch (error) {
      console.error('Could not write the Zanto activity log:', (error as Error).message);
    }
  }
}
