// Shared set-up of the supervisor tests: a temp home folder, a log sink that can be waited on, and a
// look at the real process table.
import { EventEmitter } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupervisorLog } from '../../src/main/supervision/index.js';

export const STUB = fileURLToPath(new URL('../support/programs/stub-connector.mjs', import.meta.url));

export function tempHome(): string {
  return mkdtempSync(join(tmpdir(), 'korvo-supervision-'));
}

export class LogSink extends EventEmitter implements SupervisorLog {
  readonly lines: string[] = [];
  log(text: string): void {
    this.add(text);
  }
  warn(text: string): void {
    this.add(text);
  }
  error(text: string): void {
    this.add(text);
  }
  private add(text: string): void {
    this.lines.push(text);
    this.emit('line', text);
  }
  /** Lines with pids replaced by <pid>. */
  normalized(): string[] {
    return this.lines.map((l) => l.replace(/(pid:? |PID )\d+/g, '$1<pid>'));
  }
  count(pattern: RegExp): number {
    return this.lines.filter((l) => pattern.test(l)).length;
  }
  waitFor(pattern: RegExp, times = 1, timeoutMs = 20_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.count(pattern) >= times) {
          this.off('line', check);
          clearTimeout(timer);
          resolve();
        }
      };
      const timer = setTimeout(() => {
        this.off('line', check);
        reject(new Error(`timed out waiting for ${pattern} x${times}\n${this.lines.join('\n')}`));
      }, timeoutMs);
      this.on('line', check);
      check();
    });
  }
}

/** Pids of live processes (zombies excluded) whose command line contains `marker`. */
export function livePidsWith(marker: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (/\) [ZX] /.test(stat)) continue;
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(marker)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

export function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/\) [ZX] /.test(stat);
  } catch {
    return false;
  }
}

/** Polls a condition (for outside facts that raise no event, such as a file's content). */
export async function eventually(check: () => boolean, timeoutMs = 20_000, what = 'condition'): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
