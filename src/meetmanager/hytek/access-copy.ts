// Off Windows no ODBC driver runs the Hy-Tek statements on an Access file, so the meet file is read
// here (Jet 3, Jet 4 and ACE) and written into a SQLite file that the SQLite ODBC driver serves.
// A file that changes while it is read, or does not parse whole, gives no copy at all: the caller
// keeps the copy it has and tries again later.
import { constants } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import MDBReader from 'mdb-reader';

export type DatabaseKind = 'access' | 'sqlite';

export class HytekCopyError extends Error {
  override name = 'HytekCopyError';
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
const JET_MAGIC = Buffer.from('Standard Jet DB', 'latin1');
const ACE_MAGIC = Buffer.from('Standard ACE DB', 'latin1');

function describeFsError(path: string, error: unknown): HytekCopyError {
  const code = (error as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT') return new HytekCopyError(`The Hy-Tek database ${path} does not exist.`);
  if (code === 'EACCES' || code === 'EPERM') return new HytekCopyError(`The Hy-Tek database ${path} cannot be read (permission denied).`);
  if (code === 'EISDIR') return new HytekCopyError(`The Hy-Tek database ${path} is a folder, not a file.`);
  return new HytekCopyError(`The Hy-Tek database ${path} cannot be read: ${(error as Error)?.message ?? String(error)}`);
}

/** Access files stop at 2 GB; a meet's file is far smaller, and it is read whole. */
export const HYTEK_DATABASE_LIMIT = 1024 * 1024 * 1024;

/**
 * Opens the database the setting names: a regular file (a FIFO or a device would hang the read or
 * never end it) of at most the limit. The path is the official's own setting, so a link is followed.
 */
async function openDatabaseFile(path: string): Promise<FileHandle> {
  const checked = await stat(path);
  if (checked.isDirectory()) throw Object.assign(new Error('folder'), { code: 'EISDIR' });
  if (!checked.isFile()) throw new HytekCopyError(`The Hy-Tek database ${path} is not a regular file.`);
  if (checked.size > HYTEK_DATABASE_LIMIT) {
    throw new HytekCopyError(`The Hy-Tek database ${path} is larger than ${HYTEK_DATABASE_LIMIT / (1024 * 1024 * 1024)} GiB; it is not read.`);
  }
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  const opened = await handle.stat().catch(async (error: unknown) => {
    await handle.close();
    throw error;
  });
  if (!opened.isFile() || opened.ino !== checked.ino || opened.dev !== checked.dev) {
    await handle.close();
    throw new HytekCopyError(`The Hy-Tek database ${path} was replaced while it was opened; it is read again next time.`);
  }
  return handle;
}

/** Tells an Access file from a SQLite database by its first bytes. */
export function kindOfHeader(header: Buffer): DatabaseKind | undefined {
  if (header.subarray(0, 16).equals(SQLITE_MAGIC)) return 'sqlite';
  const tag = header.subarray(4, 4 + JET_MAGIC.length);
  if (tag.equals(JET_MAGIC) || tag.equals(ACE_MAGIC)) return 'access';
  return undefined;
}

export async function detectDatabaseKind(path: string): Promise<DatabaseKind> {
  let header: Buffer;
  try {
    const handle = await openDatabaseFile(path);
    try {
      header = Buffer.alloc(32);
      const { bytesRead } = await handle.read(header, 0, 32, 0);
      header = header.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch (error) {
    throw error instanceof HytekCopyError ? error : describeFsError(path, error);
  }
  const kind = kindOfHeader(header);
  if (!kind) throw new HytekCopyError(`The Hy-Tek database ${path} is neither an Access database nor a SQLite database.`);
  return kind;
}

/** What identifies one written state of a file, and when it was written. */
export async function fileState(path: string): Promise<{ version: string; mtimeMs: number; size: number }> {
  try {
    const s = await stat(path);
    return { version: `${s.ino}:${s.size}:${s.mtimeMs}`, mtimeMs: s.mtimeMs, size: s.size };
  } catch (error) {
    throw describeFsError(path, error);
  }
}

export async function fileVersion(path: string): Promise<string> {
  return (await fileState(path)).version;
}

/** The driver's own words for a failure: the odbc package's message and each diagnostic record. */
export function driverErrorText(error: unknown): string {
  const e = error as { message?: unknown; odbcErrors?: { message?: unknown }[] } | undefined;
  const base = typeof e?.message === 'string' ? e.message : String(error);
  const records = Array.isArray(e?.odbcErrors) ? e.odbcErrors.map((r) => String(r?.message ?? '')).filter(Boolean) : [];
  return records.length > 0 ? `${base}: ${records.join('; ')}` : base;
}

export type CopyValue = string | number | null;

export interface CopyColumn {
  name: string;
  /** SQLite declaration, chosen so the driver reports types and sizes the readers expect. */
  declaration: string;
}

export interface CopyTable {
  name: string;
  columns: CopyColumn[];
  rows: CopyValue[][];
}

export interface AccessSnapshot {
  version: string;
  tables: CopyTable[];
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Access dates carry no zone; mdb-reader gives them as UTC instants. */
export function dateTimeText(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

type Converter = (value: unknown) => CopyValue;

const asNumber: Converter = (v) => (v === null || v === undefined ? null : typeof v === 'number' ? v : Number(v));
const asBigint: Converter = (v) => {
  if (v === null || v === undefined) return null;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : String(v);
};

function columnPlan(type: string): { kind: 'int' | 'double' | 'date' | 'text' | 'none'; convert: Converter } {
  switch (type) {
    case 'boolean':
      // Yes/No as 1/0: a "No" must be false as a condition, as the text "0" would not be.
      return { kind: 'int', convert: (v) => (v === null || v === undefined ? null : v ? 1 : 0) };
    case 'byte':
    case 'integer':
    case 'long':
      return { kind: 'int', convert: asNumber };
    case 'bigint':
      return { kind: 'int', convert: asBigint };
    case 'float':
    case 'double':
    case 'currency':
    case 'numeric':
      return { kind: 'double', convert: asNumber };
    case 'datetime':
      return { kind: 'date', convert: (v) => (v instanceof Date ? dateTimeText(v) : v === null || v === undefined ? null : String(v)) };
    case 'datetimextended':
      return { kind: 'date', convert: (v) => (v === null || v === undefined ? null : String(v)) };
    case 'text':
    case 'memo':
    case 'repid':
      return { kind: 'text', convert: (v) => (v === null || v === undefined ? null : String(v)) };
    default:
      // Binary, OLE objects and attachments: no statement reads them.
      return { kind: 'none', convert: () => null };
  }
}

function declare(kind: string, longest: number, declared: number): string {
  switch (kind) {
    case 'int':
      return 'INTEGER';
    case 'double':
      return 'DOUBLE';
    case 'date':
      return 'DATETIME';
    case 'text':
      // Never bare TEXT: the driver would report 65,536 characters and the buffers grow with it.
      return `VARCHAR(${Math.max(1, longest, declared)})`;
    default:
      return 'VARCHAR(1)';
  }
}

/** Converts every table of a parsed Access file; throws when a page is missing or damaged. */
export function tablesOf(reader: MDBReader): CopyTable[] {
  const tables: CopyTable[] = [];
  for (const name of reader.getTableNames({ normalTables: true, systemTables: false, linkedTables: false })) {
    const table = reader.getTable(name);
    const columns = table.getColumns();
    const plans = columns.map((c) => columnPlan(c.type));
    const data = table.getData();
    const longest = columns.map(() => 0);
    const rows = data.map((record) =>
      columns.map((c, i) => {
        const value = plans[i].convert((record as Record<string, unknown>)[c.name]);
        if (typeof value === 'string' && value.length > longest[i]) longest[i] = value.length;
        return value;
      }),
    );
    tables.push({
      name,
      columns: columns.map((c, i) => ({ name: c.name, declaration: declare(plans[i].kind, longest[i], c.type === 'text' ? c.size : 0) })),
      rows,
    });
  }
  return tables;
}

/**
 * Reads an Access file whole. The file is read in one go between two looks at its size and time;
 * when either moved, Meet Manager was writing it and the read is refused.
 */
export async function readAccessFile(path: string, password: string): Promise<AccessSnapshot> {
  const before = await fileVersion(path);
  let bytes: Buffer;
  try {
    const handle = await openDatabaseFile(path);
    try {
      bytes = await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch (error) {
    throw error instanceof HytekCopyError ? error : describeFsError(path, error);
  }
  const after = await fileVersion(path);
  if (before !== after) {
    throw new HytekCopyError(`The Hy-Tek database ${path} changed while it was read (Meet Manager is writing it); it is read again next time.`);
  }
  if (kindOfHeader(bytes) !== 'access') {
    throw new HytekCopyError(`The Hy-Tek database ${path} is not an Access database.`);
  }
  try {
    const reader = new MDBReader(bytes, { password });
    return { version: after, tables: tablesOf(reader) };
  } catch (error) {
    throw new HytekCopyError(
      `The Hy-Tek database ${path} cannot be read whole (${(error as Error)?.message ?? String(error)}); it may be cut short or still being written.`,
    );
  }
}

export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A connection on which statements run; both the odbc package's connections and tests' twins fit. */
export interface StatementRunner {
  query(statement: string, parameters?: CopyValue[]): Promise<unknown>;
}

// SQLite takes at most 999 parameters per statement in its older builds.
const MAX_PARAMETERS = 999;

/** Writes tables into a SQLite database, replacing tables of the same names. */
export async function writeTables(runner: StatementRunner, tables: readonly CopyTable[]): Promise<void> {
  for (const table of tables) {
    const name = quoteName(table.name);
    await runner.query(`DROP TABLE IF EXISTS ${name}`);
    if (table.columns.length === 0) continue;
    await runner.query(`CREATE TABLE ${name} (${table.columns.map((c) => `${quoteName(c.name)} ${c.declaration}`).join(', ')})`);
    const perRow = `(${table.columns.map(() => '?').join(', ')})`;
    const rowsPerStatement = Math.max(1, Math.floor(MAX_PARAMETERS / table.columns.length));
    for (let start = 0; start < table.rows.length; start += rowsPerStatement) {
      const chunk = table.rows.slice(start, start + rowsPerStatement);
      await runner.query(`INSERT INTO ${name} VALUES ${chunk.map(() => perRow).join(', ')}`, chunk.flat());
    }
  }
}
