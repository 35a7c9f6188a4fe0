import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * True only for a plain file name that stays inside its folder: no separator of either kind,
 * not "." or "..", no drive letter, no NUL.
 */
export function isBareFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\') || name.includes('\0')) return false;
  return !/^[A-Za-z]:/.test(name);
}

/** The text of one file of the logs folder, or null when the name is not bare or there is no such file. */
export async function readLogContents(logsFolder: string, logName: unknown): Promise<string | null> {
  if (!isBareFileName(logName)) return null;
  try {
    return await readFile(join(logsFolder, logName), 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR') return null;
    throw err;
  }
}
