// One copy of an Access file into the private SQLite file, in a process of its own: parsing a meet
// file and converting its rows takes hundreds of milliseconds, which the caller's event loop (the
// main process answers the page with it) must not wait through. Not a worker thread: the odbc addon
// keeps one environment handle for the whole process, and a thread that loaded it frees that handle
// when it ends, which brings down the caller's next statement.
// Inside, the file is parsed in a worker thread that never loads the addon: a damaged file can keep
// the parser busy for ever, and the main thread must stay free to see its parent go (the IPC channel
// closes) and end with it.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { driverErrorText, HytekCopyError, quoteName, readAccessFile, writeTables, type AccessSnapshot, type CopyValue } from './access-copy.js';

export interface CopyJob {
  databaseName: string;
  password: string;
  /** Connection text of the SQLite copy (it carries the password: never logged). */
  connectionString: string;
  /** The file's version that was checked to be settled; a read of another version is refused. */
  version: string;
}

export type CopyAnswer = { version: string } | { error: string; kind: 'copy' | 'connect' | 'write' };

interface Connection {
  query(statement: string, parameters?: CopyValue[]): Promise<Record<string, unknown>[]>;
  beginTransaction(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

class Refused extends Error {
  constructor(
    message: string,
    readonly kind: 'connect' | 'write',
  ) {
    super(message);
  }
}

type ParseAnswer = { snapshot: AccessSnapshot } | { error: string };

function parseInThread(job: CopyJob): Promise<AccessSnapshot> {
  return new Promise((resolve, reject) => {
    const thread = new Worker(new URL(import.meta.url), { workerData: { databaseName: job.databaseName, password: job.password } });
    thread.once('message', (answer: ParseAnswer) => {
      if ('error' in answer) reject(new HytekCopyError(answer.error));
      else resolve(answer.snapshot);
    });
    thread.once('error', (error) => reject(new HytekCopyError(driverErrorText(error))));
    thread.once('exit', () => reject(new HytekCopyError(`The Hy-Tek database ${job.databaseName} could not be read (its reader ended).`)));
  });
}

async function copy(job: CopyJob): Promise<string> {
  const snapshot = await parseInThread(job);
  if (snapshot.version !== job.version) {
    throw new HytekCopyError(`The Hy-Tek database ${job.databaseName} changed while it was read (Meet Manager is writing it); it is read again next time.`);
  }
  const odbcModule = (await import('odbc')) as { default?: unknown };
  const odbc = (odbcModule.default ?? odbcModule) as { connect(text: string): Promise<Connection> };
  let writer: Connection;
  try {
    writer = await odbc.connect(job.connectionString);
  } catch (error) {
    throw new Refused(driverErrorText(error), 'connect');
  }
  try {
    await writer.beginTransaction();
    try {
      const existing = (await writer.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r.name));
      const keep = new Set(snapshot.tables.map((t) => t.name.toLowerCase()));
      for (const name of existing) {
        if (!keep.has(name.toLowerCase())) await writer.query(`DROP TABLE ${quoteName(name)}`);
      }
      await writeTables({ query: (s: string, p?: CopyValue[]) => writer.query(s, p) }, snapshot.tables);
      await writer.commit();
    } catch (error) {
      await writer.rollback().catch(() => undefined);
      throw error;
    }
  } catch (error) {
    throw new Refused(driverErrorText(error), 'write');
  } finally {
    await writer.close().catch(() => undefined);
  }
  return snapshot.version;
}

function answer(reply: CopyAnswer): void {
  process.send?.(reply, () => process.exit(0));
}

if (!isMainThread) {
  const { databaseName, password } = workerData as Pick<CopyJob, 'databaseName' | 'password'>;
  readAccessFile(databaseName, password).then(
    (snapshot) => parentPort?.postMessage({ snapshot } satisfies ParseAnswer),
    (error: unknown) => parentPort?.postMessage({ error: error instanceof HytekCopyError ? error.message : driverErrorText(error) } satisfies ParseAnswer),
  );
} else if (process.send) {
  // Its parent gone (closed, crashed or killed outright), nobody waits for this copy.
  process.once('disconnect', () => process.exit(1));
  // The job (with the password) comes over the IPC channel, never on the command line.
  process.once('message', (job: CopyJob) => {
    copy(job).then(
      (version) => answer({ version }),
      (error: unknown) => {
        const kind = error instanceof Refused ? error.kind : 'copy';
        const text = error instanceof Refused || error instanceof HytekCopyError ? error.message : driverErrorText(error);
        answer({ error: text, kind });
      },
    );
  });
}
