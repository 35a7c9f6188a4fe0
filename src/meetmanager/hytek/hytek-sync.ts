// The automatic Hy-Tek sync: every cycle reads the meet, the teams, the athletes and every event,
// compares an MD5 digest of each document's JSON text with the previous cycle's, and uploads only
// what changed. A digest moves on only once its upload succeeded, an event that cannot be read keeps
// its last state, and a failed deletion is sent again, so nothing is lost while the database is busy.
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AuthorizedHttpClient } from '../../api/authorized-http-client.js';
import { describeFailure } from '../../api/http-response.js';
import type { HytekDatabaseSettings } from '../../contracts/meet-manager-options.js';
import { athleteListDocument, eventDocument, meetDocument, sendHytekDocument, teamListDocument, type HytekUploadDocument } from './hytek-documents.js';
import { HytekCopyError, openHytekPool, type HytekConnection, type HytekPool } from './hytek-connection.js';
import { HytekAthleteReader, HytekEntryReader, HytekEventReader, HytekMeetReader, HytekRelayEntryReader, HytekSessionReader, HytekTeamReader } from './hytek-readers.js';
import { HytekCombinedEvent, HytekRelayEvent, type AnyHytekEvent, type HytekMeet, type HytekTeam } from './hytek-records.js';

export interface HytekEventSyncState {
  hash: string;
  eventId: string;
  meetId: string;
  status?: string;
}

export type EventStateMap = Map<string, HytekEventSyncState>;

export const SYNC_INTERVAL_MS = 60_000;
export const STEP_PAUSE_MS = 1000;
export const EVENT_PAUSE_MS = 100;
export const UPLOAD_ERROR_STATUS = 'upload_error: rejected';

export function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

export function eventKey(meetId: string, eventId: unknown): string {
  return `meet-${Math.trunc(Number(meetId))}--event-${Math.trunc(Number(eventId))}`;
}

/** Added, updated (digest differs) and deleted (gone since the previous cycle) events, in that order. */
export function classifyEventChanges(current: EventStateMap, previous: EventStateMap): EventStateMap {
  const changes: EventStateMap = new Map();
  for (const [key, state] of current) {
    const before = previous.get(key);
    if (!before) {
      state.status = 'added';
      changes.set(key, state);
    } else if (before.hash !== state.hash) {
      state.status = 'updated';
      changes.set(key, state);
    }
  }
  for (const [key, state] of previous) {
    if (!current.has(key)) {
      state.status = 'deleted';
      changes.set(key, state);
    }
  }
  return changes;
}

function seconds(since: number): number {
  return (Date.now() - since) / 1000;
}

interface DigestPair {
  current: string | undefined;
  previous: string | undefined;
}

export interface HytekSyncOptions {
  connection: HytekConnection;
  client: Pick<AuthorizedHttpClient, 'fetchWithAuth'>;
  /** KorvoLIVE API origin. */
  origin: string;
  meetId: string;
  settings: HytekDatabaseSettings;
  /** Ends the process (meet or team read failure). */
  exit: (code: number) => void;
  stepPauseMs?: number;
  eventPauseMs?: number;
  /** `signal` cancels the opening (its first copy) when the sync closes meanwhile. */
  openPool?: (connection: HytekConnection, options: { signal: AbortSignal }) => Promise<HytekPool>;
}

export class HytekSync {
  pool: HytekPool | undefined;
  private opening: Promise<HytekPool> | undefined;
  inProgress = false;
  readonly meetDigest: DigestPair = { current: undefined, previous: undefined };
  readonly teamDigest: DigestPair = { current: undefined, previous: undefined };
  readonly athleteDigest: DigestPair = { current: undefined, previous: undefined };
  readonly sessionIds: number[];
  currentEvents: EventStateMap = new Map();
  previousEvents: EventStateMap = new Map();
  readonly eventDocuments = new Map<string, AnyHytekEvent>();
  private readonly stepPauseMs: number;
  private readonly eventPauseMs: number;
  /** What went wrong in the running cycle, for its end line. */
  private failures: string[] = [];
  private readonly closing = new AbortController();

  constructor(private readonly options: HytekSyncOptions) {
    this.stepPauseMs = options.stepPauseMs ?? STEP_PAUSE_MS;
    this.eventPauseMs = options.eventPauseMs ?? EVENT_PAUSE_MS;
    this.sessionIds = sessionIdsOf(options.settings);
  }

  private get settings(): HytekDatabaseSettings {
    return this.options.settings;
  }

  private async send(document: HytekUploadDocument): Promise<void> {
    await sendHytekDocument(this.options.client, this.options.origin, document);
  }

