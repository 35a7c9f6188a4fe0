/*
 * Writes real ZIP archives from a temporary logs folder and reads them back from their bytes, so
 * names, compression and text are checked as stored. Some tests go through `exportLogsZip` with a
 * callback in place of the save dialog and must await `finished` before opening the archive. The
 * others call `writeLogsZip` directly to choose the file list themselves. Saved archives normally
 * go to a sibling folder, so that they are not listed as logs.
 */
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { appendFile, mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { subDays } from 'date-fns';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { daysBefore } from './log-cleanup.js';
import { exportLogsZip, type SaveDialogOptions, writeLogsZip } from './log-export.js';

let root: string;
let logsFolder: string;
let saveFolder: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvo-export-'));
  logsFolder = join(root, 'logs');
  saveFolder = join(root, 'saved');
  await mkdir(logsFolder);
  await mkdir(saveFolder);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * `method` is the ZIP compression code (8 for deflate), `compressedSize` counts the bytes as
 * stored, and `text` is the content after inflating.
 */
interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  text: string;
}

// Reads an archive back through its central directory.
function readZip(zip: Buffer): ZipEntry[] {
  // The end record sits at the tail of the archive, so its signature is searched backwards. It
  // holds the entry count at offset 10 and the start of the central directory at offset 16.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    // Each directory record opens with this signature, so a wrong step from the previous record
    // fails here rather than yielding garbage.
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const method = zip.readUInt16LE(at + 10);
    const compressedSize = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    // The local header has 30 fixed bytes, then a name and an extra field. Their lengths are read
    // from this header because its extra field may differ from the one in the directory.
    const dataStart = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    // The size comes from the central directory, since the local header of a streamed entry may be
    // written before the size is known.
    const data = zip.subarray(dataStart, dataStart + compressedSize);
    entries.push({ name, method, compressedSize, text: (method === 8 ? inflateRawSync(data) : data).toString('utf8') });
    // The next record follows 46 fixed bytes, the name, the extra field (length at 30) and the
    // comment (length at 32).
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

async function logFile(name: string, text: string, daysAgo = 0): Promise<string> {
  const path = join(logsFolder, name);
  await writeFile(path, text);
  if (daysAgo) {
    const time = daysBefore(new Date(), daysAgo);
    await utimes(path, time, time);
  }
  return path;
}

it("archives the last week's plain files under bare names, deflated, after asking where", async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Varied enough that deflate levels 6 and 9 give different sizes.
  let seed = 7;
  const mainText = Array.from({ length: 4000 }, (_, i) => {
    // A fixed seed gives the same text on every run, which keeps the size comparison below
    // repeatable.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return `[2024/05/01 10:${String(i % 60).padStart(2, '0')}:00] [info] mark ${seed % 100000} lane ${seed % 9}\n`;
  }).join('');
  await logFile('main.log', mainText);
  await logFile('lynx-results-42-out.log', 'result line\n');
  // Eight days old, so just outside the seven-day window.
  await logFile('main-41.log', 'last month', 8);
  await mkdir(join(logsFolder, 'archive'));
  // This file is recent, so only its place in a sub-folder can keep it out of the archive.
  await logFile(join('archive', 'inner.log'), 'inner');
  const now = new Date();
  const target = join(saveFolder, 'support.zip');
  const asked: SaveDialogOptions[] = [];

  // The comma expression records the options and then answers the target path. The same `now` is
  // passed in so that the time in the proposed file name can be computed exactly.
  const started = await exportLogsZip(logsFolder, (options) => (asked.push(options), target), now);
  expect(await started?.finished).toBe(true);

  expect(asked).toEqual([
    {
      title: 'Select Directory to Save Log Zip',
      defaultPath: `KorvoLOCAL-Logs-${subDays(now, 7).getTime()}.zip`,
      filters: [{ name: 'Zip Files', extensions: ['zip'] }],
      dontAddToRecent: true,
    },
  ]);
  const entries = readZip(await readFile(target));
  // Entries follow the folder listing, whose order is not promised, hence the sort.
  expect(entries.map((e) => e.name).sort()).toEqual(['lynx-results-42-out.log', 'main.log']);
  expect(entries.every((e) => e.method === 8)).toBe(true);
  const main = entries.find((e) => e.name === 'main.log');
  expect(main?.text).toBe(mainText);
  const level9 = deflateRawSync(mainText, { level: 9 }).length;
  // Guards the next check: if both levels gave the same size, a match would not show which level
  // was used.
  expect(level9).not.toBe(deflateRawSync(mainText, { level: 6 }).length);
  expect(main?.compressedSize).toBe(level9);
  expect(console.log).toHaveBeenCalledWith(expect.stringContaining('is complete'));
});

