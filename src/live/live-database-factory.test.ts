import { spawn } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KorvoLiveFirebaseService } from './korvo-live-firebase.service.js';
import { createLiveDatabase, LIVE_DB_FILE_ENV, stopWatchingLiveDatabaseFile } from './live-database-factory.js';
import { InMemoryLiveDatabase } from './memory-database.js';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

function fixture(tree: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvo-live-db-'));
  dirs.push(dir);
  const file = join(dir, 'tree.json');
  writeFileSync(file, JSON.stringify(tree));
  return file;
}

/** Replaces the file whole, so that a reader never sees half of it. */
function rewrite(file: string, tree: unknown): void {
  writeFileSync(`${file}.tmp`, JSON.stringify(tree));
  renameSync(`${file}.tmp`, file);
}

describe('createLiveDatabase with a fixture file', () => {
  it('reads the file and follows its changes', async () => {
    const file = fixture({ meet_list: { '5': { n: 'Before' } } });
    const db = createLiveDatabase({ env: { [LIVE_DB_FILE_ENV]: file }, fileCheckIntervalMs: 20 });
    expect(db).toBeInstanceOf(InMemoryLiveDatabase);
    const values: unknown[] = [];
    const changed = new Promise<void>((resolve) => {
      new KorvoLiveFirebaseService(db).getMeetList(5).subscribe((v) => {
        values.push(v);
        if (values.length === 2) resolve();
      });
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    writeFileSync(file, '{"meet_list": '); // half-written: reported, and the old tree stays
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(expect.stringContaining('could not be read again')), {
      timeout: 10_000,
    });
    expect(values).toEqual([{ name: 'Before' }]);
    rewrite(file, { meet_list: { '5': { n: 'After' } } });
    await changed;
    stopWatchingLiveDatabaseFile(file);
    expect(values).toEqual([{ name: 'Before' }, { name: 'After' }]);
  });

  it('serves a connector in a child process, which sees an update of the file', async () => {
    const file = fixture({ meet_list: { '5': { xcp: [{ enu: '1', i: 'split-1' }] } } });
    const entry = pathToFileURL(fileURLToPath(new URL('../../dist/live/index.js', import.meta.url))).href;
    const script = [
      `import { KorvoLiveFirebaseService } from ${JSON.stringify(entry)};`,
      'setInterval(() => undefined, 1000);',
      "new KorvoLiveFirebaseService().getMeetList('5').subscribe((v) => console.log(JSON.stringify(v)));",
    ].join('\n');
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, [LIVE_DB_FILE_ENV]: file },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
      expect(JSON.parse((await lines.next()).value)).toEqual({ xcEventSplits: [{ eventNumber: '1', id: 'split-1' }] });
      rewrite(file, { meet_list: { '5': { xcp: [{ enu: '2', i: 'split-2' }] } } });
      expect(JSON.parse((await lines.next()).value)).toEqual({ xcEventSplits: [{ eventNumber: '2', id: 'split-2' }] });
    } finally {
      child.kill();
    }
  });
});