  /** One cycle. Rejects only when the pool cannot be opened for a reason other than the file. */
  async runHytekSync(): Promise<void> {
    if (!this.pool) {
      // A first copy can take a while; the cycle that started it reports how it ended.
      if (this.opening) {
        console.log('sync already in progress');
        return;
      }
      try {
        this.opening = (this.options.openPool ?? openHytekPool)(this.options.connection, { signal: this.closing.signal });
        this.pool = await this.opening;
      } catch (error) {
        this.opening = undefined;
        // A file that is missing or being written is looked at again next cycle; anything else
        // (no data source, wrong password) ends the program.
        if (error instanceof HytekCopyError) {
          console.error(`${error.message} Trying again next sync.`);
          return;
        }
        throw error;
      }
    }
    if (this.inProgress) {
      console.log('sync already in progress');
      return;
    }
    const start = Date.now();
    console.log(this.settings);
    this.inProgress = true;
    this.failures = [];
    console.log('begin sync');
    try {
      try {
        await this.pool.refresh();
      } catch (error) {
        if (!(error instanceof HytekCopyError)) throw error;
        console.error(`${error.message} Nothing is read this time; trying again next sync.`);
        return;
      }
      try {
        await this.syncHytekMeet(this.settings);
      } catch (error) {
        console.error(error);
        console.error('Could not upload meet data. Is internet working? Are you in multi-user mode? Restarting the sync...');
        this.options.exit(1);
        return;
      }
      await sleep(this.stepPauseMs);
      let teams: HytekTeam[];
      try {
        teams = await this.syncHytekTeams(this.settings);
      } catch (error) {
        console.error(error);
        console.error('Could not upload team data on initial upload. Is internet working? Restarting the sync...');
        this.options.exit(1);
        return;
      }
      await sleep(this.stepPauseMs);
      try {
        await this.syncHytekAthletes(teams, this.settings);
      } catch (error) {
        this.athleteDigest.current = undefined;
        this.failures.push('athlete read');
        console.error(error);
        console.error('Could not upload athlete data. Is internet working?');
      }
      await sleep(this.stepPauseMs);
      await this.syncHytekEvents(this.settings);
    } finally {
      this.inProgress = false;
    }
    console.log(`Sync took ${seconds(start)} seconds`);
    if (this.failures.length === 0) console.log('end sync in success');
    else console.log(`end sync with failures: ${this.failures.join(', ')}; they are tried again next sync`);
  }

  /** Shared by the meet, team and athlete steps: digest, compare, upload; the digest holds only after a good upload. */
  private async syncDocument(pair: DigestPair, document: HytekUploadDocument, digestOf: unknown, lines: [string, string, string], failure: string): Promise<void> {
    pair.current = md5(JSON.stringify(digestOf));
    if (pair.current === pair.previous) {
      console.log(lines[1]);
      return;
    }
    console.log(lines[0]);
    try {
      await this.send(document);
    } catch (error) {
      console.error(lines[2], describeFailure(error));
      pair.current = undefined;
      this.failures.push(failure);
    }
  }

  async syncHytekMeet(settings: HytekDatabaseSettings): Promise<HytekMeet> {
    this.meetDigest.previous = this.meetDigest.current;
    this.meetDigest.current = undefined;
    const pool = this.requirePool();
    const [meet, sessions] = await Promise.all([
      HytekMeetReader.getMeet(pool, false, Boolean(settings.onlyUploadEventsInSessions)),
      HytekSessionReader.getSessions(pool),
    ]);
    meet.sessions = sessions;
    await this.syncDocument(this.meetDigest, meetDocument(meet, settings, this.options.meetId), meet, ['Updating meet', 'Do not update meet', 'Error while uploading meet'], 'meet upload');
    return meet;
  }

  async syncHytekTeams(settings: HytekDatabaseSettings): Promise<HytekTeam[]> {
    this.teamDigest.previous = this.teamDigest.current;
    this.teamDigest.current = undefined;
    const teams = await HytekTeamReader.getTeams(this.requirePool());
    await this.syncDocument(this.teamDigest, teamListDocument(teams, settings, this.options.meetId), teams, ['Updating teams', 'Do not update teams', 'Error while uploading teams'], 'team upload');
    return teams;
  }

  async syncHytekAthletes(teams: HytekTeam[], settings: HytekDatabaseSettings): Promise<void> {
    this.athleteDigest.previous = this.athleteDigest.current;
    this.athleteDigest.current = undefined;
    const athletes = await HytekAthleteReader.getAthletes(this.requirePool(), settings);
    await this.syncDocument(
      this.athleteDigest,
      athleteListDocument(teams, athletes, settings, this.options.meetId),
      athletes,
      ['Updating athletes', 'Do not update athletes', 'Error while uploading athletes'],
      'athlete upload',
    );
  }

