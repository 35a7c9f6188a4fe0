import { createReadStream, createWriteStream } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import yazl from 'yazl';
import { daysBefore } from './log-cleanup.js';

export const LOG_EXPORT_DAYS = 7;

export interface SaveDialogOptions {
  title: string;
  /** The proposed file name. */
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
  /** Keeps the chosen file out of the system's list of recent documents. */
  dontAddToRecent: true;
}

/** The native save dialog, not attached to any window; answers the chosen path, or nothing when cancelled. */
export type ShowSaveDialog = (options: SaveDialogOptions) => string | null | undefined | Promise<string | null | undefined>;

export interface LogsZipExport {
  target: string;
  /** Settles once the archive is written (true) or has failed (false); either way it is logged. */
  finished: Promise<boolean>;
}

/** The plain files of `directory`, in listing order, last changed after `cutOff`. */
export async function recentLogFiles(directory: string, cutOff: Date): Promise<string[]> {
  const selected: string[] = [];
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(directory, entry.name);
    try {
      if ((await stat(path)).mtime.getTime() > cutOff.getTime()) selected.push(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return selected;
}

/**
 * Asks where to save, then starts writing the last week's logs into a ZIP archive there.
 * Answers once the dialog is closed and the writing has begun (null when cancelled).
 */
export async function exportLogsZip(
  directory: string,
  showSaveDialog: ShowSaveDialog,
  now: Date = new Date(),
): Promise<LogsZipExport | null> {
  const cutOff = daysBefore(now, LOG_EXPORT_DAYS);
  const files = await recentLogFiles(directory, cutOff);
  const target = await showSaveDialog({
    title: 'Select Directory to Save Log Zip',
    defaultPath: `KorvoLOCAL-Logs-${cutOff.getTime()}.zip`,
    filters: [{ name: 'Zip Files', extensions: ['zip'] }],
    dontAddToRecent: true,
  });
  if (!target) return null;
  const finished = writeLogsZip(target, files).then(
    () => true,
    (err: unknown) => {
      console.error(`Log export to ${target} failed:`, err);
      return false;
    },
  );
  return { target, finished };
}

function samePath(a: string, b: string): boolean {
  const ra = resolve(a);
  const rb = resolve(b);
  return process.platform === 'win32' ? ra.toLowerCase() === rb.toLowerCase() : ra === rb;
}

/**
 * Streams a deflate-9 ZIP of `files`, each under its bare name, into `target`. A file that no
 * longer exists is logged and left out; any other failure rejects and removes the partial archive.
 */
export async function writeLogsZip(target: string, files: readonly string[]): Promise<void> {
  const zip = new yazl.ZipFile();
  const out = createWriteStream(target);
  let failure: unknown;
  const fail = (err: unknown): void => {
    if (failure !== undefined) return;
    failure = err ?? new Error('Log archive failed');
    out.destroy();
  };
  const closed = new Promise<void>((resolve) => out.on('close', resolve));
  zip.on('error', fail);
  out.on('error', fail);
  zip.outputStream.on('error', fail);
  zip.outputStream.pipe(out);

  try {
    for (const file of files) {
      // An archive saved over one of the listed files would otherwise be read while it is written.
      if (samePath(file, target)) continue;
      let info;
      try {
        info = await stat(file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        console.warn(`Log file no longer exists, left out of the archive: ${file}`);
        continue;
      }
      if (!info.isFile()) continue;
      const options = { compressionLevel: 9, mtime: info.mtime, mode: info.mode };
      if (info.size === 0) {
        zip.addBuffer(Buffer.alloc(0), basename(file), options);
        continue;
      }
      // Connectors keep appending to their logs during a meet: each file is read up to the size it had
      // when it was listed, never to a size declared up front (which fails the whole archive when a log
      // grows) nor to an end that keeps moving.
      const end = info.size - 1;
      zip.addReadStreamLazy(basename(file), options, (done) => {
        const stream = createReadStream(file, { start: 0, end });
        stream.on('error', fail);
        done(null, stream);
      });
    }
    zip.end();
  } catch (err) {
    fail(err);
  }

  await closed;
  if (failure !== undefined) {
    await rm(target, { force: true }).catch(() => undefined);
    throw failure;
  }
  console.log(`Log archive ${target}: ${out.bytesWritten} bytes total`);
  console.log(`Log archive ${target} is complete`);
}
