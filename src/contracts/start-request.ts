// The records the page sends with a start request (`start-protocols`), with parse functions that turn
// their JSON texts into records or fail with a `StartRequestError` that says what is wrong. Nothing
// here throws anything else, so a malformed request can never take the main process down.

/** A value of one setting input as the page wrote it. */
export type SettingValue = string | number | boolean | null | string[] | number[];

/**
 * Flat record, setting key -> value, of the meet's protocol configurations, plus `uploadConfigTypes`
 * (the types that run; only in a start request) and `hyTekDbSessions` (ticked Hy-Tek session ids).
 * Keys are kept as stored, including the misspelled `raceResultResultssUrl` and `genericXcCsvResultssUrl`.
 */
export interface ProtocolSettings {
  uploadConfigTypes?: string[];
  hyTekDbSessions?: string[];
  [key: string]: unknown;
}

export interface RemoteMeet {
  /** The page's id of the meet: names the main log and the connector log files. */
  id: string | number;
  sport?: 'tf' | 'xc' | string;
  /** The live-results meet id: `--meetId` of the timing and Hy-Tek connectors. */
  kliveId?: number | string;
  numScoreboards?: number;
  [key: string]: unknown;
}

export interface RuntimeRemoteConfig {
  /** The configured scoreboard-server address. */
  ipAddress?: string;
  port?: number | string;
  /** Present when the live-results service gives one (not for Agee or the manual clock). */
  portTwo?: number | string;
  [key: string]: unknown;
}

export interface ZantoRemoteConfig {
  /** The web site's meet id. */
  knetMeetId: number | string;
  calendarId?: unknown;
  firebaseToken?: string;
  jwtUserRolesSiteWide?: string;
  [key: string]: unknown;
}

/** Built by the page from the cloud before each start. Members other than `meet` only when their type is configured. */
export interface RemoteSettings {
  meet: RemoteMeet;
  finishlynxRuntimeConfig?: RuntimeRemoteConfig;
  eagleEyeRuntimeConfig?: RuntimeRemoteConfig;
  flashTimingRuntimeConfig?: RuntimeRemoteConfig;
  ageeRuntimeConfig?: RuntimeRemoteConfig;
  manualRuntimeConfig?: RuntimeRemoteConfig;
  zantoConfig?: ZantoRemoteConfig;
  /** Present when the meet has a Hy-Tek database connection. */
  hytekDbConnConfig?: unknown;
  [key: string]: unknown;
}

/** The signed-in user's tokens. */
export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
}

/** The expected settings of one Lynx scoreboard script. */
export interface LynxScriptRule {
  script: string;
  settings: { setting: string; value: string; errorDescription: string }[];
}

export class StartRequestError extends Error {
  override name = 'StartRequestError';
}

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function parseObjectText(text: unknown, what: string): JsonObject {
  if (typeof text !== 'string') throw new StartRequestError(`${what} must be JSON text`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StartRequestError(`${what} is not valid JSON`);
  }
  if (!isObject(value)) throw new StartRequestError(`${what} must be a JSON object`);
  return value;
}

function checkTextList(record: JsonObject, key: string, what: string): void {
  const value = record[key];
  if (value === undefined || value === null) return;
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string' && typeof item !== 'number')) {
    throw new StartRequestError(`${what}: ${key} must be a list of texts`);
  }
}

/** Parses `serializedProtocolSettings`. */
export function parseProtocolSettings(text: unknown): ProtocolSettings {
  const what = 'The protocol settings';
  const settings = parseObjectText(text, what);
  checkTextList(settings, 'uploadConfigTypes', what);
  checkTextList(settings, 'hyTekDbSessions', what);
  if (Array.isArray(settings.uploadConfigTypes)) settings.uploadConfigTypes = settings.uploadConfigTypes.map(String);
  return settings as ProtocolSettings;
}

const REMOTE_CONFIG_MEMBERS = [
  'finishlynxRuntimeConfig',
  'eagleEyeRuntimeConfig',
  'flashTimingRuntimeConfig',
  'ageeRuntimeConfig',
  'manualRuntimeConfig',
  'zantoConfig',
] as const;

