// Whether the application runs with administrator rights. On Windows "NET SESSION" only succeeds
// for an administrator and otherwise complains on its error output; elsewhere root is the admin.

import { execFile } from 'node:child_process';
import { join } from 'node:path';

/** The operating-system side of the check, so tests can stand in a real command of their own. */
export interface AdminProbe {
  isAdmin(): Promise<boolean>;
}

export interface CommandProbeOptions {
  command: string;
  args: readonly string[];
  /** A command still running after this is ended and counts as "not admin". */
  timeoutMs?: number;
}

/**
 * Runs a command (no shell in between) and answers true when it wrote nothing to its error output.
 * Its exit code and standard output are not looked at. False when it cannot be started, is ended by
 * a signal, or runs longer than the time-out.
 */
export function commandProbe({ command, args, timeoutMs = 10_000 }: CommandProbeOptions): AdminProbe {
  return {
    isAdmin: () =>
      new Promise<boolean>((resolve) => {
        let settled = false;
        const finish = (answer: boolean) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(answer);
        };
        const child = execFile(command, [...args], { windowsHide: true, encoding: 'utf8' }, (err, _stdout, stderr) => {
          // A string code is a start-up failure (ENOENT, EACCES, buffer overflow); a number is an exit code.
          if (err && (typeof err.code === 'string' || err.signal)) return finish(false);
          finish(stderr.length === 0);
        });
        const timer = setTimeout(() => {
          child.kill('SIGKILL');
          finish(false);
        }, timeoutMs);
        child.on('error', () => finish(false));
      }),
  };
}

/** "NET SESSION" by the full path of net.exe, so a stray net.exe in the working folder is never run. */
export function netSessionProbe(env: NodeJS.ProcessEnv = process.env): AdminProbe {
  const systemRoot = env.SystemRoot || env.windir || 'C:\\Windows';
  return commandProbe({ command: join(systemRoot, 'System32', 'net.exe'), args: ['session'] });
}

/** Root check for the platforms without NET SESSION. */
export function rootProbe(getuid: () => number | undefined = () => process.getuid?.()): AdminProbe {
  return { isAdmin: async () => getuid() === 0 };
}

export function defaultAdminProbe(platform: NodeJS.Platform = process.platform): AdminProbe {
  return platform === 'win32' ? netSessionProbe() : rootProbe();
}

/** checkAdminState(probe?) -> true when the application runs with administrator (root) rights; never rejects. */
export async function checkAdminState(probe: AdminProbe = defaultAdminProbe()): Promise<boolean> {
  try {
    return await probe.isAdmin();
  } catch {
    return false;
  }
}
