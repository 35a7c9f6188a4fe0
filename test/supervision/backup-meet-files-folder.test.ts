// The start-up backups of old result files into "klive-local-backup", inside a result folder that
// other users of the computer can write: the backup folder must be this user's own, and a swap of
// it for a link while the files are moved must not steer them elsewhere.
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKUP_FOLDER_NAME, ProtocolManager } from '../../src/main/supervision/index.js';
import { FOLDER_DESCRIPTORS } from '../../src/services/safe-files.js';
import { LogSink, tempHome } from './helpers.js';

let home: string;
let shared: string;
let sink: LogSink;
let manager: ProtocolManager;
beforeEach(() => {
  home = tempHome();
  shared = join(home, 'shared');
  mkdirSync(shared);
  sink = new LogSink();
  manager = new ProtocolManager(join(home, 'KorvoLOCAL'), '9.9.9', { log: sink });
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('backupMeetFiles and a backup folder that is not this user\'s own private folder', () => {
  it.each([
    ['writable by others (0777)', (folder: string) => chmodSync(folder, 0o777)],
    ['owned by another user', (folder: string) => chownSync(folder, 4242, 4242)],
  ])('folder %s: nothing is moved, one line says why', (_label, plant) => {
    const backup = join(shared, BACKUP_FOLDER_NAME);
    mkdirSync(backup);
    plant(backup);
    writeFileSync(join(shared, 'r.lif'), 'results');
    manager.backupMeetFiles(shared, 'lif');
    expect(readdirSync(backup)).toEqual([]);
    expect(readdirSync(shared).sort()).toEqual([BACKUP_FOLDER_NAME, 'r.lif']);
    expect(sink.lines.filter((l) => l.includes(`"${backup}" is not a private folder of this user`))).toHaveLength(1);
    expect(sink.lines).toContain('Unable to backup lif');
  });
});

// Waits for the first file to arrive in the backup folder, then swaps the folder for a link to
// `target`, once; gives up by itself after 20 s.
const SWAPPER = `
const fs = require('node:fs');
const [folder, target] = process.argv.slice(1);
console.log('ready');
const end = Date.now() + 20000;
while (Date.now() < end) {
  let names = [];
  try { names = fs.readdirSync(folder); } catch {}
  if (names.length === 0) continue;
  fs.renameSync(folder, folder + '.moved');
  fs.symlinkSync(target, folder);
  console.log('swapped');
  break;
}
`;

describe.skipIf(process.platform === 'win32')('backupMeetFiles while the backup folder is swapped for a link', () => {
  it('moves no file into the folder the link points to', async () => {
    const victim = join(home, 'private');
    mkdirSync(victim, { mode: 0o700 });
    const FILES = 3000;
    for (let i = 0; i < FILES; i++) writeFileSync(join(shared, `${String(i).padStart(4, '0')}.lif`), 'planted');
    const backup = join(shared, BACKUP_FOLDER_NAME);
    const child = spawn(process.execPath, ['-e', SWAPPER, backup, victim], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await expect.poll(() => out, { timeout: 20_000 }).toContain('ready');

    manager.backupMeetFiles(shared, 'lif');
    await exited;
    expect(out).toContain('swapped');
    expect(readdirSync(victim)).toEqual([]);
    if (FOLDER_DESCRIPTORS) expect(readdirSync(`${backup}.moved`)).toHaveLength(FILES);
  });
});
