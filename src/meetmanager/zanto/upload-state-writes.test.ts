// The order of the state's writes: a change made while a write is ending must reach the disk too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { writeFileAtomic } from '../../main/settings-store.js';
import { UploadState } from './upload-state.js';

// The real write, watched: the test needs the promise of each one.
vi.mock('../../main/settings-store.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../main/settings-store.js')>();
  return { ...real, writeFileAtomic: vi.fn(real.writeFileAtomic) };
});

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'upload-state-writes-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('UploadState writes', () => {
  it('a change made right as the last write ends is written, and flushed() waits for it', async () => {
    const path = join(root, 'processes', 'zanto-uploads-5.json');
    const state = new UploadState(path);
    const write = vi.mocked(writeFileAtomic);
    write.mockClear();
    state.markHandled(join(root, 'a.lif'), 'one');
    const first = write.mock.results[0]!.value as Promise<void>;
    // Runs after the writer has seen nothing more to write, before it has let go of its turn.
    await first.then(() => state.markHandled(join(root, 'b.lif'), 'two'));
    await state.flushed();
    const reread = new UploadState(path);
    expect([reread.isHandled(join(root, 'a.lif'), 'one'), reread.isHandled(join(root, 'b.lif'), 'two')]).toEqual([true, true]);
  });
});
