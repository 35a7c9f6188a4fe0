import { constants, existsSync, type Stats } from 'node:fs';
import { link, lstat, mkdir, open, readdir, rename, rm, unlink, type FileHandle } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

// Result folders are often shared with other users of the computer, so every read, repair, move or
// write there acts only on a plain regular file: never through a link, never on a FIFO or a device.

/** Result files (LIF, LFF, CSV) above this size are refused. */
export const RESULT_FILE_LIMIT = 64 * 1024 * 1024;

const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const NONBLOCK = constants.O_NONBLOCK ?? 0;
const DIRECTORY = constants.O_DIRECTORY ?? 0;

export class UnsafeFileError extends Error {
  constructor(
    message: string,
    readonly path: string,
    readonly reason: 'link' | 'not-regular' | 'too-large' | 'changed' | 'shared',
  ) {
    super(message);
    this.name = 'UnsafeFileError';
  }
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;
  if (bytes >= 1024) return `${Math.round((bytes / 1024) * 10) / 10} KiB`;
  return `${bytes} bytes`;
}

/** A size as a message names it beside its limit: in bytes where rounding would make it read as the limit. */
export function sizeBeside(size: number, limit: number): string {
  return formatBytes(size) === formatBytes(limit) ? `${size} bytes` : formatBytes(size);
}

export function tooLargeError(path: string, size: number, limit: number): UnsafeFileError {
  return new UnsafeFileError(
    `"${path}" is ${sizeBeside(size, limit)}, above the limit of ${formatBytes(limit)} for this file; it is not read.`,
    path,
    'too-large',
  );
}

