import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

// Everything the application keeps on disk lives under one folder of the user's home folder.
// Each helper takes the user's home folder so tests can point it at a temp folder.

export const HOME_FOLDER_NAME = 'KorvoLOCAL';
export const PROCESSES_FOLDER_NAME = 'processes';
export const LOGS_FOLDER_NAME = 'logs';
export const PRESET_SETTINGS_FILE_NAME = 'config.json';

export function userHomeFolder(): string {
  return homedir();
}

export function homeFolderPath(userHome: string = userHomeFolder()): string {
  return join(userHome, HOME_FOLDER_NAME);
}

export function processesFolderPath(userHome: string = userHomeFolder()): string {
  return join(homeFolderPath(userHome), PROCESSES_FOLDER_NAME);
}

export function logsFolderPath(userHome: string = userHomeFolder()): string {
  return join(homeFolderPath(userHome), LOGS_FOLDER_NAME);
}

export function presetSettingsPath(userHome: string = userHomeFolder()): string {
  return join(homeFolderPath(userHome), PRESET_SETTINGS_FILE_NAME);
}

/** Creates the home folder, then `processes`, then `logs`, each only when it is missing. */
export function createHomeFolders(userHome: string = userHomeFolder()): void {
  for (const folder of [homeFolderPath(userHome), processesFolderPath(userHome), logsFolderPath(userHome)]) {
    try {
      mkdirSync(folder);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}