  async syncHytekEvents(settings: HytekDatabaseSettings): Promise<void> {
    console.log('Begin event sync.');
    try {
      const events = await HytekEventReader.getEvents(this.requirePool(), null, false, this.sessionIds, Boolean(settings.onlyUploadEventsInSessions));
      console.log(`Found ${events.length} events`);
      this.previousEvents = this.currentEvents;
      this.currentEvents = new Map();
      const started = Date.now();
      this.currentEvents = await this.processHytekEvents(events, this.eventPauseMs, settings);
      console.log(`Event sync complete in ${seconds(started)} seconds`);
      const changes = classifyEventChanges(this.currentEvents, this.previousEvents);
      console.log(`Updated ${changes.size} events`);
      console.log(Object.fromEntries(changes));

      const uploads: Promise<{ key: string; state: HytekEventSyncState; error?: unknown }>[] = [];
      for (const [key, state] of changes) {
        const document = this.eventDocuments.get(key);
        if (!document) continue;
        document.status = state.status;
        const request = eventDocument(document, settings, state.meetId, { eventId: state.eventId });
        uploads.push(
          this.send(request).then(
            () => ({ key, state }),
            (error: unknown) => {
              console.error(`Error while uploading event ${state.eventId}:`, describeFailure(error));
              return { key, state, error };
            },
          ),
        );
        await this.pause();
      }
      const failed = (await Promise.all(uploads)).filter((u) => u.error !== undefined);
      for (const { key, state } of failed) {
        const number = this.eventDocuments.get(key)?.eventNumber;
        if (this.currentEvents.has(key)) {
          console.log(`Failed to upload event number #${String(number)}. Will try again in next sync.`);
          state.hash = '';
          state.status = UPLOAD_ERROR_STATUS;
        } else {
          // The deletion did not reach the service: keep the event in this cycle's map so the next
          // cycle finds it gone again and sends the deletion once more.
          console.log(`Failed to upload the deletion of event number #${String(number)}. Will try again in next sync.`);
          this.currentEvents.set(key, { ...state, hash: '', status: UPLOAD_ERROR_STATUS });
        }
      }
      if (failed.length > 0) this.failures.push(`${failed.length} event upload${failed.length === 1 ? '' : 's'}`);
    } catch (error) {
      console.error('Event sync ended in error.', error);
      this.failures.push('event sync');
    }
  }

  private async pause(): Promise<void> {
    console.log(`Delay: ${this.eventPauseMs}`);
    await sleep(this.eventPauseMs);
  }

  async processHytekEvents(events: AnyHytekEvent[], pause: number, settings: HytekDatabaseSettings): Promise<EventStateMap> {
    const states: EventStateMap = new Map();
    const pool = this.requirePool();
    let readFailures = 0;
    for (const event of events) {
      const key = eventKey(this.options.meetId, event.integrationId);
      console.log(`process event ${event.getName()}`);
      const started = Date.now();
      try {
        const read =
          event instanceof HytekRelayEvent
            ? await HytekRelayEntryReader.getEventEntryData(pool, event.integrationId, settings)
            : event instanceof HytekCombinedEvent
              ? await HytekEntryReader.getCombinedEventEntryData(pool, event.integrationId, settings)
              : await HytekEntryReader.getEventEntryData(pool, event.integrationId, settings);
        states.set(key, { hash: md5(JSON.stringify(read)), eventId: String(read.integrationId), meetId: this.options.meetId });
        this.eventDocuments.set(key, read);
        console.log(`Processed in ${seconds(started)} seconds`);
      } catch (error) {
        console.error(error);
        console.log(`Processed in ${seconds(started)} seconds but errored`);
        readFailures++;
        // Unreadable now (Meet Manager may hold a lock): keep the last state, so the event is neither
        // reported deleted nor sent again, and read it again next cycle.
        const last = this.previousEvents.get(key);
        if (last && !states.has(key)) states.set(key, { ...last });
      }
      console.log(`Delay: ${pause}`);
      await sleep(pause);
    }
    if (readFailures > 0) this.failures.push(`${readFailures} event read${readFailures === 1 ? '' : 's'}`);
    return states;
  }

  private requirePool(): HytekPool {
    if (!this.pool) throw new Error('The Hy-Tek database is not open');
    return this.pool;
  }

  async close(): Promise<void> {
    this.closing.abort();
    const pool = this.pool ?? (await this.opening?.catch(() => undefined));
    this.pool = undefined;
    await pool?.close();
  }
}

/** The settings' session ids as numbers; anything that is not an id is left out with a line. */
export function sessionIdsOf(settings: HytekDatabaseSettings): number[] {
  const value = settings.sessionIds;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    console.log('The Hy-Tek settings hold no list of session ids; every event is read.');
    return [];
  }
  const ids: number[] = [];
  for (const item of value) {
    const n = Number(item);
    if (item !== '' && item !== null && Number.isSafeInteger(n) && n >= 0) ids.push(n);
    else console.log(`Left out the session id ${JSON.stringify(item)}: not a whole number`);
  }
  return ids;
}
