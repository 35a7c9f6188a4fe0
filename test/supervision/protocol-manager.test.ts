/*
 * Runs a real ProtocolManager against stub connector programs and checks which children it starts,
 * with which options and secrets, what it reports, and which result files it moves to backup.
 * Settings and remote data go into `activate`; the tests then compare the manager's slots, the
 * operating system's view of the child processes, the status events and the files on disk. The
 * three describe blocks each build their own manager in `beforeAll` and store it, with its log
 * sink, in module-level variables that the helpers read. Tests in a block therefore share one
 * manager, and `afterEach` stops its children and empties the recorded events before the next
 * test. The stub programs have to be written before the first activation, and the process checks
 * need a system with `/proc`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL_SETTING_DEFAULTS, type ProtocolSettings, type RemoteSettings } from '../../src/contracts/index.js';
import {
  BACKUP_FOLDER_NAME,
  PROTOCOL_STATUSES_EVENT,
  ProtocolManager,
  SLOTS,
  type ConnectorProgram,
  type ProtocolStatus,
  type Slot,
} from '../../src/main/supervision/index.js';
import { livePidsWith, LogSink, STUB, tempHome } from './helpers.js';

/**
 * Each name becomes a `.js` file in the programs folder, so a connector that is started but not
 * listed here would have no script to run. The "two" slots add no entry, because a twin runs the
 * same program as its first slot.
 */
const PROGRAMS: ConnectorProgram[] = [
  'KorvoFieldDownloader', 'FieldlynxResultsServer', 'FieldlynxLffUploader', 'FinishlynxImageGenerator',
  'EagleEyeImageGenerator', 'VerilynxImageGenerator', 'FinishlynxResultsServer', 'EagleEyeResultsServer',
  'FlashTimingResultsServer', 'FinishlynxRuntimeServer', 'EagleEyeRuntimeServer', 'FlashTimingRuntimeServer',
  'FinishlynxXcResultsServer', 'FinishlynxXcLif', 'FinishlynxFileSync', 'HytekOdbc', 'HytekOdbcManualSync',
  'MeetproPublishToDisk', 'RaceResult', 'ZantoLocal', 'ZantoLocalManualUpload', 'Agee', 'AgeeRuntimeServer',
  'ManualRuntimeServer', 'GenericXcCsv', 'RaceDayScoring',
];

/**
 * Shared by the stub programs and the settings folders for the whole run. The managers do not live
 * here; `newManager` asks for a home of its own.
 */
const root = tempHome();
// Every connector program is the stub under its own name, so the command line shows which one ran.
const programsFolder = join(root, 'protocols');
/**
 * Creates the folder on first use and returns the same path on later calls, so the settings, the
 * expected rows and the backup cases can all refer to one folder by name. Files put there stay for
 * later tests.
 */
const folder = (name: string) => {
  const path = join(root, 'folders', name);
  mkdirSync(path, { recursive: true });
  return path;
};
/**
 * The same two tokens appear in three shapes: `T` is how they stand in a slot's option list,
 * `TOKENS` is what `activate` receives, and `S` further down is what the child should find in its
 * environment.
 */
const T = ['--accessToken=acc-secret', '--refreshToken=ref-secret'];
const TOKENS = { accessToken: 'acc-secret', refreshToken: 'ref-secret' };

/**
 * The three meet ids differ on purpose, so a mix-up shows: `m1` belongs in log file names, 1234 in
 * the `--meetId` of most connectors, and 777 in the Zanto options. Each running-time source has
 * its own port for the same reason, with a second port where a twin exists.
 */
const REMOTE: RemoteSettings = {
  meet: { id: 'm1', sport: 'tf', kliveId: 1234, numScoreboards: 1 },
  finishlynxRuntimeConfig: { ipAddress: '10.0.0.5', port: 9000, portTwo: 9001 },
  eagleEyeRuntimeConfig: { ipAddress: '10.0.0.5', port: 9100, portTwo: 9101 },
  flashTimingRuntimeConfig: { ipAddress: '10.0.0.5', port: 9200, portTwo: 9201 },
  ageeRuntimeConfig: { ipAddress: '10.0.0.5', port: 9300 },
  manualRuntimeConfig: { ipAddress: '10.0.0.5', port: 9400 },
  zantoConfig: { knetMeetId: 777, calendarId: 'cal', firebaseToken: 'fb-secret', jwtUserRolesSiteWide: 'jwt-secret' },
  hytekDbConnConfig: {},
};

/**
 * Later spreads win: the defaults come first, then the fixed test paths, then the case's `extra`.
 * `uploadConfigTypes` stands last, so `extra` cannot change which connectors are asked for. The
 * `folder` calls also create the directories as a side effect of building the settings.
 */
const settings = (types: string[], extra: Record<string, unknown> = {}): ProtocolSettings => ({
  ...PROTOCOL_SETTING_DEFAULTS,
  korvoFieldDownloadPath: '/fd',
  imageExportPath: '/img',
  eagleEyeImageExportPath: '/ee',
  veriLynxImageExportPath: '/vl',
  netExchangeDirectory: folder('netx'),
  lifDirectoryOne: folder('lif1'),
  meetproPublishToDiskDirectory: folder('mp'),
  hyTekDbName: 'C:\\meet.mdb',
  raceResultEventsUrl: 'http://e',
  raceResultRosterUrl: 'http://r',
  raceResultResultssUrl: 'http://res',
  ageeResultsPath: folder('agee'),
  genericXcCsvFilePath: '/csv',
  raceDayScoringFilePath: '/rds',
  ...extra,
  uploadConfigTypes: types,
});

/**
 * Assigned in the `beforeAll` of each describe block, so it is still undefined if that setup
 * fails. `childView` and `startedSlots` read whichever manager is current.
 */
let manager: ProtocolManager;
/**
 * Replaced together with the manager. Its lines pile up over all tests of a block, so a test that
 * needs only its own lines has to remember where it began.
 */
