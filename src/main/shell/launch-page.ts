// The window never gets the launch secret on its command line, where every local user can read it in the
// process list. It opens a start page instead: a file in a folder only this user may read, which sends the
// browser on to the page's address with the secret and is deleted once the page has connected.
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const LAUNCH_FOLDER_NAME = 'launch';
const PAGE_PREFIX = 'start-';
const PAGE_SUFFIX = '.html';

function htmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The start page's text: it replaces itself by the target, so the file leaves no history entry behind. */
export function launchPageHtml(target: string): string {
  // JSON text with "<" escaped cannot end the script element early.
  const script = JSON.stringify(target).replace(/</g, '\\u003c');
  return (
    '<!doctype html>\n<html><head><meta charset="utf-8"><title>KorvoLOCAL</title>\n' +
    `<meta name="referrer" content="no-referrer">\n` +
    `<noscript><meta http-equiv="refresh" content="0;url=${htmlAttribute(target)}"></noscript>\n` +
    `<script>location.replace(${script});</script>\n` +
    '</head><body></body></html>\n'
  );
}

/** The target a start page leads to, read back from its text (for whoever opens the page without a browser). */
export function launchPageTarget(html: string): string | null {
  const match = /location\.replace\(("(?:[^"\\]|\\.)*")\)/.exec(html);
  if (!match) return null;
  try {
    return JSON.parse(match[1]) as string;
  } catch {
    return null;
  }
}

export class LaunchPages {
  private readonly written = new Set<string>();

  constructor(private readonly folder: string) {}

  /** Writes a start page leading to `target` and returns its file address. */
  create(target: string): string {
    this.prepareFolder();
    const path = join(this.folder, `${PAGE_PREFIX}${randomBytes(12).toString('hex')}${PAGE_SUFFIX}`);
    const fd = openSync(path, 'wx', 0o600);
    this.written.add(path);
    try {
      writeSync(fd, launchPageHtml(target));
    } finally {
      closeSync(fd);
    }
    return pathToFileURL(path).href;
  }

  /** Deletes every start page this run wrote (the page has its secret now, or the run is ending). */
  discardAll(): void {
    for (const path of this.written) {
      this.written.delete(path);
      removeQuietly(path);
    }
  }

  /** Deletes start pages an earlier run left behind when it was ended without its clean-up. */
  discardLeftovers(): void {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith(PAGE_PREFIX) && name.endsWith(PAGE_SUFFIX)) removeQuietly(join(this.folder, name));
    }
  }

  private prepareFolder(): void {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    // A folder made by hand, or by an older build, may be open to others.
    if (process.platform !== 'win32') chmodSync(this.folder, 0o700);
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') console.warn(`Cannot delete the start page ${path}: ${(err as Error).message}`);
  }
}
