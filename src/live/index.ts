// Live-results data: the document key map and codec, text folding and comparison keys, and the
// read client of the realtime database.
//
// Database choice: `new KorvoLiveFirebaseService()` reads through the process's one database,
// made on first use by `createLiveDatabase()`. That is the cloud database, unless the environment
// variable KORVOLOCAL_LIVE_DB_FILE names a JSON file holding a whole database tree (stored short
// keys, as the cloud holds them): then it is an in-memory database loaded from that file, which
// reads the file again whenever it changes (write a new file and rename it over the old one).
// So a test can start a connector program on a fixture and push an update by rewriting the file.
// In-process tests pass an `InMemoryLiveDatabase` to the service's constructor instead.
//
// The page reads through `KorvoLiveUiReaders` (the page's flavour, framework-free, over the same
// `LiveDatabase` interface) and `attachConnectionResumeHandlers`; it imports those modules directly,
// never this index, which also loads the process-side database factory.
export { KEY_ENTRIES, type KeyEntry } from './key-table.js';
export { constantFromLongKey, keyMapFromLong, keyMapFromShort, keyMapToLong, keyMapToShort, type KeyLookup } from './key-map.js';
export { KeyService, type LongDocument } from './key-service.js';
export { DiacriticsService } from './diacritics.js';
export { EventNameService, StringKeyService } from './string-keys.js';
export type { FullRaceVideoFilesInterface, HorizontalSeriesResult, KorvoSbBoard } from './records.js';
export {
  LivePathError,
  pathSegment,
  splitPath,
  type LiveChildChange,
  type LiveDatabase,
  type LiveQuery,
  type LiveReference,
  type LiveScalar,
  type Unsubscribe,
} from './live-database.js';
export { childChanged, objectVal } from './live-streams.js';
export { InMemoryLiveDatabase } from './memory-database.js';
export { createFirebaseLiveDatabase } from './firebase-database.js';
export {
  LIVE_DB_FILE_ENV,
  createFileLiveDatabase,
  createLiveDatabase,
  getProcessLiveDatabase,
  stopWatchingLiveDatabaseFile,
  type LiveDatabaseOptions,
} from './live-database-factory.js';
export {
  KorvoLiveFirebaseService,
  compareNumbers,
  type CompareDirection,
  type FieldOrientation,
  type LiveKey,
} from './korvo-live-firebase.service.js';
export {
  KorvoLiveUiReaders,
  DIRECT_TRACKING,
  childEntries,
  compareLiveKeys,
  horizontalStandings,
  mapXcSplitObjectToArray,
  verticalStandings,
  type ChangeTracking,
  type LiveSummaries,
  type StandingsMode,
} from './ui-live-readers.js';
export { attachConnectionResumeHandlers, resumeConnection, type ResumePage } from './connection-resume.js';
export { DEFAULT_SEARCH_INDEX_ENDPOINT, KorvoLiveElasticService, type SearchDocumentId } from './search-index-client.js';
export { IndividualResultTransformer, RelayResultTransformer } from './result-transformers.js';
export type {
  LiveIndividualEvent,
  LiveIndividualRecordNote,
  LiveIndividualResult,
  LiveRelayEvent,
  LiveRelayRecordNote,
  LiveRelayResult,
  LiveResultAthlete,
  LiveResultDivision,
  LiveResultMedia,
  LiveResultSession,
  LiveResultTeam,
  LiveTimeStandard,
} from './result-records.js';
export {
  RecordSchema,
  SchemaValidationError,
  recordSchema,
  type FieldKind,
  type Infer,
  type SchemaIssue,
  type Shape,
} from './record-schema.js';
export * from './service-config-schemas.js';
export {
  InMemoryKeyVault,
  keyVaultUrl,
  type KeyVaultConnector,
  type KeyVaultCredentialKind,
  type KeyVaultSecret,
  type KeyVaultSecretClient,
} from './key-vault.js';
export { ConfigService, LOCAL_CONFIG_FILE } from './config-service.js';
