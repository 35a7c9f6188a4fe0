/*
 * Exercises the setup checks through their index module, using real files, links and child
 * processes instead of mocks. The Lynx tests write configuration files into a fresh folder, hand
 * that folder to the check, and compare the reported errors or the rejection. The path and
 * administrator tests pass in their settings, command or user id directly, so no stored state is
 * needed. Everything written to disk sits under one shared temp folder, which must exist before
 * the test tables are built and is removed after the last test.
 */
import { mkdtempSync } from 'node:fs';
import { mkdir, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  checkAdminState,
  checkLynxConfigs,
  commandProbe,
  defaultLynxConfigFolder,
  findMissingPaths,
  LYNX_CONFIG_LIMIT,
  parseScoreboardSections,
  rootProbe,
  type LynxScriptRule,
} from './index.js';

/**
 * Created synchronously while the module loads, because the describe bodies and it.each tables
 * below already call join(temp, ...) during collection; a beforeAll hook would run too late for
 * them.
 */
const temp = mkdtempSync(join(tmpdir(), 'korvo-setupchecks-'));
let folderCount = 0;

afterAll(async () => {
  await rm(temp, { recursive: true, force: true });
});

/** A fresh Lynx folder holding the given configuration files, written as UTF-16LE with a BOM. */
async function lynxFolder(files: Record<string, string[]>): Promise<string> {
  // The counter gives each call its own folder, so files of one test never show up in another's
  // listing, and the non-recursive mkdir below does not meet an existing folder.
  const folder = join(temp, `lynx-${++folderCount}`);
  await mkdir(folder);
  for (const [name, lines] of Object.entries(files)) {
    // The trailing line break leaves an empty last line after the split, which the parser must
    // skip.
    const text = '\uFEFF' + lines.join('\r\n') + '\r\n';
    await writeFile(join(folder, name), Buffer.from(text, 'utf16le'));
  }
  return folder;
}

/**
 * Both settings are compared as exact text, so a board running this script with neither Port nor
 * Results yields two errors.
 */
const imageGenRule: LynxScriptRule = {
  script: 'klive-image-gen.lss',
  settings: [
    { setting: 'Port', value: '6600', errorDescription: 'Port must be 6600' },
    { setting: 'Results', value: 'Always', errorDescription: 'Results must be Always' },
  ],
};

/**
 * board(1, 'Port', '6600', 'Long') gives "\Scoreboards\1\Port:Long=6600". The parser drops the
 * type, so 'Long' and 'String' lines compare alike.
 */
const board = (n: number, key: string, value: string, type = 'String') => `\\Scoreboards\\${n}\\${key}:${type}=${value}`;