function sameFile(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/** A file that grew above `limit` between its check and the end of its read. */
export function grewError(path: string, limit: number): UnsafeFileError {
  return new UnsafeFileError(`"${path}" grew above the limit of ${formatBytes(limit)} for this file while it was read; it is not read.`, path, 'too-large');
}

// The verdicts on what lstat or fstat said, shared with the synchronous twins in safe-files-sync.ts.

/** `info` (from lstat) unless it is a link, not a regular file, or above the limit. */
export function refuseUnlessRegular(path: string, info: Stats, limit: number): Stats {
  if (info.isSymbolicLink()) throw new UnsafeFileError(`"${path}" is a link; only plain files are read.`, path, 'link');
  if (!info.isFile()) throw new UnsafeFileError(`"${path}" is not a regular file.`, path, 'not-regular');
  if (info.size > limit) throw tooLargeError(path, info.size, limit);
  return info;
}

/** `opened` (the opened descriptor's stats) unless it is not the file that was `checked`, or above the limit. */
export function refuseUnlessOpenedAsChecked(path: string, checked: Stats, opened: Stats, limit: number): Stats {
  if (!opened.isFile() || !sameFile(opened, checked)) {
    throw new UnsafeFileError(`"${path}" changed while it was opened; it is not read.`, path, 'changed');
  }
  if (opened.size > limit) throw tooLargeError(path, opened.size, limit);
  return opened;
}

/** Refuses a folder's name (from lstat) that is a link or anything other than a folder. */
export function refuseUnlessPlainFolder(path: string, info: Stats): void {
  if (info.isSymbolicLink()) throw new UnsafeFileError(`"${path}" is a link; a backup folder must be a plain folder.`, path, 'link');
  if (!info.isDirectory()) throw new UnsafeFileError(`"${path}" is not a folder.`, path, 'not-regular');
}

/**
 * Refuses a folder (from lstat or fstat) that is not a plain folder of this user that others cannot
 * write: anyone who can write into it could swap its entries between a check and a use. Windows has
 * no owner id or mode bits to judge by there, so only the plain-folder check applies.
 */
export function refuseUnlessPrivateFolder(path: string, info: Stats): void {
  refuseUnlessPlainFolder(path, info);
  const uid = process.getuid?.();
  if (uid === undefined) return;
  if (info.uid !== uid || (info.mode & 0o022) !== 0) {
    throw new UnsafeFileError(
      `"${path}" is not a private folder of this user (owner ${info.uid}, mode 0${(info.mode & 0o777).toString(8)}); nothing is put into it or removed from it.`,
      path,
      'shared',
    );
  }
}

function folderChangedError(path: string): UnsafeFileError {
  return new UnsafeFileError(`"${path}" changed while it was opened; it is not used.`, path, 'changed');
}

/** What a failed open of a checked folder means: a link (ELOOP) or a file (ENOTDIR) put in its place after the check. */
export function folderOpenError(path: string, error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ELOOP' || code === 'ENOTDIR' ? folderChangedError(path) : error;
}

/** Refuses an opened folder (its fstat) that is not the folder that was `checked`, or that `verdict` refuses. */
export function refuseUnlessOpenedFolderAsChecked(path: string, checked: Stats, opened: Stats, verdict: (path: string, info: Stats) => void): void {
  if (!opened.isDirectory() || !sameFile(opened, checked)) throw folderChangedError(path);
  verdict(path, opened);
}

/**
 * Where the platform has /proc (Linux), an opened folder is reached as /proc/self/fd/<fd>: a step
 * through that path stays in the folder that was checked even when its name is swapped for a link
 * meanwhile. Elsewhere a folder is checked and then used by its name again.
 */
export const FOLDER_DESCRIPTORS = process.platform === 'linux' && existsSync('/proc/self/fd');

/** Flags that open a folder itself, never a link in its place. */
export const OPEN_FOLDER_FLAGS = constants.O_RDONLY | DIRECTORY | NOFOLLOW;

/** Called between a folder's check and its opening; tests swap the folder there. */
export const folderHooks: { checked?: (path: string) => void } = {};

/** A folder checked once and then used through what was checked. */
export interface OpenedFolder {
  /** The folder's name as given, for messages. */
  readonly path: string;
  /** The path of `name` (a bare name) inside the folder that was checked; the folder itself for ''. */
  at(name: string): string;
}

export function folderEntries(path: string, fd: number | undefined): (name: string) => string {
  return fd === undefined ? (name) => join(path, name) : (name) => join(`/proc/self/fd/${fd}`, name);
}

export interface OpenedFolderHandle extends OpenedFolder {
  close(): Promise<void>;
}

async function openCheckedFolder(path: string, verdict: (path: string, info: Stats) => void): Promise<OpenedFolderHandle> {
  const checked = await lstat(path);
  verdict(path, checked);
  folderHooks.checked?.(path);
  if (!FOLDER_DESCRIPTORS) return { path, at: folderEntries(path, undefined), close: async () => undefined };
  let handle: FileHandle;
  try {
    handle = await open(path, OPEN_FOLDER_FLAGS);
  } catch (error) {
    throw folderOpenError(path, error);
  }
  try {
    refuseUnlessOpenedFolderAsChecked(path, checked, await handle.stat(), verdict);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return { path, at: folderEntries(path, handle.fd), close: () => handle.close() };
}

/** Opens a folder that is a plain folder (not a link); the caller closes it. */
export function openPlainFolder(path: string): Promise<OpenedFolderHandle> {
  return openCheckedFolder(path, refuseUnlessPlainFolder);
}

/**
 * Opens a backup (or other private) folder, created for the user only when missing; refused (an
 * `UnsafeFileError`) unless it is a plain folder of this user that others cannot write. The caller closes it.
 */
export async function openPrivateFolder(path: string, mode = 0o700): Promise<OpenedFolderHandle> {
  try {
    await mkdir(path, { mode });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return openCheckedFolder(path, refuseUnlessPrivateFolder);
}

/** Runs `work` with the private folder opened, and closes it after. */
export async function withPrivateFolder<T>(path: string, work: (folder: OpenedFolder) => Promise<T>): Promise<T> {
  const folder = await openPrivateFolder(path);
  try {
    return await work(folder);
  } finally {
    await folder.close();
  }
}

/**
 * Empties an existing private folder one level deep: the plain files and links directly in it are
 * unlinked (a link is never followed), and a folder inside it is left where it is with one line
 * naming it. Nothing is done to a folder that is missing; one refused as not private rejects.
 */
export async function clearPrivateFolder(path: string, log: (line: string) => void): Promise<void> {
  if (!(await pathExists(path))) return;
  const folder = await openCheckedFolder(path, refuseUnlessPrivateFolder);
  try {
    for (const name of await readdir(folder.at(''))) {
      const entry = folder.at(name);
      if ((await lstat(entry)).isDirectory()) {
        log(`Skipped: "${join(path, name)}" is a folder; it is not removed.`);
        continue;
      }
      // unlink never removes a folder, nor what a link points to.
      await unlink(entry);
    }
  } finally {
    await folder.close();
  }
}

/** Throws an `UnsafeFileError` unless the path names a regular file that is not a link. */
export async function checkRegularFile(path: string, limit = RESULT_FILE_LIMIT): Promise<Stats> {
  return refuseUnlessRegular(path, await lstat(path), limit);
}

/**
 * Opens a regular file without following a link and checks that the descriptor opened is the file
 * that was checked (no swap between the check and the open). The caller closes the handle.
 */
export async function openRegularFile(
  path: string,
  limit = RESULT_FILE_LIMIT,
  flags: number = constants.O_RDONLY,
): Promise<{ handle: FileHandle; stats: Stats }> {
  const checked = await checkRegularFile(path, limit);
  // O_NONBLOCK: a FIFO swapped in after the check must not hang the open.
  const handle = await open(path, flags | NOFOLLOW | NONBLOCK);
  try {
    const stats = refuseUnlessOpenedAsChecked(path, checked, await handle.stat(), limit);
    return { handle, stats };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Reads a whole regular file (no links, no FIFOs or devices) of at most `limit` bytes, off the event loop. */
export async function readRegularFile(path: string, limit = RESULT_FILE_LIMIT): Promise<Buffer> {
  const { handle, stats } = await openRegularFile(path, limit);
  try {
    // Read at most limit + 1 bytes, so a file that grew after the check is still refused.
    const chunks: Buffer[] = [];
    let total = 0;
    const size = Math.min(Math.max(stats.size, 64 * 1024), limit + 1);
    for (;;) {
      const buffer = Buffer.allocUnsafe(Math.min(size, limit + 1 - total));
      if (buffer.length === 0) break;
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      chunks.push(buffer.subarray(0, bytesRead));
      total += bytesRead;
    }
    if (total > limit) throw grewError(path, limit);
    return Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

/** True when the path exists as anything, a dangling link included. */
export async function pathExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Which file a name held when it was written: its device and inode. */
export interface FileIdentity {
  dev: number;
  ino: number;
}

/** A new file under an unguessable temporary name beside `path`, holding `data`; answers its path and identity. */
async function writeTemporary(path: string, data: string | Uint8Array, mode: number): Promise<{ temporary: string; identity: FileIdentity }> {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW, mode);
  let identity: FileIdentity;
  try {
    await handle.writeFile(data);
    const { dev, ino } = await handle.stat();
    identity = { dev, ino };
  } catch (error) {
    await handle.close();
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  return { temporary, identity };
}

/**
 * Writes a file by creating a new file exclusively under a temporary name beside it, then renaming it
 * over the target: an existing link at the target is replaced, never written through.
 */
export async function writeFileReplacing(path: string, data: string | Uint8Array, mode = 0o666): Promise<void> {
  const { temporary } = await writeTemporary(path, data, mode);
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

// Hard links refused by the file system (FAT, some shares): the new file is then created in place.
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * Writes a new file and never replaces one: written whole under a temporary name, then linked to
 * its name, which fails with EEXIST when the name exists by then (a file, a link, anything).
 */
export async function writeFileNew(path: string, data: string | Uint8Array, mode = 0o666): Promise<FileIdentity> {
  const { temporary, identity } = await writeTemporary(path, data, mode);
  try {
    await link(temporary, path);
    return identity;
  } catch (error) {
    if (!NO_HARD_LINKS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    const handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW, mode);
    try {
      await handle.writeFile(data);
      const { dev, ino } = await handle.stat();
      return { dev, ino };
    } finally {
      await handle.close();
    }
  } finally {
    await rm(temporary, { force: true });
  }
}

/**
 * Makes sure a backup (or other private) folder exists as a real folder: created for the user only,
 * and refused when the name is a link or anything other than a folder.
 */
export async function ensurePlainFolder(path: string, mode = 0o700): Promise<void> {
  try {
    await mkdir(path, { mode });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  refuseUnlessPlainFolder(path, await lstat(path));
}
