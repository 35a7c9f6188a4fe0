import { closeSync, constants, fstatSync, fchmodSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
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

// Logs, pid files and settings hold meet data and the operator's paths: for the user only.
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates the home folder, then `processes`, then `logs`, each only when it is missing, for the user
 * only; then tightens what an older build left open to others.
 */
export function createHomeFolders(userHome: string = userHomeFolder()): void {
  for (const folder of [homeFolderPath(userHome), processesFolderPath(userHome), logsFolderPath(userHome)]) {
    try {
      mkdirSync(folder, { mode: PRIVATE_FOLDER_MODE });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  tightenHomeFolders(userHome);
}

/**
 * Takes group and other rights off the home folder, its plain files (the settings file), and
 * `logs` and `processes` with everything in them. Links are never followed and other folders of the
 * home folder (the browser's profile) are left to their owners. Modes mean nothing on Windows.
 */
export function tightenHomeFolders(userHome: string = userHomeFolder()): void {
  if (process.platform === 'win32') return;
  const home = homeFolderPath(userHome);
  if (!tighten(home)) return;
  for (const name of safeList(home)) {
    const path = join(home, name);
    if (name === PROCESSES_FOLDER_NAME || name === LOGS_FOLDER_NAME) tightenTree(path);
    else if (lstatSync(path, { throwIfNoEntry: false })?.isFile()) tighten(path);
  }
}

function safeList(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

function tightenTree(folder: string): void {
  if (!tighten(folder)) return;
  for (const name of safeList(folder)) tightenTree(join(folder, name));
}

const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const NONBLOCK = constants.O_NONBLOCK ?? 0;

/**
 * Clears the group and other bits of one plain file or folder through its own descriptor, so a link
 * swapped in is never followed. True for a folder (whose entries may be tightened in turn).
 */
function tighten(path: string): boolean {
  const checked = lstatSync(path, { throwIfNoEntry: false });
  if (!checked || !(checked.isFile() || checked.isDirectory())) return false;
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | NOFOLLOW | NONBLOCK);
  } catch (err) {
    console.warn(`Cannot tighten the rights of ${path}: ${(err as Error).message}`);
    return false;
  }
  try {
    const opened = fstatSync(fd);
    if (opened.ino !== checked.ino || opened.dev !== checked.dev) return false;
    const wanted = opened.mode & (opened.isDirectory() ? PRIVATE_FOLDER_MODE : PRIVATE_FILE_MODE);
    if ((opened.mode & 0o777) !== wanted) fchmodSync(fd, wanted);
    return opened.isDirectory();
  } catch (err) {
    console.warn(`Cannot tighten the rights of ${path}: ${(err as Error).message}`);
    return false;
  } finally {
    closeSync(fd);
  }
}
