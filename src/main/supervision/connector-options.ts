// The option records of the two meet-manager connectors, built from a start request's settings. Both
// builders are pure and copy the fields in their fixed order, which is also their order in the JSON text.
import type { HytekDatabaseSettings, ZantoLocalOptions } from '../../contracts/meet-manager-options.js';
import type { ProtocolSettings, RemoteSettings } from '../../contracts/start-request.js';

type Settings = ProtocolSettings | Record<string, unknown>;

/** Field of the record -> setting key it copies; `null` marks the two fields with a fixed value. */
const HYTEK_FIELDS: readonly [keyof HytekDatabaseSettings, string | null][] = [
  ['automatedConnection', 'hyTekDbAutomatedConnection'],
  ['databaseName', 'hyTekDbName'],
  ['numRelayTeamMembers', 'hyTekDbNumberOfRelayMembers'],
  ['showAge', 'hyTekDbShowAge'],
  ['showComments', 'hyTekDbShowEventComments'],
  ['showFieldSeries', 'hyTekDbShowFieldSeries'],
  ['showGrade', 'hyTekDbShowGrade'],
  ['showNoShows', 'hyTekDbShowDNS'],
  ['showRecords', 'hyTekDbShowRecords'],
  ['showScratches', 'hyTekDbShowScratches'],
  ['showSeedMarks', 'hyTekDbShowSeedMarks'],
  ['showSplits', 'hyTekDbShowSplits'],
  ['showTimeStandards', 'hyTekDbShowTimeStandards'],
  ['uploadCompletedResultsWhenScored', null],
  ['uploadHeatByHeatResults', 'hyTekDbHeatByHeatResults'],
  ['uploadPerformanceListsOnly', 'hyTekDbPerformanceListsOnly'],
  ['uploadEmptyEvents', 'hyTekDbUploadEmptyEvents'],
  ['onlyUploadEventsInSessions', 'hyTekDbOnlyEventsInSession'],
  ['syncBySession', 'hyTekDbAutoSyncBySession'],
  ['sessionIds', 'hyTekDbSessions'],
  ['eventFilterValues', null],
  ['nameFormat', 'hyTekDbNameFormat'],
];

export function buildHytekDatabaseSettings(localSettings: Settings): HytekDatabaseSettings {
  const record: Record<string, unknown> = {};
  for (const [field, key] of HYTEK_FIELDS) {
    if (field === 'uploadCompletedResultsWhenScored') record[field] = false;
    else if (field === 'eventFilterValues') record[field] = {};
    else if (key !== null && localSettings[key] !== undefined) {
      const value = localSettings[key];
      // Only the relay-member count changes type: it travels as decimal text.
      record[field] = field === 'numRelayTeamMembers' && typeof value === 'number' ? String(value) : value;
    }
  }
  return record as unknown as HytekDatabaseSettings;
}

const ZANTO_ALWAYS = [
  'zantoInputDirectoryPath',
  'zantoOutputDirectoryPath',
  'zantoListenLive',
  'zantoIncludesEntriesInEvt',
  'zantoHideCompletedEvents',
  'zantoWriteEncoding',
  'zantoReadEncoding',
] as const;

const ZANTO_WHEN_SET = [
  'zantoTrackSessionId',
  'zantoFieldSessionId',
  'zantoEnableAutoWind',
  'zantoEnableAutoLap',
  'zantoTrackLength',
  'zantoLapsPerSplit',
  'zantoLapRounding',
  'zantoXcPplUser3Data',
] as const;

/** Set: a text that is not empty, a number that is not 0, or true ("null" and "none" are set). */
function isSet(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'boolean') return value;
  return value !== null && value !== undefined;
}

export function buildZantoLocalOptions(localSettings: Settings, remoteSettings: RemoteSettings | { zantoConfig?: unknown }): ZantoLocalOptions {
  const record: Record<string, unknown> = {};
  for (const key of ZANTO_ALWAYS) {
    if (localSettings[key] !== undefined) record[key] = localSettings[key];
  }
  for (const key of ZANTO_WHEN_SET) {
    if (isSet(localSettings[key])) record[key] = localSettings[key];
  }
  const zantoConfig = remoteSettings.zantoConfig as { calendarId?: unknown } | undefined | null;
  if (isSet(zantoConfig?.calendarId)) record.calendarId = zantoConfig?.calendarId;
  return record as ZantoLocalOptions;
}