let sink: LogSink;
/**
 * One array serves all managers, because their listeners push into this very object. It must be
 * emptied in place and not replaced.
 */
const statusEvents: ProtocolStatus[][] = [];

/**
 * Builds a manager on its own home folder with a new sink. The listener is attached before the
 * manager is handed out, so the status event of the first activation is recorded too. The version
 * 9.9.9 comes back in the expected `--version=9.9.9` options.
 */
function newManager(): ProtocolManager {
  sink = new LogSink();
  const m = new ProtocolManager(join(tempHome(), 'KorvoLOCAL'), '9.9.9', { programsFolder, log: sink, minUptime: 300 });
  m.on(PROTOCOL_STATUSES_EVENT, (list: ProtocolStatus[]) => statusEvents.push(list));
  return m;
}

beforeAll(() => {
  mkdirSync(programsFolder, { recursive: true });
  // Node treats a `.js` file as a CommonJS script unless the nearest package.json says otherwise.
  // Without this file the `import` line in the stubs would depend on Node's own module detection.
  writeFileSync(join(programsFolder, 'package.json'), '{"type":"module"}');
  for (const program of PROGRAMS) {
    // The script holds a single import of the shared stub, given as a file URL because an absolute
    // path is not a portable import specifier. `JSON.stringify` supplies the quotes and any
    // escaping.
    writeFileSync(join(programsFolder, `${program}.js`), `import ${JSON.stringify(pathToFileURL(STUB).href)};\n`);
  }
});

// Children are stopped first and the events cleared afterwards, so a status sent while stopping
// cannot be counted by the next test. The optional call covers a manager that was never built.
afterEach(async () => {
  await manager?.deleteAllProtocols(false);
  statusEvents.length = 0;
});

// Runs once after all describe blocks. The programs folder is part of each child's command line,
// so a process that outlived its manager would be found by that path.
afterAll(() => expect(livePidsWith(programsFolder)).toEqual([]));

/** What the operating system shows of a slot's child: its program, its arguments and its secrets. */
function childView(slot: Slot) {
  const service = manager.getSlot(slot);
  // Expects a started slot: without a child process the lookup throws here instead of giving an
  // empty view.
  const pid = service.process!.pid!;
  // The kernel separates the arguments with NUL characters and ends the last one with another,
  // which would leave an empty string at the end; the filter drops it. Entry 0 is then the
  // runtime, entry 1 the script whose base name tells the program, and the rest are the options.
  const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  const environ = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  // When the variable is absent, `secretText` stays undefined and so does `secrets`. A row without
  // secrets therefore also proves that the child was given none through this variable.
  const secretText = environ.find((e) => e.startsWith('KORVOLOCAL_SECRET_OPTIONS='))?.slice('KORVOLOCAL_SECRET_OPTIONS='.length);
  return {
    key: service.name,
    program: basename(cmdline[1], '.js'),
    argv: cmdline.slice(2),
    secrets: secretText === undefined ? undefined : JSON.parse(secretText),
  };
}

/**
 * Turns the manager's full option list into the one the process table should show. The order of
 * the rest is kept: `--meetId`, `--version`, `--publishToDiskDirectory`, `--accessToken`,
 * `--refreshToken` becomes the first three.
 */
const withoutTokens = (args: string[]) => args.filter((a) => !/^--(accessToken|refreshToken|firebaseToken|jwtUserRolesSiteWide)=/.test(a));
/**
 * A slot counts as started once it carries a name, even if its child has since been stopped, as
 * the restart test shows. The result follows the order of `SLOTS`, not the order in which types
 * were requested.
 */
const startedSlots = () => SLOTS.filter((slot) => manager.getSlot(slot).name !== undefined);

/**
 * What one slot should look like after activation. `key` is the service name and is not tied one
 * to one to the slot: HYTEK_ODBC_SYNC runs as `hytekDbSync` or `hytekDbManualSync`, depending on
 * the automatic connection setting. `args` includes the tokens, while `secrets` is left out for
 * programs that get none.
 */
interface Row {
  slot: Slot;
  key: string;
  program: ConnectorProgram;
  args: string[];
  secrets?: Record<string, string>;
}

/**
 * The options shared by most connectors. The id is the meet's `kliveId`, not its `id`; the Zanto
 * rows spell out their own 777 instead.
 */
const M = ['--meetId=1234', '--version=9.9.9'];
const S = { accessToken: 'acc-secret', refreshToken: 'ref-secret' };
/**
 * Must name the same path as `folder('lif1')` in the settings, since the rows compare the
 * directory option as text.
 */
const lif1 = () => join(root, 'folders', 'lif1');
/**
 * Compared as exact text, so the property order and the value types count: the relay team size is
 * the string "4", not a number. The four backslashes in this source are two in the JSON text and
 * one in the database path.
 */
const hytekJson =
  '{"automatedConnection":true,"databaseName":"C:\\\\meet.mdb","numRelayTeamMembers":"4","showAge":false,' +
  '"showComments":true,"showFieldSeries":true,"showGrade":false,"showNoShows":true,"showRecords":true,' +
  '"showScratches":false,"showSeedMarks":true,"showSplits":true,"showTimeStandards":true,' +
  '"uploadCompletedResultsWhenScored":false,"uploadHeatByHeatResults":true,"uploadPerformanceListsOnly":false,' +
  '"uploadEmptyEvents":false,"onlyUploadEventsInSessions":false,"syncBySession":false,"sessionIds":[],"eventFilterValues":{}}';

/**
 * Each entry gives a title, the requested types, setting overrides, meet overrides and a function
 * that returns the expected rows. The order of rows is free, because the test sorts both sides,
 * but the order inside `args` is part of the expectation. Several entries pin a choice: an empty
 * LIF machine name gives no `--ipKeyLifOverride`, the name M1 gives `--ipKeyLifOverride=M1`, and
 * once XC results are requested as well the value is `track`, even with M1 set.
 */
