// Owner of every connector child process of the main process: one ProcessService per slot (30 slots).
// A start request stops everything, replaces every slot by a fresh supervisor, decides from the meet's
// settings which connectors run, builds each one's command line and starts them in parallel, and
// reports the 30 statuses with the event "protocol-statuses".
//
// Public API, as the main process uses it:
// - `activate(remoteSettings, localSettings, tokens)`: the activation; callers do not wait for it.
// - `restartAllProtocols()`, `deleteAllProtocols(emit = true)`: restart-all and stop-all (quit paths too).
// - `emitProtocolStatuses()` emits "protocol-statuses" with `getProtocolStatuses()` (30, status order).
// - `sendCommand(slot, command)`: sends a ProcessCommand to the slot's child; false, sending nothing,
//   when the slot has started no child since the last activation.
// - `backupMeetFiles(directory, extension)`; `localPath`, `remoteSettings`, `localSettings`, `tokens`,
//   `getSlot(slot)` for the request handlers.
//
// Activations, restart-all and stop-all take turns: each stops, replaces and launches under one lock,
// so two of them never act on the same slots at once; a start request that arrives while another is
// waiting for its turn replaces it, and an activation overtaken by a newer one emits no statuses.
import { EventEmitter } from 'node:events';
import { lstatSync, readdirSync, renameSync, type Dirent } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ProcessCommand } from '../../contracts/process-command.js';
import type { AuthTokens, ProtocolSettings, RemoteSettings, RuntimeRemoteConfig } from '../../contracts/start-request.js';
import { buildHytekDatabaseSettings, buildZantoLocalOptions } from './connector-options.js';
import {
  AGEE,
  AGEE_RUNTIME_SERVER,
  buildStatusList,
  EAGLE_EYE_IMAGE_GENERATOR,
  EAGLE_EYE_RESULTS_SERVER,
  EAGLE_EYE_RESULTS_SERVER_TWO,
  EAGLE_EYE_RUNTIME_SERVER,
  EAGLE_EYE_RUNTIME_SERVER_TWO,
  FIELDLYNX_LFF_UPLOADER,
  FIELDLYNX_RESULTS_SERVER,
  FINISHLYNX_FILE_SYNC,
  FINISHLYNX_IMAGE_GENERATOR,
  FINISHLYNX_RESULTS_SERVER,
  FINISHLYNX_RESULTS_SERVER_TWO,
  FINISHLYNX_RUNTIME_SERVER,
  FINISHLYNX_RUNTIME_SERVER_TWO,
  FINISHLYNX_XC_LIF,
  FINISHLYNX_XC_RESULTS_SERVER,
  FLASH_TIMING_RESULTS_SERVER,
  FLASH_TIMING_RESULTS_SERVER_TWO,
  FLASH_TIMING_RUNTIME_SERVER,
  FLASH_TIMING_RUNTIME_SERVER_TWO,
  GENERIC_XC_CSV,
  getProcessDetails,
  HYTEK_ODBC_SYNC,
  KORVO_FIELD_DOWNLOADER,
  MANUAL_RUNTIME_SERVER,
  MEETPRO_PUBLISH_TO_DISK,
  RACE_DAY_SCORING,
  RACE_RESULT,
  SLOTS,
  VERILYNX_IMAGE_GENERATOR,
  ZANTO_LOCAL,
  type ConnectorKey,
  type ProtocolStatus,
  type Slot,
} from './connector-table.js';
import { isSafeFileNamePart } from './file-names.js';
import type { OpenedFolder } from '../../services/safe-files.js';
import { openPrivateFolderSync } from '../../services/safe-files-sync.js';
import { ProcessService, type ProcessServiceDeps, type ProcessServiceOptions, type SupervisorLog } from './process-service.js';

/**
 * Listeners get one argument, the array that `getProtocolStatuses()` builds at the moment of the
 * emit.
 */
export const PROTOCOL_STATUSES_EVENT = 'protocol-statuses';
export const BACKUP_FOLDER_NAME = 'klive-local-backup';
/**
 * Counts retries, not launches. The first launch runs with 0 attempts used; early deaths one to
 * five each raise the count and launch again, and the sixth finds 5 < 5 false and settles the
 * start as a failure. A connector that cannot start is therefore launched six times.
 */
export const MAX_RESTARTS = 5;
/**
 * The timer is armed at the child's spawn event, so a good start resolves 4 seconds after the
 * spawn, not at it, and the statuses of an activation wait at least that long for it. A connector
 * that dies after 3.9 seconds each time keeps its start pending for about 6 x 3.9 = 23 seconds.
 */
export const MIN_UPTIME_MS = 4000;

/** The connector programs, by the name of their entry point in the protocols folder. */
export type ConnectorProgram =
  | 'KorvoFieldDownloader'
  | 'FieldlynxResultsServer'
  | 'FieldlynxLffUploader'
  | 'FinishlynxImageGenerator'
  | 'EagleEyeImageGenerator'
  | 'VerilynxImageGenerator'
  | 'FinishlynxResultsServer'
  | 'EagleEyeResultsServer'
  | 'FlashTimingResultsServer'
  | 'FinishlynxRuntimeServer'
  | 'EagleEyeRuntimeServer'
  | 'FlashTimingRuntimeServer'
  | 'FinishlynxXcResultsServer'
  | 'FinishlynxXcLif'
  | 'FinishlynxFileSync'
  | 'HytekOdbc'
  | 'HytekOdbcManualSync'
  | 'MeetproPublishToDisk'
  | 'RaceResult'
  | 'ZantoLocal'
  | 'ZantoLocalManualUpload'
  | 'Agee'
  | 'AgeeRuntimeServer'
  | 'ManualRuntimeServer'
  | 'GenericXcCsv'
  | 'RaceDayScoring';

/** The folder protocols beside the main program (dist/protocols). */
export function defaultProgramsFolder(): string {
  // Resolved against the URL of the running module, not the working directory: from a module in
  // dist/main/supervision the two steps up reach dist, and the result is dist/protocols.
  // `fileURLToPath` also undoes the URL escapes, so an install folder with a space arrives with
  // the space and not with "%20".
  return fileURLToPath(new URL('../../protocols/', import.meta.url));
}

/**
 * The folders, the process list and `execPath` are handed on to every slot's ProcessService.
 * `programsFolder` matters only while `resolveScript` is absent, since a given resolver replaces
 * the default that reads it.
 */
export interface ProtocolManagerOptions extends Omit<ProcessServiceDeps, 'log'> {
  /** Folder of the connector programs; default the protocols folder beside the main program. */
  programsFolder?: string;
  /** Program name -> script; default `<programsFolder>/<program>.js`. */
  resolveScript?: (program: ConnectorProgram) => string;
  /**
   * Shared by the manager and all its supervisors; the console when absent.
   */
  log?: SupervisorLog;
  /** Minimum uptime of every connector; 4000 ms unless a test or benchmark shortens it. */
  minUptime?: number;
}

