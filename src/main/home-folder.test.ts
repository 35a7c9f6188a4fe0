// KorvoLOCAL, its logs and processes folders and every file the main process writes there are the
// user's own: made 0700 / 0600, and tightened at start-up when an older build left them open.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHomeFolders, homeFolderPath, logsFolderPath, presetSettingsPath, processesFolderPath } from './home-folder.js';
import { MainLog } from './logs/main-log.js';
import { PresetSettingsStore } from './settings-store.js';

const mode = (path: string): number => statSync(path).mode & 0o777;

let home: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'korvo-home-modes-'));
  chmodSync(home, 0o755);
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('modes of the home folder', () => {
  it('creates KorvoLOCAL, processes and logs for the user only', () => {
    createHomeFolders(home);
    expect([homeFolderPath(home), processesFolderPath(home), logsFolderPath(home)].map(mode)).toEqual([0o700, 0o700, 0o700]);
  });

  it('tightens folders and files an older build left open, without following links', () => {
    const logs = logsFolderPath(home);
    mkdirSync(join(logs, 'old'), { recursive: true });
    mkdirSync(processesFolderPath(home));
    const outside = join(home, 'outside');
    mkdirSync(outside);
    const outsideFile = join(outside, 'private.txt');
    writeFileSync(outsideFile, 'x');
    const files = [join(logs, 'main.log'), join(logs, 'old', 'finishlynx-results-1-out.log'), join(processesFolderPath(home), 'stub.json'), presetSettingsPath(home)];
    for (const file of files) writeFileSync(file, 'x');
    symlinkSync(outsideFile, join(logs, 'link.log'));
    symlinkSync(outside, join(logs, 'linked-folder'));
    for (const path of [homeFolderPath(home), logs, join(logs, 'old'), processesFolderPath(home), outside]) chmodSync(path, 0o755);
    for (const file of [...files, outsideFile]) chmodSync(file, 0o644);

    createHomeFolders(home);

    expect([homeFolderPath(home), logs, join(logs, 'old'), processesFolderPath(home)].map(mode)).toEqual([0o700, 0o700, 0o700, 0o700]);
    expect(files.map(mode)).toEqual(files.map(() => 0o600));
    // What the links name is not the application's: it keeps its modes.
    expect([mode(outside), mode(outsideFile)]).toEqual([0o755, 0o644]);
  });

  it.each([
    [
      'the main log',
      async () => {
        new MainLog({ logsFolder: logsFolderPath(home), show: () => undefined }).write('info', ['first line before the folders exist']);
        return [join(logsFolderPath(home), 'main.log')];
      },
    ],
    [
      'the preset settings file',
      async () => {
        createHomeFolders(home);
        await new PresetSettingsStore(home).setPresetSettings('{"a":1}');
        return [presetSettingsPath(home)];
      },
    ],
  ])('writes %s for the user only', async (_case, write) => {
    const [file] = await write();
    expect(mode(file)).toBe(0o600);
    expect(mode(homeFolderPath(home))).toBe(0o700);
  });
});
