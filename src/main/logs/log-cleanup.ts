import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/** The local date and time `days` calendar days before `now` (a day across a clock change stays a day). */
export function daysBefore(now: Date, days: number): Date {
  const cutOff = new Date(now.getTime());
  cutOff.setDate(cutOff.getDate() - days);
  return cutOff;
}

/**
 * Deletes the plain files of `directory` last changed before the cut-off; sub-folders are left alone.
 * A file that cannot be deleted is logged and skipped, so start-up always goes on.
 */
export async function cleanUpOldLogs(directory: string, days: number, now: Date = new Date()): Promise<void> {
  const cutOff = daysBefore(now, days);
  console.log(`Cleaning up log files older than ${days} days (before ${cutOff.toISOString()})`);
  let entries;
  try {
    entries = await readdir(directory, { withFileTypes: true });
  } catch (err) {
    console.error(`Cannot list the log folder ${directory}:`, err);
    return;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(directory, entry.name);
    try {
      const { mtime } = await stat(path);
      if (mtime.getTime() >= cutOff.getTime()) continue;
      await unlink(path);
      console.log(`Deleted old log file: ${path}`);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      console.error(`Cannot delete old log file ${path}:`, err);
    }
  }
}