const CASES: [string, string[], Record<string, unknown>, Partial<RemoteSettings['meet']>, () => Row[]][] = [
  ['field-app downloader', ['fieldAppResultsConfig'], {}, {}, () => [
    { slot: 'KORVO_FIELD_DOWNLOADER', key: 'korvoFieldDownloader', program: 'KorvoFieldDownloader', args: [...M, '--korvoFieldDownloadPath=/fd'] },
  ]],
  ['FieldLynx results and LFF upload', ['fieldlynxResultsConfig'], {}, {}, () => [
    { slot: 'FIELDLYNX_RESULTS_SERVER', key: 'fieldlynxResultsServer', program: 'FieldlynxResultsServer', args: ['--localPort=4260', ...M, ...T], secrets: S },
    { slot: 'FIELDLYNX_LFF_UPLOADER', key: 'fieldlynxLffUploader', program: 'FieldlynxLffUploader', args: [...M, `--localLffDirectory=${join(root, 'folders', 'netx')}`, ...T], secrets: S },
  ]],
  ['FinishLynx image generator', ['finishlynxImageExportConfig'], {}, {}, () => [
    {
      slot: 'FINISHLYNX_IMAGE_GENERATOR', key: 'finishlynxImageGenerator', program: 'FinishlynxImageGenerator', secrets: S,
      args: [...M, '--sport=tf', '--imageDirectory=/img', '--localPort=6600', '--remoteControlHost=127.0.0.1', '--remoteControlPort=7100',
        '--generateAthleteImages=true', '--athleteWindowNumber=2', '--athleteLineScanBefore=200', '--athleteLineScanAfter=200',
        '--generateTopFinisherImages=true', '--topFinisherWindowNumber=1', '--topFinisherLineScanBefore=200', '--topFinisherLineScanAfter=2000', ...T],
    },
  ]],
  ['Eagle Eye image generator', ['eagleEyeImageExportConfig'], {}, { sport: 'xc' }, () => [
    { slot: 'EAGLE_EYE_IMAGE_GENERATOR', key: 'eagleEyeImageGenerator', program: 'EagleEyeImageGenerator', args: [...M, '--sport=xc', '--imageDirectory=/ee', ...T], secrets: S },
  ]],
  ['VeriLynx image generator', ['verilynxImageExportConfig'], {}, {}, () => [
    {
      slot: 'VERILYNX_IMAGE_GENERATOR', key: 'verilynxImageGenerator', program: 'VerilynxImageGenerator', secrets: S,
      args: [...M, '--sport=tb', '--imageDirectory=/vl', '--localPort=6601', '--remoteControlHost=127.0.0.1', '--remoteControlPort=7101', ...T],
    },
  ]],
  ['FinishLynx results, one scoreboard', ['finishlynxResultsConfig'], {}, {}, () => [
    { slot: 'FINISHLYNX_RESULTS_SERVER', key: 'finishlynxResultsServer', program: 'FinishlynxResultsServer', args: ['--localPort=3150', ...M, ...T, '--forceIpKey=track', '--queueSuffix=-track'], secrets: S },
  ]],
  ['FinishLynx results, two scoreboards', ['finishlynxResultsConfig'], {}, { numScoreboards: 2 }, () => [
    { slot: 'FINISHLYNX_RESULTS_SERVER', key: 'finishlynxResultsServer', program: 'FinishlynxResultsServer', args: ['--localPort=3150', ...M, ...T, '--forceIpKey=track', '--queueSuffix=-track'], secrets: S },
    { slot: 'FINISHLYNX_RESULTS_SERVER_TWO', key: 'finishlynxResultsServerTwo', program: 'FinishlynxResultsServer', args: ['--localPort=4150', ...M, ...T, '--forceIpKey=track2', '--queueSuffix=-track2'], secrets: S },
  ]],
  ['FinishLynx results, three scoreboards (no twin)', ['finishlynxResultsConfig'], {}, { numScoreboards: 3 }, () => [
    { slot: 'FINISHLYNX_RESULTS_SERVER', key: 'finishlynxResultsServer', program: 'FinishlynxResultsServer', args: ['--localPort=3150', ...M, ...T, '--forceIpKey=track', '--queueSuffix=-track'], secrets: S },
  ]],
  ['Eagle Eye results, two scoreboards', ['eagleEyeConfig'], {}, { numScoreboards: 2 }, () => [
    { slot: 'EAGLE_EYE_RESULTS_SERVER', key: 'eagleEyeResultsServer', program: 'EagleEyeResultsServer', args: ['--localPort=3151', ...M, ...T, '--forceIpKey=track', '--queueSuffix=-track'], secrets: S },
    { slot: 'EAGLE_EYE_RESULTS_SERVER_TWO', key: 'eagleEyeResultsServerTwo', program: 'EagleEyeResultsServer', args: ['--localPort=4151', ...M, ...T, '--forceIpKey=track2', '--queueSuffix=-track2'], secrets: S },
  ]],
  ['FlashTiming results, two scoreboards as text (no twin)', ['flashTimingConfig'], {}, { numScoreboards: '2' as never }, () => [
    { slot: 'FLASH_TIMING_RESULTS_SERVER', key: 'flashTimingResultsServer', program: 'FlashTimingResultsServer', args: ['--localPort=3152', ...M, ...T, '--forceIpKey=track', '--queueSuffix=-track'] , secrets: S },
  ]],
  ['FinishLynx running time, two scoreboards, no override', ['finishlynxRuntimeConfig', 'finishlynxXcLifConfig'], { lifMachineNameOne: '' }, { numScoreboards: 2 }, () => [
    { slot: 'FINISHLYNX_RUNTIME_SERVER', key: 'finishlynxRuntimeServer', program: 'FinishlynxRuntimeServer', args: ['--localPort=5320', ...M, '--remotePort=9000', '--remoteIpAddress=10.0.0.5'] },
    { slot: 'FINISHLYNX_RUNTIME_SERVER_TWO', key: 'finishlynxRuntimeServerTwo', program: 'FinishlynxRuntimeServer', args: ['--localPort=6320', ...M, '--remotePort=9001', '--remoteIpAddress=10.0.0.5'] },
    { slot: 'FINISHLYNX_XC_LIF', key: 'finishlynxXcLif', program: 'FinishlynxXcLif', args: [...M, `--localLifDirectoryOne=${lif1()}`, ...T], secrets: S },
  ]],
  ['FinishLynx running time with XC results: override "track" on both', ['finishlynxRuntimeConfig', 'finishlynxXcResultsConfig', 'finishlynxXcLifConfig'], { lifMachineNameOne: 'M1' }, { numScoreboards: 2 }, () => [
    { slot: 'FINISHLYNX_RUNTIME_SERVER', key: 'finishlynxRuntimeServer', program: 'FinishlynxRuntimeServer', args: ['--localPort=5320', ...M, '--remotePort=9000', '--remoteIpAddress=10.0.0.5', '--ipKeyLifOverride=track'] },
    { slot: 'FINISHLYNX_RUNTIME_SERVER_TWO', key: 'finishlynxRuntimeServerTwo', program: 'FinishlynxRuntimeServer', args: ['--localPort=6320', ...M, '--remotePort=9001', '--remoteIpAddress=10.0.0.5', '--ipKeyLifOverride=track'] },
    { slot: 'FINISHLYNX_XC_RESULTS_SERVER', key: 'finishlynxXcResultsServer', program: 'FinishlynxXcResultsServer', args: ['--localPort=6590', ...M, ...T, '--forceIpKey=track', '--queueSuffix=-track'], secrets: S },
    { slot: 'FINISHLYNX_XC_LIF', key: 'finishlynxXcLif', program: 'FinishlynxXcLif', args: [...M, `--localLifDirectoryOne=${lif1()}`, ...T, '--machineKeyOne=M1'], secrets: S },
  ]],
  ['FinishLynx running time with XC LIF and a machine name', ['finishlynxRuntimeConfig', 'finishlynxXcLifConfig'], { lifMachineNameOne: 'M1', lifDirectoryTwo: '/lif2', lifMachineNameTwo: 'M2', removeLifFilesFromDirectory: false }, {}, () => [
    { slot: 'FINISHLYNX_RUNTIME_SERVER', key: 'finishlynxRuntimeServer', program: 'FinishlynxRuntimeServer', args: ['--localPort=5320', ...M, '--remotePort=9000', '--remoteIpAddress=10.0.0.5', '--ipKeyLifOverride=M1'] },
    { slot: 'FINISHLYNX_XC_LIF', key: 'finishlynxXcLif', program: 'FinishlynxXcLif', args: [...M, `--localLifDirectoryOne=${lif1()}`, ...T, '--machineKeyOne=M1', '--localLifDirectoryTwo=/lif2', '--machineKeyTwo=M2'], secrets: S },
  ]],
  ['Eagle Eye and FlashTiming running time', ['eagleEyeRuntimeConfig', 'flashTimingRuntimeConfig', 'finishlynxXcResultsConfig'], {}, {}, () => [
    { slot: 'EAGLE_EYE_RUNTIME_SERVER', key: 'eagleEyeRuntimeServer', program: 'EagleEyeRuntimeServer', args: ['--localPort=5321', ...M, '--remotePort=9100', '--remoteIpAddress=10.0.0.5'] },
    { slot: 'FLASH_TIMING_RUNTIME_SERVER', key: 'flashTimingRuntimeServer', program: 'FlashTimingRuntimeServer', args: ['--localPort=5322', ...M, '--remotePort=9200', '--remoteIpAddress=10.0.0.5'] },
    { slot: 'FINISHLYNX_XC_RESULTS_SERVER', key: 'finishlynxXcResultsServer', program: 'FinishlynxXcResultsServer', args: ['--localPort=6590', ...M, ...T, '--forceIpKey=track', '--queueSuffix=-track'], secrets: S },
  ]],
  ['Eagle Eye running time twin', ['eagleEyeRuntimeConfig'], {}, { numScoreboards: 2 }, () => [
    { slot: 'EAGLE_EYE_RUNTIME_SERVER', key: 'eagleEyeRuntimeServer', program: 'EagleEyeRuntimeServer', args: ['--localPort=5321', ...M, '--remotePort=9100', '--remoteIpAddress=10.0.0.5'] },
    { slot: 'EAGLE_EYE_RUNTIME_SERVER_TWO', key: 'eagleEyeRuntimeServerTwo', program: 'EagleEyeRuntimeServer', args: ['--localPort=6321', ...M, '--remotePort=9101', '--remoteIpAddress=10.0.0.5'] },
  ]],
  ['Lynx file sync as parent', ['finishlynxXcLifConfig'], { lynxFilesSyncMode: 'parent', lynxFilesSyncPath: '/sync' }, {}, () => [
    { slot: 'FINISHLYNX_XC_LIF', key: 'finishlynxXcLif', program: 'FinishlynxXcLif', args: [...M, `--localLifDirectoryOne=${lif1()}`, ...T], secrets: S },
    { slot: 'FINISHLYNX_FILE_SYNC', key: 'finishlynxFileSync', program: 'FinishlynxFileSync', args: [...M, '--mode=parent', '--lynxFileSyncDirectory=/sync', ...T], secrets: S },
  ]],
  ['Lynx file sync mode "null": the LIF uploader only', ['finishlynxXcLifConfig'], { lynxFilesSyncMode: 'null' }, {}, () => [
    { slot: 'FINISHLYNX_XC_LIF', key: 'finishlynxXcLif', program: 'FinishlynxXcLif', args: [...M, `--localLifDirectoryOne=${lif1()}`, ...T], secrets: S },
  ]],
  ['Hy-Tek automatic sync', ['hytekDbConnConfig'], {}, {}, () => [
    { slot: 'HYTEK_ODBC_SYNC', key: 'hytekDbSync', program: 'HytekOdbc', args: ['--databaseName=C:\\meet.mdb', `--hytekDatabaseSettings=${hytekJson}`, ...M, ...T], secrets: S },
  ]],
  ['Hy-Tek manual placeholder', ['hytekDbConnConfig'], { hyTekDbAutomatedConnection: false }, {}, () => [
    { slot: 'HYTEK_ODBC_SYNC', key: 'hytekDbManualSync', program: 'HytekOdbcManualSync', args: [...M] },
  ]],
  ['MeetPro publish to disk', ['meetproFtpConfig'], {}, {}, () => [
    { slot: 'MEETPRO_PUBLISH_TO_DISK', key: 'meetproPublishToDisk', program: 'MeetproPublishToDisk', args: [...M, `--publishToDiskDirectory=${join(root, 'folders', 'mp')}`, ...T], secrets: S },
  ]],
  ['RaceResult', ['raceResultMeetMgmtConfig'], {}, {}, () => [
    { slot: 'RACE_RESULT', key: 'raceResult', program: 'RaceResult', args: [...M, '--eventsUrl=http://e', '--rosterUrl=http://r', '--resultsUrl=http://res', ...T], secrets: S },
  ]],
  ['Zanto live', ['zantoConfig'], { zantoInputDirectoryPath: 'C:\\in' }, {}, () => [
    {
      slot: 'ZANTO_LOCAL', key: 'zantoLocal', program: 'ZantoLocal',
      args: ['--meetId=777', '--version=9.9.9', '--sport=tf',
        '--zantoLocalOptions={"zantoInputDirectoryPath":"C:\\\\in","zantoOutputDirectoryPath":"","zantoListenLive":true,' +
          '"zantoIncludesEntriesInEvt":true,"zantoHideCompletedEvents":false,"zantoWriteEncoding":"SingleByte",' +
          '"zantoReadEncoding":"SingleByte","zantoFieldSessionId":"none","zantoLapsPerSplit":1,"zantoLapRounding":"partial",' +
          '"zantoXcPplUser3Data":"none","calendarId":"cal"}',
        '--firebaseToken=fb-secret', '--jwtUserRolesSiteWide=jwt-secret', ...T],
      secrets: { firebaseToken: 'fb-secret', jwtUserRolesSiteWide: 'jwt-secret', ...S },
    },
  ]],
  ['Zanto manual upload placeholder', ['zantoConfig'], { zantoListenLive: false }, {}, () => [
    { slot: 'ZANTO_LOCAL', key: 'zantoLocalManualUpload', program: 'ZantoLocalManualUpload', args: ['--meetId=777', '--version=9.9.9'] },
  ]],
  ['Agee: "lifResults" appended', ['ageeTimingSystemConfig'], {}, {}, () => [
    { slot: 'AGEE', key: 'agee', program: 'Agee', args: [...M, `--ageeResultsPath=${join(root, 'folders', 'agee', 'lifResults')}`, ...T], secrets: S },
  ]],
  ['Agee: a path holding "lifResults" stays', ['ageeMeetMgmtConfig'], { ageeResultsPath: '/data/lifResultsOld' }, {}, () => [
    { slot: 'AGEE', key: 'agee', program: 'Agee', args: [...M, '--ageeResultsPath=/data/lifResultsOld', ...T], secrets: S },
  ]],
  ['Agee running time and the manual clock', ['ageeRuntimeConfig', 'manualTimingRuntimeConfig'], {}, {}, () => [
    { slot: 'AGEE_RUNTIME_SERVER', key: 'ageeRuntimeServer', program: 'AgeeRuntimeServer', args: [...M, '--remoteIpAddress=10.0.0.5', '--remotePort=9300', '--localPort=9054'] },
    { slot: 'MANUAL_RUNTIME_SERVER', key: 'manualRuntimeServer', program: 'ManualRuntimeServer', args: [...M, '--remoteIpAddress=10.0.0.5', '--remotePort=9400'] },
  ]],
  ['generic CSV from a file', ['genericXcCsvTimingSystemConfig'], {}, {}, () => [
    { slot: 'GENERIC_XC_CSV', key: 'genericXcCsv', program: 'GenericXcCsv', args: [...M, '--uploadType=file', ...T, '--filePath=/csv'], secrets: S },
  ]],
  ['generic CSV from URLs, Race Day Scoring', ['genericXcCsvMeetMgmtConfig', 'raceDayScoringTimingSystemConfig'], { genericXcCsvUploadType: 'url', genericXcCsvEventsUrl: 'http://ge', genericXcCsvRosterUrl: 'http://gr', genericXcCsvResultssUrl: 'http://gres' }, {}, () => [
    { slot: 'GENERIC_XC_CSV', key: 'genericXcCsv', program: 'GenericXcCsv', args: [...M, '--uploadType=url', ...T, '--eventsUrl=http://ge', '--rosterUrl=http://gr', '--resultsUrl=http://gres'], secrets: S },
    { slot: 'RACE_DAY_SCORING', key: 'raceDayScoring', program: 'RaceDayScoring', args: [...M, '--filePath=/rds', ...T], secrets: S },
  ]],
];

