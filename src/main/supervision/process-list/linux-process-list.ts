// Linux (and other /proc systems): the process table read from /proc, termination by signal.
import { readFile, readlink } from 'node:fs/promises';
import { basename } from 'node:path';
import { ProcessNotFoundError, type ProcessEntry, type ProcessList } from './process-list.js';

const isMissing = (err: unknown) => ['ENOENT', 'ESRCH'].includes((err as NodeJS.ErrnoException).code ?? '');

export class LinuxProcessList implements ProcessList {
  constructor(private readonly procRoot = '/proc') {}

  async find(pid: number): Promise<ProcessEntry[]> {
    const dir = `${this.procRoot}/${pid}`;
    let stat: string;
    try {
      stat = await readFile(`${dir}/stat`, 'utf8');
    } catch (err) {
      if (isMissing(err)) return [];
      throw err;
    }
    // "<pid> (<comm>) <state> ...": a zombie has ended already, it only waits to be reaped.
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    if (state === 'Z' || state === 'X') return [];
    const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    let imageName = comm;
    try {
      imageName = basename(await readlink(`${dir}/exe`));
    } catch {
      // Another user's process: the short name in stat is all we may read.
    }
    let args: string[] | undefined;
    try {
      args = (await readFile(`${dir}/cmdline`, 'utf8')).split('\0').filter((a) => a !== '');
    } catch {
      args = undefined;
    }
    return [{ pid, imageName, args }];
  }

  async terminate(pid: number): Promise<void> {
    try {
      process.kill(pid, 'SIGKILL');
    } catch (err) {
      if (isMissing(err)) throw new ProcessNotFoundError(pid);
      throw err;
    }
  }
}
