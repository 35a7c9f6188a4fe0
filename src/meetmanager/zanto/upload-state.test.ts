import { fstatSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { UploadState } from './upload-state.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'upload-state-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('UploadState', () => {
  it.each([
    ['a first start', (state: UploadState) => state.startFolder(join(root, 'results'), new Map([[join(root, 'results', 'a.lif'), 'text']]))],
    ['a handled file', (state: UploadState) => state.markHandled(join(root, 'results', 'a.lif'), 'text')],
  ])('writes its file for the user only after %s, in a folder it creates for the user only', async (_label, change) => {
    const path = join(root, 'processes', 'zanto-uploads-5.json');
    const state = new UploadState(path);
    change(state);
    await state.flushed();
    expect(statSync(join(root, 'processes')).mode & 0o777).toBe(0o700);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(new UploadState(path).isHandled(join(root, 'results', 'a.lif'), 'text')).toBe(true);
  });
});

describe('UploadState written for a power cut', () => {
  it('flushes the new text to disk before it takes the place of the old file', async () => {
    const path = join(root, 'processes', 'zanto-uploads-5.json');
    const state = new UploadState(path);
    state.markHandled(join(root, 'results', 'a.lif'), 'first');
    await state.flushed();
    const before = readFileSync(path, 'utf8');
    // What each flush found: the bytes of the file it flushed, and what the state file held then.
    const flushes: { size: number; target: string }[] = [];
    const probe = await open(join(root, 'probe'), 'w');
    const proto = Object.getPrototypeOf(probe) as { sync(this: { fd: number }): Promise<void> };
    await probe.close();
    const sync = proto.sync;
    vi.spyOn(proto, 'sync').mockImplementation(function (this: { fd: number }) {
      flushes.push({ size: fstatSync(this.fd).size, target: readFileSync(path, 'utf8') });
      return sync.call(this);
    });
    state.markHandled(join(root, 'results', 'a.lif'), 'second');
    await state.flushed();
    const after = readFileSync(path, 'utf8');
    expect(after).not.toBe(before);
    expect(flushes).toEqual([{ size: Buffer.byteLength(after), target: before }]);
  });
});
