// The main-process services of the Hy-Tek and Zanto links, as the start-up and the request handlers
// call them. Types only: each is built by the Hy-Tek and Zanto code, which implements these shapes.

import type { HytekEventListItem } from './hytek-event-list.js';
import type { HytekDatabaseSettings, ZantoLocalOptions } from './meet-manager-options.js';

export type ZantoLogType = 'general' | 'error' | 'lynxToZanto' | 'zantoToLynx';

/** One JSON line of the Zanto activity log; the supervisor only files these lines. */
export interface ZantoLogRecord {
  /** UTC ISO 8601 with milliseconds. */
  date: string;
  type: ZantoLogType;
  message: string;
  subType: 'eventNotFound' | 'invalidResultsFile' | 'resultFileUploadSuccessful' | null;
  params: Record<string, unknown> | null;
  eventLink: string | null;
}

/** Progress of a manual result-file upload; pushed as new-zanto-manual-upload-status. */
export interface ZantoUploadStatus {
  totalFiles: number;
  filesSuccessfullyUploaded: number;
  fileUploadsAttempted: number;
  done: boolean;
}

/** One listed result file matched to its cloud event; the page sends the chosen ones back. */
export interface ZantoFileListItem {
  /** A bare name inside the results folder. */
  fileName: string;
  eventName: string;
  selected: boolean;
  /** The file's event header record. */
  event: unknown;
  round: string;
  knetMeetEventId: string | number;
  eventLink: string;
}

/** Process-wide session with the Zanto document database. */
export interface FirestoreService {
  /** Signs out and drops the app and the database handle if held; logs "FirestoreService reset complete". */
  reset(): Promise<void>;
  /**
   * Sets up the cloud app and signs in with the custom token (renewed from the web site when missing
   * or about to expire), one retry; rejects when the second sign-in fails. A second call while
   * initialised logs "FirestoreService already initialized" and does nothing.
   */
  initialize(firebaseToken: string, jwtUserRolesSiteWide: string, accessToken: string, refreshToken: string, knetMeetId: string): Promise<void>;
  /** The database handle; throws "FirestoreService not initialized. Call initialize() first." before. */
  getFirestore(): unknown;
}

/** Process-wide JSON-lines activity log, "zanto-local-<meet id>.log". */
export interface LoggingService {
  /** Closes the open file, if any; logs "LoggingService reset complete". */
  reset(): void | Promise<void>;
  /**
   * Opens the meet's log in `folder` for appending, first emptying it unless `empty` is false; a second
   * call does nothing.
   */
  initialize(folder: string, knetMeetId: string, options?: { empty?: boolean }): void | Promise<void>;
  push(type: ZantoLogType, message: string, subType?: ZantoLogRecord['subType'], params?: ZantoLogRecord['params'], eventLink?: string | null): void;
}

/** `hasFiles(folder, extensions)`: true when the folder exists and holds an entry with one of the (lower-case) extensions. */
export type ZantoHasFiles = (folder: string, extensions: readonly string[]) => boolean | Promise<boolean>;

/** Follows the meet's events (track & field) or divisions (cross-country) in the Zanto database. */
export interface ZantoEventsListener {
  /** `options` is not read. */
  start(options: unknown, sport: string, knetMeetId: string): void | Promise<void>;
  stop(): void;
  getEventByNumber(eventNumber: number, round: number | string): unknown;
  getEventById(knetEventId: string | number, round: number | string): unknown;
}

/** Made after FirestoreService.initialize; the constructor throws before that. */
export type TrackEventsListener = ZantoEventsListener;
export type XcDivisionsListener = ZantoEventsListener;

/** `listZantoFiles(folder, calendarId, sport, readEncoding, listener)`; rejects without a listener. */
export type ListZantoFiles = (
  folder: string,
  calendarId: string | number,
  sport: string,
  readEncoding: string,
  listener: ZantoEventsListener | undefined,
) => Promise<ZantoFileListItem[]>;

/** Uploads chosen result files by hand; emits "status-update" with a ZantoUploadStatus. */
export interface ZantoManualUploadService {
  initialize(accessToken: string, refreshToken: string, options: ZantoLocalOptions, sport: string, knetMeetId: string): void | Promise<void>;
  /** Reads each file with readEncodedFile from the results folder and queues it; rejects before initialize. */
  uploadFiles(files: ZantoFileListItem[]): void | Promise<void>;
  /** Stops the queue and the status stream; rejects before initialize. */
  stopUpload(): void | Promise<void>;
  on(event: 'status-update', listener: (status: ZantoUploadStatus) => void): unknown;
}

/** The manual Hy-Tek sync of the main process; one instance for the life of the process. */
export interface HytekDbManualSyncService {
  /** Opens a new connection pool on the database; rejects when it cannot be opened. */
  initialize(dbName: string, hytekSettings: HytekDatabaseSettings, meetId: string | number, accessToken: string, refreshToken: string): Promise<void>;
  /** Closes the pool and forgets the meet: a start without a Hy-Tek connection leaves the service empty. */
  reset(): Promise<void>;
  /** The event rows of the manual sync screen; an empty list before initialize. */
  getHytekEvents(): Promise<HytekEventListItem[]>;
  // Each upload answers true on success, false on any failure or before initialize.
  uploadHytekAll(): Promise<boolean>;
  uploadHytekMeet(flag: boolean): Promise<boolean>;
  uploadHytekTeams(): Promise<boolean>;
  uploadHytekAthletes(): Promise<boolean>;
  uploadHytekIndividualEvent(id: string | number): Promise<boolean>;
  uploadHytekRelayEvent(id: string | number): Promise<boolean>;
  uploadHytekCombinedEvent(id: string | number): Promise<boolean>;
  uploadHytekSubEvent(id: string | number, subId: string | number): Promise<boolean>;
}

/** One row of the Hy-Tek Session table. */
export interface HytekSessionRecord {
  number: unknown;
  letter: unknown;
  integrationId: unknown;
  day: unknown;
  startTime: unknown;
  entryLimit: unknown;
  name: unknown;
  interval: unknown;
  course: unknown;
  entryLimitInd: unknown;
  entryLimitRel: unknown;
}

/** The database checks of the settings screens. */
export interface HytekDatabaseChecks {
  /** Rejects when the database cannot be queried. */
  getHytekSessions(dbName: string): Promise<HytekSessionRecord[]>;
  /** True when a query of the meet table succeeds. */
  testHytekDbConnection(dbName: string): Promise<boolean>;
  /** Full names of teams whose name clashes with another team's; empty on any failure. */
  testHytekDbTeamNames(dbName: string): Promise<string[]>;
}
