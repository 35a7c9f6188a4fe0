// The fixed table of every connector the application can run, the 30 slots of the ProtocolManager and
// the order in which their statuses are reported. The page holds an identical copy of the table.

export interface ProcessDetails {
  /** Display name. */
  name: string;
  /** Start of the connector's log file names; ends in "-". */
  logPrefix: string;
  description: string;
}

/** One slot's status: `name` is the key it last ran under, absent when not started since the last activation. */
export interface ProtocolStatus {
  /**
   * Holds the connector key, not the slot name: HYTEK_ODBC_SYNC running as the manual sync shows
   * "hytekDbManualSync". A stop leaves it in place, so a stopped slot still tells what it last
   * ran, as a name with running false.
   */
  name?: string;
  /**
   * ProcessService sets this at the child's spawn event and clears it at the exit. It can
   * therefore be true while the start is still waiting for the minimum uptime, and true here does
   * not yet mean that the start counted as good.
   */
  running: boolean;
}

/**
 * The `as const satisfies` pair does two jobs: it checks that each entry has all three texts, and
 * it keeps the literal keys so that ConnectorKey can be derived from them. A plain Record<string,
 * ProcessDetails> annotation would widen that type to string. Some log prefixes begin with another
 * one, such as "hytek-odbc-" and "hytek-odbc-manual-", so a search for log files by the shorter
 * prefix also finds those of the longer. The meet id follows the prefix: "agee-" with meet 12
 * gives "agee-12-out.log".
 */