// The scoreboard entries hold the rule for twins: a second server starts when `numScoreboards` is
// the number 2, while 3 or the text '2' gives just the first. A twin's local port is 1000 higher,
// so 3150 pairs with 4150 and 5320 with 6320. Running-time twins also take the second remote port,
// 9001 instead of 9000.
describe('ProtocolManager command lines', () => {
  beforeAll(() => {
    // One manager goes through the whole table, so a slot still named from an earlier case would
    // show up as an unexpected start in a later one.
    manager = newManager();
  });

  it.each(CASES)('%s', async (_case, types, extra, meet, rows) => {
    // The meet overrides are merged into a copy, which leaves `REMOTE` unchanged for the following
    // cases.
    await manager.activate({ ...REMOTE, meet: { ...REMOTE.meet, ...meet } }, settings(types, extra), TOKENS);
    const expected = rows();
    // Compares the complete set of slots, so a connector started in addition to the expected ones
    // fails the case just like a missing one.
    expect(startedSlots().sort()).toEqual(expected.map((r) => r.slot).sort());
    for (const row of expected) {
      // The supervisor's option list in the order the program expects, tokens included ...
      expect(manager.getSlot(row.slot).args).toEqual(row.args);
      // ... and what the operating system shows: no token on the command line, only in the environment.
      expect(childView(row.slot)).toEqual({ key: row.key, program: row.program, argv: withoutTokens(row.args), secrets: row.secrets });
    }
    // One activation is to send one status event, however many slots it starts.
    expect(statusEvents).toHaveLength(1);
    // Statuses carry service names, so they are compared with the row keys and not with the slot
    // names.
    expect(statusEvents[0].filter((s) => s.running).map((s) => s.name).sort()).toEqual(expected.map((r) => r.key).sort());
  });

  it('feeds only the live Zanto connector a fourth stream, into "zanto-local-<web meet id>.log"', async () => {
    await manager.activate(REMOTE, settings(['zantoConfig']), TOKENS);
    // The name uses the Zanto web meet id 777, while the ordinary output and error logs of the
    // same connector carry the meet id `m1`.
    expect(manager.getSlot('ZANTO_LOCAL').logFilePath).toBe(join(manager.localPath, 'logs', 'zanto-local-777.log'));
    // Switches the same slot to the manual placeholder without a stop in between. The log path of
    // the live connector must not survive that change.
    await manager.activate(REMOTE, settings(['zantoConfig'], { zantoListenLive: false }), TOKENS);
    expect(manager.getSlot('ZANTO_LOCAL').logFilePath).toBeUndefined();
    // The folder also holds logs from the table above, hence the prefix filter. The live connector
    // accounts for three files and the placeholder for two, so an extra stream file for the
    // placeholder would break the list.
    expect(readdirSync(join(manager.localPath, 'logs')).filter((n) => n.startsWith('zanto')).sort()).toEqual([
      'zanto-local-777.log',
      'zanto-m1-error.log',
      'zanto-m1-out.log',
      'zanto-manual-upload-m1-error.log',
      'zanto-manual-upload-m1-out.log',
    ]);
  });
});

