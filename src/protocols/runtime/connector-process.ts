// The frame every connector program runs in: console prefix, options, crash reports, the "kill"
// command, the graceful exit with its 2000 ms limit, and the exit codes the supervisor acts on
// (0: stopped on request, not restarted; 1: anything else, retried or restarted).
import { parseArgs } from 'node:util';
import { connectorConfig, type AppConfig } from '../../main/app-config.js';
import { isProcessCommand } from '../../contracts/process-command.js';
import { installConsolePrefix } from './console-prefix.js';
import { initCrashReporter, type CrashReporter } from './crash-reporter.js';

/** Environment variable through which the supervisor hands over the token options (JSON object). */
export const SECRET_OPTIONS_ENV = 'KORVOLOCAL_SECRET_OPTIONS';
export const TOKEN_OPTIONS = ['accessToken', 'refreshToken', 'firebaseToken', 'jwtUserRolesSiteWide'] as const;
export const GRACEFUL_EXIT_LIMIT_MS = 2000;
/** How long a failing program waits for its crash report to go out; within the graceful-exit limit. */
const CRASH_REPORT_FLUSH_MS = 1500;
/** The output flush ends this long before the forced exit, so the program's own exit code stands. */
const OUTPUT_FLUSH_MARGIN_MS = 100;

const MASK = '<hidden>';

export const MEET_ID_MESSAGE = 'Please define a Meet ID.';
export const LOCAL_PORT_MESSAGE = 'Please define a Local Port. The parser needs to know which port to receive data on.';
export const MEET_ID_LOGGING_MESSAGE = 'Please define a Meet Id. The parser needs to know the meet for logging purposes.';
export const VERSION_MESSAGE = 'Please define an KorvoLOCAL version.';
export const ACCESS_TOKEN_MESSAGE = 'Please provide an access token. The parser needs it to upload meet data.';
export const REFRESH_TOKEN_MESSAGE = 'Please provide a refresh token. The parser needs it to upload meet data.';

export type ConnectorOptions = Record<string, string>;

export interface RequiredOption {
  name: string;
  message: string;
  /** Where the program names its accepted values; a value it rejects counts as missing. */
  accept?: (value: string) => boolean;
}

/** What a program's work hands back to the frame. */
export interface ConnectorWork {
  /** Closes what the program holds; runs inside the graceful exit, before its last line. */
  close?(): Promise<void> | void;
  /** Actions besides "kill". */
  onCommand?(command: { action: string } & Record<string, unknown>): void;
}

export interface ConnectorContext {
  options: ConnectorOptions;
  config: AppConfig;
  crashReporter: CrashReporter;
  /** Ends the process at once for a fatal condition of the program (no graceful exit). */
  fail(code?: number): never;
}

export interface ConnectorDefinition {
  /** Name in "start <name>". */
  startName: string;
  /** Name in "graceful exit <name>". */
  exitName: string;
  /** Crash-report tag `component`. */
  componentTag: string;
  /** Every option the program declares (all text). */
  options: readonly string[];
  /** Required options, checked one by one in this order. */
  required: readonly RequiredOption[];
  /** Print "Received message from main process:" with each command before handling it. */
  printReceivedMessages?: boolean;
  /** False for a program that ignores "kill" and is ended by the supervisor's forced stop. */
  handlesKill?: boolean;
  start(context: ConnectorContext): ConnectorWork | Promise<ConnectorWork>;
}

/** Lenient look at the command line for the release alone: "unknown" for a bare --version. */
export function preParseVersion(argv: readonly string[]): string | undefined {
  let release: string | undefined;
  for (const arg of argv) {
    if (arg === '--version') release = 'unknown';
    else if (arg.startsWith('--version=')) release = arg.slice('--version='.length);
  }
  return release;
}

/** Strict parse: declared options only, each with a value, no positionals. Throws the parser's error. */
export function parseConnectorOptions(argv: readonly string[], declared: readonly string[]): ConnectorOptions {
  const spec = Object.fromEntries(declared.map((name) => [name, { type: 'string' as const }]));
  const { values } = parseArgs({ args: [...argv], options: spec, strict: true, allowPositionals: false });
  const result: ConnectorOptions = {};
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'string') result[key] = value;
  }
  return result;
}

/**
 * Token options from the environment, for the declared ones only. A value given on the command line
 * (a program run by hand) wins.
 */
export function mergeSecretOptions(
  options: ConnectorOptions,
  declared: readonly string[],
  secretText: string | undefined,
): ConnectorOptions {
  if (!secretText) return options;
  let secrets: unknown;
  try {
    secrets = JSON.parse(secretText);
  } catch {
    throw new Error(`${SECRET_OPTIONS_ENV} is not valid JSON`);
  }
  if (secrets === null || typeof secrets !== 'object') return options;
  const merged = { ...options };
  for (const name of TOKEN_OPTIONS) {
    const value = (secrets as Record<string, unknown>)[name];
    if (declared.includes(name) && typeof value === 'string' && merged[name] === undefined) merged[name] = value;
  }
  return merged;
}

export function maskOptions(options: ConnectorOptions): ConnectorOptions {
  const masked: ConnectorOptions = {};
  for (const [key, value] of Object.entries(options)) {
    masked[key] = (TOKEN_OPTIONS as readonly string[]).includes(key) ? MASK : value;
  }
  return masked;
}

