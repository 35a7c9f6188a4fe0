// What the manual sync service needs of the Hy-Tek database access, records and readers. The service
// depends on this shape only; `hytekAccess()` binds it to the real modules.
import type { HytekDatabaseSettings } from '../../contracts/meet-manager-options.js';
import type { AnyHytekEvent, HytekAthlete, HytekCombinedEvent, HytekMeet, HytekSession, HytekTeam } from '../../meetmanager/hytek/index.js';
import type { HytekWords, Row } from './event-list.js';

/** An open connection pool of one database file. */
export interface HytekPool {
  /** Brings a private copy of the file up to date before a read (nothing to do without a copy). */
  refresh(): Promise<void>;
  close(): Promise<void>;
}

/** One connection of its own, for a single statement. */
export interface HytekOneShotConnection {
  query(statement: string): Promise<Row[]>;
  close(): Promise<void>;
}

export interface HytekReaders {
  getMeet(pool: HytekPool, includeEvents: boolean, onlyInSessions: boolean): Promise<HytekMeet>;
  getSessions(pool: HytekPool): Promise<HytekSession[]>;
  getTeams(pool: HytekPool): Promise<HytekTeam[]>;
  getAthletes(pool: HytekPool, settings: HytekDatabaseSettings): Promise<HytekAthlete[]>;
  getEventEntryData(pool: HytekPool, eventId: string | number, settings: HytekDatabaseSettings): Promise<AnyHytekEvent>;
  getRelayEventEntryData(pool: HytekPool, eventId: string | number, settings: HytekDatabaseSettings): Promise<AnyHytekEvent>;
  getCombinedEventEntryData(pool: HytekPool, eventId: string | number, settings: HytekDatabaseSettings): Promise<HytekCombinedEvent>;
  getCombinedSubEventEntryData(pool: HytekPool, eventId: string | number, subId: string | number, settings: HytekDatabaseSettings): Promise<HytekCombinedEvent>;
}

export interface HytekAccess {
  /** Opens the pool of the database file (four pool settings); rejects with the driver's error. */
  openPool(dbName: string): Promise<HytekPool>;
  /** Runs one statement on the pool; rejects with "Error: %s. Failed on query: %s.". */
  runQuery(pool: HytekPool, statement: string): Promise<Row[]>;
  /** Opens a connection of its own to the database file. */
  openConnection(dbName: string): Promise<HytekOneShotConnection>;
  /** A `HytekSession` record of one `Session` row. */
  session(row: Row): HytekSession;
  readers: HytekReaders;
  words: HytekWords;
  /** The error's text with the database password and connection text taken out. */
  safeMessage(error: unknown): string;
  /** An error carrying `safeMessage(error)`, for errors that leave the service. */
  safeError(error: unknown): Error;
}
