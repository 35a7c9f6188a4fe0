import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { formatBytes, openRegularFile } from '../../services/safe-files.js';

/**
 * The most of one log the viewer is sent: the page shows a log as one text, and a log of some hundred
 * MiB cannot even be made into one. A larger log is shown by its end.
 */
export const LOG_VIEW_LIMIT = 16 * 1024 * 1024;

/**
 * True only for a plain file name that stays inside its folder: no separator of either kind,
 * not "." or "..", no drive letter, no NUL.
 */
export function isBareFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\') || name.includes('\0')) return false;
  return !/^[A-Za-z]:/.test(name);
}

/**
 * The text of one file of the logs folder, or null when the name is not bare or there is no such file.
 * Only a regular file is read (a link, FIFO or device is refused); of a log above `limit` bytes only its
 * last lines within the limit, after a line that says so.
 */
export async function readLogContents(logsFolder: string, logName: unknown, limit = LOG_VIEW_LIMIT): Promise<string | null> {
  if (!isBareFileName(logName)) return null;
  const path = join(logsFolder, logName);
  try {
    if ((await lstat(path)).isDirectory()) return null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  // Connectors keep appending: the log is read up to the size it has now, never to a moving end.
  const { handle, stats } = await openRegularFile(path, Number.MAX_SAFE_INTEGER);
  try {
    const size = stats.size;
    if (size <= limit) return (await readAt(handle, 0, size)).toString('utf8');
    // One byte more than is shown, so a cut right after a line end keeps that whole line.
    const block = await readAt(handle, size - limit - 1, limit + 1);
    const lineEnd = block.indexOf(0x0a);
    let start = lineEnd >= 0 ? lineEnd + 1 : 1;
    // No line end at all: at least start on a whole UTF-8 character.
    if (lineEnd < 0) while (start < block.length && (block[start] & 0xc0) === 0x80) start += 1;
    return `[This log is ${formatBytes(size)}: only its last ${formatBytes(limit)} are shown here]\n${block.subarray(start).toString('utf8')}`;
  } finally {
    await handle.close();
  }
}

async function readAt(handle: import('node:fs/promises').FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}