describe('ProtocolManager activation', () => {
  beforeAll(() => {
    // The first test here expects all other places to be unnamed, which needs a manager that has
    // not activated anything yet.
    manager = newManager();
  });

  it('right after an activation of the manual clock alone, 30 statuses with place 26 running', async () => {
    await manager.activate(REMOTE, settings(['manualTimingRuntimeConfig']), TOKENS);
    expect(statusEvents).toHaveLength(1);
    const list = statusEvents[0];
    // The list has a place for each slot, started or not. A slot that was not started has no name
    // and is not running, and index 25 is place 26 because the index counts from zero.
    expect(list).toHaveLength(30);
    expect(list[25]).toEqual({ name: 'manualRuntimeServer', running: true });
    expect(list.filter((s, i) => i !== 25 && (s.name !== undefined || s.running))).toEqual([]);
    // The return value tells whether there was a child to receive the command: true for the
    // running clock, false for AGEE, which this activation did not start.
    expect(manager.sendCommand('MANUAL_RUNTIME_SERVER', { action: 'start', eventId: 'e1', offset: 0 })).toBe(true);
    expect(manager.sendCommand('AGEE', { action: 'kill' })).toBe(false);
  });

  it('a method that throws skips its own slot, says why, and the others still start', async () => {
    // Makes a copy of the remote settings without this one key; `REMOTE` itself keeps it.
    const { finishlynxRuntimeConfig: _dropped, ...remote } = REMOTE;
    // The type that fails is listed before the manual clock, so the test would notice if its error
    // ended the activation early.
    await manager.activate(remote, settings(['finishlynxRuntimeConfig', 'manualTimingRuntimeConfig']), TOKENS);
    // The line names both the activation step and the missing key, which is what tells a reader of
    // the log why the slot stayed empty.
    expect(sink.lines).toContain('activateFinishlynxRuntime skipped: finishlynxRuntimeConfig is missing from the remote settings');
    expect(startedSlots()).toEqual(['MANUAL_RUNTIME_SERVER']);
    expect(statusEvents).toHaveLength(1);
  });

  it.each([['../evil'], ['m1\\..\\x'], ['CON'], ['']])('a meet id unfit for a file name (%j) fails every slot with a clear line', async (id) => {
    // The ids cover a path with a slash, one with backslashes, a device name reserved by Windows,
    // and the empty string. Two types are requested to show that the refusal is reported for each
    // slot by its own line and not once for the activation.
    await manager.activate({ ...REMOTE, meet: { ...REMOTE.meet, id } }, settings(['manualTimingRuntimeConfig', 'fieldAppResultsConfig']), TOKENS);
    expect(startedSlots()).toEqual([]);
    expect(sink.lines).toContain(`activateManualRuntime skipped: the meet id "${id}" cannot be part of a log file name`);
    expect(sink.lines).toContain(`activateKorvoFieldDownloader skipped: the meet id "${id}" cannot be part of a log file name`);
    // Even when no slot could start, the full list of 30 statuses is still sent.
    expect(statusEvents.at(-1)).toHaveLength(30);
  });

  // The page's meet ids: "<web id>-<live id>", either side possibly empty.
  it.each([['-1234'], ['55-1234'], ['55-']])('a meet id of the page (%j) names the connector logs', async (id) => {
    // Hyphens at either end have to be accepted as they are: the id `-1234` leads to
    // `manual-runtime--1234-out.log`, and `55-` to `manual-runtime-55--out.log`.
    await manager.activate({ ...REMOTE, meet: { ...REMOTE.meet, id } }, settings(['manualTimingRuntimeConfig']), TOKENS);
    expect(startedSlots()).toEqual(['MANUAL_RUNTIME_SERVER']);
    expect(existsSync(join(manager.localPath, 'logs', `manual-runtime-${id}-out.log`))).toBe(true);
  });

  it('restart-all after stop-all starts the last set again; a slot the last activation left out stays unstarted', async () => {
    await manager.activate(REMOTE, settings(['manualTimingRuntimeConfig', 'fieldAppResultsConfig']), TOKENS);
    // The process ids have to be read before the stop, while both children are still attached to
    // their slots.
    const before = [manager.getSlot('MANUAL_RUNTIME_SERVER').process!.pid, manager.getSlot('KORVO_FIELD_DOWNLOADER').process!.pid];
    await manager.deleteAllProtocols();
    // A stopped slot keeps its name and reports `running: false`, which sets it apart from one
    // that was not started. The downloader comes first although the settings name the clock first,
    // because the list follows the slot order.
    expect(statusEvents.at(-1)!.filter((s) => s.name !== undefined)).toEqual([
      { name: 'korvoFieldDownloader', running: false },
      { name: 'manualRuntimeServer', running: false },
    ]);
    // No settings are passed, so the manager has to rely on what it kept from the last activation.
    await manager.restartAllProtocols();
    expect(statusEvents.at(-1)!.filter((s) => s.name !== undefined)).toEqual([
      { name: 'korvoFieldDownloader', running: true },
      { name: 'manualRuntimeServer', running: true },
    ]);
    const after = [manager.getSlot('MANUAL_RUNTIME_SERVER').process!.pid, manager.getSlot('KORVO_FIELD_DOWNLOADER').process!.pid];
    // No process id may return, which proves that new children were started and that the old ones
    // were not just reported as running again.
    expect(after.some((pid) => before.includes(pid))).toBe(false);
    expect(startedSlots()).toEqual(['KORVO_FIELD_DOWNLOADER', 'MANUAL_RUNTIME_SERVER']);
  });

  it('two start requests 100 ms apart leave exactly one child per slot', async () => {
    const types = ['manualTimingRuntimeConfig', 'fieldAppResultsConfig', 'finishlynxResultsConfig', 'zantoConfig'];
    // With two scoreboards the four types fill five slots: the clock, the downloader, the
    // FinishLynx results server, its twin, and Zanto.
    const remote = { ...REMOTE, meet: { ...REMOTE.meet, numScoreboards: 2 } };
    const first = manager.activate(remote, settings(types), TOKENS);
    // Gives the first activation time to get under way, so the second one arrives while it is
    // still in progress.
    await new Promise((r) => setTimeout(r, 100));
    const second = manager.activate(remote, settings(types), TOKENS);
    // Both promises have to settle before the slots are inspected; the overtaken activation must
    // resolve too, since a rejection would fail the test here.
    await Promise.all([first, second]);
    const slots = startedSlots();
    expect(slots).toHaveLength(5);
    const pids = slots.map((slot) => manager.getSlot(slot).process!.pid!);
    // The process table holds exactly these children, and each pid file names its own.
    expect(livePidsWith(programsFolder).sort()).toEqual([...pids].sort());
    // The pid file is named after the service, not the slot, and holds one entry. A file left by
    // the overtaken activation would carry another process id and fail the exact text comparison.
    for (const slot of slots) {
      const service = manager.getSlot(slot);
      const pidFile = readFileSync(join(manager.localPath, 'processes', `${service.name}.json`), 'utf8');
      expect(pidFile).toBe(JSON.stringify({ [service.name!]: service.process!.pid }));
      expect(service.running).toBe(true);
    }
    // The overtaken activation reports nothing; the last one reports all five running.
    expect(statusEvents).toHaveLength(1);
    expect(statusEvents[0].filter((s) => s.running)).toHaveLength(5);
  });
});