const PROCESS_DETAILS = {
  korvoFieldDownloader: {
    name: 'KorvoFIELD Results Downloader',
    logPrefix: 'korvo-field-downloader-',
    description: 'Downloads LFF files from KorvoFIELD to import into MeetPro or HyTek',
  },
  fieldlynxResultsServer: {
    name: 'FieldLynx Results',
    logPrefix: 'fieldlynx-results-',
    description: 'Accepts FieldLynx results data and sends to KorvoLIVE',
  },
  fieldlynxLffUploader: {
    name: 'FieldLynx LFF Upload',
    logPrefix: 'fieldlynx-lff-',
    description: 'Accepts NetExchange LFF files and uploads to KorvoLIVE',
  },
  finishlynxImageGenerator: {
    name: 'FinishLynx Image Generator',
    logPrefix: 'finishlynx-image-generator-',
    description: 'Exports athlete and top finisher images out of FinishLynx and uploads to KorvoLIVE',
  },
  eagleEyeImageGenerator: {
    name: 'Eagle Eye Image Generator',
    logPrefix: 'eagle-eye-image-generator-',
    description: 'Exports athlete and top finisher images out of Eagle Eye and uploads to KorvoLIVE',
  },
  verilynxImageGenerator: {
    name: 'VeriLynx Image Generator',
    logPrefix: 'verilynx-image-generator-',
    description: 'Exports toe board images out of VeriLynx and uploads to KorvoLIVE',
  },
  finishlynxResultsServer: {
    name: 'FinishLynx Track Results',
    logPrefix: 'finishlynx-results-',
    description: 'Accepts FinishLynx track results data and sends to KorvoLIVE',
  },
  finishlynxResultsServerTwo: {
    name: 'FinishLynx Results Two',
    logPrefix: 'finishlynx-results-2-',
    description: 'Accepts FinishLynx track results data for scoreboard 2 and sends to KorvoLIVE',
  },
  eagleEyeResultsServer: {
    name: 'Eagle Eye Results',
    logPrefix: 'eagle-eye-results-',
    description: 'Accepts Eagle Eye results data and sends to KorvoLIVE',
  },
  eagleEyeResultsServerTwo: {
    name: 'Eagle Eye Results Two',
    logPrefix: 'eagle-eye-results-2-',
    description: 'Accepts Eagle Eye results data for scoreboard 2 and sends to KorvoLIVE',
  },
  flashTimingResultsServer: {
    name: 'FlashTiming Results',
    logPrefix: 'flash-timing-results-',
    description: 'Accepts FlashTiming results data and sends to KorvoLIVE',
  },
  flashTimingResultsServerTwo: {
    name: 'FlashTiming Results Two',
    logPrefix: 'flash-timing-results-2-',
    description: 'Accepts FlashTiming results data for scoreboard 2 and sends to KorvoLIVE',
  },
  finishlynxRuntimeServer: {
    name: 'FinishLynx Runtime',
    logPrefix: 'finishlynx-runtime-',
    description: 'Accepts FinishLynx running time and sends to KorvoLIVE',
  },
  finishlynxRuntimeServerTwo: {
    name: 'FinishLynx Runtime Two',
    logPrefix: 'finishlynx-runtime-2-',
    description: 'Accepts FinishLynx running time for XC time trial scoreboards and sends to KorvoLIVE',
  },
  eagleEyeRuntimeServer: {
    name: 'Eagle Eye Runtime',
    logPrefix: 'eagle-eye-runtime-',
    description: 'Accepts Eagle Eye running time and sends to KorvoLIVE',
  },
  eagleEyeRuntimeServerTwo: {
    name: 'Eagle Eye Runtime Two',
    logPrefix: 'eagle-eye-runtime-2-',
    description: 'Accepts Eagle Eye running time for scoreboard 2 and sends to KorvoLIVE',
  },
  flashTimingRuntimeServer: {
    name: 'FlashTiming Runtime',
    logPrefix: 'flash-timing-runtime-',
    description: 'Accepts FlashTiming running time and sends to KorvoLIVE',
  },
  flashTimingRuntimeServerTwo: {
    name: 'FlashTiming Runtime Two',
    logPrefix: 'flash-timing-runtime-2-',
    description: 'Accepts FlashTiming running time for scoreboard 2 and sends to KorvoLIVE',
  },
  finishlynxXcResultsServer: {
    name: 'FinishLynx XC Results',
    logPrefix: 'finishlynx-xc-',
    description: 'Accepts FinishLynx XC results data and sends to KorvoLIVE',
  },
  finishlynxXcLif: {
    name: 'FinishLynx XC LIF',
    logPrefix: 'finishlynx-xc-lif-',
    description: 'Accepts FinishLynx XC LIF results data and sends to KorvoLIVE',
  },
  finishlynxFileSync: {
    name: 'FinishLynx EVT/SCH/PPL Sync',
    logPrefix: 'finishlynx-file-sync-',
    description: 'Syncs FinishLynx EVT/SCH/PPL files between parent and child computers',
  },
  hytekDbSync: {
    name: 'HyTek Database Sync',
    logPrefix: 'hytek-odbc-',
    description: 'Syncs HyTek database with KorvoLIVE',
  },
  hytekDbManualSync: {
    name: 'HyTek Database Manual Sync',
    logPrefix: 'hytek-odbc-manual-',
    description: 'Allows syncing of HyTek database with KorvoLIVE',
  },
  raceResult: {
    name: 'Race Result',
    logPrefix: 'race-result-',
    description: 'Queries RaceResult Simple API and sends to KorvoLIVE',
  },
  zantoLocal: {
    name: 'Zanto',
    logPrefix: 'zanto-',
    description: 'Creates start lists and accepts results for meets and sends to Zanto',
  },
  zantoLocalManualUpload: {
    name: 'Zanto Manual Upload',
    logPrefix: 'zanto-manual-upload-',
    description: 'Allows manual upload of Lynx results files to Zanto',
  },
  manualRuntimeServer: {
    name: 'Manual XC Runtime',
    logPrefix: 'manual-runtime-',
    description: 'Accepts manual starts for cross country races and sends to KorvoLIVE',
  },
  meetproPublishToDisk: {
    name: 'MeetPro Publish to Disk',
    logPrefix: 'meetpro-ptd-',
    description: 'Uploads results from HTML files MeetPro publishes to disk',
  },
  agee: {
    name: 'Agee Race Timing',
    logPrefix: 'agee-',
    description: 'Uploads results from Agee Race Timing to KorvoLIVE',
  },
  ageeRuntimeServer: {
    name: 'Agee Running Time',
    logPrefix: 'agee-runtime-',
    description: 'Uploads running time from Agee Race Timing to KorvoLIVE',
  },
  genericXcCsv: {
    name: 'Generic XC CSV',
    logPrefix: 'generic-xc-csv-',
    description: 'Uploads results from a Generic CSV file format to KorvoLIVE',
  },
  raceDayScoring: {
    name: 'Race Day Scoring',
    logPrefix: 'race-day-scoring-',
    description: 'Uploads results from a Race Day Scoring files to KorvoLIVE',
  },
} as const satisfies Record<string, ProcessDetails>;

