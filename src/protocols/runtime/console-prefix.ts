// Every console line of a connector starts with "[yyyy/mm/dd hh:mm:ss] [level] ", so the per-meet logs
// read the same whichever program or library printed the line.

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time as year/month/day hours:minutes:seconds, zero-padded. */
export function formatLogTimestamp(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const LEVELS = ['log', 'info', 'warn', 'error'] as const;
let installed = false;

export function installConsolePrefix(): void {
  if (installed) return;
  installed = true;
  for (const level of LEVELS) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      const prefix = `[${formatLogTimestamp()}] [${level}]`;
      // Joined to the caller's first text, so its format directives ("%s", "%d") still apply.
      if (typeof args[0] === 'string') original(`${prefix} ${args[0]}`, ...args.slice(1));
      else original(prefix, ...args);
    };
  }
}
