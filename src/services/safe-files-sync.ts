import { closeSync, constants, fchmodSync, fstatSync, ftruncateSync, lstatSync, mkdirSync, openSync, readSync, renameSync, rmSync, writeSync, type Stats } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import {
  FOLDER_DESCRIPTORS,
  folderEntries,
  folderOpenError,
  folderHooks,
  grewError,
  OPEN_FOLDER_FLAGS,
  RESULT_FILE_LIMIT,
  refuseUnlessOpenedAsChecked,
  refuseUnlessOpenedFolderAsChecked,
  refuseUnlessPlainFolder,
  refuseUnlessPrivateFolder,
  refuseUnlessRegular,
  type OpenedFolder,
} from './safe-files.js';

// The synchronous twins of safe-files.ts, for the few steps that must finish within one turn of the
// event loop (a poll that must not overlap the next one, a flight file written before the next change).

const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const NONBLOCK = constants.O_NONBLOCK ?? 0;

export function checkRegularFileSync(path: string, limit = RESULT_FILE_LIMIT): Stats {
  return refuseUnlessRegular(path, lstatSync(path), limit);
}

/** An open descriptor of the regular file that was checked; the caller closes it. */
export interface OpenedFile {
  fd: number;
  stats: Stats;
  path: string;
}

export function openRegularFileSync(path: string, limit = RESULT_FILE_LIMIT, flags: number = constants.O_RDONLY): OpenedFile {
  const checked = checkRegularFileSync(path, limit);
  const fd = openSync(path, flags | NOFOLLOW | NONBLOCK);
  try {
    const stats = refuseUnlessOpenedAsChecked(path, checked, fstatSync(fd), limit);
    return { fd, stats, path };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** Reads an opened file from its start, at most limit + 1 bytes, so a file that grew is still refused. */
export function readOpenedFileSync({ fd, stats, path }: OpenedFile, limit = RESULT_FILE_LIMIT): Buffer {
  const chunks: Buffer[] = [];
  let total = 0;
  const size = Math.min(Math.max(stats.size, 64 * 1024), limit + 1);
  for (;;) {
    const buffer = Buffer.allocUnsafe(Math.min(size, limit + 1 - total));
    if (buffer.length === 0) break;
    const bytesRead = readSync(fd, buffer, 0, buffer.length, total);
    if (bytesRead === 0) break;
    chunks.push(buffer.subarray(0, bytesRead));
    total += bytesRead;
  }
  if (total > limit) throw grewError(path, limit);
  return Buffer.concat(chunks, total);
}

/** Reads a whole regular file (no links, no FIFOs or devices) of at most `limit` bytes. */
export function readRegularFileSync(path: string, limit = RESULT_FILE_LIMIT): Buffer {
  const opened = openRegularFileSync(path, limit);
  try {
    return readOpenedFileSync(opened, limit);
  } finally {
    closeSync(opened.fd);
  }
}

/** Sets the permission bits of the opened file itself: a link swapped in meanwhile is never followed. */
export function chmodOpenedFileSync({ fd }: OpenedFile, mode: number): void {
  fchmodSync(fd, mode);
}

function writeAll(fd: number, data: Buffer): void {
  let offset = 0;
  while (offset < data.length) offset += writeSync(fd, data, offset, data.length - offset);
}

/**
 * Writes a file by creating a new file exclusively under an unguessable temporary name beside it,
 * then renaming it over the target: an existing link at the target is replaced, never written through.
 */
export function writeFileReplacingSync(path: string, data: string | Uint8Array, mode = 0o666): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  const fd = openSync(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW, mode);
  try {
    writeAll(fd, bytes);
  } catch (error) {
    closeSync(fd);
    rmSync(temporary, { force: true });
    throw error;
  }
  closeSync(fd);
  try {
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Writes over an existing regular file in place (where a rename over it is refused): only a plain
 * file that is not a link, checked again through the opened descriptor.
 */
export function overwriteRegularFileSync(path: string, data: string | Uint8Array): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
  const opened = openRegularFileSync(path, Number.MAX_SAFE_INTEGER, constants.O_WRONLY);
  try {
    // Cut through the checked descriptor, never by name, and after the write.
    writeAll(opened.fd, bytes);
    ftruncateSync(opened.fd, bytes.length);
  } finally {
    closeSync(opened.fd);
  }
}

/** A backup (or other private) folder, created for the user only; a link or a file in its place is refused. */
export function ensurePlainFolderSync(path: string, mode = 0o700): void {
  try {
    mkdirSync(path, { mode });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  refuseUnlessPlainFolder(path, lstatSync(path));
}

export interface OpenedFolderSync extends OpenedFolder {
  close(): void;
}

/** The synchronous twin of `openPrivateFolder`: created for the user only when missing; the caller closes it. */
export function openPrivateFolderSync(path: string, mode = 0o700): OpenedFolderSync {
  try {
    mkdirSync(path, { mode });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const checked = lstatSync(path);
  refuseUnlessPrivateFolder(path, checked);
  folderHooks.checked?.(path);
  if (!FOLDER_DESCRIPTORS) return { path, at: folderEntries(path, undefined), close: () => undefined };
  let fd: number;
  try {
    fd = openSync(path, OPEN_FOLDER_FLAGS);
  } catch (error) {
    throw folderOpenError(path, error);
  }
  try {
    refuseUnlessOpenedFolderAsChecked(path, checked, fstatSync(fd), refuseUnlessPrivateFolder);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  return { path, at: folderEntries(path, fd), close: () => closeSync(fd) };
}
