// The folder listing behind the page's own file, folder and save dialogs.
import { existsSync, type Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { FolderListing } from '../../contracts/index.js';

/** Drive roots on Windows ("C:\\", ...), "/" elsewhere; the home folder first. */
export function browseRoots(home: string = homedir(), platform: NodeJS.Platform = process.platform): string[] {
  const roots = [home];
  if (platform === 'win32') {
    for (let code = 'A'.charCodeAt(0); code <= 'Z'.charCodeAt(0); code++) {
      const drive = `${String.fromCharCode(code)}:\\`;
      if (existsSync(drive)) roots.push(drive);
    }
  } else {
    roots.push('/');
  }
  return roots;
}

/**
 * Lists one folder: sub-folders first, then files, each group by name. With no path, the home folder.
 * A typed path that names a file lists the file's folder and names the file in `file`. Only full
 * paths are taken. Paths are only looked at (stat), never opened, so a FIFO or a device cannot hold
 * the listing; such entries, and links to nothing, are left out.
 */
export async function listFolder(path: string | null | undefined, home: string = homedir()): Promise<FolderListing> {
  const target = path === null || path === undefined || path === '' ? home : path;
  if (typeof target !== 'string' || !isAbsolute(target) || target.includes('\0')) {
    throw new Error('Type the full path of a file or folder');
  }
  const typed = resolve(target);
  let kind: Stats;
  try {
    kind = await stat(typed);
  } catch (err) {
    throw new Error(missing(err) ? `No such file or folder: ${typed}` : `Cannot read ${typed}`);
  }
  if (!kind.isDirectory() && !kind.isFile()) throw new Error(`Not a file or folder: ${typed}`);
  const folder = kind.isDirectory() ? typed : dirname(typed);
  let dirents;
  try {
    dirents = await readdir(folder, { withFileTypes: true });
  } catch (err) {
    throw new Error(missing(err) ? `No such folder: ${folder}` : `Cannot read the folder ${folder}`);
  }
  const entries: FolderListing['entries'] = [];
  for (const d of dirents) {
    const entryPath = join(folder, d.name);
    let isDirectory = d.isDirectory();
    if (d.isSymbolicLink()) {
      // What the link points at decides its icon; a link to nothing or to a FIFO is left out.
      const linked = await stat(entryPath).catch(() => null);
      if (!linked || (!linked.isDirectory() && !linked.isFile())) continue;
      isDirectory = linked.isDirectory();
    } else if (!isDirectory && !d.isFile()) {
      continue;
    }
    entries.push({ name: d.name, path: entryPath, isDirectory });
  }
  entries.sort((a, b) => (a.isDirectory === b.isDirectory ? a.name.localeCompare(b.name) : a.isDirectory ? -1 : 1));
  const up = dirname(folder);
  return {
    path: folder,
    parent: up === folder ? null : up,
    entries,
    roots: browseRoots(home),
    ...(kind.isFile() ? { file: typed } : {}),
  };
}

function missing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
