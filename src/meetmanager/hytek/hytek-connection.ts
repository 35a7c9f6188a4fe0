// The Hy-Tek meet database through ODBC: the connection text, one pool per process, the statement
// runner. On Windows the data source is bound to the Access driver and reads the meet file itself;
// elsewhere the same data source is bound to the SQLite driver, and an Access file is first copied
// into a private SQLite file (a SQLite database, as tests give it, is used as it stands).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fork, type ChildProcess } from 'node:child_process';
import { APP_CONFIG, type AppConfig } from '../../main/app-config.js';
import { detectDatabaseKind, driverErrorText, fileState, HytekCopyError, type DatabaseKind } from './access-copy.js';
import type { CopyAnswer, CopyJob } from './access-copy-worker.js';

export { driverErrorText, HytekCopyError } from './access-copy.js';

export const CONNECTION_TEMPLATE = 'DSN=%s;DBQ=%s;Pwd=%s;';
export const POOL_SETTINGS = Object.freeze({ initialSize: 1, incrementSize: 1, maxSize: 10, shrink: false });

export type HytekRow = Record<string, unknown>;

/** SQL_BIT: the odbc package hands such a column (an Access Yes/No) back as the text "0" or "1". */
const SQL_BIT = -7;

interface OdbcResult extends Array<HytekRow> {
  columns?: { name: string; dataType: number }[];
}

/** Rows as callers want them: BIT columns as numbers, so a "No" is false as a condition. */
export function plainRows(result: OdbcResult): HytekRow[] {
  const rows = Array.from(result);
  const bits = (result.columns ?? []).filter((c) => c.dataType === SQL_BIT).map((c) => c.name);
  if (bits.length === 0) return rows;
  for (const row of rows) {
    for (const name of bits) {
      const value = row[name];
      if (typeof value === 'string' && value !== '') row[name] = Number(value);
    }
  }
  return rows;
}

/** A path that would change what the connection text says is refused, not quoted. */
export class HytekPathError extends Error {
  override name = 'HytekPathError';
}

export function checkDatabasePath(databaseName: string): void {
  if (typeof databaseName !== 'string' || databaseName.trim() === '') {
    throw new HytekPathError('No Hy-Tek database file is set.');
  }
  if (/[;{}]/.test(databaseName)) {
    throw new HytekPathError(
      `The Hy-Tek database path "${databaseName}" holds ";", "{" or "}", which an ODBC connection text cannot carry; rename the file or its folder.`,
    );
  }
}

export interface HytekConnectionOptions {
  config?: Pick<AppConfig, 'hytekConnection'>;
  platform?: NodeJS.Platform;
}

export class HytekConnection {
  readonly databaseName: string;
  private readonly config: Pick<AppConfig, 'hytekConnection'>;
  readonly platform: NodeJS.Platform;

  constructor(databaseName: string, options: HytekConnectionOptions = {}) {
    this.databaseName = databaseName;
    this.config = options.config ?? APP_CONFIG;
    this.platform = options.platform ?? process.platform;
  }

  /** True where the data source is the SQLite driver over a file of its own. */
  get usesSqlite(): boolean {
    return this.platform !== 'win32';
  }

  get password(): string {
    return this.config.hytekConnection.password;
  }

  /**
   * The connection text. Never logged or shown: it carries the password. `sqliteFile` names the file
   * the SQLite driver opens (it ignores DBQ=); by default the database file itself.
   */
  getConnectionString(sqliteFile: string = this.databaseName): string {
    checkDatabasePath(this.databaseName);
    const { driver, password } = this.config.hytekConnection;
    const text = CONNECTION_TEMPLATE.replace('%s', driver).replace('%s', this.databaseName).replace('%s', password);
    if (!this.usesSqlite) return text;
    checkDatabasePath(sqliteFile);
    return `${text}Database=${sqliteFile};`;
  }
}

const HIDDEN = '<hidden>';

/** Driver texts with the password and the connection text taken out. */
export function hideSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret) out = out.split(secret).join(HIDDEN);
  }
  return out;
}

