// Starts a built connector program (node dist/protocols/<Program>.js) as a real child process, the way
// the supervisor does: options as --name=value, an IPC channel, piped output.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const SECRET_OPTIONS_ENV = 'KORVOLOCAL_SECRET_OPTIONS';

export interface ConnectorExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ConnectorRun {
  child: ChildProcess;
  stdout: string[];
  stderr: string[];
  /** Both streams in arrival order, each line tagged. */
  lines: { stream: 'out' | 'err'; text: string; at: number }[];
  exited: Promise<ConnectorExit>;
  send(message: unknown): void;
  waitForLine(pattern: string | RegExp, opts?: { stream?: 'out' | 'err'; timeoutMs?: number }): Promise<string>;
  /** Ends the child at once if it still runs, and waits for its exit. */
  stop(): Promise<ConnectorExit>;
}

export interface StartOptions {
  /** Extra environment (merged over this process's). */
  env?: Record<string, string | undefined>;
  /** Token options passed the way the supervisor passes them: in the environment. */
  secrets?: Record<string, string>;
  /** Script path relative to the repository root; defaults to dist/protocols/<program>.js. */
  script?: string;
  /** A file descriptor the child gets as its fourth stream (descriptor 3), as the supervisor gives one. */
  fourth?: number;
}

const running = new Set<ConnectorRun>();

/** Strips the "[date time] [level] " prefix of a connector console line. */
export function lineText(line: string): string {
  return line.replace(/^\[\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}\] \[(log|info|warn|error)\] /, '');
}

export function toArgs(options: Record<string, string> | string[]): string[] {
  return Array.isArray(options) ? options : Object.entries(options).map(([k, v]) => `--${k}=${v}`);
}

export function startConnector(
  program: string,
  options: Record<string, string> | string[] = {},
  opts: StartOptions = {},
): ConnectorRun {
  const script = fileURLToPath(new URL(opts.script ?? `dist/protocols/${program}.js`, `file://${repoRoot}`));
  if (!existsSync(script)) throw new Error(`${script} does not exist: build first (npm run build)`);
  const env: Record<string, string | undefined> = { ...process.env, ...opts.env };
  if (opts.secrets) env[SECRET_OPTIONS_ENV] = JSON.stringify(opts.secrets);
  const stdio = opts.fourth === undefined ? ['pipe', 'pipe', 'pipe', 'ipc'] : ['pipe', 'pipe', 'pipe', opts.fourth, 'ipc'];
  const child = fork(script, toArgs(options), { stdio: stdio as ('pipe' | 'ipc' | number)[], env, cwd: repoRoot });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const lines: ConnectorRun['lines'] = [];
  const waiters = new Set<() => void>();

  const collect = (stream: 'out' | 'err', target: string[]) => {
    let rest = '';
    return (chunk: Buffer) => {
      rest += chunk.toString('utf8');
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      for (const p of parts) {
        const text = p.replace(/\r$/, '');
        target.push(text);
        lines.push({ stream, text, at: Date.now() });
      }
      for (const w of [...waiters]) w();
    };
  };
  child.stdout?.on('data', collect('out', stdout));
  child.stderr?.on('data', collect('err', stderr));

  const exited = new Promise<ConnectorExit>((resolve) => {
    child.on('exit', (code, signal) => {
      // The last output chunks may still be on their way: settle once the output streams have closed
      // (or after a while, should a grandchild hold them open).
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        clearTimeout(fallback);
        running.delete(run);
        for (const w of [...waiters]) w();
        resolve({ code, signal });
      };
      const fallback = setTimeout(settle, 2000);
      if (child.stdout?.closed !== false && child.stderr?.closed !== false) settle();
      else child.once('close', settle);
    });
  });

  const run: ConnectorRun = {
    child,
    stdout,
    stderr,
    lines,
    exited,
    send(message) {
      // A child that has gone already gets nothing; the test sees that in its exit, not as an error event.
      child.send(message as object, () => undefined);
    },
    waitForLine(pattern, { stream, timeoutMs = 10_000 } = {}) {
      const test = (t: string) => (typeof pattern === 'string' ? t.includes(pattern) : pattern.test(t));
      return new Promise((resolve, reject) => {
        const check = () => {
          const hit = lines.find((l) => (stream === undefined || l.stream === stream) && test(l.text));
          if (hit) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(hit.text);
          } else if (child.exitCode !== null || child.signalCode !== null) {
            // Exited: output is complete once the exit promise has settled.
            void exited.then(() => {
              const late = lines.find((l) => (stream === undefined || l.stream === stream) && test(l.text));
              waiters.delete(check);
              clearTimeout(timer);
              if (late) resolve(late.text);
              else reject(new Error(`process exited without printing ${String(pattern)}\n${lines.map((l) => l.text).join('\n')}`));
            });
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`timed out waiting for ${String(pattern)}\n${lines.map((l) => l.text).join('\n')}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      return exited;
    },
  };
  running.add(run);
  return run;
}

/** Ends every connector this test file started and has not seen exit (use in afterEach). */
export async function stopAllConnectors(): Promise<void> {
  await Promise.all([...running].map((r) => r.stop()));
}