/**
 * What an activation method hands back: one promise per slot it started or stopped. A start
 * settles with a status and a stop with nothing, so the callers only wait for them to settle and
 * read the result from the slots.
 */
type Starts = Promise<unknown>[];

/**
 * The arrows look up `console.log` and its siblings at each call, so a console method that is
 * replaced after this module was loaded still receives these lines.
 */
const consoleLog: SupervisorLog = {
  log: (text) => console.log(text),
  warn: (text) => console.warn(text),
  error: (text) => console.error(text),
};

/** A setting as option text: numbers in decimal, flags "true"/"false", records as JSON, absent as empty. */
function optionText(value: unknown): string {
  // Must come before the JSON case: `JSON.stringify(undefined)` gives undefined, which `opt` would
  // print as the word "undefined". With this line a missing port becomes "--localPort=".
  if (value === undefined || value === null) return '';
  // Returned as it stands; through the JSON case below a path would reach the connector wrapped in
  // quotes and with its backslashes doubled.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Builds one whole argv item, and the arguments are passed as an array, so spaces and quotes in a
 * value need no escaping. The "--name=value" form is also what `splitSecretArgs` parses; it cuts
 * at the first "=", so a value may hold further "=" signs. An absent setting still yields its
 * option with an empty value; to leave an option out, the caller must not add it.
 */
const opt = (name: string, value: unknown): string => `--${name}=${optionText(value)}`;

/** Flags are compared with true (the page sends booleans; stored texts say "true"). */
const isTrue = (value: unknown): boolean => value === true || value === 'true';

/**
 * Zero and false count as filled in, because their texts are "0" and "false". A text of blanks is
 * filled in too, since nothing is trimmed.
 */
const isEmpty = (value: unknown): boolean => value === undefined || value === null || optionText(value) === '';

/**
 * The map of slots is the central state, and it is replaced as a whole at every activation. Code
 * here therefore looks a slot up at the moment of use. The activation methods do not take the lock
 * themselves: they rely on running inside a turn of `exclusive`, on slots that have just been
 * stopped and replaced.
 */
export class ProtocolManager extends EventEmitter {
  readonly localPath: string;
  readonly version: string;
  /**
   * These three are set together when an activation gets its turn, and are undefined before the
   * first one. An activation that was overtaken while waiting does not touch them, and a stop-all
   * leaves them in place.
   */
  remoteSettings?: RemoteSettings;
  localSettings?: ProtocolSettings;
  tokens?: AuthTokens;

  /**
   * The cast covers an empty object: the constructor fills it through `newProcessServices()`
   * before any method can read a slot.
   */
  private slots = {} as Record<Slot, ProcessService>;
  private readonly deps: ProcessServiceDeps;
  private readonly out: SupervisorLog;
  private readonly resolveScript: (program: ConnectorProgram) => string;
  private readonly minUptime: number;
  private readonly logsFolder: string;
  /**
   * The tail of the queue of turns. `exclusive` stores only promises here that cannot reject, so a
   * failed turn does not block the ones behind it.
   */
  private lock: Promise<unknown> = Promise.resolve();
  /**
   * Number of the newest start request. An activation keeps the number it drew and compares it
   * twice: when its turn comes, and before it emits the statuses. Restart-all and stop-all do not
   * raise it.
   */
  private activationGeneration = 0;

  constructor(localPath: string, version: string, options: ProtocolManagerOptions = {}) {
    super();
    this.localPath = localPath;
    this.version = version;
    this.out = options.log ?? consoleLog;
    // One object for all slots. A member left undefined here falls to the default in the
    // ProcessService constructor, so the defaults for pid files, process list and runtime live
    // there.
    this.deps = {
      processesFolder: options.processesFolder,
      logsFolder: options.logsFolder,
      processList: options.processList,
      execPath: options.execPath,
      log: this.out,
    };
    // The same default as in ProcessService, so the extra Zanto log, whose path is built here,
    // lands beside the output and error logs of the slots.
    this.logsFolder = options.logsFolder ?? join(localPath, 'logs');
    const folder = options.programsFolder ?? defaultProgramsFolder();
    // The path is not checked for existence; a missing script shows up as a child that dies early
    // and is retried. The script's folder has a second use: a supervisor compares it with the
    // command line of a process left from an earlier run to decide whether that process is one of
    // its own connectors.
    this.resolveScript = options.resolveScript ?? ((program) => join(folder, `${program}.js`));
    this.minUptime = options.minUptime ?? MIN_UPTIME_MS;
    // Has to follow the assignments of `localPath` and `deps`, which every new supervisor
    // receives. No child starts here; the slots stay idle until an activation.
    this.newProcessServices();
  }

  /** The supervisor of one slot. */
  getSlot(slot: Slot): ProcessService {
    // Do not keep the result across activations: the next one retires this supervisor, and its
    // `start()` and `restart()` then do nothing.
    return this.slots[slot];
  }

  /**
   * Puts a fresh, never-started supervisor on all 30 slots. The previous ones are retired: callers
   * stop them first, and a retired supervisor never starts a child again.
   */
  newProcessServices(): void {
    // Taken before the map is replaced, or the old supervisors could no longer be reached. On the
    // call from the constructor the map is still empty, so nothing is retired.
    const previous = Object.values(this.slots);
    const fresh = {} as Record<Slot, ProcessService>;
    for (const slot of SLOTS) fresh[slot] = new ProcessService(this.localPath, this.deps);
    this.slots = fresh;
    // Not awaited: after a completed stop there is no child left and retiring only sets the flag.
    // The flag still matters, because a caller that holds an old reference could otherwise start a
    // second child beside the one of the new slot.
    for (const service of previous) void service.retire();
  }

  /** Stops every connector, replaces the slots and starts the enabled connectors; emits the statuses when all have settled. */
  async activate(remoteSettings: RemoteSettings, localSettings: ProtocolSettings, tokens: AuthTokens): Promise<void> {
    // Not awaited by its caller: it must never reject.
    try {
      // Covers the final emit as well: listeners run synchronously inside it, so an exception
      // thrown by a listener is logged as a failed activation, although the connectors have been
      // started.
      await this.runActivation(remoteSettings, localSettings, tokens);
    } catch (error) {
      this.out.error(`Activation failed: ${(error as Error)?.message ?? error}`);
    }
  }

  /**
   * Draws a number, waits for its turn, then stops, replaces, stores the settings and launches
   * under the lock, and awaits the results after giving the lock up. Example: A holds the lock as
   * number 1, B waits as 2, C arrives as 3. B's turn finds 2 against 3 and does nothing, then C
   * runs with the newest settings.
   */
  private async runActivation(remoteSettings: RemoteSettings, localSettings: ProtocolSettings, tokens: AuthTokens): Promise<void> {
    // Raised before queueing, not inside the turn; otherwise an activation still waiting could not
    // see that a newer one stands behind it.
    const generation = ++this.activationGeneration;
    const starts = await this.exclusive(async () => {
      // A newer start request came while this one waited for its turn: it stands for both.
      if (generation !== this.activationGeneration) return undefined;
      // The old children must be gone before the slots are replaced. Pid files are named by
      // connector key, so old and new supervisor share one; an old child that exited after the new
      // one had spawned would remove the new child's pid from it.
      await this.stopAll();
      this.newProcessServices();
      // Stored before the connectors are launched, so the request handlers already see the new
      // settings while the starts are pending.
      this.remoteSettings = remoteSettings;
      this.localSettings = localSettings;
      this.tokens = tokens;
      // Returns an array of promises, and an async function does not wait for the elements of an
      // array. The lock is thus released once every connector has been launched, not after the
      // uptime of each, and a stop-all or a newer activation can step in while the starts are
      // still pending.
      return this.runActivationMethods(remoteSettings, localSettings, tokens);
    });
    // Overtaken while waiting: the newer activation emits for both.
    if (starts === undefined) return;
    await Promise.allSettled(starts);
    // Checked again because a newer activation may have arrived during the wait. Its stop settles
    // the pending starts of this one as failures, so the wait above ends early, and the statuses
    // read now would describe slots that are being replaced.
    if (generation === this.activationGeneration) this.emitProtocolStatuses();
  }

  /** Restarts every slot that was ever started (a stopped one too); emits the statuses when all have settled. */
  async restartAllProtocols(): Promise<void> {
    // The slots are read inside the turn, so an activation queued earlier has already put its
    // supervisors in place. As in an activation, only the stops are awaited under the lock; the
    // starts are awaited after it.
    const starts = await this.exclusive(async () => {
      const services = SLOTS.map((slot) => this.slots[slot]);
      // All children have exited before the first one starts again, so no new child runs beside an
      // old one that may still hold a port it needs.
      await Promise.all(services.map((service) => service.delete()));
      // `script` is set by `init`, so a slot whose connector was not enabled in the last
      // activation has none and is passed over. `start()` reuses the options stored by that
      // `init`, including the tokens it was given.
      return services.map((service) => (service.script !== undefined ? service.start() : Promise.resolve()));
    });
    await Promise.allSettled(starts);
    this.emitProtocolStatuses();
  }

  /** Stops every slot's child; emits the statuses afterwards unless `emit` is false. */
  async deleteAllProtocols(emit = true): Promise<void> {
    // The slots keep their scripts and options, so a later restart-all brings the same connectors
    // back. The stop waits for its turn like the others; an activation queued before it launches
    // its connectors first, and they are then stopped.
    await this.exclusive(() => this.stopAll());
    if (emit) this.emitProtocolStatuses();
  }

  /** The 30 statuses in status order, as the slots hold them now. */
  getProtocolStatuses(): ProtocolStatus[] {
    return buildStatusList((slot) => this.slots[slot].status());
  }

  emitProtocolStatuses(): void {
    // Listeners run inside this call. An exception from one of them rejects the promise of
    // `restartAllProtocols` or `deleteAllProtocols`, while `activate` catches and logs it.
    this.emit(PROTOCOL_STATUSES_EVENT, this.getProtocolStatuses());
  }

  /** Sends to the slot's child; false, sending nothing, when the slot has started no child since the last activation. */
  sendCommand(slot: Slot, command: ProcessCommand): boolean {
    // True means that the command was handed to the supervisor, not that the child received it: a
    // child that has exited since, or a broken channel, is reported in the log only. The `?.`
    // answers false for a slot name that is not in the map.
    return this.slots[slot]?.send(command) ?? false;
  }

  /**
   * Moves the files of `directory` whose names end in `extension` (lower case, no dot) into its
   * sub-folder "klive-local-backup". An earlier backup of the same name is kept: the newcomer gets a
   * numbered name. Folders are never moved; a link, FIFO or device is left where it is with one line
   * naming it. On a failure, stops moving and logs "Unable to backup <ext>".
   */
  backupMeetFiles(directory: string, extension: string): void {
    // Errors end here, so a backup that fails, for example because the folder does not exist, does
    // not keep the connector from starting. Files moved before the failure stay in the backup
    // folder.
    try {
      // A snapshot taken before the first move: files that arrive during the loop stay where they
      // are until the next backup.
      const entries = readdirSync(directory, { withFileTypes: true });
      // A shared result folder: the backup folder must be this user's own, and the files go into the
      // folder that was checked, so a link swapped in for its name meanwhile does not choose where.
      const backup = openPrivateFolderSync(join(directory, BACKUP_FOLDER_NAME));
      // Releases the opened backup folder even when a rename throws halfway through the list.
      try {
        this.moveIntoBackup(directory, entries, extension, backup);
      } finally {
        backup.close();
      }
    } catch (error) {
      this.out.error(`Unable to backup ${extension}`);
      this.out.error(`  ${(error as Error)?.message ?? error}`);
    }
  }

  private moveIntoBackup(directory: string, entries: Dirent[], extension: string, backup: OpenedFolder): void {
    for (const entry of entries) {
      // Only the name is lowered, so `extension` must be lower case already: "Heat1.LIF" matches
      // "lif". The comparison has no dot in it, so a file named "heatlif" matches too. Folders,
      // the backup folder among them, are passed over without a line in the log.
      if (!entry.name.toLowerCase().endsWith(extension) || entry.isDirectory()) continue;
      // The entries describe the links themselves, not their targets, so a link to an ordinary
      // file is not `isFile()` and ends up here.
      if (!entry.isFile()) {
        const what = entry.isSymbolicLink() ? 'is a link' : 'is not a regular file';
        this.out.warn(`Skipped: "${join(directory, entry.name)}" ${what}; it is not moved into ${BACKUP_FOLDER_NAME}.`);
        continue;
      }
      // A rename can replace an existing file of the target name without an error, so the free
      // name has to be found first. The file leaves the watched folder, which is why the
      // activation methods back up before they start their connector.
      renameSync(join(directory, entry.name), backup.at(freeName(backup, entry.name)));
    }
  }

  // ---- activation methods, in the order `activate` calls them -------------------------------------

  activateKorvoFieldDownloader(remote: RemoteSettings, local: ProtocolSettings): Starts {
    // The pattern of the activation methods: without the matching config type the slot is stopped,
    // which on a fresh supervisor settles at once; otherwise the options are built and the slot is
    // started. This connector is one of those that get no tokens.
    if (!this.has(local, 'fieldAppResultsConfig')) return this.stop(KORVO_FIELD_DOWNLOADER);
    return this.start(KORVO_FIELD_DOWNLOADER, this.options('korvoFieldDownloader', 'KorvoFieldDownloader', remote, [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('korvoFieldDownloadPath', local.korvoFieldDownloadPath),
    ]));
  }

  activateFieldlynxResults(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    if (!this.has(local, 'fieldlynxResultsConfig')) return this.stop(FIELDLYNX_RESULTS_SERVER);
    return this.start(FIELDLYNX_RESULTS_SERVER, this.options('fieldlynxResultsServer', 'FieldlynxResultsServer', remote, [
      opt('localPort', local.fieldLynxPort),
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      ...tokenArgs(tokens),
    ]));
  }

  activateFieldlynxLffUpload(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    // The same config type as for the results server above, so that one entry in the settings runs
    // two connectors in two slots.
    if (!this.has(local, 'fieldlynxResultsConfig')) return this.stop(FIELDLYNX_LFF_UPLOADER);
    // Built before the backup: `options` throws on a meet id that cannot go into a file name, and
    // the files should not be moved for a connector that will not start.
    const options = this.options('fieldlynxLffUploader', 'FieldlynxLffUploader', remote, [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('localLffDirectory', local.netExchangeDirectory),
      ...tokenArgs(tokens),
    ]);
    // Needs both the folder and the flag. It runs before the start, so files left from earlier are
    // out of the folder when the uploader comes up.
    if (!isEmpty(local.netExchangeDirectory) && isTrue(local.removeLffFilesFromDirectory)) {
      this.backupMeetFiles(optionText(local.netExchangeDirectory), 'lff');
    }
    return this.start(FIELDLYNX_LFF_UPLOADER, options);
  }

  activateFinishlynxImageGenerator(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    if (!this.has(local, 'finishlynxImageExportConfig')) return this.stop(FINISHLYNX_IMAGE_GENERATOR);
    return this.start(FINISHLYNX_IMAGE_GENERATOR, this.options('finishlynxImageGenerator', 'FinishlynxImageGenerator', remote, [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('sport', remote.meet.sport),
      opt('imageDirectory', local.imageExportPath),
      opt('localPort', local.imageExportKorvoLocalPort),
      opt('remoteControlHost', local.imageExportFinishLynxIpAddress),
      opt('remoteControlPort', local.imageExportFinishLynxRcpPort),
      opt('generateAthleteImages', local.imageExportGenerateAthleteImages),
      opt('athleteWindowNumber', local.imageExportAthleteWindowNumber),
      opt('athleteLineScanBefore', local.imageExportAthletePixelsBefore),
      opt('athleteLineScanAfter', local.imageExportAthletePixelsAfter),
      opt('generateTopFinisherImages', local.imageExportGenerateTopFinisherImages),
      opt('topFinisherWindowNumber', local.imageExportTopFinisherWindowNumber),
      opt('topFinisherLineScanBefore', local.imageExportTopFinisherPixelsBefore),
      opt('topFinisherLineScanAfter', local.imageExportTopFinisherPixelsAfter),
      ...tokenArgs(tokens),
    ]));
  }

  activateEagleEyeImageGenerator(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    if (!this.has(local, 'eagleEyeImageExportConfig')) return this.stop(EAGLE_EYE_IMAGE_GENERATOR);
    // Takes just a folder: unlike the FinishLynx and VeriLynx generators it gets no local port and
    // no remote-control address.
    return this.start(EAGLE_EYE_IMAGE_GENERATOR, this.options('eagleEyeImageGenerator', 'EagleEyeImageGenerator', remote, [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('sport', remote.meet.sport),
      opt('imageDirectory', local.eagleEyeImageExportPath),
      ...tokenArgs(tokens),
    ]));
  }

  activateVerilynxImageGenerator(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    if (!this.has(local, 'verilynxImageExportConfig')) return this.stop(VERILYNX_IMAGE_GENERATOR);
    // The sport is the fixed text "tb" here, whatever the meet says; the other two image
    // generators pass on the meet's own sport.
    return this.start(VERILYNX_IMAGE_GENERATOR, this.options('verilynxImageGenerator', 'VerilynxImageGenerator', remote, [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('sport', 'tb'),
      opt('imageDirectory', local.veriLynxImageExportPath),
      opt('localPort', local.veriLynxImageExportKorvoLocalPort),
      opt('remoteControlHost', local.veriLynxImageExportVeriLynxIpAddress),
      opt('remoteControlPort', local.veriLynxImageExportVeriLynxRcpPort),
      ...tokenArgs(tokens),
    ]));
  }

  activateFinishlynxResults(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    const twins = hasTwins(remote);
    // `twins && ...` gives either the twin slot or false, and `stop` skips the false.
    if (!this.has(local, 'finishlynxResultsConfig')) return this.stop(FINISHLYNX_RESULTS_SERVER, twins && FINISHLYNX_RESULTS_SERVER_TWO);
    const first = this.getFinishlynxResultsOptions('finishlynxResultsServer', local.lynxTrackResultsPortOne, 'track', '-track', remote, tokens);
    // The twin runs the same program under its own connector key, so its pid file is separate, and
    // with its own port, ip key and queue suffix. Both option sets are built before either slot
    // starts, so an exception leaves the pair unstarted as a whole.
    const second = twins
      ? this.getFinishlynxResultsOptions('finishlynxResultsServerTwo', local.lynxTrackResultsPortTwo, 'track2', '-track2', remote, tokens)
      : undefined;
    return this.startPair(FINISHLYNX_RESULTS_SERVER, first, FINISHLYNX_RESULTS_SERVER_TWO, second);
  }

  activateEagleEyeResults(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    const twins = hasTwins(remote);
    if (!this.has(local, 'eagleEyeConfig')) return this.stop(EAGLE_EYE_RESULTS_SERVER, twins && EAGLE_EYE_RESULTS_SERVER_TWO);
    // The ip keys and queue suffixes equal those of the FinishLynx pair; connector key, program
    // and port are what differ.
    const first = this.getEagleEyeResultsOptions('eagleEyeResultsServer', local.eagleEyeResultsPortOne, 'track', '-track', remote, tokens);
    const second = twins
      ? this.getEagleEyeResultsOptions('eagleEyeResultsServerTwo', local.eagleEyeResultsPortTwo, 'track2', '-track2', remote, tokens)
      : undefined;
    return this.startPair(EAGLE_EYE_RESULTS_SERVER, first, EAGLE_EYE_RESULTS_SERVER_TWO, second);
  }

  activateFlashTimingResults(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    const twins = hasTwins(remote);
    if (!this.has(local, 'flashTimingConfig')) return this.stop(FLASH_TIMING_RESULTS_SERVER, twins && FLASH_TIMING_RESULTS_SERVER_TWO);
    const first = this.getFlashTimingResultsOptions('flashTimingResultsServer', local.flashTimingResultsPortOne, 'track', '-track', remote, tokens);
    const second = twins
      ? this.getFlashTimingResultsOptions('flashTimingResultsServerTwo', local.flashTimingResultsPortTwo, 'track2', '-track2', remote, tokens)
      : undefined;
    return this.startPair(FLASH_TIMING_RESULTS_SERVER, first, FLASH_TIMING_RESULTS_SERVER_TWO, second);
  }

  activateFinishlynxRuntime(remote: RemoteSettings, local: ProtocolSettings): Starts {
    const twins = hasTwins(remote);
    if (!this.has(local, 'finishlynxRuntimeConfig')) return this.stop(FINISHLYNX_RUNTIME_SERVER, twins && FINISHLYNX_RUNTIME_SERVER_TWO);
    // The remote settings supply the address and the remote ports, the local settings the
    // listening ports. If the remote part is missing, this throws before anything starts, and the
    // loop in `runActivationMethods` logs the method as skipped and goes on.
    const config = requireRemote(remote, 'finishlynxRuntimeConfig');
    const first = this.getFinishlynxRuntimeOptions('finishlynxRuntimeServer', local.lynxRuntimePortOne, config.port, remote, local);
    const second = twins
      ? this.getFinishlynxRuntimeOptions('finishlynxRuntimeServerTwo', local.lynxRuntimePortTwo, config.portTwo, remote, local)
      : undefined;
    return this.startPair(FINISHLYNX_RUNTIME_SERVER, first, FINISHLYNX_RUNTIME_SERVER_TWO, second);
  }

  activateEagleEyeRuntime(remote: RemoteSettings, local: ProtocolSettings): Starts {
    const twins = hasTwins(remote);
    if (!this.has(local, 'eagleEyeRuntimeConfig')) return this.stop(EAGLE_EYE_RUNTIME_SERVER, twins && EAGLE_EYE_RUNTIME_SERVER_TWO);
    // One address serves both scoreboards: the first relay connects to `port`, the twin to
    // `portTwo`.
    const config = requireRemote(remote, 'eagleEyeRuntimeConfig');
    const first = this.getEagleEyeRuntimeOptions('eagleEyeRuntimeServer', local.eagleEyeRuntimePortOne, config.port, remote);
    const second = twins
      ? this.getEagleEyeRuntimeOptions('eagleEyeRuntimeServerTwo', local.eagleEyeRuntimePortTwo, config.portTwo, remote)
      : undefined;
    return this.startPair(EAGLE_EYE_RUNTIME_SERVER, first, EAGLE_EYE_RUNTIME_SERVER_TWO, second);
  }

  activateFlashTimingRuntime(remote: RemoteSettings, local: ProtocolSettings): Starts {
    const twins = hasTwins(remote);
    if (!this.has(local, 'flashTimingRuntimeConfig')) return this.stop(FLASH_TIMING_RUNTIME_SERVER, twins && FLASH_TIMING_RUNTIME_SERVER_TWO);
    const config = requireRemote(remote, 'flashTimingRuntimeConfig');
    const first = this.getFlashTimingRuntimeOptions('flashTimingRuntimeServer', local.flashTimingRuntimePortOne, config.port, remote);
    const second = twins
      ? this.getFlashTimingRuntimeOptions('flashTimingRuntimeServerTwo', local.flashTimingRuntimePortTwo, config.portTwo, remote)
      : undefined;
    return this.startPair(FLASH_TIMING_RUNTIME_SERVER, first, FLASH_TIMING_RUNTIME_SERVER_TWO, second);
  }

  activateFinishlynxXcResults(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    if (!this.has(local, 'finishlynxXcResultsConfig')) return this.stop(FINISHLYNX_XC_RESULTS_SERVER);
    // The same arguments in the same order as `resultsRelayOptions` builds, but for a single slot
    // with the fixed key "track", however many scoreboards the meet has.
    return this.start(FINISHLYNX_XC_RESULTS_SERVER, this.options('finishlynxXcResultsServer', 'FinishlynxXcResultsServer', remote, [
      opt('localPort', local.lynxXcResultsPort),
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      ...tokenArgs(tokens),
      opt('forceIpKey', 'track'),
      opt('queueSuffix', '-track'),
    ]));
  }

  activateFinishlynxXcLif(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    if (!this.has(local, 'finishlynxXcLifConfig')) return this.stop(FINISHLYNX_XC_LIF);
    const args = [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('localLifDirectoryOne', local.lifDirectoryOne),
      ...tokenArgs(tokens),
    ];
    // Unlike the first folder, which is passed even when empty, these three options are left out
    // altogether when not filled in, so the program can tell "not given" from a value.
    if (!isEmpty(local.lifMachineNameOne)) args.push(opt('machineKeyOne', local.lifMachineNameOne));
    if (!isEmpty(local.lifDirectoryTwo)) args.push(opt('localLifDirectoryTwo', local.lifDirectoryTwo));
    if (!isEmpty(local.lifMachineNameTwo)) args.push(opt('machineKeyTwo', local.lifMachineNameTwo));
    const options = this.options('finishlynxXcLif', 'FinishlynxXcLif', remote, args);
    // One flag governs both folders, and each is moved only when filled in. If both settings name
    // the same folder, the second pass finds the files already gone.
    if (isTrue(local.removeLifFilesFromDirectory)) {
      if (!isEmpty(local.lifDirectoryOne)) this.backupMeetFiles(optionText(local.lifDirectoryOne), 'lif');
      if (!isEmpty(local.lifDirectoryTwo)) this.backupMeetFiles(optionText(local.lifDirectoryTwo), 'lif');
    }
    return this.start(FINISHLYNX_XC_LIF, options);
  }

  activateLynxFileSync(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    const mode = local.lynxFilesSyncMode;
    // Shares its config type with the LIF connector above, so the mode decides whether it runs as
    // well. It must be exactly "parent" or "child"; anything else, an absent mode included, stops
    // the slot.
    if (!this.has(local, 'finishlynxXcLifConfig') || (mode !== 'parent' && mode !== 'child')) return this.stop(FINISHLYNX_FILE_SYNC);
    return this.start(FINISHLYNX_FILE_SYNC, this.options('finishlynxFileSync', 'FinishlynxFileSync', remote, [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('mode', mode),
      opt('lynxFileSyncDirectory', local.lynxFilesSyncPath),
      ...tokenArgs(tokens),
    ]));
  }

  activateHytekOdbcSync(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    if (!this.has(local, 'hytekDbConnConfig')) return this.stop(HYTEK_ODBC_SYNC);
    // Two programs take turns in this one slot. The manual variant runs under a connector key of
    // its own, so the slot's reported name and its pid file follow the chosen variant, and it gets
    // neither database settings nor tokens.
    if (!isTrue(local.hyTekDbAutomatedConnection)) {
      return this.start(HYTEK_ODBC_SYNC, this.options('hytekDbManualSync', 'HytekOdbcManualSync', remote, [
        opt('meetId', this.meetId(remote)),
        opt('version', this.version),
      ]));
    }
    return this.start(HYTEK_ODBC_SYNC, this.options('hytekDbSync', 'HytekOdbc', remote, [
      opt('databaseName', local.hyTekDbName),
      opt('hytekDatabaseSettings', JSON.stringify(buildHytekDatabaseSettings(local))),
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      ...tokenArgs(tokens),
    ]));
  }

  activateMeetproPublishToDisk(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    if (!this.has(local, 'meetproFtpConfig')) return this.stop(MEETPRO_PUBLISH_TO_DISK);
    const options = this.options('meetproPublishToDisk', 'MeetproPublishToDisk', remote, [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('publishToDiskDirectory', local.meetproPublishToDiskDirectory),
      ...tokenArgs(tokens),
    ]);
    // No flag is asked here, unlike for LFF and LIF files: whenever the folder is filled in, each
    // activation moves the earlier html files away before the start.
    if (!isEmpty(local.meetproPublishToDiskDirectory)) this.backupMeetFiles(optionText(local.meetproPublishToDiskDirectory), 'html');
    return this.start(MEETPRO_PUBLISH_TO_DISK, options);
  }

  activateRaceResult(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    // Either type is enough, and with both enabled the connector still starts once.
    if (!this.has(local, 'raceResultTimingSystemConfig', 'raceResultMeetMgmtConfig')) return this.stop(RACE_RESULT);
    return this.start(RACE_RESULT, this.options('raceResult', 'RaceResult', remote, [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('eventsUrl', local.raceResultEventsUrl),
      opt('rosterUrl', local.raceResultRosterUrl),
      opt('resultsUrl', local.raceResultResultssUrl),
      ...tokenArgs(tokens),
    ]));
  }

  activateZantoLocal(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    if (!this.has(local, 'zantoConfig')) return this.stop(ZANTO_LOCAL);
    const zanto = requireRemote(remote, 'zantoConfig');
    // Zanto gets the web meet id from its own remote part, not the live-results id that `meetId()`
    // gives the other connectors.
    const webMeetId = optionText(zanto.knetMeetId);
    if (!isTrue(local.zantoListenLive)) {
      return this.start(ZANTO_LOCAL, this.options('zantoLocalManualUpload', 'ZantoLocalManualUpload', remote, [
        opt('meetId', webMeetId),
        opt('version', this.version),
      ]));
    }
    // `options` checks only the meet's own id, while this one becomes part of the log path below.
    // An empty id fails as well, since the check wants at least one character. The manual variant
    // builds no such path and returns before this line.
    if (!isSafeFileNamePart(webMeetId)) throw new Error(`the web meet id "${webMeetId}" cannot be part of a file name`);
    // Four of these options carry tokens: the two given here and the two from `tokenArgs`. Their
    // names are in `SECRET_OPTION_NAMES`, so the supervisor takes them off the command line and
    // puts them into the child's environment.
    const options = this.options('zantoLocal', 'ZantoLocal', remote, [
      opt('meetId', webMeetId),
      opt('version', this.version),
      opt('sport', remote.meet.sport),
      opt('zantoLocalOptions', JSON.stringify(buildZantoLocalOptions(local, remote))),
      opt('firebaseToken', zanto.firebaseToken),
      opt('jwtUserRolesSiteWide', zanto.jwtUserRolesSiteWide),
      ...tokenArgs(tokens),
    ]);
    // Setting this path makes the supervisor open a fourth output pipe for the child and file what
    // arrives there. No other connector sets it.
    options.logFilePath = join(this.logsFolder, `zanto-local-${webMeetId}.log`);
    return this.start(ZANTO_LOCAL, options);
  }

  activateAgee(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    if (!this.has(local, 'ageeTimingSystemConfig', 'ageeMeetMgmtConfig')) return this.stop(AGEE);
    // The connector works in a "lifResults" folder: "/meet" becomes "/meet/lifResults", while a
    // path that already contains that word is used unchanged, so the part is not added twice.
    const base = optionText(local.ageeResultsPath);
    // An empty path stays empty (the program reports it), so no relative folder is ever touched.
    const folder = base === '' || base.includes('lifResults') ? base : join(base, 'lifResults');
    const options = this.options('agee', 'Agee', remote, [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('ageeResultsPath', folder),
      ...tokenArgs(tokens),
    ]);
    // Text and LIF files go into the same backup folder in two passes, without a flag in the
    // settings. A failure in the first pass is logged and the second still runs.
    if (folder !== '') {
      this.backupMeetFiles(folder, 'txt');
      this.backupMeetFiles(folder, 'lif');
    }
    return this.start(AGEE, options);
  }

  activateAgeeRuntime(remote: RemoteSettings, local: ProtocolSettings): Starts {
    if (!this.has(local, 'ageeRuntimeConfig')) return this.stop(AGEE_RUNTIME_SERVER);
    const config = requireRemote(remote, 'ageeRuntimeConfig');
    // One slot only, whatever the number of scoreboards.
    return this.start(AGEE_RUNTIME_SERVER, this.options('ageeRuntimeServer', 'AgeeRuntimeServer', remote, [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('remoteIpAddress', config.ipAddress),
      opt('remotePort', config.port),
      opt('localPort', local.ageeRuntimePort),
    ]));
  }

  activateManualRuntime(remote: RemoteSettings, local: ProtocolSettings): Starts {
    if (!this.has(local, 'manualTimingRuntimeConfig')) return this.stop(MANUAL_RUNTIME_SERVER);
    // The local config type is called "manualTimingRuntimeConfig" and the remote member
    // "manualRuntimeConfig"; each must match its own settings. No local port is passed to this
    // connector.
    const config = requireRemote(remote, 'manualRuntimeConfig');
    return this.start(MANUAL_RUNTIME_SERVER, this.options('manualRuntimeServer', 'ManualRuntimeServer', remote, [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('remoteIpAddress', config.ipAddress),
      opt('remotePort', config.port),
    ]));
  }

  activateGenericXcCsv(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    if (!this.has(local, 'genericXcCsvTimingSystemConfig', 'genericXcCsvMeetMgmtConfig')) return this.stop(GENERIC_XC_CSV);
    const args = [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('uploadType', local.genericXcCsvUploadType),
      ...tokenArgs(tokens),
    ];
    // The upload type itself is always passed. "url" adds the three addresses and "file" the path;
    // with any other value the connector starts with neither.
    if (local.genericXcCsvUploadType === 'url') {
      args.push(
        opt('eventsUrl', local.genericXcCsvEventsUrl),
        opt('rosterUrl', local.genericXcCsvRosterUrl),
        opt('resultsUrl', local.genericXcCsvResultssUrl),
      );
    } else if (local.genericXcCsvUploadType === 'file') {
      args.push(opt('filePath', local.genericXcCsvFilePath));
    }
    return this.start(GENERIC_XC_CSV, this.options('genericXcCsv', 'GenericXcCsv', remote, args));
  }

  activateRaceDayScoring(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    if (!this.has(local, 'raceDayScoringTimingSystemConfig', 'raceDayScoringMeetMgmtConfig')) return this.stop(RACE_DAY_SCORING);
    // Takes its input from one file path, with no upload type to choose from.
    return this.start(RACE_DAY_SCORING, this.options('raceDayScoring', 'RaceDayScoring', remote, [
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('filePath', local.raceDayScoringFilePath),
      ...tokenArgs(tokens),
    ]));
  }

  // ---- options of the relay families (one slot each; the twins differ only here) ------------------

  getFinishlynxResultsOptions(key: ConnectorKey, localPort: unknown, ipKey: string, queueSuffix: string, remote: RemoteSettings, tokens: AuthTokens): ProcessServiceOptions {
    // Fixes the program while the caller chooses the key, which is how one program can fill two
    // slots.
    return this.resultsRelayOptions(key, 'FinishlynxResultsServer', localPort, ipKey, queueSuffix, remote, tokens);
  }

  getEagleEyeResultsOptions(key: ConnectorKey, localPort: unknown, ipKey: string, queueSuffix: string, remote: RemoteSettings, tokens: AuthTokens): ProcessServiceOptions {
    return this.resultsRelayOptions(key, 'EagleEyeResultsServer', localPort, ipKey, queueSuffix, remote, tokens);
  }

  getFlashTimingResultsOptions(key: ConnectorKey, localPort: unknown, ipKey: string, queueSuffix: string, remote: RemoteSettings, tokens: AuthTokens): ProcessServiceOptions {
    return this.resultsRelayOptions(key, 'FlashTimingResultsServer', localPort, ipKey, queueSuffix, remote, tokens);
  }

  getFinishlynxRuntimeOptions(key: ConnectorKey, localPort: unknown, remotePort: unknown, remote: RemoteSettings, local: ProtocolSettings): ProcessServiceOptions {
    const config = requireRemote(remote, 'finishlynxRuntimeConfig');
    // `remotePort` comes separately from `config` because the twin uses `portTwo`. The override
    // added below is optional and its tests are ordered: with both cross-country results and LIF
    // enabled, "track" wins; with LIF alone but no machine name, no override is passed.
    const args = this.runtimeRelayArgs(localPort, remotePort, config, remote);
    // Cross-country results from FinishLynx take the "track" key; a LIF machine name otherwise.
    if (this.has(local, 'finishlynxXcResultsConfig')) args.push(opt('ipKeyLifOverride', 'track'));
    else if (this.has(local, 'finishlynxXcLifConfig') && !isEmpty(local.lifMachineNameOne)) args.push(opt('ipKeyLifOverride', local.lifMachineNameOne));
    return this.options(key, 'FinishlynxRuntimeServer', remote, args);
  }

  getEagleEyeRuntimeOptions(key: ConnectorKey, localPort: unknown, remotePort: unknown, remote: RemoteSettings): ProcessServiceOptions {
    const config = requireRemote(remote, 'eagleEyeRuntimeConfig');
    return this.options(key, 'EagleEyeRuntimeServer', remote, this.runtimeRelayArgs(localPort, remotePort, config, remote));
  }

  getFlashTimingRuntimeOptions(key: ConnectorKey, localPort: unknown, remotePort: unknown, remote: RemoteSettings): ProcessServiceOptions {
    const config = requireRemote(remote, 'flashTimingRuntimeConfig');
    return this.options(key, 'FlashTimingRuntimeServer', remote, this.runtimeRelayArgs(localPort, remotePort, config, remote));
  }

  // ---- internals ------------------------------------------------------------------------------------

  private resultsRelayOptions(
    key: ConnectorKey,
    program: ConnectorProgram,
    localPort: unknown,
    ipKey: string,
    queueSuffix: string,
    remote: RemoteSettings,
    tokens: AuthTokens,
  ): ProcessServiceOptions {
    // For a second scoreboard this yields the port of the twin, "--forceIpKey=track2" and
    // "--queueSuffix=-track2"; the meet id, version and tokens are the same for both.
    return this.options(key, program, remote, [
      opt('localPort', localPort),
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      ...tokenArgs(tokens),
      opt('forceIpKey', ipKey),
      opt('queueSuffix', queueSuffix),
    ]);
  }

  private runtimeRelayArgs(localPort: unknown, remotePort: unknown, config: RuntimeRemoteConfig, remote: RemoteSettings): string[] {
    // A new array at each call, so the FinishLynx variant may append its override to it.
    return [
      opt('localPort', localPort),
      opt('meetId', this.meetId(remote)),
      opt('version', this.version),
      opt('remotePort', remotePort),
      opt('remoteIpAddress', config.ipAddress),
    ];
  }

  /** Runs the 24 activation methods one after another; one that throws leaves its own slots unstarted. */
  private runActivationMethods(remote: RemoteSettings, local: ProtocolSettings, tokens: AuthTokens): Starts {
    // The closures run only when the loop calls them, inside its try; the text beside each one is
    // there for the log line. The order of the table is the order in which connectors are
    // launched.
    const methods: [string, () => Starts][] = [
      ['activateKorvoFieldDownloader', () => this.activateKorvoFieldDownloader(remote, local)],
      ['activateFieldlynxResults', () => this.activateFieldlynxResults(remote, local, tokens)],
      ['activateFieldlynxLffUpload', () => this.activateFieldlynxLffUpload(remote, local, tokens)],
      ['activateFinishlynxImageGenerator', () => this.activateFinishlynxImageGenerator(remote, local, tokens)],
      ['activateEagleEyeImageGenerator', () => this.activateEagleEyeImageGenerator(remote, local, tokens)],
      ['activateVerilynxImageGenerator', () => this.activateVerilynxImageGenerator(remote, local, tokens)],
      ['activateFinishlynxResults', () => this.activateFinishlynxResults(remote, local, tokens)],
      ['activateEagleEyeResults', () => this.activateEagleEyeResults(remote, local, tokens)],
      ['activateFlashTimingResults', () => this.activateFlashTimingResults(remote, local, tokens)],
      ['activateFinishlynxRuntime', () => this.activateFinishlynxRuntime(remote, local)],
      ['activateEagleEyeRuntime', () => this.activateEagleEyeRuntime(remote, local)],
      ['activateFlashTimingRuntime', () => this.activateFlashTimingRuntime(remote, local)],
      ['activateFinishlynxXcResults', () => this.activateFinishlynxXcResults(remote, local, tokens)],
      ['activateFinishlynxXcLif', () => this.activateFinishlynxXcLif(remote, local, tokens)],
      ['activateLynxFileSync', () => this.activateLynxFileSync(remote, local, tokens)],
      ['activateHytekOdbcSync', () => this.activateHytekOdbcSync(remote, local, tokens)],
      ['activateMeetproPublishToDisk', () => this.activateMeetproPublishToDisk(remote, local, tokens)],
      ['activateRaceResult', () => this.activateRaceResult(remote, local, tokens)],
      ['activateZantoLocal', () => this.activateZantoLocal(remote, local, tokens)],
      ['activateAgee', () => this.activateAgee(remote, local, tokens)],
      ['activateAgeeRuntime', () => this.activateAgeeRuntime(remote, local)],
      ['activateManualRuntime', () => this.activateManualRuntime(remote, local)],
      ['activateGenericXcCsv', () => this.activateGenericXcCsv(remote, local, tokens)],
      ['activateRaceDayScoring', () => this.activateRaceDayScoring(remote, local, tokens)],
    ];
    const starts: Starts = [];
    for (const [method, run] of methods) {
      try {
        // `init` returns its promise without waiting for the child, so the connectors start in
        // parallel although the methods run one after another. Nothing in this loop awaits, so no
        // child event is handled between two methods.
        starts.push(...run());
      } catch (error) {
        this.out.error(`${method} skipped: ${(error as Error)?.message ?? error}`);
      }
    }
    return starts;
  }

  private has(local: ProtocolSettings, ...types: string[]): boolean {
    // A missing or malformed list counts as empty, which leaves every connector stopped instead of
    // throwing. The match is exact, case included, and one listed type out of several is enough.
    const enabled = Array.isArray(local.uploadConfigTypes) ? local.uploadConfigTypes : [];
    return types.some((type) => enabled.includes(type));
  }

  /** The live-results meet id, `--meetId` of every connector but Zanto's. */
  private meetId(remote: RemoteSettings): string {
    return optionText(remote.meet.kliveId);
  }

  private options(key: ConnectorKey, program: ConnectorProgram, remote: RemoteSettings, args: string[]): ProcessServiceOptions {
    // This is the page's meet id, used here for the log names only; `meetId()` gives the
    // connectors a different member of the meet.
    const meetId = optionText(remote.meet.id);
    // `init` checks again with the log prefix in front, where the limit of 120 characters applies
    // to both together. The check here comes earlier, before any backup has moved files, and its
    // exception is logged with the name of the activation method.
    if (!isSafeMeetId(meetId)) throw new Error(`the meet id "${meetId}" cannot be part of a log file name`);
    return {
      name: key,
      script: this.resolveScript(program),
      args,
      logPrefix: `${getProcessDetails(key)!.logPrefix}${meetId}`,
      maxRestarts: MAX_RESTARTS,
      minUptime: this.minUptime,
    };
  }

  private start(slot: Slot, options: ProcessServiceOptions): Starts {
    // Expects a stopped slot: on one whose child is running, `init` would store the new options
    // but leave the old child at work with its old arguments.
    return [this.slots[slot].init(options)];
  }

  private startPair(slot: Slot, first: ProcessServiceOptions, twinSlot: Slot, second: ProcessServiceOptions | undefined): Starts {
    return second ? [...this.start(slot, first), ...this.start(twinSlot, second)] : this.start(slot, first);
  }

  private stop(slot: Slot, twinSlot?: Slot | false): Starts {
    // A stop on a slot without a child settles at once, so a disabled connector does not delay the
    // statuses.
    return twinSlot ? [this.slots[slot].delete(), this.slots[twinSlot].delete()] : [this.slots[slot].delete()];
  }

  private stopAll(): Promise<unknown> {
    // All stops run side by side. Each child has 3 seconds to obey "kill" before it is sent
    // SIGTERM, so the stubborn ones together cost about 3 seconds and not 3 seconds each.
    return Promise.all(SLOTS.map((slot) => this.slots[slot].delete()));
  }

  /** Runs `work` when every earlier activation, restart-all or stop-all has finished its turn. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    // `work` must not call `exclusive` and await it: the inner turn would wait for the outer one
    // to finish, and the outer for the inner.
    const turn = this.lock.then(() => work());
    // The queue goes on from a copy whose rejection is swallowed, while the caller gets `turn`
    // itself and so still sees the error of its own work.
    this.lock = turn.catch(() => undefined);
    return turn;
  }
}

/**
 * The page's meet id is "<web id>-<live id>", either side possibly empty, so a meet known only to the
 * live-results service starts with "-". It always follows a log prefix, so that dash is harmless.
 */
function isSafeMeetId(id: string): boolean {
  // Drops a single leading dash and checks the rest: "-34" is judged as "34" and passes, "12-"
  // passes as it is, "-" leaves an empty text and fails, and "--5" leaves "-5", which fails
  // because a letter or digit must come first.
  return isSafeFileNamePart(id.startsWith('-') ? id.slice(1) : id);
}

function tokenArgs(tokens: AuthTokens): string[] {
  // An absent token still produces its option with an empty value. It is treated as a token all
  // the same and reaches the child in its environment as an empty text.
  return [opt('accessToken', tokens.accessToken), opt('refreshToken', tokens.refreshToken)];
}

/** Second-scoreboard twins run only when the meet has exactly 2 scoreboards. */
function hasTwins(remote: RemoteSettings): boolean {
  // A strict comparison with the number: the text "2" does not count, nor do 3 scoreboards.
  return remote.meet.numScoreboards === 2;
}

function requireRemote<K extends 'finishlynxRuntimeConfig' | 'eagleEyeRuntimeConfig' | 'flashTimingRuntimeConfig' | 'ageeRuntimeConfig' | 'manualRuntimeConfig' | 'zantoConfig'>(
  remote: RemoteSettings,
  member: K,
): NonNullable<RemoteSettings[K]> {
  // Checks only that the member is there, so callers can read its fields without further tests; a
  // port or address missing inside it goes to the connector as an empty option.
  const value = remote[member];
  if (value === undefined || value === null) throw new Error(`${member} is missing from the remote settings`);
  return value as NonNullable<RemoteSettings[K]>;
}

// A link counts as taken, even one that points nowhere.
const taken = (path: string) => {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
};

/** The name itself when free in `folder`, else "<stem> (n)<ext>" with the first free n. */
function freeName(folder: OpenedFolder, name: string): string {
  if (!taken(folder.at(name))) return name;
  // Only the last extension is split off: "a.b.lif" gives "a.b" and ".lif", so the numbered name
  // keeps its ending. A name without a dot has an empty extension and gets the number at its end.
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  // With "heat1.lif" and "heat1 (1).lif" present, n = 1 is taken and n = 2 gives "heat1 (2).lif".
  // There is no upper limit; the loop ends at the first gap, so a number freed by deleting a
  // backup is used again.
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!taken(folder.at(candidate))) return candidate;
  }
}
