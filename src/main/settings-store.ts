import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { readRegularFile } from '../services/safe-files.js';
import { presetSettingsPath, PRIVATE_FILE_MODE, userHomeFolder } from './home-folder.js';

/** The page sends the file in one channel frame (at most 8 MiB), so it never wrote a larger one. */
export const PRESET_SETTINGS_LIMIT = 8 * 1024 * 1024;

/**
 * The preset settings file, handed to and from the page as whole text: the main process
 * neither parses nor checks it.
 */
export class PresetSettingsStore {
  constructor(private readonly userHome: string = userHomeFolder()) {}

  get filePath(): string {
    return presetSettingsPath(this.userHome);
  }

  /** Replaces the whole file with `data`; a crash mid-write leaves the previous file intact. */
  async setPresetSettings(data: string): Promise<void> {
    if (typeof data !== 'string') throw new TypeError('Preset settings must be JSON text');
    await writeFileAtomic(this.filePath, data);
  }

  /** The file's text, or "{}" when there is no file yet. */
  async getPresetSettings(): Promise<string> {
    try {
      return (await readRegularFile(this.filePath, PRESET_SETTINGS_LIMIT)).toString('utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return '{}';
      throw err;
    }
  }
}

const RENAME_RETRY_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);

/**
 * Writes to a temp file beside the target, flushes it to disk and renames it over the target,
 * so readers only ever see the old or the new text.
 */
