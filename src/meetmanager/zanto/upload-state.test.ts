import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { UploadState } from './upload-state.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'upload-state-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('UploadState', () => {
  it.each([
    ['a first start', (state: UploadState) => state.startFolder(join(root, 'results'), new Map([[join(root, 'results', 'a.lif'), 'text']]))],
    ['a handled file', (state: UploadState) => state.markHandled(join(root, 'results', 'a.lif'), 'text')],
  ])('writes its file for the user only after %s, in a folder it creates for the user only', (_label, change) => {
    const path = join(root, 'processes', 'zanto-uploads-5.json');
    change(new UploadState(path));
    expect(statSync(join(root, 'processes')).mode & 0o777).toBe(0o700);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(new UploadState(path).isHandled(join(root, 'results', 'a.lif'), 'text')).toBe(true);
  });
});
