// The manual Hy-Tek sync of the main process: on request it reads the meet's database and sends one
// upload document at a time; it also answers the database checks of the settings and sync screens.
import { AuthorizedHttpClient, type AuthorizedHttpClientOptions } from '../../api/index.js';
import type { HytekEventListItem } from '../../contracts/hytek-event-list.js';
import type { HytekDatabaseSettings } from '../../contracts/meet-manager-options.js';
import type { HytekDbManualSyncService as HytekDbManualSyncServiceShape } from '../../contracts/meet-manager-services.js';
import { APP_CONFIG } from '../../main/app-config.js';
import {
  athleteListDocument,
  eventDocument,
  meetDocument,
  sendHytekDocument,
  teamListDocument,
  type AnyHytekEvent,
  type HytekUploadDocument,
} from '../../meetmanager/hytek/index.js';
import { buildEventList, EVENT_LIST_STATEMENTS, type Row } from './event-list.js';
import type { HytekAccess, HytekPool } from './access.js';

export interface ManualSyncOptions {
  /** Origin of the uploads; APP_CONFIG's `kliveApiBaseUrl` by default. */
  kliveApiBaseUrl?: string;
  /** Settings of the upload client (tests point the token service at a stand-in). */
  clientOptions?: AuthorizedHttpClientOptions;
}

/** What one upload works on, taken when it starts. */
interface StartedMeet {
  pool: HytekPool;
  settings: HytekDatabaseSettings;
  meetId: string | number;
}

export class HytekDbManualSyncService implements HytekDbManualSyncServiceShape {
  dbName = '';
  hytekSettings: HytekDatabaseSettings | undefined;
  meetId: string | number | undefined;
  fetchService: AuthorizedHttpClient | undefined;
  connPool: HytekPool | undefined;

  constructor(
    private readonly access: HytekAccess,
    private readonly options: ManualSyncOptions = {},
  ) {}

  async initialize(dbName: string, hytekSettings: HytekDatabaseSettings, meetId: string | number, accessToken: string, refreshToken: string): Promise<void> {
    // Nothing of the previous meet may serve this one, not even when the new pool fails to open.
    await this.reset();
    this.dbName = dbName;
    this.hytekSettings = hytekSettings;
    this.meetId = meetId;
    this.fetchService = new AuthorizedHttpClient(accessToken, refreshToken, this.options.clientOptions);
    try {
      this.connPool = await this.access.openPool(dbName);
    } catch (error) {
      throw this.access.safeError(error);
    }
  }

  async reset(): Promise<void> {
    const pool = this.connPool;
    const client = this.fetchService;
    this.connPool = undefined;
    this.fetchService = undefined;
    this.dbName = '';
    this.hytekSettings = undefined;
    this.meetId = undefined;
    if (pool) {
      try {
        await pool.close();
      } catch (error) {
        console.error('Error closing the HyTek connection pool:', this.access.safeMessage(error));
      }
    }
    await client?.close().catch(() => undefined);
  }

  async getHytekEvents(): Promise<HytekEventListItem[]> {
    const pool = this.connPool;
    if (!pool) return [];
    await this.refresh(pool);
    const run = (statement: string) => this.query(pool, statement);
    const sessions = await run(EVENT_LIST_STATEMENTS.sessions);
    const sessionItems = await run(EVENT_LIST_STATEMENTS.sessionItems);
    const divisions = await run(EVENT_LIST_STATEMENTS.divisions);
    const subEvents = await run(EVENT_LIST_STATEMENTS.subEvents);
    const events = await run(EVENT_LIST_STATEMENTS.events);
    return buildEventList(this.access.words, { sessions, sessionItems, divisions, subEvents, events });
  }

  async uploadHytekAll(): Promise<boolean> {
    if (!this.connPool) return false;
    console.log('Uploading all HyTek data from', this.dbName);
    try {
      const meet = await this.uploadHytekMeet(true);
      const athletes = await this.uploadHytekAthletes();
      return meet && athletes;
    } catch (error) {
      console.error('Error uploading all HyTek data:', this.access.safeMessage(error));
      return false;
    }
  }

  uploadHytekMeet(withEvents: boolean): Promise<boolean> {
    return this.upload('Uploading HyTek meet data from', 'Error uploading HyTek meet:', async ({ pool, settings, meetId }) => {
      const [meet, sessions] = await Promise.all([
        this.access.readers.getMeet(pool, withEvents, settings.onlyUploadEventsInSessions === true),
        this.access.readers.getSessions(pool),
      ]);
      meet.sessions = sessions;
      return meetDocument(meet, settings, meetId);
    });
  }

