// Which configured folders and files of the enabled connectors do not exist. Only existence is
// tested; nothing is created, and no path reaches a shell.

import { stat } from 'node:fs/promises';

/** Upload config types that enable a connector, a further condition, and its path settings in order. */
const PATH_SETTINGS: readonly {
  types: readonly string[];
  when?: (settings: Record<string, unknown>) => boolean;
  keys: readonly string[];
}[] = [
  { types: ['ageeMeetMgmtConfig', 'ageeTimingSystemConfig'], keys: ['ageeResultsPath'] },
  { types: ['fieldAppResultsConfig'], keys: ['korvoFieldDownloadPath'] },
  { types: ['fieldlynxResultsConfig'], keys: ['netExchangeDirectory'] },
  { types: ['finishlynxImageExportConfig'], keys: ['imageExportPath'] },
  { types: ['eagleEyeImageExportConfig'], keys: ['eagleEyeImageExportPath'] },
  { types: ['verilynxImageExportConfig'], keys: ['veriLynxImageExportPath'] },
  { types: ['finishlynxXcLifConfig'], keys: ['lifDirectoryOne', 'lifDirectoryTwo'] },
  { types: ['meetproFtpConfig'], keys: ['meetproPublishToDiskDirectory'] },
  {
    types: ['genericXcCsvMeetMgmtConfig', 'genericXcCsvTimingSystemConfig'],
    when: (settings) => settings.genericXcCsvUploadType === 'file',
    keys: ['genericXcCsvFilePath'],
  },
  { types: ['raceDayScoringMeetMgmtConfig', 'raceDayScoringTimingSystemConfig'], keys: ['raceDayScoringFilePath'] },
  { types: ['zantoConfig'], keys: ['zantoInputDirectoryPath', 'zantoOutputDirectoryPath'] },
];

/** The non-empty path settings of the enabled connectors, in table order (duplicates kept). */
export function configuredPaths(settings: Record<string, unknown>): string[] {
  const types = Array.isArray(settings.uploadConfigTypes) ? settings.uploadConfigTypes : [];
  const paths: string[] = [];
  for (const entry of PATH_SETTINGS) {
    if (!entry.types.some((t) => types.includes(t))) continue;
    if (entry.when && !entry.when(settings)) continue;
    for (const key of entry.keys) {
      const value = settings[key];
      if (typeof value === 'string' && value !== '') paths.push(value);
    }
  }
  return paths;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    // A name the file system cannot even take (a NUL byte) does not exist either.
    return false;
  }
}

/**
 * findMissingPaths(settings) -> the configured paths of the enabled connectors that exist neither as
 * a file nor as a folder, in table order. `settings` are the ProtocolSettings of the last start;
 * rejects when there are none yet.
 */
export async function findMissingPaths(settings: Record<string, unknown> | null | undefined): Promise<string[]> {
  if (settings === null || settings === undefined || typeof settings !== 'object') {
    throw new Error('No start request has stored settings yet');
  }
  const missing: string[] = [];
  for (const path of configuredPaths(settings)) {
    if (!(await exists(path))) missing.push(path);
  }
  return missing;
}