describe('ProtocolManager backups', () => {
  beforeAll(() => {
    // Gives the log checks below a new sink, without lines from the other blocks.
    manager = newManager();
  });

  it('moves only files ending in the extension, and never replaces an earlier backup', () => {
    const dir = join(tempHome(), 'lynx');
    mkdirSync(join(dir, BACKUP_FOLDER_NAME), { recursive: true });
    // A directory whose name ends in the extension; it has to stay where it is, because only files
    // are moved.
    mkdirSync(join(dir, 'old.lif'));
    // Both `a.lif` and `a (1).lif` are already taken in the backup, so the incoming `a.lif` has to
    // go on counting and end as `a (2).lif`.
    writeFileSync(join(dir, BACKUP_FOLDER_NAME, 'a.lif'), 'earlier');
    writeFileSync(join(dir, BACKUP_FOLDER_NAME, 'a (1).lif'), 'earlier too');
    // `B.LIF` shows that upper and lower case do not matter, and `xlif` that the ending counts
    // even without a dot. Each file contains its own name, so its origin can still be told after a
    // rename.
    for (const name of ['a.lif', 'B.LIF', 'xlif', 'notes.txt']) writeFileSync(join(dir, name), name);
    manager.backupMeetFiles(dir, 'lif');
    expect(readdirSync(dir).sort()).toEqual([BACKUP_FOLDER_NAME, 'notes.txt', 'old.lif']);
    const backup = join(dir, BACKUP_FOLDER_NAME);
    expect(readdirSync(backup).sort()).toEqual(['B.LIF', 'a (1).lif', 'a (2).lif', 'a.lif', 'xlif']);
    expect(readFileSync(join(backup, 'a.lif'), 'utf8')).toBe('earlier');
    expect(readFileSync(join(backup, 'a (2).lif'), 'utf8')).toBe('a.lif');
  });

  it('moves nothing into a backup folder that is a link, and keeps a dangling link in the backup as taken', () => {
    const dir = join(tempHome(), 'shared');
    const elsewhere = join(tempHome(), 'elsewhere');
    mkdirSync(dir, { recursive: true });
    mkdirSync(elsewhere, { recursive: true });
    // The backup folder's name exists but is a link to a real directory. Creating the folder
    // recursively would accept it and the move would end up in the other directory, so the link
    // has to be detected first.
    symlinkSync(elsewhere, join(dir, BACKUP_FOLDER_NAME));
    writeFileSync(join(dir, 'r.lif'), 'results');
    manager.backupMeetFiles(dir, 'lif');
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(readFileSync(join(dir, 'r.lif'), 'utf8')).toBe('results');
    // Refusing the linked folder is reported with the same line as any other failed backup of this
    // extension.
    expect(sink.lines).toContain('Unable to backup lif');

    const plain = join(tempHome(), 'plain');
    mkdirSync(join(plain, BACKUP_FOLDER_NAME), { recursive: true });
    // The link points at a path that does not exist. A check such as `existsSync` follows links
    // and would call the name free, so the name has to be looked up as a directory entry; the file
    // then becomes `r (1).lif` and the link stays.
    symlinkSync(join(tempHome(), 'nowhere'), join(plain, BACKUP_FOLDER_NAME, 'r.lif'));
    writeFileSync(join(plain, 'r.lif'), 'results');
    manager.backupMeetFiles(plain, 'lif');
    expect(readdirSync(join(plain, BACKUP_FOLDER_NAME)).sort()).toEqual(['r (1).lif', 'r.lif']);
    expect(readFileSync(join(plain, BACKUP_FOLDER_NAME, 'r (1).lif'), 'utf8')).toBe('results');
  });

  // Left out on Windows, where the `mkfifo` command is not available.
  it.skipIf(process.platform === 'win32')('leaves a link or a FIFO of the extension where it is, with one line naming it, and moves the plain files', () => {
    const dir = join(tempHome(), 'shared-odd');
    mkdirSync(dir, { recursive: true });
    // Lies outside the results folder and is reachable from it only through the link, so any
    // effect on it would come from following that link.
    const victim = join(tempHome(), 'private.txt');
    writeFileSync(victim, 'not a result');
    symlinkSync(victim, join(dir, 'planted.lif'));
    // Opening a FIFO for reading blocks until a writer appears, so a backup that tried to copy
    // this entry would hang the test.
    execFileSync('mkfifo', [join(dir, 'pipe.lif')]);
    writeFileSync(join(dir, 'r.lif'), 'results');
    // The sink already holds lines from earlier tests; remembering the length lets the final check
    // demand exactly two new ones.
    const before = sink.lines.length;
    manager.backupMeetFiles(dir, 'lif');
    expect(readdirSync(dir).sort()).toEqual([BACKUP_FOLDER_NAME, 'pipe.lif', 'planted.lif']);
    // The two odd entries are skipped one by one and do not stop the plain file from being moved.
    expect(readdirSync(join(dir, BACKUP_FOLDER_NAME))).toEqual(['r.lif']);
    expect(readFileSync(victim, 'utf8')).toBe('not a result');
    expect(sink.lines.slice(before).sort()).toEqual([
      `Skipped: "${join(dir, 'pipe.lif')}" is not a regular file; it is not moved into ${BACKUP_FOLDER_NAME}.`,
      `Skipped: "${join(dir, 'planted.lif')}" is a link; it is not moved into ${BACKUP_FOLDER_NAME}.`,
    ]);
  });

  it('a folder that does not exist logs "Unable to backup <extension>"', () => {
    // The call stands without a guard, so it also shows that a missing folder is logged and not
    // thrown. The extension `html` keeps the expected line apart from the `lif` line logged
    // earlier in this block.
    manager.backupMeetFiles(join(tempHome(), 'missing'), 'html');
    expect(sink.lines).toContain('Unable to backup html');
  });

  // The last column says whether the file should be moved. Cases that share a folder use different
  // file names, `asked.lff` and `kept.lff` for example, because the backup folder remains between
  // cases and an earlier move would otherwise spoil the check that nothing arrived.
  it.each([
    ['MeetPro html at every start', ['meetproFtpConfig'], { removeLffFilesFromDirectory: false }, 'mp', 'page.html', true],
    ['FieldLynx lff when asked', ['fieldlynxResultsConfig'], { removeLffFilesFromDirectory: true }, 'netx', 'asked.lff', true],
    ['FieldLynx lff kept when not asked', ['fieldlynxResultsConfig'], { removeLffFilesFromDirectory: false }, 'netx', 'kept.lff', false],
    ['XC LIF lif when asked', ['finishlynxXcLifConfig'], { removeLifFilesFromDirectory: true }, 'lif1', 'r.lif', true],
    ['XC LIF lif kept when not asked', ['finishlynxXcLifConfig'], { removeLifFilesFromDirectory: false }, 'lif1', 'kept.lif', false],
    ['Agee txt in lifResults', ['ageeTimingSystemConfig'], {}, join('agee', 'lifResults'), 'e.txt', true],
  ])('activation backs up: %s', async (_case, types, extra, sub, file, moved) => {
    const dir = folder(sub);
    // The file has to be in place before the activation, since the backup is part of it.
    writeFileSync(join(dir, file), 'old results');
    await manager.activate(REMOTE, settings(types, extra), TOKENS);
    // Both ends are checked: a moved file is gone from the folder and present in the backup, a
    // kept one the other way round. A copy or a deletion would fail one of the two lines.
    expect(existsSync(join(dir, file))).toBe(!moved);
    expect(existsSync(join(dir, BACKUP_FOLDER_NAME, file))).toBe(moved);
  });
});