  uploadHytekTeams(): Promise<boolean> {
    return this.upload('Uploading HyTek team data from', 'Error uploading HyTek teams:', async ({ pool, settings, meetId }) =>
      teamListDocument(await this.access.readers.getTeams(pool), settings, meetId),
    );
  }

  uploadHytekAthletes(): Promise<boolean> {
    return this.upload('Uploading HyTek athlete data from', 'Error uploading HyTek athletes:', async ({ pool, settings, meetId }) => {
      const teams = await this.access.readers.getTeams(pool);
      const athletes = await this.access.readers.getAthletes(pool, settings);
      return athleteListDocument(teams, athletes, settings, meetId);
    });
  }

  uploadHytekIndividualEvent(eventId: string | number): Promise<boolean> {
    return this.upload(`Uploading HyTek individual event from`, 'Error uploading HyTek individual event:', async (meet) =>
      this.getHytekEventUploadOptions(await this.access.readers.getEventEntryData(meet.pool, eventId, meet.settings), String(eventId), meet),
    eventId);
  }

  uploadHytekRelayEvent(eventId: string | number): Promise<boolean> {
    return this.upload(`Uploading HyTek relay event from`, 'Error uploading HyTek relay event:', async (meet) =>
      this.getHytekEventUploadOptions(await this.access.readers.getRelayEventEntryData(meet.pool, eventId, meet.settings), String(eventId), meet),
    eventId);
  }

  uploadHytekCombinedEvent(eventId: string | number): Promise<boolean> {
    return this.upload(`Uploading HyTek combined event from`, 'Error uploading HyTek combined event:', async (meet) =>
      this.getHytekEventUploadOptions(await this.access.readers.getCombinedEventEntryData(meet.pool, eventId, meet.settings), String(eventId), meet),
    eventId);
  }

  uploadHytekSubEvent(eventId: string | number, subId: string | number): Promise<boolean> {
    return this.upload(`Uploading HyTek sub event from`, 'Error uploading HyTek sub event:', async (meet) =>
      this.getHytekEventUploadOptions(
        await this.access.readers.getCombinedSubEventEntryData(meet.pool, eventId, subId, meet.settings),
        `${eventId}-${subId}`,
        meet,
      ),
    eventId);
  }

  /** One event document as the reader built it; the manual service's event uploads always bypass the cache. */
  getHytekEventUploadOptions(
    event: AnyHytekEvent,
    eventId: string,
    meet: Pick<StartedMeet, 'settings' | 'meetId'> = { settings: this.hytekSettings ?? ({} as HytekDatabaseSettings), meetId: this.meetId ?? '' },
  ): HytekUploadDocument {
    return eventDocument(event, meet.settings, meet.meetId, { eventId, bypassCache: true });
  }

  /** Reads see the meet file as it is now; a file being written fails the read, never half-read. */
  private async refresh(pool: HytekPool): Promise<void> {
    try {
      await pool.refresh();
    } catch (error) {
      throw this.access.safeError(error);
    }
  }

  private async query(pool: HytekPool, statement: string): Promise<Row[]> {
    try {
      return await this.access.runQuery(pool, statement);
    } catch (error) {
      throw this.access.safeError(error);
    }
  }

  /**
   * One upload: false at once without a pool; otherwise its start line, the reading, the request. It
   * works on the meet it started with, so a start that comes meanwhile never mixes two meets.
   */
  private async upload(
    startLine: string,
    errorLine: string,
    build: (meet: StartedMeet) => Promise<HytekUploadDocument>,
    eventId?: string | number,
  ): Promise<boolean> {
    const { connPool: pool, fetchService: client, hytekSettings: settings, meetId } = this;
    if (!pool || !client || !settings || meetId === undefined) return false;
    console.log(eventId === undefined ? `${startLine} ${this.dbName}` : `${startLine} ${this.dbName} for ${eventId}`);
    try {
      await this.refresh(pool);
      const document = await build({ pool, settings, meetId });
      await sendHytekDocument(client, this.options.kliveApiBaseUrl ?? APP_CONFIG.kliveApiBaseUrl, document);
      return true;
    } catch (error) {
      console.error(errorLine, this.access.safeMessage(error));
      return false;
    }
  }
}