interface OdbcConnection {
  /** Parameters only for writing SQLite files (the copy, tests' fixtures), never for the readers. */
  query(statement: string, parameters?: (string | number | null)[]): Promise<OdbcResult>;
  beginTransaction(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}
interface OdbcPool {
  query(statement: string): Promise<OdbcResult>;
  close(): Promise<void>;
}
interface OdbcModule {
  connect(connectionString: string): Promise<OdbcConnection>;
  pool(options: { connectionString: string } & typeof POOL_SETTINGS): Promise<OdbcPool>;
}

let odbcModule: Promise<OdbcModule> | undefined;

/** The native addon is loaded on first use only: most processes never open a meet database. */
export function loadOdbc(): Promise<OdbcModule> {
  odbcModule ??= import('odbc').then((m) => ((m as { default?: unknown }).default ?? m) as OdbcModule);
  return odbcModule;
}

/** A failure whose text is safe to log: no password, no connection text. */
function safeError(error: unknown, connection: HytekConnection, connectionString: string): Error {
  return new Error(hideSecrets(driverErrorText(error), [connectionString, connection.password]));
}

/** Time as the copy sees it; tests move it on instead of sleeping. */
export interface CopyClock {
  now(): number;
  wait(ms: number): Promise<void>;
}

const realClock: CopyClock = {
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** A file written less than this long ago may be between two page writes of one change. */
export const SETTLE_MS = 2000;
/** A first copy waits for a settled file this many times before it gives up for now. */
const FIRST_COPY_WAITS = 5;

function copyWorkerUrl(): URL {
  const beside = new URL('./access-copy-worker.js', import.meta.url);
  if (existsSync(fileURLToPath(beside))) return beside;
  // Run from the sources (tests), the worker comes from the build.
  return new URL('../../../dist/meetmanager/hytek/access-copy-worker.js', import.meta.url);
}

/**
 * How long one copy of a file of `bytes` may take. A 3 MB file copies in well under a second; a copy
 * still running after this is stuck (a damaged file can send the parser round a loop for ever).
 */
export const COPY_LIMIT_FLOOR_MS = 20_000;
export const COPY_LIMIT_PER_MB_MS = 5_000;
export function copyTimeLimitMs(bytes: number): number {
  return COPY_LIMIT_FLOOR_MS + Math.ceil((bytes / (1024 * 1024)) * COPY_LIMIT_PER_MB_MS);
}

function cancelledCopy(path: string): HytekCopyError {
  return new HytekCopyError(`The copy of the Hy-Tek database ${path} was cancelled: the connection was closed.`);
}

/** Copy processes that run now; the process's exit takes them along. */
const copyProcesses = new Set<ChildProcess>();
let processHookInstalled = false;
function endCopiesAtExit(): void {
  if (processHookInstalled) return;
  processHookInstalled = true;
  process.once('exit', () => {
    for (const child of copyProcesses) child.kill('SIGKILL');
    for (const copy of copies) copy.remove();
  });
}

/**
 * Runs one copy in its own process. It settles only once that process has ended: at its answer, at the
 * time limit, or when `signal` cancels it (the pool closes).
 */
function runCopyWorker(job: CopyJob, limitMs: number, signal: AbortSignal): Promise<CopyAnswer> {
  if (signal.aborted) return Promise.reject(cancelledCopy(job.databaseName));
  endCopiesAtExit();
  return new Promise((resolve, reject) => {
    const worker = fork(fileURLToPath(copyWorkerUrl()), [], { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    copyProcesses.add(worker);
    let outcome: { answer: CopyAnswer } | { error: Error } | undefined;
    const stop = (error: Error) => {
      outcome ??= { error };
      worker.kill('SIGKILL');
    };
    const timer = setTimeout(() => {
      stop(
        new HytekCopyError(
          `The copy of the Hy-Tek database ${job.databaseName} took longer than its limit of ${limitMs / 1000} s (the file may be damaged); it was stopped and the file is read again next time.`,
        ),
      );
    }, limitMs);
    const onAbort = () => stop(cancelledCopy(job.databaseName));
    signal.addEventListener('abort', onAbort, { once: true });
    let finished = false;
    const finish = (code: number | null, exitSignal: NodeJS.Signals | null) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      copyProcesses.delete(worker);
      if (outcome && 'answer' in outcome) resolve(outcome.answer);
      else if (outcome) reject(outcome.error);
      else reject(new HytekCopyError(`The copy of the Hy-Tek database could not be written (its process ended with ${exitSignal ?? `code ${code}`}).`));
    };
    worker.once('message', (answer: CopyAnswer) => {
      outcome ??= { answer };
    });
    worker.once('error', (error) => {
      outcome ??= { error: new HytekCopyError(`The copy of the Hy-Tek database could not be written: ${error.message}`) };
      // A process that never started reports no end.
      if (worker.pid === undefined) finish(null, null);
    });
    // "close", not "exit": the answer may still be on its way through the channel at the exit.
    worker.once('close', finish);
    worker.send(job, () => undefined);
  });
}

/**
 * The private SQLite copy of an Access file, in a folder of its own that goes with the process.
 * A new copy is written in one transaction over the old one, so readers see one or the other whole.
 */
class SqliteCopy {
  readonly folder: string;
  readonly file: string;
  version: string | undefined;
  private writing: Promise<void> | undefined;
  /** The file's version as this process first saw it, by its own clock (a share's clock may be off). */
  private seen: { version: string; at: number } | undefined;
  private readonly closing = new AbortController();
  /** Settles when the copy is cancelled; one listener for every pause, however many there are. */
  private readonly closed = new Promise<void>((resolve) => this.closing.signal.addEventListener('abort', () => resolve(), { once: true }));

  constructor(
    private readonly clock: CopyClock = realClock,
    private readonly limitMs?: number,
  ) {
    this.folder = mkdtempSync(join(tmpdir(), 'korvolocal-hytek-'));
    this.file = join(this.folder, 'meet-copy.db');
    // An empty file is an empty SQLite database; the data source may refuse to create one.
    writeFileSync(this.file, '');
    copies.add(this);
  }

  /** Copies the meet file when it changed since the last copy; throws HytekCopyError, keeping the old copy. */
  refresh(connection: HytekConnection): Promise<void> {
    this.writing ??= this.write(connection).finally(() => {
      this.writing = undefined;
    });
    return this.writing;
  }

  /** Stops a copy under way (its callers hear that it was cancelled) and waits until it has ended. */
  async cancel(): Promise<void> {
    this.closing.abort();
    await this.writing?.catch(() => undefined);
  }

  /**
   * Only a file left alone for 2 s is copied: Meet Manager writes one change as several page writes,
   * and a copy taken between two of them holds a state that never existed. Until then the previous
   * copy stays in use; without one, the first copy waits.
   */
  private async write(connection: HytekConnection): Promise<void> {
    const path = connection.databaseName;
    for (let waits = 0; ; waits++) {
      if (this.closing.signal.aborted) throw cancelledCopy(path);
      const state = await fileState(path);
      if (state.version === this.version) return;
      const now = this.clock.now();
      if (this.seen?.version !== state.version) this.seen = { version: state.version, at: now };
      const quiet = Math.max(now - state.mtimeMs, now - this.seen.at);
      if (quiet >= SETTLE_MS) return this.copy(connection, state.version, state.size);
      if (this.version !== undefined) {
        console.log(`The Hy-Tek database ${path} changed less than 2 s ago; the previous copy is used and the file is read again next time.`);
        return;
      }
      if (waits >= FIRST_COPY_WAITS) {
        throw new HytekCopyError(`The Hy-Tek database ${path} keeps changing (Meet Manager is writing it); it is read again next time.`);
      }
      // A close does not wait out the pause.
      await Promise.race([this.clock.wait(SETTLE_MS - quiet), this.closed]);
    }
  }

  private async copy(connection: HytekConnection, version: string, size: number): Promise<void> {
    const connectionString = connection.getConnectionString(this.file);
    const job = { databaseName: connection.databaseName, password: connection.password, connectionString, version };
    const answer = await runCopyWorker(job, this.limitMs ?? copyTimeLimitMs(size), this.closing.signal);
    if ('error' in answer) {
      const text = hideSecrets(answer.error, [connectionString, connection.password]);
      if (answer.kind === 'connect') throw new Error(text);
      throw new HytekCopyError(answer.kind === 'write' ? `The copy of the Hy-Tek database could not be written: ${text}` : text);
    }
    this.version = answer.version;
  }

  remove(): void {
    copies.delete(this);
    rmSync(this.folder, { recursive: true, force: true });
  }
}

const copies = new Set<SqliteCopy>();

/** What a pool or a single connection runs statements on, with the copy step where there is one. */
export interface HytekDatabase {
  readonly connection: HytekConnection;
  /** "access" when the statements run on a copy. */
  readonly kind: DatabaseKind | 'odbc';
  /** Statements carry no parameters: the Access driver cannot describe them. */
  query(statement: string): Promise<HytekRow[]>;
  /**
   * Brings the copy up to date with the meet file (a no-op without copy). Rejects with a
   * HytekCopyError when the file cannot be read whole; the previous copy stays in use.
   */
  refresh(): Promise<void>;
  close(): Promise<void>;
}

export type HytekPool = HytekDatabase;

export interface OpenOptions {
  clock?: CopyClock;
  /** A fixed time limit for each copy instead of the one scaled to the file's size. */
  copyTimeLimitMs?: number;
  /** Cancels the first copy while the pool is being opened (the caller is closing). */
  signal?: AbortSignal;
}

async function prepareTarget(connection: HytekConnection, options: OpenOptions): Promise<{ kind: HytekDatabase['kind']; copy?: SqliteCopy; target: string }> {
  checkDatabasePath(connection.databaseName);
  if (!connection.usesSqlite) return { kind: 'odbc', target: connection.databaseName };
  const kind = await detectDatabaseKind(connection.databaseName);
  if (kind === 'sqlite') return { kind, target: connection.databaseName };
  endCopiesAtExit();
  const copy = new SqliteCopy(options.clock, options.copyTimeLimitMs);
  const cancel = () => void copy.cancel();
  options.signal?.addEventListener('abort', cancel, { once: true });
  try {
    if (options.signal?.aborted) await copy.cancel();
    await copy.refresh(connection);
  } catch (error) {
    copy.remove();
    throw error;
  } finally {
    options.signal?.removeEventListener('abort', cancel);
  }
  return { kind, copy, target: copy.file };
}

class OdbcDatabase implements HytekDatabase {
  constructor(
    readonly connection: HytekConnection,
    readonly kind: HytekDatabase['kind'],
    private readonly handle: { query(s: string): Promise<OdbcResult>; close(): Promise<void> },
    private readonly connectionString: string,
    private readonly copy: SqliteCopy | undefined,
  ) {}

  async query(statement: string): Promise<HytekRow[]> {
    try {
      // The odbc package hangs the statement and column list on the array; rows are what callers want.
      return plainRows(await this.handle.query(statement));
    } catch (error) {
      throw safeError(error, this.connection, this.connectionString);
    }
  }

  async refresh(): Promise<void> {
    if (this.copy) await this.copy.refresh(this.connection);
  }

  async close(): Promise<void> {
    try {
      // The copy under way first: it writes into the folder that goes below.
      await this.copy?.cancel();
      await this.handle.close();
    } finally {
      this.copy?.remove();
    }
  }
}

/** Opens the process's pool (initial 1, growing by 1 to 10, never shrinking); fails with the driver's error. */
export async function openHytekPool(connection: HytekConnection, options: OpenOptions = {}): Promise<HytekPool> {
  const { kind, copy, target } = await prepareTarget(connection, options);
  const connectionString = connection.getConnectionString(target);
  const odbc = await loadOdbc();
  try {
    const pool = await odbc.pool({ connectionString, ...POOL_SETTINGS });
    return new OdbcDatabase(connection, kind, pool, connectionString, copy);
  } catch (error) {
    copy?.remove();
    throw safeError(error, connection, connectionString);
  }
}

/** One connection of its own, for a single look at a file (closed by the caller). */
export async function connectHytekDatabase(connection: HytekConnection, options: OpenOptions = {}): Promise<HytekDatabase> {
  const { kind, copy, target } = await prepareTarget(connection, options);
  const connectionString = connection.getConnectionString(target);
  const odbc = await loadOdbc();
  try {
    const single = await odbc.connect(connectionString);
    return new OdbcDatabase(connection, kind, single, connectionString, copy);
  } catch (error) {
    copy?.remove();
    throw safeError(error, connection, connectionString);
  }
}

export class HytekQuery {
  /** Runs one statement; a failure rejects with "Error: <driver text>. Failed on query: <statement>." */
  static async runQuery(database: Pick<HytekDatabase, 'query'>, statement: string): Promise<HytekRow[]> {
    try {
      return await database.query(statement);
    } catch (error) {
      throw new Error(`Error: ${(error as Error)?.message ?? String(error)}. Failed on query: ${statement}.`);
    }
  }
}