/**
 * Derived from the table, so a new entry there extends the type by itself. SLOT_KEYS must still be
 * given the new key by hand, because the compiler does not notice a key that no slot lists.
 */
export type ConnectorKey = keyof typeof PROCESS_DETAILS;

/** The 32 connector keys in table order. */
export const CONNECTOR_KEYS = Object.keys(PROCESS_DETAILS) as ConnectorKey[];

/**
 * Takes unknown so that outside values can be checked directly; a number, null or undefined gives
 * false instead of an exception. After a true result the compiler lets the value index the table.
 */
export function isConnectorKey(key: unknown): key is ConnectorKey {
  // Only the table's own members count. With the `in` operator, inherited names such as "toString"
  // or "constructor" would pass as connector keys. The comparison is exact, so "Agee" is refused
  // while "agee" passes.
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(PROCESS_DETAILS, key);
}

/** The details of one of the 32 keys; nothing for any other text. */
export function getProcessDetails(key: string): ProcessDetails | undefined {
  // The spread hands out a fresh object, because `as const` protects the table only at compile
  // time and a caller changing the result would otherwise change it for everyone. A shallow copy
  // is enough, as all the fields are texts.
  return isConnectorKey(key) ? { ...PROCESS_DETAILS[key] } : undefined;
}

// The 30 slots in slot order: the order in which they are created, restarted and stopped.
export const KORVO_FIELD_DOWNLOADER = 'KORVO_FIELD_DOWNLOADER';
export const FIELDLYNX_RESULTS_SERVER = 'FIELDLYNX_RESULTS_SERVER';
export const FIELDLYNX_LFF_UPLOADER = 'FIELDLYNX_LFF_UPLOADER';
export const FINISHLYNX_IMAGE_GENERATOR = 'FINISHLYNX_IMAGE_GENERATOR';
export const EAGLE_EYE_IMAGE_GENERATOR = 'EAGLE_EYE_IMAGE_GENERATOR';
export const VERILYNX_IMAGE_GENERATOR = 'VERILYNX_IMAGE_GENERATOR';
export const FINISHLYNX_RESULTS_SERVER = 'FINISHLYNX_RESULTS_SERVER';
/**
 * The slots ending in _TWO are slots of their own, not a second child in the first slot. Since a
 * supervisor holds one child at most, this is what lets two connectors of the same kind run side
 * by side, each with its own key and log prefix.
 */
export const FINISHLYNX_RESULTS_SERVER_TWO = 'FINISHLYNX_RESULTS_SERVER_TWO';
export const EAGLE_EYE_RESULTS_SERVER = 'EAGLE_EYE_RESULTS_SERVER';
export const EAGLE_EYE_RESULTS_SERVER_TWO = 'EAGLE_EYE_RESULTS_SERVER_TWO';
export const FLASH_TIMING_RESULTS_SERVER = 'FLASH_TIMING_RESULTS_SERVER';
export const FLASH_TIMING_RESULTS_SERVER_TWO = 'FLASH_TIMING_RESULTS_SERVER_TWO';
export const FINISHLYNX_RUNTIME_SERVER = 'FINISHLYNX_RUNTIME_SERVER';
export const FINISHLYNX_RUNTIME_SERVER_TWO = 'FINISHLYNX_RUNTIME_SERVER_TWO';
export const EAGLE_EYE_RUNTIME_SERVER = 'EAGLE_EYE_RUNTIME_SERVER';
export const EAGLE_EYE_RUNTIME_SERVER_TWO = 'EAGLE_EYE_RUNTIME_SERVER_TWO';
export const FLASH_TIMING_RUNTIME_SERVER = 'FLASH_TIMING_RUNTIME_SERVER';
export const FLASH_TIMING_RUNTIME_SERVER_TWO = 'FLASH_TIMING_RUNTIME_SERVER_TWO';
export const FINISHLYNX_XC_RESULTS_SERVER = 'FINISHLYNX_XC_RESULTS_SERVER';
export const FINISHLYNX_XC_LIF = 'FINISHLYNX_XC_LIF';
export const FINISHLYNX_FILE_SYNC = 'FINISHLYNX_FILE_SYNC';
/**
 * One of the two slots with two possible keys, here hytekDbSync and hytekDbManualSync. Sharing a
 * slot makes them alternatives: both cannot run in it at once, and the status name tells which one
 * was chosen.
 */
