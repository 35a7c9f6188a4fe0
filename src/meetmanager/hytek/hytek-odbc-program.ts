// HytekOdbc: the connector program that mirrors a Hy-Tek Meet Manager database to KorvoLIVE, one
// cycle at start and then one a minute.
import { AuthorizedHttpClient } from '../../api/authorized-http-client.js';
import type { HytekDatabaseSettings } from '../../contracts/meet-manager-options.js';
import {
  ACCESS_TOKEN_MESSAGE,
  MEET_ID_MESSAGE,
  REFRESH_TOKEN_MESSAGE,
  runConnector,
  VERSION_MESSAGE,
  type ConnectorContext,
  type ConnectorWork,
} from '../../protocols/runtime/index.js';
import { checkDatabasePath, HytekConnection, openHytekPool } from './hytek-connection.js';
import { EVENT_PAUSE_MS, HytekSync, STEP_PAUSE_MS, SYNC_INTERVAL_MS } from './hytek-sync.js';

export const DATABASE_NAME_MESSAGE = 'Please define a Database Name.';
export const DATABASE_SETTINGS_MESSAGE = 'Please define a HyTek database path to sync from.';

/** Tests and the benchmark shorten the timers through these environment variables (milliseconds). */
export const SYNC_INTERVAL_ENV = 'KORVOLOCAL_HYTEK_SYNC_MS';
export const STEP_PAUSE_ENV = 'KORVOLOCAL_HYTEK_STEP_PAUSE_MS';
export const EVENT_PAUSE_ENV = 'KORVOLOCAL_HYTEK_EVENT_PAUSE_MS';
/** A fixed time limit for each copy of an Access file, instead of the one scaled to its size. */
export const COPY_LIMIT_ENV = 'KORVOLOCAL_HYTEK_COPY_LIMIT_MS';

function milliseconds(name: string, fallback: number): number {
  const text = process.env[name];
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

function parseSettings(text: string): HytekDatabaseSettings {
  const settings: unknown = JSON.parse(text);
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) {
    throw new Error('--hytekDatabaseSettings must be a JSON object');
  }
  return settings as HytekDatabaseSettings;
}

function start({ options, config, crashReporter, fail }: ConnectorContext): ConnectorWork {
  const databaseName = options.databaseName ?? '';
  try {
    checkDatabasePath(databaseName);
  } catch (error) {
    crashReporter.captureException(error);
    console.error((error as Error).message);
    return fail(1);
  }
  const settings = parseSettings(options.hytekDatabaseSettings ?? '');
  const connection = new HytekConnection(databaseName);
  const client = new AuthorizedHttpClient(options.accessToken ?? '', options.refreshToken ?? '', { knetApiBaseUrl: config.knetApiBaseUrl });
  const sync = new HytekSync({
    connection,
    client,
    origin: config.kliveApiBaseUrl,
    meetId: options.meetId ?? '',
    settings,
    exit: (code) => fail(code),
    stepPauseMs: milliseconds(STEP_PAUSE_ENV, STEP_PAUSE_MS),
    eventPauseMs: milliseconds(EVENT_PAUSE_ENV, EVENT_PAUSE_MS),
    openPool: (hytek, { signal }) => openHytekPool(hytek, { signal, copyTimeLimitMs: milliseconds(COPY_LIMIT_ENV, 0) || undefined }),
  });
  // A rejected cycle (the pool cannot be opened) takes the frame's unhandled-rejection exit.
  void sync.runHytekSync();
  const timer = setInterval(() => {
    console.log('attempt to start sync');
    void sync.runHytekSync();
  }, milliseconds(SYNC_INTERVAL_ENV, SYNC_INTERVAL_MS) || SYNC_INTERVAL_MS);
  return {
    async close() {
      clearInterval(timer);
      await sync.close();
    },
  };
}

export function runHytekOdbc(): Promise<void> {
  return runConnector({
    startName: 'hytekDbConn',
    exitName: 'hytekDbConn',
    componentTag: 'hytekDbConn',
    options: ['databaseName', 'hytekDatabaseSettings', 'meetId', 'version', 'accessToken', 'refreshToken'],
    required: [
      { name: 'databaseName', message: DATABASE_NAME_MESSAGE },
      { name: 'hytekDatabaseSettings', message: DATABASE_SETTINGS_MESSAGE },
      { name: 'meetId', message: MEET_ID_MESSAGE },
      { name: 'version', message: VERSION_MESSAGE },
      { name: 'accessToken', message: ACCESS_TOKEN_MESSAGE },
      { name: 'refreshToken', message: REFRESH_TOKEN_MESSAGE },
    ],
    start,
  });
}
