// Test-fixture databases kept in a file: read once, then read again whenever the file changes.
import { readFileSync, statSync } from 'node:fs';

/** What tells one version of a file from the next: modification time, size and inode. */
function fileSignature(path: string): string {
  const info = statSync(path);
  return `${info.mtimeMs}:${info.size}:${info.ino}`;
}

/**
 * Reads and parses a file, then checks it every `intervalMs` and hands `apply` the parsed text whenever
 * it differs from the version last read (write a new file and rename it over the old one, so no
 * half-written text is read). The version is taken before the first read, so a change right after start
 * is never missed. A first text that cannot be parsed throws; a later one is logged as
 * `<what> file <path> could not be read again: ...`.
 */
export function followFile<T>(
  path: string,
  intervalMs: number,
  what: string,
  parse: (text: string) => T,
  apply: (value: T) => void,
): { initial: T; timer: NodeJS.Timeout } {
  let seen = fileSignature(path);
  const initial = parse(readFileSync(path, 'utf8'));
  const timer = setInterval(() => {
    let now: string;
    try {
      now = fileSignature(path);
    } catch {
      return;
    }
    if (now === seen) return;
    seen = now;
    try {
      apply(parse(readFileSync(path, 'utf8')));
    } catch (error) {
      console.error(`${what} file ${path} could not be read again: ${(error as Error).message}`);
    }
  }, intervalMs);
  timer.unref();
  return { initial, timer };
}