/** The first required option that is missing, empty or not accepted, in the program's order. */
export function findMissingOption(options: ConnectorOptions, required: readonly RequiredOption[]): RequiredOption | undefined {
  return required.find((r) => {
    const value = options[r.name];
    return value === undefined || value === '' || (r.accept !== undefined && !r.accept(value));
  });
}

/**
 * Arms the forced-exit timer, closes what the program holds, prints the exit line and returns; the
 * caller then ends the process with its exit code.
 */
export async function gracefulExit(exitName: string, close?: () => Promise<void> | void): Promise<void> {
  setTimeout(() => {
    console.log('Graceful exit timed out, forcing exit.');
    process.exit(1);
  }, GRACEFUL_EXIT_LIMIT_MS);
  if (close) {
    try {
      await close();
    } catch (error) {
      console.error('Error while closing:', (error as Error)?.message ?? error);
    }
  }
  console.log(`graceful exit ${exitName}`);
}

/**
 * Resolves once everything written to standard output and error so far has been handed to the reader,
 * or after `timeoutMs`. The supervisor's pipes are sockets, written asynchronously: an exit while they
 * are full would drop the last lines (the exit line, a crash report).
 */
export function flushStandardStreams(timeoutMs: number): Promise<void> {
  const flushed = (stream: NodeJS.WriteStream) =>
    new Promise<void>((resolve) => {
      if (stream.destroyed || !stream.writable || stream.writableLength === 0) {
        resolve();
        return;
      }
      // An empty write calls back once what was written before it is out.
      stream.write('', () => resolve());
    });
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, Math.max(0, timeoutMs));
  });
  return Promise.race([Promise.all([flushed(process.stdout), flushed(process.stderr)]).then(() => undefined), limit]).finally(() =>
    clearTimeout(timer),
  );
}

/** Runs `tick` at once and then every `intervalMs`; the graceful exit stops it. */
export function repeatEvery(intervalMs: number, tick: () => void): ConnectorWork {
  tick();
  const timer = setInterval(tick, intervalMs);
  return { close: () => clearInterval(timer) };
}

/** The placeholder programs' only work: a timer that re-arms itself for ever. */
export function keepProcessRunning(): void {
  const tick = () => {
    setTimeout(tick, 10_000);
  };
  setTimeout(tick, 10_000);
}

/** Runs a connector program through every start-up step, then its work and its handlers. */
export async function runConnector(definition: ConnectorDefinition, argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  installConsolePrefix();
  const config = connectorConfig();
  const secretText = process.env[SECRET_OPTIONS_ENV];
  // Children of this program must not inherit the tokens.
  delete process.env[SECRET_OPTIONS_ENV];
  const release = preParseVersion(argv);
  const crashReporter = await initCrashReporter(config.crashReports.connectorDsn, release || undefined);
  console.log(`start ${definition.startName}`);

  const failStartup = async (message: string, error: Error): Promise<never> => {
    crashReporter.captureException(error);
    console.error(message);
    await crashReporter.flush(2000);
    await flushStandardStreams(GRACEFUL_EXIT_LIMIT_MS);
    process.exit(1);
  };

  let options: ConnectorOptions;
  try {
    options = mergeSecretOptions(parseConnectorOptions(argv, definition.options), definition.options, secretText);
  } catch (error) {
    return failStartup((error as Error).message, error as Error);
  }
  console.log(maskOptions(options));

  const missing = findMissingOption(options, definition.required);
  if (missing) {
    return failStartup(missing.message, new Error(missing.message));
  }
  crashReporter.setTag('component', definition.componentTag);
  crashReporter.setTag('meetId', options.meetId ?? '');

  const context: ConnectorContext = {
    options,
    config,
    crashReporter,
    fail(code = 1): never {
      process.exit(code);
    },
  };

  let work: Promise<ConnectorWork>;
  let startThrew = false;
  try {
    work = Promise.resolve(definition.start(context));
  } catch (error) {
    startThrew = true;
    work = Promise.reject(error);
  }
  const close = async () => {
    const held = await work.catch(() => undefined);
    await held?.close?.();
  };
  const exitWith = async (code: number) => {
    const started = Date.now();
    // The report of a failure is sent while the program closes, or it dies with the process.
    const reported = code === 0 ? undefined : crashReporter.flush(CRASH_REPORT_FLUSH_MS);
    await gracefulExit(definition.exitName, close);
    await reported;
    // The last lines reach the supervisor's log before the process ends, inside the same limit.
    await flushStandardStreams(GRACEFUL_EXIT_LIMIT_MS - OUTPUT_FLUSH_MARGIN_MS - (Date.now() - started));
    process.exit(code);
  };
  const onUncaught = (error: unknown) => {
    crashReporter.captureException(error);
    console.error('uncaughtException received, exiting gracefully...', error);
    void exitWith(1);
  };
  const onRejection = (reason: unknown) => {
    crashReporter.captureException(reason);
    console.error('unhandledRejection received, exiting gracefully...', reason);
    void exitWith(1);
  };

  work.catch(startThrew ? onUncaught : onRejection);
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onRejection);
  process.on('message', (message: unknown) => {
    if (definition.printReceivedMessages) console.log('Received message from main process:', message);
    if (!isProcessCommand(message)) return;
    if (message.action === 'kill') {
      if (definition.handlesKill === false) return;
      console.log('Kill message received, exiting gracefully...');
      void exitWith(0);
      return;
    }
    void work.then(
      (held) => {
        try {
          held.onCommand?.(message);
        } catch (error) {
          onUncaught(error);
        }
      },
      // A start that failed is on its way out already.
      () => undefined,
    );
  });
}
