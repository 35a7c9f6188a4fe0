// The folder listing behind the page's own file, folder and save dialogs.
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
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
 * Only full paths are taken; a folder that cannot be read fails with a short message.
 */
export async function listFolder(path: string | null | undefined, home: string = homedir()): Promise<FolderListing> {
  const target = path === null || path === undefined || path === '' ? home : path;
  if (typeof target !== 'string' || !isAbsolute(target) || target.includes('\0')) {
    throw new Error('A folder must be given as a full path');
  }
  const folder = resolve(target);
  let dirents;
  try {
    dirents = await readdir(folder, { withFileTypes: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new Error(code === 'ENOENT' || code === 'ENOTDIR' ? `No such folder: ${folder}` : `Cannot read the folder ${folder}`);
  }
  const entries = dirents
    .filter((d) => d.isDirectory() || d.isFile() || d.isSymbolicLink())
    .map((d) => ({ name: d.name, path: join(folder, d.name), isDirectory: d.isDirectory() }))
    .sort((a, b) => (a.isDirectory === b.isDirectory ? a.name.localeCompare(b.name) : a.isDirectory ? -1 : 1));
  const up = dirname(folder);
  return { path: folder, parent: up === folder ? null : up, entries, roots: browseRoots(home) };
}
