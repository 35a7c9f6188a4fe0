// The manual Hy-Tek sync of the main process: on request it reads the meet's database and sends one
// upload document at a time; it also answers the database checks of the settings and sync screens.
import { AuthorizedHttpClient, type AuthorizedHttpClientOptions, type HttpRequestOptions } from '../../api/index.js';
import type { HytekEventListItem } from '../../contracts/hytek-event-list.js';
import type { HytekDatabaseSettings } from '../../contracts/meet-manager-options.js';
import type { HytekDbManualSyncService as HytekDbManualSyncServiceShape } from '../../contracts/meet-manager-services.js';
import { APP_CONFIG } from '../../main/app-config.js';
import { buildEventList, EVENT_LIST_STATEMENTS, type Row } from './event-list.js';
import type { HytekAccess, HytekPool } from './access.js';

export interface ManualSyncOptions {
  /** Origin of the uploads; APP_CONFIG's `kliveApiBaseUrl` by default. */
  kliveApiBaseUrl?: string;
  /** Settings of the upload client (tests point the token service at a stand-in). */
  clientOptions?: AuthorizedHttpClientOptions;
}

type UploadDocument = Record<string, unknown>;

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
    return this.upload('Uploading HyTek meet data from', 'Error uploading HyTek meet:', async (pool, settings) => {
      const [meet, sessions] = await Promise.all([
        this.access.readers.getMeet(pool, withEvents, settings.onlyUploadEventsInSessions === true),
        this.access.readers.getSessions(pool),
      ]);
      (meet as { sessions: unknown }).sessions = sessions;
      return this.document({ meet }, 'Meet');
    });
  }

  uploadHytekTeams(): Promise<boolean> {
    return this.upload('Uploading HyTek team data from', 'Error uploading HyTek teams:', async (pool) => {
      const teams = await this.access.readers.getTeams(pool);
      return this.document({ teams }, 'TeamList');
    });
  }

  uploadHytekAthletes(): Promise<boolean> {
    return this.upload('Uploading HyTek athlete data from', 'Error uploading HyTek athletes:', async (pool, settings) => {
      const teams = await this.access.readers.getTeams(pool);
      const athletes = await this.access.readers.getAthletes(pool, settings);
      return this.document({ teamsAndAthletes: { teams, athletes } }, 'AthleteList');
    });
  }

  uploadHytekIndividualEvent(eventId: string | number): Promise<boolean> {
    return this.upload(`Uploading HyTek individual event from`, 'Error uploading HyTek individual event:', async (pool, settings) =>
      this.getHytekEventUploadOptions(await this.access.readers.getEventEntryData(pool, eventId, settings), String(eventId)),
    eventId);
  }

  uploadHytekRelayEvent(eventId: string | number): Promise<boolean> {
    return this.upload(`Uploading HyTek relay event from`, 'Error uploading HyTek relay event:', async (pool, settings) =>
      this.getHytekEventUploadOptions(await this.access.readers.getRelayEventEntryData(pool, eventId, settings), String(eventId)),
    eventId);
  }

  uploadHytekCombinedEvent(eventId: string | number): Promise<boolean> {
    return this.upload(`Uploading HyTek combined event from`, 'Error uploading HyTek combined event:', async (pool, settings) =>
      this.getHytekEventUploadOptions(await this.access.readers.getCombinedEventEntryData(pool, eventId, settings), String(eventId)),
    eventId);
  }

  uploadHytekSubEvent(eventId: string | number, subId: string | number): Promise<boolean> {
    return this.upload(`Uploading HyTek sub event from`, 'Error uploading HyTek sub event:', async (pool, settings) =>
      this.getHytekEventUploadOptions(
        await this.access.readers.getCombinedSubEventEntryData(pool, eventId, subId, settings),
        `${eventId}-${subId}`,
      ),
    eventId);
  }

  /** The request of one event document: the manual service's event uploads always bypass the cache. */
  getHytekEventUploadOptions(event: unknown, eventId: string): HttpRequestOptions {
    const documentType = (event as { documentType?: unknown }).documentType;
    return this.request({
      body: { event, settings: this.hytekSettings },
      meetId: this.meetId,
      eventId,
      documentType,
      bypassCache: true,
    });
  }

  private document(payload: Record<string, unknown>, documentType: string): HttpRequestOptions {
    return this.request({ body: { ...payload, settings: this.hytekSettings }, meetId: this.meetId, documentType });
  }

  private request(document: UploadDocument): HttpRequestOptions {
    return {
      origin: this.options.kliveApiBaseUrl ?? APP_CONFIG.kliveApiBaseUrl,
      path: '/upload',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(document),
    };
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

  /** One upload: false at once without a pool; otherwise its start line, the reading, the request. */
  private async upload(
    startLine: string,
    errorLine: string,
    build: (pool: HytekPool, settings: HytekDatabaseSettings) => Promise<HttpRequestOptions>,
    eventId?: string | number,
  ): Promise<boolean> {
    const pool = this.connPool;
    const client = this.fetchService;
    const settings = this.hytekSettings;
    if (!pool || !client || !settings) return false;
    console.log(eventId === undefined ? `${startLine} ${this.dbName}` : `${startLine} ${this.dbName} for ${eventId}`);
    try {
      await this.refresh(pool);
      const request = await build(pool, settings);
      await client.fetchWithAuth(request);
      return true;
    } catch (error) {
      console.error(errorLine, this.access.safeMessage(error));
      return false;
    }
  }
}
