// The guards of safe-files that only a change at the wrong moment reaches: another file renamed over the
// name between the check and the open (on Windows, with no open that refuses a link, the compare of the
// checked and the opened file is the only guard), and a file that grows past its limit while it is read.
// The moment is made exact by hooks around the real open and read; the files are real.
import { appendFileSync, closeSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const hooks = vi.hoisted(() => ({
  /** Runs once, right before the next open of a path that ends with `path`. */
  beforeOpen: undefined as { path: string; run: () => void } | undefined,
  /** Runs once, right before the first read through the next handle opened (asynchronous open only). */
  beforeFirstRead: undefined as (() => void) | undefined,
}));

function takeBeforeOpen(path: unknown): void {
  const hook = hooks.beforeOpen;
  if (hook && String(path).endsWith(hook.path)) {
    hooks.beforeOpen = undefined;
    hook.run();
  }
}

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const open = async (...args: Parameters<typeof real.open>): Promise<FileHandle> => {
    takeBeforeOpen(args[0]);
    const handle = await real.open(...args);
    const hook = hooks.beforeFirstRead;
    if (!hook) return handle;
    hooks.beforeFirstRead = undefined;
    const read = handle.read.bind(handle) as (...a: unknown[]) => ReturnType<FileHandle['read']>;
    let first = true;
    (handle as { read: unknown }).read = (...a: unknown[]) => {
      if (first) {
        first = false;
        hook();
      }
      return read(...a);
    };
    return handle;
  };
  return { ...real, open, default: { ...real, open } };
});

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const openSync = (...args: Parameters<typeof real.openSync>): number => {
    takeBeforeOpen(args[0]);
    return real.openSync(...args);
  };
  return { ...real, openSync, default: { ...real, openSync } };
});

const { readRegularFile, openRegularFile } = await import('./safe-files.js');
const { readRegularFileSync, openRegularFileSync } = await import('./safe-files-sync.js');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'safe-files-guards-'));
});
afterEach(() => {
  hooks.beforeOpen = undefined;
  hooks.beforeFirstRead = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe('a file renamed over the checked name before the open', () => {
  /** `results.lif` as checked; `planted` renamed over it right before the open. */
  function plantSwap(): string {
    const path = join(dir, 'results.lif');
    writeFileSync(path, '1,1,1,100m\r\n');
    writeFileSync(join(dir, 'planted'), 'not the file that was checked');
    hooks.beforeOpen = { path, run: () => renameSync(join(dir, 'planted'), path) };
    return path;
  }

  it.each([
    ['readRegularFile', (path: string) => readRegularFile(path)],
    ['openRegularFile', async (path: string) => (await openRegularFile(path)).handle.close()],
    ['readRegularFileSync', async (path: string) => readRegularFileSync(path)],
    ['openRegularFileSync', async (path: string) => closeSync(openRegularFileSync(path).fd)],
  ])('%s refuses it as changed', async (_name, use) => {
    const path = plantSwap();
    await expect(use(path)).rejects.toMatchObject({ reason: 'changed', path });
    // The swap did happen: the name now holds the planted file, which was not handed out.
    expect(hooks.beforeOpen).toBeUndefined();
  });
});

describe('readRegularFile of a file that grows while it is read', () => {
  it.each([
    ['grown past the limit: refused as too large, never handed out cut short', 'x'.repeat(30), 'too-large'],
    ['grown to exactly the limit: read whole', 'x'.repeat(6), null],
  ])('%s', async (_case, added, reason) => {
    const path = join(dir, 'growing.lif');
    writeFileSync(path, 'x'.repeat(10));
    // The check and the opened file's size both see 10 bytes; FinishLynx writes on as the read begins.
    hooks.beforeFirstRead = () => appendFileSync(path, added);
    const read = readRegularFile(path, 16);
    if (reason) await expect(read).rejects.toMatchObject({ reason, path });
    else expect((await read).length).toBe(16);
  });
});