export const HYTEK_ODBC_SYNC = 'HYTEK_ODBC_SYNC';
/**
 * Stands before RACE_RESULT here, although its entry in the details table comes after
 * manualRuntimeServer. CONNECTOR_KEYS and SLOTS thus follow different orders, and an index into
 * one must not be used for the other.
 */
export const MEETPRO_PUBLISH_TO_DISK = 'MEETPRO_PUBLISH_TO_DISK';
export const RACE_RESULT = 'RACE_RESULT';
/**
 * The other slot with two keys, zantoLocal and zantoLocalManualUpload, which exclude each other in
 * the same way.
 */
export const ZANTO_LOCAL = 'ZANTO_LOCAL';
/**
 * STATUS_ORDER cuts the slot list at this entry. A slot added ahead of it joins the status list by
 * itself; one added after it must also be written into the tail of STATUS_ORDER, or its status is
 * left out without a compile error.
 */
export const AGEE = 'AGEE';
export const AGEE_RUNTIME_SERVER = 'AGEE_RUNTIME_SERVER';
/**
 * Index 27 in slot order but index 25 in the status list, which pushes AGEE from 25 to 26 and
 * AGEE_RUNTIME_SERVER from 26 to 27. The last two slots keep 28 and 29 in both.
 */
export const MANUAL_RUNTIME_SERVER = 'MANUAL_RUNTIME_SERVER';
export const GENERIC_XC_CSV = 'GENERIC_XC_CSV';
export const RACE_DAY_SCORING = 'RACE_DAY_SCORING';

/**
 * The array order is behaviour, not just layout, so sorting it would change the sequence of starts
 * and stops as well as the status list. Without `as const` the element type would widen to string,
 * and Slot would no longer restrict anything.
 */
export const SLOTS = [
  KORVO_FIELD_DOWNLOADER,
  FIELDLYNX_RESULTS_SERVER,
  FIELDLYNX_LFF_UPLOADER,
  FINISHLYNX_IMAGE_GENERATOR,
  EAGLE_EYE_IMAGE_GENERATOR,
  VERILYNX_IMAGE_GENERATOR,
  FINISHLYNX_RESULTS_SERVER,
  FINISHLYNX_RESULTS_SERVER_TWO,
  EAGLE_EYE_RESULTS_SERVER,
  EAGLE_EYE_RESULTS_SERVER_TWO,
  FLASH_TIMING_RESULTS_SERVER,
  FLASH_TIMING_RESULTS_SERVER_TWO,
  FINISHLYNX_RUNTIME_SERVER,
  FINISHLYNX_RUNTIME_SERVER_TWO,
  EAGLE_EYE_RUNTIME_SERVER,
  EAGLE_EYE_RUNTIME_SERVER_TWO,
  FLASH_TIMING_RUNTIME_SERVER,
  FLASH_TIMING_RUNTIME_SERVER_TWO,
  FINISHLYNX_XC_RESULTS_SERVER,
  FINISHLYNX_XC_LIF,
  FINISHLYNX_FILE_SYNC,
  HYTEK_ODBC_SYNC,
  MEETPRO_PUBLISH_TO_DISK,
  RACE_RESULT,
  ZANTO_LOCAL,
  AGEE,
  AGEE_RUNTIME_SERVER,
  MANUAL_RUNTIME_SERVER,
  GENERIC_XC_CSV,
  RACE_DAY_SCORING,
] as const;

/**
 * A union of the 30 literal names. Because SLOT_KEYS is a Record over it, a slot added to SLOTS
 * without a list of keys fails to compile.
 */
