// Windows: tasklist and taskkill, run directly (execFile, no shell); the pid is always a checked number.
import { execFile } from 'node:child_process';
import { ProcessNotFoundError, type ProcessEntry, type ProcessList } from './process-list.js';

function run(file: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { windowsHide: true, timeout: 10_000 }, (error, stdout, stderr) => {
      if (error) reject(Object.assign(error, { stdout: String(stdout), stderr: String(stderr) }));
      else resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
  });
}

/** Parses `tasklist /FO CSV /NH` output: one quoted CSV row per process; an "INFO:" line when none. */
export function parseTasklistCsv(text: string): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith('"')) continue;
    const cells = [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1].replace(/""/g, '"'));
    const pid = Number(cells[1]);
    if (cells.length >= 2 && Number.isSafeInteger(pid)) entries.push({ pid, imageName: cells[0] });
  }
  return entries;
}

export class WindowsProcessList implements ProcessList {
  async find(pid: number): Promise<ProcessEntry[]> {
    const { stdout } = await run('tasklist', ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH']);
    return parseTasklistCsv(stdout);
  }

  async terminate(pid: number): Promise<void> {
    try {
      await run('taskkill', ['/PID', String(pid), '/F']);
    } catch (err) {
      const text = `${(err as { stdout?: string }).stdout ?? ''} ${(err as { stderr?: string }).stderr ?? ''}`;
      if (/not found/i.test(text)) throw new ProcessNotFoundError(pid);
      throw err;
    }
  }
}