export async function writeFileAtomic(target: string, data: string): Promise<void> {
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    const handle = await open(temp, 'w', PRIVATE_FILE_MODE);
    try {
      await handle.writeFile(data, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await renameWithRetry(temp, target);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

// On Windows a virus scanner or indexer can hold the target open for a moment.
async function renameWithRetry(from: string, to: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await rename(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (attempt >= 5 || !RENAME_RETRY_CODES.has(code)) throw err;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}

export const LEGACY_SETTINGS_FOLDER_NAME = 'kliveLocalSettings';
export const LEGACY_SETTINGS_FILE_NAME = 'kliveLocalSettings';

type Conversion = 'none' | 'path' | 'number';

interface RenameRow {
  /** Key of the legacy record, or of its nested `hytekDatabaseSettings` record. */
  legacy: string;
  preset: string;
  conversion: Conversion;
  hytek?: true;
}

/** Legacy keys and the preset keys they become, in the order they are written. */
export const LEGACY_RENAMES: readonly RenameRow[] = [
  { legacy: 'ageeDirectory', preset: 'ageeResultsPath', conversion: 'path' },
  { legacy: 'fieldAppResultsDirectory', preset: 'korvoFieldDownloadPath', conversion: 'path' },
  { legacy: 'fieldlynxLffDirectory', preset: 'netExchangeDirectory', conversion: 'path' },
  { legacy: 'fieldlynxResultsPort', preset: 'fieldLynxPort', conversion: 'none' },
  { legacy: 'removeFilesFromFieldlynxLffDirectory', preset: 'removeLffFilesFromDirectory', conversion: 'none' },
  { legacy: 'finishlynxRuntimePort', preset: 'lynxRuntimePortOne', conversion: 'none' },
  { legacy: 'finishlynxRuntimePortTwo', preset: 'lynxRuntimePortTwo', conversion: 'none' },
  { legacy: 'finishlynxResultsPort', preset: 'lynxTrackResultsPortOne', conversion: 'none' },
  { legacy: 'finishlynxResultsPortTwo', preset: 'lynxTrackResultsPortTwo', conversion: 'none' },
  { legacy: 'finishlynxXcResultsPort', preset: 'lynxXcResultsPort', conversion: 'none' },
  { legacy: 'lynxXcLifMachineName', preset: 'lifMachineNameOne', conversion: 'none' },
  { legacy: 'lynxXcLifMachineNameTwo', preset: 'lifMachineNameTwo', conversion: 'none' },
  { legacy: 'lynxXcLifDirectory', preset: 'lifDirectoryOne', conversion: 'path' },
  { legacy: 'lynxXcLifDirectoryTwo', preset: 'lifDirectoryTwo', conversion: 'path' },
  { legacy: 'removeFilesFromLynxXcLifDirectory', preset: 'removeLifFilesFromDirectory', conversion: 'none' },
  { legacy: 'lynxFileSyncType', preset: 'lynxFilesSyncMode', conversion: 'none' },
  { legacy: 'lynxFileSyncDirectory', preset: 'lynxFilesSyncPath', conversion: 'path' },
  { legacy: 'automatedConnection', preset: 'hyTekDbAutomatedConnection', conversion: 'none', hytek: true },
  { legacy: 'uploadEmptyEvents', preset: 'hyTekDbUploadEmptyEvents', conversion: 'none', hytek: true },
  { legacy: 'onlyUploadEventsInSessions', preset: 'hyTekDbOnlyEventsInSession', conversion: 'none', hytek: true },
  { legacy: 'uploadPerformanceListsOnly', preset: 'hyTekDbPerformanceListsOnly', conversion: 'none', hytek: true },
  { legacy: 'uploadHeatByHeatResults', preset: 'hyTekDbHeatByHeatResults', conversion: 'none', hytek: true },
  { legacy: 'showRecords', preset: 'hyTekDbShowRecords', conversion: 'none', hytek: true },
  { legacy: 'showTimeStandards', preset: 'hyTekDbShowTimeStandards', conversion: 'none', hytek: true },
  { legacy: 'showSeedMarks', preset: 'hyTekDbShowSeedMarks', conversion: 'none', hytek: true },
  { legacy: 'showSplits', preset: 'hyTekDbShowSplits', conversion: 'none', hytek: true },
  { legacy: 'showFieldSeries', preset: 'hyTekDbShowFieldSeries', conversion: 'none', hytek: true },
  { legacy: 'showScratches', preset: 'hyTekDbShowScratches', conversion: 'none', hytek: true },
  { legacy: 'showNoShows', preset: 'hyTekDbShowDNS', conversion: 'none', hytek: true },
  { legacy: 'showAge', preset: 'hyTekDbShowAge', conversion: 'none', hytek: true },
  { legacy: 'showGrade', preset: 'hyTekDbShowGrade', conversion: 'none', hytek: true },
  { legacy: 'showComments', preset: 'hyTekDbShowEventComments', conversion: 'none', hytek: true },
  { legacy: 'numRelayTeamMembers', preset: 'hyTekDbNumberOfRelayMembers', conversion: 'number', hytek: true },
  { legacy: 'syncBySession', preset: 'hyTekDbAutoSyncBySession', conversion: 'none', hytek: true },
  { legacy: 'meetproPublishToDiskDirectory', preset: 'meetproPublishToDiskDirectory', conversion: 'path' },
];

function convert(value: unknown, conversion: Conversion): unknown {
  // A drive root ("C:\") keeps its backslash: without it the path would name the drive's current folder.
  if (conversion === 'path' && typeof value === 'string' && value.endsWith('\\') && !/^[A-Za-z]:\\$/.test(value)) return value.slice(0, -1);
  // Text that is no number becomes NaN, which JSON writes as null.
  if (conversion === 'number') return Number(value);
  return value;
}

/** Builds the preset record from a parsed legacy record; falsy legacy values are left out. */
export function migrateLegacyRecord(legacy: Record<string, unknown>, now: Date): Record<string, unknown> {
  const hytek = legacy.hytekDatabaseSettings as Record<string, unknown> | null | undefined;
  const migrated: Record<string, unknown> = {};
  for (const row of LEGACY_RENAMES) {
    if (row.hytek && !hytek) continue;
    const value = row.hytek ? hytek![row.legacy] : legacy[row.legacy];
    if (value) migrated[row.preset] = convert(value, row.conversion);
  }
  migrated.migrationDate = now.toISOString();
  return migrated;
}

/**
 * Copies the legacy settings into a new preset file once: never when a preset file exists.
 * Never throws; a failure is logged and leaves no preset file, so the next start tries again.
 */
export async function migrateLegacySettings(userHome: string = userHomeFolder(), now: () => Date = () => new Date()): Promise<void> {
  try {
    const legacyFolder = join(userHome, LEGACY_SETTINGS_FOLDER_NAME);
    if (!existsSync(legacyFolder)) return;
    const target = presetSettingsPath(userHome);
    if (existsSync(target)) return;
    const legacyFile = join(legacyFolder, LEGACY_SETTINGS_FILE_NAME);
    if (!existsSync(legacyFile)) return;
    const legacy = JSON.parse((await readRegularFile(legacyFile, PRESET_SETTINGS_LIMIT)).toString('utf8')) as Record<string, unknown>;
    const migrated = migrateLegacyRecord(legacy, now());
    await writeFileAtomic(target, JSON.stringify(migrated));
  } catch (err) {
    console.error('Error during settings migration:', err);
  }
}
