// A damaged Access file and a look at the processes that copy Access files, for the tests of the copy's
// time limit and of its child process ending with its parent.
import { existsSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import MDBReader from 'mdb-reader';
import { expect } from 'vitest';
import { repoRoot } from './run-connector.js';

export const MDB_FOLDER = join(repoRoot, '..', 'shared', 'data', 'mdb');
export const mdbMissing = existsSync(MDB_FOLDER) ? undefined : `${MDB_FOLDER} is absent`;

/**
 * A real Access file whose first table's definition page names itself as the next definition page:
 * the file opens, but reading that table never ends.
 */
export function loopingAccessFile(source = join(MDB_FOLDER, 'DateTestDatabase.mdb')): Buffer {
  const bytes = Buffer.from(readFileSync(source));
  const reader = new MDBReader(bytes);
  const [table] = reader.getTableNames();
  const objects = reader.getTable('MSysObjects').getData({ columns: ['Id', 'Name'] }) as { Id: number; Name: string }[];
  const page = objects.find((o) => o.Name === table)!.Id & 0x00ffffff;
  // Jet 3 pages are 2 KB, Jet 4 and ACE pages 4 KB.
  const pageSize = bytes[0x14] === 0 ? 2048 : 4096;
  const offset = page * pageSize;
  if (bytes[offset] !== 0x02 || bytes[offset + 1] !== 0x01) throw new Error(`page ${page} of ${source} is not a table definition`);
  bytes.writeUInt32LE(page, offset + 4);
  return bytes;
}

/** Pids of the copy processes that `parent` started and that still run. */
export function copyProcessesOf(parent: number): number[] {
  const pids: number[] = [];
  let tasks: string[];
  try {
    tasks = readFileSync(`/proc/${parent}/task/${parent}/children`, 'utf8').split(' ').filter(Boolean);
  } catch {
    return [];
  }
  for (const pid of tasks) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('access-copy-worker')) pids.push(Number(pid));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

/** True while `pid` runs; a zombie nobody has reaped yet counts as ended. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
}

/** CPU time `pid` has used so far, all its threads, in ms (Linux counts it in 10 ms ticks); 0 once it is gone. */
export function cpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

/**
 * The one copy process `parent` runs, once it is deep in the conversion: a whole copy of the small file
 * takes a fraction of this CPU time, so one that has used it is in the loop (a process still starting up
 * would end by itself when its parent goes).
 */
export async function convertingCopy(parent: number): Promise<number> {
  await expect.poll(() => copyProcessesOf(parent), { timeout: 15_000 }).toHaveLength(1);
  const [pid] = copyProcessesOf(parent);
  await expect.poll(() => cpuMs(pid), { timeout: 30_000 }).toBeGreaterThanOrEqual(1_500);
  return pid;
}

/** Writes the file as Meet Manager would have `ageMs` ago: old enough to be copied. */
export function writeSettled(path: string, bytes: Buffer, ageMs: number): void {
  writeFileSync(path, bytes);
  const then = (Date.now() - ageMs) / 1000;
  utimesSync(path, then, then);
}
