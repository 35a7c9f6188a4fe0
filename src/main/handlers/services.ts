// What the request handlers call in the rest of the main process. A service that this build does not
// have yet answers its requests with a clear error, never with a silent success.
import type { ProcessCommand } from '../../contracts/index.js';
import type { Slot } from '../supervision/index.js';

export type ProtocolSettingsRecord = Record<string, unknown>;

export interface MeetRecord {
  id: string | number;
  sport?: string;
  kliveId?: string | number;
  numScoreboards?: number;
  [key: string]: unknown;
}

export interface ZantoConfigRecord {
  knetMeetId: string | number;
  calendarId?: string | number;
  firebaseToken?: string;
  jwtUserRolesSiteWide?: string;
  [key: string]: unknown;
}

export interface RemoteSettingsRecord {
  meet: MeetRecord;
  zantoConfig?: ZantoConfigRecord;
  hytekDbConnConfig?: unknown;
  [key: string]: unknown;
}

export interface StartTokens {
  accessToken: string;
  refreshToken: string;
}

/** The connector supervision as the handlers use it. */
export interface ConnectorManager {
  activate(remoteSettings: RemoteSettingsRecord, localSettings: ProtocolSettingsRecord, tokens: StartTokens): Promise<unknown>;
  emitProtocolStatuses(): void;
  restartAllProtocols(): Promise<unknown>;
  deleteAllProtocols(emit?: boolean): Promise<unknown>;
  /** Sends to the slot's current child; false (nothing sent) when the slot has started none since the last activation. */
  sendCommand(slot: Slot, command: ProcessCommand): boolean;
}

export interface SetupChecks {
  checkAdminState(): Promise<boolean>;
  checkLynxConfigs(rules: unknown[]): Promise<unknown[]>;
  findMissingPaths(settings: ProtocolSettingsRecord): Promise<string[]> | string[];
}

export interface LifTools {
  divideLifByTeam(path: string, eventNumbersByTeam: Record<string, unknown>): Promise<unknown>;
  divideLifByUserField(path: string, userField: string, eventNumbersByUserField: Record<string, unknown>): Promise<unknown>;
  divideLifByGender(path: string, femaleEventNumber: string, maleEventNumber: string): Promise<unknown>;
  divideLifByPlace(path: string, numberOfVarsityAthletes: string, varsityEventNumber: string, juniorVarsityEventNumber: string): Promise<unknown>;
  generateLifFromCsv(path: string, eventNumber: string, eventName: string): Promise<unknown>;
  mergeLifs(paths: string[], eventNumber: string, eventName: string): Promise<unknown>;
}

/** The manual Hy-Tek sync of the main process and the database checks of the settings screens. */
export interface HytekService {
  initialize(dbName: string, settings: unknown, meetId: string | number | undefined, accessToken: string, refreshToken: string): Promise<void>;
  getHytekSessions(dbName: string): Promise<unknown>;
  testHytekDbConnection(dbName: string): Promise<boolean>;
  testHytekDbTeamNames(dbName: string): Promise<unknown>;
  getHytekEvents(): Promise<unknown>;
  uploadHytekAll(): Promise<boolean>;
  uploadHytekMeet(flag: boolean): Promise<boolean>;
  uploadHytekTeams(): Promise<boolean>;
  uploadHytekAthletes(): Promise<boolean>;
  uploadHytekIndividualEvent(id: string): Promise<boolean>;
  uploadHytekRelayEvent(id: string): Promise<boolean>;
  uploadHytekCombinedEvent(id: string): Promise<boolean>;
  uploadHytekSubEvent(id: string, subId: string): Promise<boolean>;
}

/** The Zanto link of the main process: cloud session, activity log, events listener and manual upload. */
export interface ZantoService {
  /** Stops and drops the events listener, resets the cloud session and then the activity log. */
  reset(): Promise<void>;
  hasFiles(folder: string, extensions: string[]): Promise<boolean> | boolean;
  initializeCloud(firebaseToken: string, jwtUserRolesSiteWide: string, accessToken: string, refreshToken: string, knetMeetId: string): Promise<void>;
  initializeLog(logsFolder: string, knetMeetId: string): Promise<void> | void;
  startEventsListener(sport: string, knetMeetId: string): Promise<void> | void;
  initializeManualUpload(accessToken: string, refreshToken: string, options: unknown, sport: string, knetMeetId: string): Promise<void> | void;
  listZantoFiles(folder: string, calendarId: string, sport: string, encoding: string): Promise<unknown[]>;
  uploadFiles(files: unknown[]): Promise<void> | void;
  stopUpload(): Promise<void> | void;
}

/** Option builders of the meet-manager connectors, shared with their activation. */
export interface MeetManagerOptions {
  buildHytekDatabaseSettings(settings: ProtocolSettingsRecord): unknown;
  buildZantoLocalOptions(settings: ProtocolSettingsRecord, remoteSettings: RemoteSettingsRecord): unknown;
}

export interface HandlerServices {
  setupChecks?: SetupChecks;
  lifTools?: LifTools;
  hytek?: HytekService;
  zanto?: ZantoService;
  meetManagerOptions?: MeetManagerOptions;
}

/** Stands in for the connector supervision in a build without it: every request says so. */
export function unavailableConnectors(): ConnectorManager {
  const fail = (): never => {
    throw new ServiceNotAvailableError('The connector supervision');
  };
  return {
    activate: async () => fail(),
    emitProtocolStatuses: fail,
    restartAllProtocols: async () => fail(),
    deleteAllProtocols: async () => undefined,
    sendCommand: () => false,
  };
}

export class ServiceNotAvailableError extends Error {
  override name = 'ServiceNotAvailableError';
  constructor(what: string) {
    super(`${what} is not available in this build of KorvoLOCAL`);
  }
}

export function need<T>(service: T | undefined, what: string): T {
  if (service === undefined) throw new ServiceNotAvailableError(what);
  return service;
}