const isIdValue = (value: unknown) => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/** Parses `serializedRemoteSettings`: a meet with an id is required; configuration members, when present, must be records. */
export function parseRemoteSettings(text: unknown): RemoteSettings {
  const what = 'The remote settings';
  const remote = parseObjectText(text, what);
  const meet = remote.meet;
  if (!isObject(meet)) throw new StartRequestError(`${what} have no meet`);
  if (!isIdValue(meet.id)) throw new StartRequestError(`${what}: the meet has no id`);
  for (const member of REMOTE_CONFIG_MEMBERS) {
    const value = remote[member];
    if (value === undefined || value === null) {
      delete remote[member];
      continue;
    }
    if (!isObject(value)) throw new StartRequestError(`${what}: ${member} must be a record`);
  }
  if (remote.zantoConfig !== undefined && !isIdValue((remote.zantoConfig as JsonObject).knetMeetId)) {
    throw new StartRequestError(`${what}: zantoConfig has no knetMeetId`);
  }
  if (remote.hytekDbConnConfig === null) delete remote.hytekDbConnConfig;
  return remote as RemoteSettings;
}

const isTokenValue = (value: unknown) => typeof value === 'string' || value === null;

/**
 * Checks the `tokens` member of a start request. The page reads each token from its storage and sends
 * null for one it lacks: that becomes an empty text, so the connectors that need no token still start.
 */
export function parseAuthTokens(value: unknown): AuthTokens {
  if (!isObject(value) || !isTokenValue(value.accessToken) || !isTokenValue(value.refreshToken)) {
    throw new StartRequestError('The tokens must hold an accessToken and a refreshToken text');
  }
  return { accessToken: (value.accessToken as string | null) ?? '', refreshToken: (value.refreshToken as string | null) ?? '' };
}

/** Checks the `rules` member of `validate-lynx-configs`. */
export function parseLynxScriptRules(value: unknown): LynxScriptRule[] {
  const ok =
    Array.isArray(value) &&
    value.every(
      (rule) =>
        isObject(rule) &&
        typeof rule.script === 'string' &&
        Array.isArray(rule.settings) &&
        rule.settings.every(
          (s: unknown) =>
            isObject(s) && typeof s.setting === 'string' && typeof s.value === 'string' && typeof s.errorDescription === 'string',
        ),
    );
  if (!ok) throw new StartRequestError('The Lynx script rules must be a list of {script, settings: [{setting, value, errorDescription}]}');
  return value as LynxScriptRule[];
}

/** Parses all three parts of a start request at once. */
export function parseStartRequest(request: {
  serializedProtocolSettings?: unknown;
  serializedRemoteSettings?: unknown;
  tokens?: unknown;
}): { localSettings: ProtocolSettings; remoteSettings: RemoteSettings; tokens: AuthTokens } {
  if (!isObject(request)) throw new StartRequestError('The start request must be a record');
  return {
    localSettings: parseProtocolSettings(request.serializedProtocolSettings),
    remoteSettings: parseRemoteSettings(request.serializedRemoteSettings),
    tokens: parseAuthTokens(request.tokens),
  };
}

/**
 * The page's defaults of the settings the main process reads. Left out: `zantoTrackSessionId` (the
 * only session's id when the meet has one, else "null") and `zantoTrackLength` (the venue's track
 * length, else 200 indoors and 400 outdoors), which depend on the meet; `hyTekDbNameFormat` is present
 * only for users the page offers the choice ("full" then).
 */
