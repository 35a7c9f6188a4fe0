import { appendFileSync, mkdirSync } from 'node:fs';
import { EOL } from 'node:os';
import { join } from 'node:path';
import { format } from 'node:util';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../home-folder.js';
import { isBareFileName } from './log-files.js';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';

const LEVEL_OF: Record<ConsoleMethod, LogLevel> = {
  log: 'info',
  info: 'info',
  warn: 'warn',
  error: 'error',
  debug: 'debug',
};

export const MAIN_LOG_FILE_NAME = 'main.log';

export function meetLogFileName(meetId: string | number): string {
  return `main-${meetId}.log`;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "[{y}/{m}/{d} {h}:{i}:{s}] [{level}] {text}" in local time. */
export function formatLogLine(time: Date, level: LogLevel, text: string): string {
  const date = `${pad(time.getFullYear(), 4)}/${pad(time.getMonth() + 1)}/${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return `[${date} ${clock}] [${level}] ${text}`;
}

export interface MainLogOptions {
  logsFolder: string;
  /** Shows the bare text of each line; by default the console methods as they were before. */
  show?: (level: LogLevel, text: string) => void;
  now?: () => Date;
}

/**
 * The main process's log file. Lines are appended synchronously, one write per line, so nothing
 * is lost when the process dies right after logging; the file is looked up for every line.
 */
export class MainLog {
  private fileName = MAIN_LOG_FILE_NAME;
  private reportedFailure = false;
  private restore: (() => void) | undefined;
  private readonly show: (level: LogLevel, text: string) => void;
  private readonly now: () => Date;

  constructor(private readonly options: MainLogOptions) {
    const original = captureConsole();
    this.show = options.show ?? ((level, text) => original[level](text));
    this.now = options.now ?? (() => new Date());
  }

  get filePath(): string {
    return join(this.options.logsFolder, this.fileName);
  }

  write(level: LogLevel, args: unknown[]): void {
    const text = format(...args);
    this.show(level, text);
    this.append(formatLogLine(this.now(), level, text) + EOL);
  }

  /** From now on every line goes to the meet's own file; there is no way back to main.log. */
  switchToMeet(meetId: string | number): void {
    const name = meetLogFileName(meetId);
    // The meet id comes from the cloud: it must not steer the file out of the logs folder.
    if (!isBareFileName(name)) {
      this.write('warn', [`Meet id ${JSON.stringify(String(meetId))} gives no valid log file name; logging stays in ${this.fileName}`]);
      return;
    }
    this.fileName = name;
  }

  /** Routes log, info, warn, error and debug of the process's console into this log. */
  takeOverConsole(): void {
    if (this.restore) return;
    const saved = captureConsole();
    for (const method of Object.keys(LEVEL_OF) as ConsoleMethod[]) {
      console[method] = (...args: unknown[]) => this.write(LEVEL_OF[method], args);
    }
    this.restore = () => {
      for (const method of Object.keys(LEVEL_OF) as ConsoleMethod[]) console[method] = saved[method];
    };
  }

  releaseConsole(): void {
    this.restore?.();
    this.restore = undefined;
  }

  private append(line: string): void {
    try {
      try {
        appendFileSync(this.filePath, line, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
      } catch (err) {
        // Lines logged before the home folders are made at start-up.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        mkdirSync(this.options.logsFolder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
        appendFileSync(this.filePath, line, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
      }
    } catch (err) {
      // Logging must never bring the main process down; say so once on the console.
      if (!this.reportedFailure) {
        this.reportedFailure = true;
        this.show('error', format('Cannot write the main log %s: %s', this.filePath, err));
      }
    }
  }
}

function captureConsole(): Record<ConsoleMethod, (...args: unknown[]) => void> {
  return {
    log: console.log.bind(console),
    info: console.info.bind(console),
    warn: console.warn.bind(console),
    error: console.error.bind(console),
    debug: console.debug.bind(console),
  };
}

/** Sets up the main log in the logs folder and hands it the process's console. */
export function configureMainLog(options: MainLogOptions): MainLog {
  const log = new MainLog(options);
  log.takeOverConsole();
  return log;
}
