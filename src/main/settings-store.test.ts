import { execFileSync, spawn } from 'node:child_process';
import { existsSync, watch } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHomeFolders, homeFolderPath, presetSettingsPath } from './home-folder.js';
import { LEGACY_RENAMES, migrateLegacySettings, PRESET_SETTINGS_LIMIT, PresetSettingsStore } from './settings-store.js';

let home: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'korvo-settings-'));
  createHomeFolders(home);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(home, { recursive: true, force: true });
});

describe('PresetSettingsStore', () => {
  it('answers "{}" while there is no preset file', async () => {
    expect(await new PresetSettingsStore(home).getPresetSettings()).toBe('{}');
  });

  it('hands the text back whole and leaves no temp file behind', async () => {
    const store = new PresetSettingsStore(home);
    await store.setPresetSettings('{"ageeResultsPath":"C:\\\\Zürich"}');
    await store.setPresetSettings('{"fieldLynxPort": 5000 }');
    expect(await store.getPresetSettings()).toBe('{"fieldLynxPort": 5000 }');
    expect(await readdir(homeFolderPath(home))).toEqual(['config.json', 'logs', 'processes']);
  });

  it.skipIf(process.platform === 'win32')('refuses a FIFO in place of the file at once instead of waiting for a writer', async () => {
    execFileSync('mkfifo', [presetSettingsPath(home)]);
    await expect(new PresetSettingsStore(home).getPresetSettings()).rejects.toThrow(/config\.json" is not a regular file/);
  }, 5000);

  it('refuses a file larger than the page can ever have sent', async () => {
    await writeFile(presetSettingsPath(home), '');
    await truncate(presetSettingsPath(home), PRESET_SETTINGS_LIMIT + 1);
    await expect(new PresetSettingsStore(home).getPresetSettings()).rejects.toThrow(`config.json" is ${PRESET_SETTINGS_LIMIT + 1} bytes, above the limit of 8 MiB`);
  });

  it('fails the write when the file cannot be replaced, and cleans up its temp file', async () => {
    await mkdir(join(presetSettingsPath(home), 'blocker'), { recursive: true });
    await expect(new PresetSettingsStore(home).setPresetSettings('{}')).rejects.toThrow();
    expect((await readdir(homeFolderPath(home))).sort()).toEqual(['config.json', 'logs', 'processes']);
  });

  it('never leaves a half-written file when the process dies mid-write', async () => {
    const file = presetSettingsPath(home);
    const before = '{"old":true}';
    await writeFile(file, before);
    const big = JSON.stringify({ big: 'x'.repeat(64 * 1024 * 1024) });
    const module = pathToFileURL(fileURLToPath(new URL('../../dist/main/settings-store.js', import.meta.url))).href;
    const script = `import(${JSON.stringify(module)}).then((m) => new m.PresetSettingsStore(process.argv[1]).setPresetSettings(JSON.stringify({ big: 'x'.repeat(64 * 1024 * 1024) })))`;

    const watcher = watch(homeFolderPath(home));
    const child = spawn(process.execPath, ['--input-type=module', '-e', script, home], { stdio: 'ignore' });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // Kill it at the first sign of writing in the folder, whichever file that is.
    watcher.once('change', () => child.kill('SIGKILL'));
    await exited;
    watcher.close();

    const after = await readFile(file, 'utf8');
    expect(after === before || after === big).toBe(true);
  });
});

describe('migrateLegacySettings', () => {
  const legacyFolder = () => join(home, 'kliveLocalSettings');
  const legacyFile = () => join(legacyFolder(), 'kliveLocalSettings');
  const now = () => new Date(Date.UTC(2024, 4, 1, 12, 0, 0, 0));

  async function writeLegacy(text: string): Promise<void> {
    await mkdir(legacyFolder(), { recursive: true });
    await writeFile(legacyFile(), text);
  }

  async function migrate(legacy: unknown): Promise<Record<string, unknown>> {
    await writeLegacy(JSON.stringify(legacy));
    await migrateLegacySettings(home, now);
    return JSON.parse(await readFile(presetSettingsPath(home), 'utf8')) as Record<string, unknown>;
  }

  it.each([
    ['one trailing backslash is removed', { ageeDirectory: 'C:\\agee\\' }, { ageeResultsPath: 'C:\\agee' }],
    ['of two trailing backslashes one stays', { ageeDirectory: 'C:\\agee\\\\' }, { ageeResultsPath: 'C:\\agee\\' }],
    ['a drive root keeps its backslash', { ageeDirectory: 'Z:\\' }, { ageeResultsPath: 'Z:\\' }],
    ['a path without one is kept', { lynxFileSyncDirectory: 'D:\\sync' }, { lynxFilesSyncPath: 'D:\\sync' }],
    ['a false flag is left out', { removeFilesFromFieldlynxLffDirectory: false }, {}],
    ['0 and empty text are left out', { fieldlynxResultsPort: 0, lynxXcLifMachineName: '' }, {}],
    ['a port keeps its type', { fieldlynxResultsPort: '5000', finishlynxRuntimePort: 6000 }, { fieldLynxPort: '5000', lynxRuntimePortOne: 6000 }],
    ['a sync mode is copied unchanged', { lynxFileSyncType: 'server' }, { lynxFilesSyncMode: 'server' }],
    ['the relay member count becomes a number', { hytekDatabaseSettings: { numRelayTeamMembers: '4' } }, { hyTekDbNumberOfRelayMembers: 4 }],
    ['a relay member count that is no number gives null', { hytekDatabaseSettings: { numRelayTeamMembers: 'four' } }, { hyTekDbNumberOfRelayMembers: null }],
    ['Hy-Tek keys are read only from the nested record', { showNoShows: true, hytekDatabaseSettings: { showNoShows: true } }, { hyTekDbShowDNS: true }],
    ['keys outside the table are dropped', { somethingElse: 'x', ageeDirectory: 'A' }, { ageeResultsPath: 'A' }],
  ])('%s', async (_case, legacy, expected) => {
    expect(await migrate(legacy)).toEqual({ ...expected, migrationDate: '2024-05-01T12:00:00.000Z' });
  });

  it('writes the keys in table order, then migrationDate, however the legacy file orders them', async () => {
    const hytek: Record<string, unknown> = {};
    const flat: Record<string, unknown> = {};
    for (const row of [...LEGACY_RENAMES].reverse()) {
      const value = row.conversion === 'number' ? '3' : `v-${row.legacy}`;
      if (row.hytek) hytek[row.legacy] = value;
      else flat[row.legacy] = value;
    }
    const written = await migrate({ ...flat, hytekDatabaseSettings: hytek });
    expect(Object.keys(written)).toEqual([...LEGACY_RENAMES.map((r) => r.preset), 'migrationDate']);
    expect(Object.keys(written)).toHaveLength(36);
    expect(written.migrationDate).toBe('2024-05-01T12:00:00.000Z');
  });

  it('writes JSON without indentation', async () => {
    await migrate({ ageeDirectory: 'A' });
    expect(await readFile(presetSettingsPath(home), 'utf8')).toBe('{"ageeResultsPath":"A","migrationDate":"2024-05-01T12:00:00.000Z"}');
  });

  it('logs an unparsable legacy file, writes nothing, and tries again at the next start', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await writeLegacy('{"ageeDirectory": "C:\\\\agee\\\\",');
    await migrateLegacySettings(home, now);
    expect(existsSync(presetSettingsPath(home))).toBe(false);
    expect(error).toHaveBeenCalledWith('Error during settings migration:', expect.any(SyntaxError));

    await writeLegacy('{"ageeDirectory": "C:\\\\agee\\\\"}');
    await migrateLegacySettings(home, now);
    expect(JSON.parse(await readFile(presetSettingsPath(home), 'utf8'))).toEqual({
      ageeResultsPath: 'C:\\agee',
      migrationDate: '2024-05-01T12:00:00.000Z',
    });
  });

  it('leaves an existing preset file alone and does not even read the legacy file', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await writeFile(presetSettingsPath(home), '{"mine":1}');
    const { mtimeMs } = await stat(presetSettingsPath(home));
    await writeLegacy('not json at all');
    await migrateLegacySettings(home, now);
    expect(await readFile(presetSettingsPath(home), 'utf8')).toBe('{"mine":1}');
    expect((await stat(presetSettingsPath(home))).mtimeMs).toBe(mtimeMs);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['no legacy folder', async () => undefined],
    ['a legacy folder without its file', async () => void (await mkdir(legacyFolder()))],
  ])('does nothing with %s', async (_case, arrange) => {
    await arrange();
    await migrateLegacySettings(home, now);
    expect(existsSync(presetSettingsPath(home))).toBe(false);
  });
});