export type Slot = (typeof SLOTS)[number];

/** The keys each slot may run under (two slots choose between two at activation). */
export const SLOT_KEYS: Readonly<Record<Slot, readonly ConnectorKey[]>> = {
  KORVO_FIELD_DOWNLOADER: ['korvoFieldDownloader'],
  FIELDLYNX_RESULTS_SERVER: ['fieldlynxResultsServer'],
  FIELDLYNX_LFF_UPLOADER: ['fieldlynxLffUploader'],
  FINISHLYNX_IMAGE_GENERATOR: ['finishlynxImageGenerator'],
  EAGLE_EYE_IMAGE_GENERATOR: ['eagleEyeImageGenerator'],
  VERILYNX_IMAGE_GENERATOR: ['verilynxImageGenerator'],
  FINISHLYNX_RESULTS_SERVER: ['finishlynxResultsServer'],
  FINISHLYNX_RESULTS_SERVER_TWO: ['finishlynxResultsServerTwo'],
  EAGLE_EYE_RESULTS_SERVER: ['eagleEyeResultsServer'],
  EAGLE_EYE_RESULTS_SERVER_TWO: ['eagleEyeResultsServerTwo'],
  FLASH_TIMING_RESULTS_SERVER: ['flashTimingResultsServer'],
  FLASH_TIMING_RESULTS_SERVER_TWO: ['flashTimingResultsServerTwo'],
  FINISHLYNX_RUNTIME_SERVER: ['finishlynxRuntimeServer'],
  FINISHLYNX_RUNTIME_SERVER_TWO: ['finishlynxRuntimeServerTwo'],
  EAGLE_EYE_RUNTIME_SERVER: ['eagleEyeRuntimeServer'],
  EAGLE_EYE_RUNTIME_SERVER_TWO: ['eagleEyeRuntimeServerTwo'],
  FLASH_TIMING_RUNTIME_SERVER: ['flashTimingRuntimeServer'],
  FLASH_TIMING_RUNTIME_SERVER_TWO: ['flashTimingRuntimeServerTwo'],
  FINISHLYNX_XC_RESULTS_SERVER: ['finishlynxXcResultsServer'],
  FINISHLYNX_XC_LIF: ['finishlynxXcLif'],
  FINISHLYNX_FILE_SYNC: ['finishlynxFileSync'],
  HYTEK_ODBC_SYNC: ['hytekDbSync', 'hytekDbManualSync'],
  MEETPRO_PUBLISH_TO_DISK: ['meetproPublishToDisk'],
  RACE_RESULT: ['raceResult'],
  ZANTO_LOCAL: ['zantoLocal', 'zantoLocalManualUpload'],
  AGEE: ['agee'],
  AGEE_RUNTIME_SERVER: ['ageeRuntimeServer'],
  MANUAL_RUNTIME_SERVER: ['manualRuntimeServer'],
  GENERIC_XC_CSV: ['genericXcCsv'],
  RACE_DAY_SCORING: ['raceDayScoring'],
};

/** The order of the status list: the slot order, but the manual running clock before the two Agee slots. */
export const STATUS_ORDER: readonly Slot[] = [
  ...SLOTS.slice(0, SLOTS.indexOf(AGEE)),
  MANUAL_RUNTIME_SERVER,
  AGEE,
  AGEE_RUNTIME_SERVER,
  GENERIC_XC_CSV,
  RACE_DAY_SCORING,
];

/** The 30 statuses in status order, from each slot's current status. */
export function buildStatusList(statusOf: (slot: Slot) => ProtocolStatus): ProtocolStatus[] {
  // Position carries meaning in the result: an entry for a slot that was not started has no name,
  // so only its index tells which slot it belongs to. Such entries are therefore kept rather than
  // filtered out, and the length stays 30.
  return STATUS_ORDER.map((slot) => {
    // Asked once per slot, so that the name and the running flag come from the same answer.
    const status = statusOf(slot);
    // Builds a new object in either case, so the list does not share the caller's status objects.
    // Without a name the member is left out entirely instead of being set to undefined, and
    // running is reported as false whatever the status held.
    return status.name === undefined ? { running: false } : { name: status.name, running: status.running };
  });
}
