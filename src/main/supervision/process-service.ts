// Supervisor of one connector slot: starts the slot's connector program as a child process, files its
// output, records its pid, ends a stale child of an earlier run, counts a start as good only after a
// minimum uptime, retries early deaths a few times, restarts later crashes, and stops the child with a
// "kill" command and, failing that, by force.
//
// One slot never holds two children: a start while a launch is under way joins that launch, and a
// stop or restart abandons a launch that has not produced a child yet or ends the child it produced.
import { fork, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import type { ProcessCommand } from '../../contracts/process-command.js';
import type { ProtocolStatus } from './connector-table.js';
import { isSafeFileNamePart } from './file-names.js';
import { platformProcessList, ProcessNotFoundError, type ProcessEntry, type ProcessList } from './process-list/index.js';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../home-folder.js';

/** Environment variable that carries the token options to the child (never its command line). */
export const SECRET_OPTIONS_ENV = 'KORVOLOCAL_SECRET_OPTIONS';
export const SECRET_OPTION_NAMES = ['accessToken', 'refreshToken', 'firebaseToken', 'jwtUserRolesSiteWide'] as const;

/** After "kill", a child still running this long is ended by force. */
export const FORCED_STOP_AFTER_MS = 3000;
/** The packaged application's executable; children of a packaged run show this image name. */
export const APPLICATION_IMAGE_NAME = 'KorvoLOCAL.exe';
const STALE_EXIT_WAIT_MS = 2000;

export interface ProcessServiceOptions {
  /** Connector key: names the pid file, the status and the log lines. */
  name: string;
  /** The connector program to run. */
  script: string;
  /** Its options in order, each "--name=value". Token options travel in the environment instead. */
  args: string[];
  /** File-name prefix of the two log files: the key's log prefix followed by the meet id. */
  logPrefix: string;
  /** Quick retries allowed after early deaths. */
  maxRestarts: number;
  /** Life in ms a child needs for its start to count as good. */
  minUptime: number;
  /** A log file fed from the child's fourth output stream (descriptor 3); emptied at every start. */
  logFilePath?: string;
}

/** Where the supervisor's own lines go; the main process sends the console into its main log. */
export interface SupervisorLog {
  log(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export interface ProcessServiceDeps {
  /** Pid files; default `<localPath>/processes`. */
  processesFolder?: string;
  /** Output and error logs; default `<localPath>/logs`. */
  logsFolder?: string;
  processList?: ProcessList;
  log?: SupervisorLog;
  /** Runtime that runs the connector programs; default the running program's own executable. */
  execPath?: string;
}

export type SupervisorState =
  | 'idle' // never started
  | 'launching' // looking for a stale child, or child started but spawn not yet reported
  | 'proving' // spawned, uptime timer armed
  | 'running' // lived its minimum uptime
  | 'stopping' // "kill" sent, forced stop armed
  | 'retrying' // died early, launching again
  | 'restarting' // died later, launching again
  | 'down';

const consoleLog: SupervisorLog = {
  log: (text) => console.log(text),
  warn: (text) => console.warn(text),
  error: (text) => console.error(text),
};

/** Pids of the children the supervisors of this run have started and that have not exited. */
const childPidsOfThisRun = new Set<number>();

export function isChildOfThisRun(pid: number): boolean {
  return childPidsOfThisRun.has(pid);
}

/** Splits token options off the command line; they go to the child in its environment. */
export function splitSecretArgs(args: readonly string[]): { argv: string[]; secrets?: Record<string, string> } {
  const argv: string[] = [];
  let secrets: Record<string, string> | undefined;
  for (const arg of args) {
    const match = /^--([^=]+)=([\s\S]*)$/.exec(arg);
    if (match && (SECRET_OPTION_NAMES as readonly string[]).includes(match[1])) {
      secrets ??= {};
      secrets[match[1]] = match[2];
    } else {
      argv.push(arg);
    }
  }
  return { argv, secrets };
}

/** A pid file value counts only as a positive whole number (a digits-only text is accepted too). */
export function parsePid(value: unknown): number | undefined {
  const pid = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}

function readPidObject(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Whether a listed process runs this application: the packaged executable, or the runtime that runs
 * our connector programs, and then (where the platform shows the command line) running a program
 * from this slot's program folder, so that an unrelated process of the same runtime that got a
 * recycled pid is left alone.
 */
export function isOwnProgram(entry: ProcessEntry, runtimePath: string, programFolder: string): boolean {
  const image = entry.imageName.toLowerCase();
  if (image === APPLICATION_IMAGE_NAME.toLowerCase()) return true;
  if (image !== basename(runtimePath).toLowerCase()) return false;
  if (entry.args === undefined) return true;
  return entry.args.slice(1).some((arg) => {
    if (!isAbsolute(arg)) return false;
    const rel = relative(resolve(programFolder), resolve(arg));
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
  });
}

interface AppendLog {
  /** False while the file is behind: the writer should wait for `whenDrained`. */
  write(chunk: Buffer): boolean;
  whenDrained(resume: () => void): void;
  end(): void;
}

interface ChildRecord {
  handle: ChildProcess;
  pid?: number;
  out: AppendLog;
  err: AppendLog;
  fourth?: AppendLog;
  spawned: boolean;
  gone: boolean;
}

type Outcome = { code: number | null; signal: NodeJS.Signals | null } | { spawnError: Error };

/**
 * Copies a child's output stream into its log, reading no further while the log is behind: the
 * child's writes then wait in the pipe, and neither process holds more than the buffers' worth.
 */
function follow(readable: Readable | null | undefined, log: AppendLog): void {
  if (typeof readable?.on !== 'function') return;
  readable.on('data', (chunk: Buffer) => {
    if (log.write(chunk)) return;
    readable.pause();
    log.whenDrained(() => readable.resume());
  });
}

export class ProcessService {
  readonly localPath: string;
  name?: string;
  script?: string;
  args: string[] = [];
  maxRestarts = 5;
  minUptime = 4000;
  logFilePath?: string;
  outFile?: string;
  errFile?: string;
  /** True from the child's spawn event to its exit. */
  running = false;
  /** The current child; replaced at every start, kept after its exit. */
  process?: ChildProcess;
  /** The pending start, shared by its quick retries. */
  started?: Promise<ProtocolStatus>;
  startAttempts = 0;

  private state_: SupervisorState = 'idle';
  private resolveStarted?: (status: ProtocolStatus) => void;
  private uptimeTimer?: NodeJS.Timeout;
  private deleteTimeout?: NodeJS.Timeout;
  private stopWaiters: (() => void)[] = [];
  /** Bumped by every launch and by every stop, so a launch that was overtaken gives up. */
  private launchGeneration = 0;
  /** A launch is in its stale-child step: no child yet. */
  private pendingLaunch = false;
  private child?: ChildRecord;
  private stopCount = 0;
  private retired = false;
  private readonly processesFolder: string;
  private readonly logsFolder: string;
  private readonly processList: ProcessList;
  private readonly out: SupervisorLog;
  private readonly execPath: string;

  constructor(localPath: string, deps: ProcessServiceDeps = {}) {
    this.localPath = localPath;
    this.processesFolder = deps.processesFolder ?? join(localPath, 'processes');
    this.logsFolder = deps.logsFolder ?? join(localPath, 'logs');
    this.processList = deps.processList ?? platformProcessList();
    this.out = deps.log ?? consoleLog;
    this.execPath = deps.execPath ?? process.execPath;
  }

  get state(): SupervisorState {
    return this.state_;
  }

  /** {name, running} as the status list reports this slot. */
  status(): ProtocolStatus {
    return this.name === undefined ? { running: false } : { name: this.name, running: this.running };
  }

  init(options: ProcessServiceOptions): Promise<ProtocolStatus> {
    this.name = options.name;
    this.script = options.script;
    this.args = [...options.args];
    this.maxRestarts = options.maxRestarts;
    this.minUptime = options.minUptime;
    this.logFilePath = options.logFilePath;
    this.outFile = `${options.logPrefix}-out.log`;
    this.errFile = `${options.logPrefix}-error.log`;
    if (!isSafeFileNamePart(options.name) || !isSafeFileNamePart(options.logPrefix)) {
      this.out.error(`Process ${options.name} not started: unsafe file name "${options.logPrefix}"`);
      this.script = undefined;
      return Promise.resolve({ name: options.name, running: false });
    }
    return this.start();
  }

  start(): Promise<ProtocolStatus> {
    const name = this.name;
    if (name === undefined || this.script === undefined || this.retired) {
      return Promise.resolve(name === undefined ? { running: false } : { name, running: false });
    }
    if (this.running) {
      this.out.warn(`Process ${name} is already running`);
      return Promise.resolve({ name, running: true });
    }
    const promise = this.pendingStart();
    // A launch under way (stale-child step, or a child not yet spawned) will settle this promise.
    if (!this.pendingLaunch && this.child === undefined) void this.launch('launching');
    return promise;
  }

  /** Stops the current child if one runs or is being launched, then starts again; nothing when never started. */
  async restart(): Promise<ProtocolStatus | undefined> {
    if (this.script === undefined || this.retired) return undefined;
    await this.delete();
    return this.start();
  }

  /** The stop request: settles once the child has exited, at once when there is none. */
  delete(): Promise<void> {
    if (this.pendingLaunch) {
      // The launch has not produced a child yet: it is abandoned and starts nothing.
      this.launchGeneration++;
      this.pendingLaunch = false;
      this.stopCount++;
      this.settleStartAsFailure();
      this.state_ = 'down';
    }
    const record = this.child;
    if (record === undefined || record.gone) return Promise.resolve();
    const stopped = new Promise<void>((resolve) => this.stopWaiters.push(resolve));
    if (this.stopWaiters.length > 1) return stopped;
    this.stopCount++;
    this.state_ = 'stopping';
    this.deleteTimeout = setTimeout(() => {
      if (this.stopWaiters.length > 0 && !record.gone) record.handle.kill('SIGTERM');
    }, FORCED_STOP_AFTER_MS);
    if (!record.spawned) {
      // Not started its work yet: nothing to shut down gracefully.
      record.handle.kill('SIGTERM');
    } else {
      this.sendTo(record, { action: 'kill' });
    }
    this.out.log(`Process ${this.name} with pid ${record.pid} has been scheduled for deletion`);
    return stopped;
  }

  /** Stops for good: used when the slot's supervisor is replaced; later starts do nothing. */
  retire(): Promise<void> {
    this.retired = true;
    return this.delete();
  }

  /** Sends a command to the current child; false when this service never started one. */
  send(command: ProcessCommand): boolean {
    const record = this.child;
    if (this.process === undefined) return false;
    if (record !== undefined && record.handle === this.process) this.sendTo(record, command);
    else this.reportSendError(new Error('the child process has exited'));
    return true;
  }

  /** The pid stored under `name` in the pid file, when it is a positive whole number. */
  async getSavedPid(): Promise<number | undefined> {
    if (this.name === undefined) return undefined;
    let text: string;
    try {
      text = await readFile(this.pidFilePath(), 'utf8');
    } catch {
      return undefined;
    }
    return parsePid(readPidObject(text)[this.name]);
  }

  /** Read-modify-write of the pid file: sets the member `name` to `pid`, or removes it. */
  updatePid(pid: number, remove = false): void {
    if (this.name === undefined) return;
    const path = this.pidFilePath();
    try {
      let text = '';
      try {
        text = readFileSync(path, 'utf8');
      } catch {
        // missing: the empty object
      }
      const pids = readPidObject(text);
      if (remove) delete pids[this.name];
      else pids[this.name] = pid;
      mkdirSync(this.processesFolder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      writeFileSync(path, JSON.stringify(pids), { mode: PRIVATE_FILE_MODE });
    } catch (error) {
      this.out.error(`Unable to update pid file of ${this.name}: ${(error as Error).message}`);
    }
  }

  private pidFilePath(): string {
    return join(this.processesFolder, `${this.name}.json`);
  }

  private pendingStart(): Promise<ProtocolStatus> {
    if (this.started === undefined) {
      this.started = new Promise((resolve) => {
        this.resolveStarted = resolve;
      });
    }
    return this.started;
  }

  private settleStart(status: ProtocolStatus): void {
    const resolveStarted = this.resolveStarted;
    this.started = undefined;
    this.resolveStarted = undefined;
    resolveStarted?.(status);
  }

  private settleStartAsFailure(): void {
    if (this.started === undefined) return;
    this.startAttempts = 0;
    this.out.log(`Process ${this.name} start resolved as failure`);
    this.settleStart({ name: this.name, running: false });
  }

  private async launch(phase: 'launching' | 'retrying' | 'restarting'): Promise<void> {
    const generation = ++this.launchGeneration;
    this.pendingLaunch = true;
    this.state_ = phase;
    await this.endStaleChild();
    if (generation !== this.launchGeneration) return;
    this.pendingLaunch = false;
    if (this.retired) {
      this.settleStartAsFailure();
      return;
    }
    this.state_ = 'launching';
    this.spawnChild();
  }

  /** Ends a child of an earlier run recorded in the pid file, when it still runs this application. */
  private async endStaleChild(): Promise<void> {
    const pid = await this.getSavedPid();
    if (pid === undefined || pid === process.pid || isChildOfThisRun(pid)) return;
    try {
      const entries = await this.processList.find(pid);
      if (entries.length > 0 && isOwnProgram(entries[0], this.execPath, dirname(this.script ?? ''))) {
        await this.processList.terminate(pid);
        this.out.log(`Process with PID ${pid} terminated.`);
        await this.waitUntilGone(pid);
      } else {
        this.out.error(`Process with PID ${pid} either not found or belongs to another application.`);
      }
    } catch (error) {
      if (error instanceof ProcessNotFoundError) this.out.log(`Process with PID ${pid} not found.`);
      else this.out.error(`Error killing process with PID ${pid} : ${(error as Error)?.message ?? error}`);
    }
  }

  /** A terminated process may take a moment to release its ports. */
  private async waitUntilGone(pid: number): Promise<void> {
    const until = Date.now() + STALE_EXIT_WAIT_MS;
    while (Date.now() < until) {
      const entries = await this.processList.find(pid).catch(() => []);
      if (entries.length === 0) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  private openAppendLog(path: string): AppendLog {
    let failed = false;
    const stream = createWriteStream(path, { flags: 'a', mode: PRIVATE_FILE_MODE });
    stream.on('error', (error) => {
      if (!failed) this.out.error(`Unable to write ${path}: ${error.message}`);
      failed = true;
    });
    return {
      // A log that cannot be written drops what comes, so the child is never held back by it.
      write: (chunk) => failed || stream.write(chunk),
      whenDrained: (resume) => {
        const go = () => {
          stream.off('drain', go);
          stream.off('error', go);
          resume();
        };
        stream.on('drain', go);
        stream.on('error', go);
      },
      end: () => {
        if (!failed && !stream.writableEnded) stream.end();
      },
    };
  }

  private spawnChild(): void {
    const name = this.name as string;
    const script = this.script as string;
    try {
      mkdirSync(this.logsFolder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    } catch (error) {
      this.out.error(`Unable to create ${this.logsFolder}: ${(error as Error).message}`);
    }
    const out = this.openAppendLog(join(this.logsFolder, this.outFile as string));
    const err = this.openAppendLog(join(this.logsFolder, this.errFile as string));
    // Appended to, never emptied here: a restart after a crash must keep what the connector wrote
    // before it. The start request of the meet empties it, once, before any connector starts.
    const fourth = this.logFilePath === undefined ? undefined : this.openAppendLog(this.logFilePath);

    const { argv, secrets } = splitSecretArgs(this.args);
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env[SECRET_OPTIONS_ENV];
    if (secrets) env[SECRET_OPTIONS_ENV] = JSON.stringify(secrets);

    let handle: ChildProcess;
    try {
      handle = fork(script, argv, {
        execPath: this.execPath,
        // Connector programs run with a plain runtime, not with this process's own flags.
        execArgv: [],
        env,
        stdio: fourth ? ['ignore', 'pipe', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe', 'ipc'],
      });
    } catch (error) {
      out.end();
      err.end();
      fourth?.end();
      this.out.error(`Process ${name} has error: ${(error as Error)?.message ?? error}`);
      // Treated like a child that died at once, so the retry rule still bounds the attempts.
      this.onChildGone(undefined, { spawnError: error as Error });
      return;
    }
    const record: ChildRecord = { handle, pid: handle.pid, out, err, fourth, spawned: false, gone: false };
    this.child = record;
    this.process = handle;

    handle.on('spawn', () => this.onSpawn(record));
    handle.on('error', (error) => {
      this.out.error(`Process ${name} has error: ${error?.message ?? error}`);
      // A child that never started reports no exit: it counts as an early death.
      if (!record.spawned && record.handle.pid === undefined) this.onChildGone(record, { spawnError: error });
    });
    handle.on('exit', (code, signal) => this.onChildGone(record, { code, signal }));
    // The streams end only once the child's output has been read to its end.
    handle.on('close', () => {
      out.end();
      err.end();
      fourth?.end();
    });

    // A child that could not get its pipes (no file descriptors left) has no streams at all.
    follow(handle.stdout, out);
    follow(handle.stderr, err);
    if (fourth) follow(handle.stdio?.[3] as Readable | null | undefined, fourth);
  }

  private onSpawn(record: ChildRecord): void {
    if (record.gone) return;
    record.spawned = true;
    record.pid = record.handle.pid;
    const pid = record.pid as number;
    childPidsOfThisRun.add(pid);
    this.out.log(`Process ${this.name} has spawned with pid: ${pid}`);
    this.updatePid(pid);
    this.running = true;
    if (this.state_ !== 'stopping') this.state_ = 'proving';
    if (this.uptimeTimer) clearTimeout(this.uptimeTimer);
    this.uptimeTimer = setTimeout(() => {
      this.uptimeTimer = undefined;
      this.out.log(`Process ${this.name} start resolved as success`);
      this.startAttempts = 0;
      if (this.state_ !== 'stopping') this.state_ = 'running';
      this.settleStart({ name: this.name, running: this.running });
    }, this.minUptime);
  }

  /** The exit algorithm; takes every decision before any other event is handled. */
  private onChildGone(record: ChildRecord | undefined, outcome: Outcome): void {
    if (record) {
      if (record.gone) return;
      record.gone = true;
    }
    const name = this.name;
    if ('spawnError' in outcome) {
      record?.out.end();
      record?.err.end();
      record?.fourth?.end();
    } else if (outcome.code !== null) {
      this.out.log(`Process ${name} exited with code: ${outcome.code}`);
    } else {
      this.out.log(`Process ${name} exited with signal: ${outcome.signal}`);
    }
    if (record?.pid !== undefined) childPidsOfThisRun.delete(record.pid);
    if (record?.spawned || this.running) this.updatePid(0, true);
    this.running = false;
    if (this.child === record) this.child = undefined;
    const spawned = record?.spawned ?? false;

    if (this.stopWaiters.length > 0) {
      // An exit that ends a stop request is never followed by a new start, whatever its code.
      const waiters = this.stopWaiters;
      this.stopWaiters = [];
      clearTimeout(this.deleteTimeout);
      this.deleteTimeout = undefined;
      clearTimeout(this.uptimeTimer);
      this.uptimeTimer = undefined;
      this.settleStartAsFailure();
      this.state_ = 'down';
      for (const settle of waiters) settle();
      return;
    }

    if (this.uptimeTimer !== undefined || !spawned) {
      // Died within its minimum uptime (or never started): retried at once, a limited number of times.
      clearTimeout(this.uptimeTimer);
      this.uptimeTimer = undefined;
      if (this.startAttempts < this.maxRestarts && !this.retired) {
        this.startAttempts++;
        this.pendingStart();
        void this.launch('retrying');
      } else {
        this.settleStartAsFailure();
        this.state_ = 'down';
      }
      return;
    }

    if ('spawnError' in outcome || outcome.code === 0 || outcome.signal === 'SIGTERM' || this.retired) {
      this.state_ = 'down';
      return;
    }
    // A later crash: started again, with quick retries of its own.
    const stopsBefore = this.stopCount;
    const restarted = this.pendingStart();
    void this.launch('restarting');
    void restarted.then((status) => {
      if (!status.running && this.stopCount === stopsBefore) this.out.error(`Process ${name} failed to restart`);
    });
  }

  private sendTo(record: ChildRecord, command: ProcessCommand): void {
    try {
      record.handle.send(command, (error) => {
        if (error) this.reportSendError(error);
      });
    } catch (error) {
      this.reportSendError(error as Error);
    }
  }

  private reportSendError(error: Error): void {
    this.out.error(`Process ${this.name} has error: ${error?.message ?? error}`);
  }
}