describe('checkLynxConfigs', () => {
  it('reports the one wrong setting of an unnamed scoreboard that runs the script', async () => {
    const folder = await lynxFolder({
      'FinishLynx.cfg': [
        '[General]',
        board(1, 'Name', 'Main board'),
        board(1, 'Script', 'klive-image-gen.lss'),
        board(1, 'Port', '6600', 'Long'),
        board(1, 'Results', 'Always'),
        board(2, 'Script', 'klive-image-gen.lss'),
        board(2, 'Port', '6600'),
        board(2, 'Results', 'Never'),
        board(3, 'Name', 'Other'),
        board(3, 'Script', 'daktronics.lss'),
      ],
    });
    // Board 1 meets both settings and board 3 runs another script, so neither adds an error. Board
    // 2 has the right port but 'Never' for Results, and having no Name it is reported as
    // 'Unknown'.
    expect(await checkLynxConfigs([imageGenRule], folder)).toEqual([
      { config: 'FinishLynx.cfg', scoreboard: 'Unknown', errorDescription: 'Results must be Always' },
    ]);
  });

  it('reports a missing setting, reads only lower-case ".cfg" names, and goes rule by rule', async () => {
    const otherRule: LynxScriptRule = {
      script: 'klive-verilynx-image-gen.lss',
      settings: [{ setting: 'Port', value: '6601', errorDescription: 'VeriLynx port must be 6601' }],
    };
    const folder = await lynxFolder({
      'a.cfg': [board(1, 'Name', 'A1'), board(1, 'Script', 'klive-image-gen.lss'), board(1, 'Port', '6600')],
      'b.cfg': [board(4, 'Name', 'V'), board(4, 'Script', 'klive-verilynx-image-gen.lss'), board(4, 'Port', '7')],
      'C.CFG': [board(1, 'Script', 'klive-image-gen.lss')],
      'notes.txt': [board(1, 'Script', 'klive-image-gen.lss')],
    });
    // a.cfg has no Results line, so the lookup gives undefined, which differs from 'Always'. C.CFG
    // and notes.txt would each add two 'Unknown' errors if they were read. Sorting keeps the
    // folder's listing order out of the comparison.
    const errors = await checkLynxConfigs([otherRule, imageGenRule], folder);
    expect(errors.map((e) => `${e.config}/${e.scoreboard}/${e.errorDescription}`).sort()).toEqual([
      'a.cfg/A1/Results must be Always',
      'b.cfg/V/VeriLynx port must be 6601',
    ]);
  });

  it.each([
    ['a folder that does not exist', join(temp, 'no-such-lynx')],
    ['no folder configured', undefined],
  ])('answers an empty list for %s', async (_case, folder) => {
    // The first row ends in readdir's ENOENT. In the second, undefined selects the parameter's
    // default, so the answer comes by way of defaultLynxConfigFolder(), which is undefined off
    // Windows while its variable is unset.
    expect(await checkLynxConfigs([imageGenRule], folder)).toEqual([]);
  });

  it('fails as a whole when a configuration file cannot be read', async () => {
    const folder = await lynxFolder({ 'good.cfg': [board(1, 'Script', 'x')] });
    // A dangling link named *.cfg is listed but cannot be read.
    await symlink(join(folder, 'gone'), join(folder, 'broken.cfg'));
    // lstat describes the link itself, so the dangling entry passes the file-type filter and fails
    // only on reading. good.cfg matches no rule, so the rejection can come only from broken.cfg.
    await expect(checkLynxConfigs([imageGenRule], folder)).rejects.toThrow();
  });

  it('refuses a configuration file above its limit with a message naming it, without reading it', async () => {
    const folder = await lynxFolder({ 'good.cfg': [board(1, 'Script', 'x')] });
    // Sparse: the size is there, the bytes are not.
    await writeFile(join(folder, 'huge.cfg'), '');
    await truncate(join(folder, 'huge.cfg'), LYNX_CONFIG_LIMIT + 1);
    await expect(checkLynxConfigs([imageGenRule], folder)).rejects.toThrow(`huge.cfg" is ${LYNX_CONFIG_LIMIT + 1} bytes, above the limit of 4 MiB`);
  });

  it.skipIf(process.platform === 'win32')('refuses a link to a readable configuration file elsewhere', async () => {
    const elsewhere = await lynxFolder({ 'real.cfg': [board(1, 'Script', 'klive-image-gen.lss')] });
    const folder = await lynxFolder({});
    // The target is readable and breaks both settings of the rule, so following the link would
    // return two errors instead of rejecting.
    await symlink(join(elsewhere, 'real.cfg'), join(folder, 'linked.cfg'));
    await expect(checkLynxConfigs([imageGenRule], folder)).rejects.toThrow(/linked\.cfg" is a link/);
  });

  // Each row is wrapped in an extra array because it.each spreads a row into arguments; without
  // it, the list-shaped rules would arrive unwrapped.
  it.each([[null], [{}], [[{ script: 1, settings: [] }]], [[{ script: 'x', settings: [null] }]]])(
    'refuses malformed rules %j with a clear error',
    async (rules) => {
      // temp itself holds no ".cfg" file, so rules that slipped past the shape check would resolve
      // to an empty list and fail this test.
      await expect(checkLynxConfigs(rules as never, temp)).rejects.toThrow(/rules/);
    },
  );

  it('looks in C:\\Lynx on Windows and in the configured folder elsewhere', () => {
    expect(defaultLynxConfigFolder('win32', { KORVOLOCAL_LYNX_FOLDER: '/x' })).toBe('C:\\Lynx');
    expect(defaultLynxConfigFolder('linux', { KORVOLOCAL_LYNX_FOLDER: '/x' })).toBe('/x');
    expect(defaultLynxConfigFolder('linux', {})).toBeUndefined();
  });
});

describe('parseScoreboardSections', () => {
  it.each([
    ['a value holding "=" keeps all after the first "="', [board(1, 'Cmd', 'a=b=c')], [[['Cmd', 'a=b=c']]]],
    ['a repeated key replaces the earlier value', [board(1, 'Port', '1'), board(1, 'Port', '2')], [[['Port', '2']]]],
    ['values and lines are trimmed', ['   ' + board(2, 'Port', ' 42 ') + '  '], [[['Port', '42']]]],
    ['records keep the order of their first lines', [board(9, 'A', '1'), board(2, 'B', '2'), board(9, 'C', '3')], [[['A', '1'], ['C', '3']], [['B', '2']]]],
    ['other lines are ignored', ['\\Scoreboards\\x\\Port:Long=1', '\\Scoreboards\\1\\Port=1', 'Scoreboards\\1\\Port:L=1', '\\Other\\1\\Port:L=1'], []],
  ])('%s', (_case, lines, expected) => {
    // Turning each Map into an array of entries makes key order part of the comparison, as well as
    // the order of the boards.
    expect(parseScoreboardSections(lines).map((s) => [...s.entries()])).toEqual(expected);
  });
});

describe('findMissingPaths', () => {
  const existing = join(temp, 'exists');
  const existingFile = join(temp, 'exists.txt');

  it('answers the missing paths of enabled connectors in table order, a path named twice twice', async () => {
    await mkdir(existing, { recursive: true });
    await writeFile(existingFile, '');
    const missing = (name: string) => join(temp, 'missing', name);
    const settings = {
      uploadConfigTypes: ['zantoConfig', 'ageeTimingSystemConfig', 'finishlynxXcLifConfig', 'genericXcCsvMeetMgmtConfig'],
      zantoInputDirectoryPath: missing('in'),
      zantoOutputDirectoryPath: missing('out'),
      ageeResultsPath: missing('agee'),
      lifDirectoryOne: existing,
      lifDirectoryTwo: '',
      genericXcCsvUploadType: 'url',
      genericXcCsvFilePath: missing('csv'),
      // Not enabled: not tested.
      imageExportPath: missing('images'),
      raceDayScoringFilePath: existingFile,
    };
    // The agee path comes first although zantoConfig is listed first, since the table decides the
    // order. The existing folder, the empty lifDirectoryTwo and the CSV path, whose upload type is
    // 'url', all drop out.
    expect(await findMissingPaths(settings)).toEqual([missing('agee'), missing('in'), missing('out')]);
    expect(
      await findMissingPaths({
        uploadConfigTypes: ['genericXcCsvTimingSystemConfig', 'raceDayScoringMeetMgmtConfig', 'meetproFtpConfig'],
        genericXcCsvUploadType: 'file',
        genericXcCsvFilePath: missing('same'),
        raceDayScoringFilePath: existingFile,
        meetproPublishToDiskDirectory: missing('same'),
      }),
    ).toEqual([missing('same'), missing('same')]);
  });

  // Paths are only looked up, never handed to a shell, so none of these can do more than be missing.
  it.each([
    ['shell syntax', join(temp, '$(touch pwned) `id` ; rm -rf x')],
    ['a NUL byte', join(temp, 'exists') + '\0/../x'],
    ['quotes and a parent step', join(temp, '"..\\..\\"', '..', 'nowhere')],
    ['accents and spaces', join(temp, 'Ré sultats')],
  ])('treats a path with %s as missing', async (_case, path) => {
    expect(await findMissingPaths({ uploadConfigTypes: ['fieldAppResultsConfig'], korvoFieldDownloadPath: path })).toEqual([path]);
  });

  it('fails before a start request has stored settings', async () => {
    await expect(findMissingPaths(undefined)).rejects.toThrow(/No start request/);
  });
});

describe('checkAdminState', () => {
  // Node's own executable serves as the probed command, so exit code, output and running time can
  // be set per row on any platform.
  const node = process.execPath;
  it.each([
    ['nothing on the error output, whatever the exit code', ['-e', 'process.stdout.write("x"); process.exit(2)'], 20_000, true],
    ['a complaint on the error output', ['-e', 'process.stderr.write("System error 5 has occurred.")'], 20_000, false],
    ['a command that outlives its time-out', ['-e', 'setTimeout(() => {}, 60000)'], 1500, false],
  ])('with %s', async (_case, args, timeoutMs, admin) => {
    expect(await checkAdminState(commandProbe({ command: node, args, timeoutMs }))).toBe(admin);
  });

  it('answers false when the command cannot be started', async () => {
    // The failed start carries the string code ENOENT, which is answered false before stderr,
    // empty here, could count as success.
    expect(await checkAdminState(commandProbe({ command: join(temp, 'no-such-net.exe'), args: ['session'] }))).toBe(false);
  });

  it.each([
    [0, true],
    [1000, false],
    [undefined, false],
  ])('root check with uid %s answers %s', async (uid, admin) => {
    // An undefined uid is what a platform without process.getuid gives; the strict comparison with
    // 0 turns it into false.
    expect(await checkAdminState(rootProbe(() => uid))).toBe(admin);
  });
});
