import { APP_CONFIG, type FirebaseWebConfig } from '../main/app-config.js';
import { createFirebaseLiveDatabase } from './firebase-database.js';
import { followFile } from './followed-file.js';
import type { LiveDatabase } from './live-database.js';
import { InMemoryLiveDatabase } from './memory-database.js';

/** Names a JSON file holding a whole database tree; set, the readers use it instead of the cloud. */
export const LIVE_DB_FILE_ENV = 'KORVOLOCAL_LIVE_DB_FILE';

export interface LiveDatabaseOptions {
  env?: NodeJS.ProcessEnv;
  config?: FirebaseWebConfig;
  /** How often a fixture file is checked for changes, in ms. */
  fileCheckIntervalMs?: number;
}

const fileWatchers = new Map<string, NodeJS.Timeout>();

/**
 * An in-memory database loaded from a JSON file and read again whenever the file changes (write
 * a new file and rename it over the old one, so that no half-written text is read). The file is
 * compared with the version last read, so a change made right after start is never missed.
 */
export function createFileLiveDatabase(path: string, fileCheckIntervalMs = 100): InMemoryLiveDatabase {
  const { initial, timer } = followFile(path, fileCheckIntervalMs, 'Live database', JSON.parse, (tree) => database.replaceAll(tree));
  const database = new InMemoryLiveDatabase(initial);
  clearInterval(fileWatchers.get(path));
  fileWatchers.set(path, timer);
  return database;
}

/** Stops following a fixture file given to `createFileLiveDatabase`. */
export function stopWatchingLiveDatabaseFile(path: string): void {
  clearInterval(fileWatchers.get(path));
  fileWatchers.delete(path);
}

/** The file-backed database when KORVOLOCAL_LIVE_DB_FILE is set, else the cloud database. */
export function createLiveDatabase(options: LiveDatabaseOptions = {}): LiveDatabase {
  const file = (options.env ?? process.env)[LIVE_DB_FILE_ENV];
  if (file) return createFileLiveDatabase(file, options.fileCheckIntervalMs);
  return createFirebaseLiveDatabase(options.config ?? APP_CONFIG.firebase);
}

let processDatabase: LiveDatabase | undefined;

/** The one database handle of the process, made on first use. */
export function getProcessLiveDatabase(): LiveDatabase {
  processDatabase ??= createLiveDatabase();
  return processDatabase;
}
