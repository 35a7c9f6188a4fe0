// What the request handlers call in the rest of the main process. A service that this build does not
// have yet answers its requests with a clear error, never with a silent success.
import type {
  AuthTokens,
  FirestoreService,
  HytekDatabaseChecks,
  HytekDatabaseSettings,
  HytekDbManualSyncService,
  ListZantoFiles,
  LoggingService,
  ProcessCommand,
  ProtocolSettings,
  RemoteSettings,
  ZantoEventsListener,
  ZantoHasFiles,
  ZantoLocalOptions,
  ZantoManualUploadService,
} from '../../contracts/index.js';
import type { Slot } from '../supervision/index.js';

export type ProtocolSettingsRecord = ProtocolSettings;
export type RemoteSettingsRecord = RemoteSettings;
export type StartTokens = AuthTokens;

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

/** `write.replace`: the existing files the request may replace (see the LIF channels). */
export interface LifWrite {
  replace?: readonly string[];
}

export interface LifTools {
  divideLifByTeam(path: string, eventNumbersByTeam: Record<string, unknown>, write?: LifWrite): Promise<unknown>;
  divideLifByUserField(path: string, userField: string, eventNumbersByUserField: Record<string, unknown>, write?: LifWrite): Promise<unknown>;
  divideLifByGender(path: string, femaleEventNumber: string, maleEventNumber: string, write?: LifWrite): Promise<unknown>;
  divideLifByPlace(
    path: string,
    numberOfVarsityAthletes: string,
    varsityEventNumber: string,
    juniorVarsityEventNumber: string,
    write?: LifWrite,
  ): Promise<unknown>;
  generateLifFromCsv(path: string, eventNumber: string, eventName: string, write?: LifWrite): Promise<unknown>;
  mergeLifs(paths: string[], eventNumber: string, eventName: string, write?: LifWrite): Promise<unknown>;
}

/** The Zanto link of the main process: cloud session, activity log, events listeners, file list, manual upload. */
export interface ZantoServices {
  firestore: FirestoreService;
  logging: LoggingService;
  hasFiles: ZantoHasFiles;
  /** A `TrackEventsListener` for "tf", an `XcDivisionsListener` otherwise; made after the cloud sign-in. */
  createEventsListener(sport: string): ZantoEventsListener;
  listZantoFiles: ListZantoFiles;
  manualUpload: ZantoManualUploadService;
}

/** Option builders of the meet-manager connectors, shared with their activation. */
export interface MeetManagerOptions {
  buildHytekDatabaseSettings(settings: ProtocolSettingsRecord): HytekDatabaseSettings;
  buildZantoLocalOptions(settings: ProtocolSettingsRecord, remoteSettings: RemoteSettingsRecord): ZantoLocalOptions;
}

export interface HandlerServices {
  setupChecks?: SetupChecks;
  lifTools?: LifTools;
  hytekSync?: HytekDbManualSyncService;
  hytekChecks?: HytekDatabaseChecks;
  zanto?: ZantoServices;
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