export const PROTOCOL_SETTING_DEFAULTS = {
  // timing connectors
  korvoFieldDownloadPath: '',
  fieldLynxPort: 4260,
  netExchangeDirectory: 'C:\\NetExchange',
  removeLffFilesFromDirectory: true,
  imageExportPath: '',
  imageExportKorvoLocalPort: 6600,
  imageExportFinishLynxIpAddress: '127.0.0.1',
  imageExportFinishLynxRcpPort: 7100,
  imageExportGenerateAthleteImages: true,
  imageExportGenerateTopFinisherImages: true,
  imageExportAthleteWindowNumber: 2,
  imageExportTopFinisherWindowNumber: 1,
  imageExportAthletePixelsBefore: 200,
  imageExportAthletePixelsAfter: 200,
  imageExportTopFinisherPixelsBefore: 200,
  imageExportTopFinisherPixelsAfter: 2000,
  eagleEyeImageExportPath: '',
  veriLynxImageExportPath: '',
  veriLynxImageExportKorvoLocalPort: 6601,
  veriLynxImageExportVeriLynxIpAddress: '127.0.0.1',
  veriLynxImageExportVeriLynxRcpPort: 7101,
  lynxTrackResultsPortOne: 3150,
  lynxTrackResultsPortTwo: 4150,
  eagleEyeResultsPortOne: 3151,
  eagleEyeResultsPortTwo: 4151,
  flashTimingResultsPortOne: 3152,
  flashTimingResultsPortTwo: 4152,
  lynxRuntimePortOne: 5320,
  lynxRuntimePortTwo: 6320,
  eagleEyeRuntimePortOne: 5321,
  eagleEyeRuntimePortTwo: 6321,
  flashTimingRuntimePortOne: 5322,
  flashTimingRuntimePortTwo: 6322,
  lynxXcResultsPort: 6590,
  lifDirectoryOne: 'C:\\Lynx',
  lifDirectoryTwo: '',
  lifMachineNameOne: '',
  lifMachineNameTwo: '',
  removeLifFilesFromDirectory: true,
  lynxFilesSyncMode: 'null',
  lynxFilesSyncPath: '',
  meetproPublishToDiskDirectory: '',
  raceResultEventsUrl: '',
  raceResultRosterUrl: '',
  raceResultResultssUrl: '',
  // required before a start, but empty until the user sets it
  ageeResultsPath: '',
  ageeRuntimePort: 9054,
  genericXcCsvUploadType: 'file',
  genericXcCsvEventsUrl: '',
  genericXcCsvRosterUrl: '',
  genericXcCsvResultssUrl: '',
  genericXcCsvFilePath: '',
  raceDayScoringFilePath: '',
  // meet-manager connectors
  hyTekDbAutomatedConnection: true,
  hyTekDbName: '',
  hyTekDbNumberOfRelayMembers: 4,
  hyTekDbShowAge: false,
  hyTekDbShowEventComments: true,
  hyTekDbShowFieldSeries: true,
  hyTekDbShowGrade: false,
  hyTekDbShowDNS: true,
  hyTekDbShowRecords: true,
  hyTekDbShowScratches: false,
  hyTekDbShowSeedMarks: true,
  hyTekDbShowSplits: true,
  hyTekDbShowTimeStandards: true,
  hyTekDbHeatByHeatResults: true,
  hyTekDbPerformanceListsOnly: false,
  hyTekDbUploadEmptyEvents: false,
  hyTekDbOnlyEventsInSession: false,
  hyTekDbAutoSyncBySession: false,
  hyTekDbSessions: [] as string[],
  zantoListenLive: true,
  zantoInputDirectoryPath: '',
  zantoOutputDirectoryPath: '',
  zantoIncludesEntriesInEvt: true,
  zantoHideCompletedEvents: false,
  zantoWriteEncoding: 'SingleByte',
  zantoReadEncoding: 'SingleByte',
  // track and field meets only
  zantoFieldSessionId: 'none',
  zantoEnableAutoWind: false,
  zantoEnableAutoLap: false,
  zantoLapsPerSplit: 1,
  zantoLapRounding: 'partial',
  // cross-country meets only
  zantoXcPplUser3Data: 'none',
} as const;

/** Setting keys that only track and field meets carry. */
export const TRACK_AND_FIELD_ZANTO_KEYS = [
  'zantoTrackSessionId',
  'zantoFieldSessionId',
  'zantoEnableAutoWind',
  'zantoEnableAutoLap',
  'zantoTrackLength',
  'zantoLapsPerSplit',
  'zantoLapRounding',
] as const;