it('writes nothing when the dialog is cancelled', async () => {
  await logFile('main.log', 'x');
  expect(await exportLogsZip(logsFolder, () => undefined)).toBeNull();
});

it('leaves out, with a warning, a file that is gone by the time it is archived', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const kept = await logFile('main.log', 'kept');
  const target = join(saveFolder, 'logs.zip');
  // The missing path comes first, so this also shows that the loop goes on to later files after a
  // warning.
  await writeLogsZip(target, [join(logsFolder, 'deleted.log'), kept]);
  expect(readZip(await readFile(target))).toMatchObject([{ name: 'main.log', method: 8, text: 'kept' }]);
  expect(warn).toHaveBeenCalledWith(expect.stringContaining(join(logsFolder, 'deleted.log')));
});

it('archives a log that a running connector keeps appending to while the archive is written', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Incompressible, so deflating it takes long enough for the second log to grow meanwhile.
  const big = await logFile('lynx-images-42-out.log', randomBytes(8 * 1024 * 1024).toString('base64'));
  const growing = await logFile('lynx-results-42-out.log', 'first line\n');
  const target = join(saveFolder, 'logs.zip');
  // Set on success and on failure alike, so the polling below also ends if writing stops before
  // the archive reaches 1 MiB.
  let settled = false;
  const written = writeLogsZip(target, [big, growing]).finally(() => (settled = true));
  // Once the archive is well under way, every file has been listed; then the second log grows.
  while (!settled && ((await stat(target).catch(() => undefined))?.size ?? 0) < 1024 * 1024) {
    // Until the target exists its `stat` fails and counts as size 0, so the loop keeps waiting.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await appendFile(growing, 'second line\n');
  await written;
  const entry = readZip(await readFile(target)).find((e) => e.name === 'lynx-results-42-out.log');
  // The entry stops at the size found when the file was listed, so the late line may be absent.
  // Either text passes; what matters is that the growth did not make the archive fail.
  expect(entry?.text).toMatch(/^first line\n(second line\n)?$/);
});

it('leaves out the target itself when the archive is saved over a listed file', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await logFile('main.log', 'kept');
  // An empty file has no last byte to read up to (its end would be -1), so it takes the separate
  // buffer path and must still appear in the archive.
  await logFile('empty-error.log', '');
  // A recent plain file in the logs folder, so it is selected like any log; only the comparison
  // with the target path leaves it out.
  const earlier = await logFile('support.zip', 'an earlier export');
  const started = await exportLogsZip(logsFolder, () => earlier);
  expect(await started?.finished).toBe(true);
  const entries = readZip(await readFile(earlier));
  expect(entries.map((e) => [e.name, e.text]).sort()).toEqual([
    ['empty-error.log', ''],
    ['main.log', 'kept'],
  ]);
});

it('reports a failed export in the log and leaves no partial archive', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await logFile('main.log', 'x');
  // A target path that is a folder cannot be written.
  const started = await exportLogsZip(logsFolder, () => saveFolder);
  // The stream error makes `writeLogsZip` reject, which `exportLogsZip` logs and turns into false
  // instead of passing the rejection on.
  expect(await started?.finished).toBe(false);
  expect(error).toHaveBeenCalledWith(expect.stringContaining('Log export to'), expect.anything());
  // Called directly, the writer does reject, even with no files to add, and it does not create the
  // missing parent folder.
  await expect(writeLogsZip(join(saveFolder, 'missing', 'logs.zip'), [])).rejects.toThrow();
  expect(existsSync(join(saveFolder, 'missing'))).toBe(false);
});
