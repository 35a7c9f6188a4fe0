/*
 * Runs the clean-up against a real temporary folder and checks both which files survive and what
 * main.log says. The main log is pointed at that folder before each test, because the console
 * messages of the clean-up are read back from there, and the console is released before the folder
 * is deleted.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { cleanUpOldLogs, daysBefore } from './log-cleanup.js';
import { configureMainLog, type MainLog } from './main-log.js';

let logsFolder: string;
let log: MainLog;

beforeEach(async () => {
  logsFolder = await mkdtemp(join(tmpdir(), 'korvo-cleanup-'));
  log = configureMainLog({ logsFolder, show: () => undefined });
});

afterEach(async () => {
  log.releaseConsole();
  await rm(logsFolder, { recursive: true, force: true });
});

async function fileChangedDaysAgo(path: string, days: number): Promise<void> {
  await writeFile(path, 'x');
  // Writing sets the change time to now, so the file is back-dated only after its content is in
  // place.
  const time = daysBefore(new Date(), days);
  await utimes(path, time, time);
}

it('deletes plain files last changed before the cut-off, keeps newer ones and sub-folders, and logs it', async () => {
  await fileChangedDaysAgo(join(logsFolder, 'old-out.log'), 15);
  await fileChangedDaysAgo(join(logsFolder, 'recent-out.log'), 13);
  await mkdir(join(logsFolder, 'archive'));
  await fileChangedDaysAgo(join(logsFolder, 'archive', 'ancient.log'), 40);
  // Creating the inner file refreshes the folder's own time, so the folder is aged last; being 40
  // days old, it is not kept for being recent.
  const folderTime = daysBefore(new Date(), 40);
  await utimes(join(logsFolder, 'archive'), folderTime, folderTime);

  await cleanUpOldLogs(logsFolder, 14);

  expect(existsSync(join(logsFolder, 'old-out.log'))).toBe(false);
  expect(existsSync(join(logsFolder, 'recent-out.log'))).toBe(true);
  expect(existsSync(join(logsFolder, 'archive', 'ancient.log'))).toBe(true);
  const mainLog = await readFile(join(logsFolder, 'main.log'), 'utf8');
  expect(mainLog).toMatch(/\[info\] Cleaning up log files older than 14 days \(before \d{4}-\d\d-\d\dT[\d:.]+Z\)/);
  expect(mainLog).toContain(`[info] Deleted old log file: ${join(logsFolder, 'old-out.log')}`);
  expect(mainLog).not.toContain('recent-out.log');
});

it('logs a missing folder instead of failing the start-up', async () => {
  await expect(cleanUpOldLogs(join(logsFolder, 'absent'), 14)).resolves.toBeUndefined();
  expect(await readFile(join(logsFolder, 'main.log'), 'utf8')).toContain('[error] Cannot list the log folder');
});

it.each([
  // 14 calendar days back keeps the local wall-clock time, also across a clock change.
  [new Date(2024, 3, 10, 9, 30), 14, new Date(2024, 2, 27, 9, 30)],
  [new Date(2024, 0, 3, 0, 15), 7, new Date(2023, 11, 27, 0, 15)],
])('moves %s back by %i calendar days', (now, days, expected) => {
  // The first row asks for day 10 - 14 = -4 of April, which `setDate` rolls back to 27 March.
  expect(daysBefore(now, days)).toEqual(expected);
});
