// The live Zanto connector: signs in to the Zanto cloud, writes the start lists, sends the result
// files back and reports entry changes, with its activity log on descriptor 3.

import type { ZantoLocalOptions } from '../../contracts/meet-manager-options.js';
import {
  ACCESS_TOKEN_MESSAGE,
  MEET_ID_MESSAGE,
  REFRESH_TOKEN_MESSAGE,
  runConnector,
  VERSION_MESSAGE,
  type ConnectorWork,
} from '../../protocols/runtime/connector-process.js';
import { EntriesChangeAudit } from './entries-change-audit.js';
import { TrackEventsListener, XcDivisionsListener } from './events-listeners.js';
import { FirestoreService } from './firestore-service.js';
import { LoggingService } from './logging-service.js';
import { LynxFilesUpdater } from './lynx-files-updater.js';
import { ResultsFileUploader } from './results-file-uploader.js';
import { ResultsUploadQueue } from './results-upload-queue.js';

export const SPORT_MESSAGE = 'Please define a sport.';
export const ZANTO_OPTIONS_MESSAGE = 'Please provide options for ZantoLOCAL.';
export const FIREBASE_TOKEN_MESSAGE = 'Please provide a Firebase token. The app needs it to subscribe to Zanto data changes.';
export const SITE_ROLES_MESSAGE = 'Please provide a user roles site wide JWT token. The app needs it to authenitcate with Zanto.';

export const ZANTO_LOCAL_OPTIONS = ['meetId', 'version', 'sport', 'zantoLocalOptions', 'firebaseToken', 'jwtUserRolesSiteWide', 'accessToken', 'refreshToken'] as const;

function isOptionsJson(text: string): boolean {
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

interface Service {
  start(options: ZantoLocalOptions, sport: string, meetId: number): void | Promise<void>;
  stop(): void | Promise<void>;
}

export function runZantoLocal(argv?: readonly string[]): Promise<void> {
  return runConnector(
    {
      startName: 'zanto',
      exitName: 'zanto',
      componentTag: 'zanto',
      options: ZANTO_LOCAL_OPTIONS,
      required: [
        { name: 'meetId', message: MEET_ID_MESSAGE },
        { name: 'version', message: VERSION_MESSAGE },
        // The main process passes only these two; any other sport would match no cloud collection.
        { name: 'sport', message: SPORT_MESSAGE, accept: (v) => v === 'tf' || v === 'xc' },
        { name: 'zantoLocalOptions', message: ZANTO_OPTIONS_MESSAGE, accept: isOptionsJson },
        { name: 'firebaseToken', message: FIREBASE_TOKEN_MESSAGE },
        { name: 'jwtUserRolesSiteWide', message: SITE_ROLES_MESSAGE },
        { name: 'accessToken', message: ACCESS_TOKEN_MESSAGE },
        { name: 'refreshToken', message: REFRESH_TOKEN_MESSAGE },
      ],
      start({ options }): ConnectorWork {
        const meetId = Number(options.meetId);
        const sport = options.sport!;
        const zantoOptions = JSON.parse(options.zantoLocalOptions!) as ZantoLocalOptions;
        let services: Service[] = [];
        let started = false;
        let closing = false;
        let uploader: ResultsFileUploader | undefined;

        const startZantoLocal = async () => {
          await FirestoreService.getInstance().initialize(options.firebaseToken!, options.jwtUserRolesSiteWide!, options.accessToken!, options.refreshToken!, options.meetId!);
          if (closing) return;
          LoggingService.getInstance().initializeAsChildProcess();
          const listener = () => (sport === 'tf' ? new TrackEventsListener() : new XcDivisionsListener());
          uploader = new ResultsFileUploader(listener(), new ResultsUploadQueue(options.accessToken!, options.refreshToken!));
          services = [new LynxFilesUpdater(), uploader, new EntriesChangeAudit(listener())];
          for (const service of services) await service.start(zantoOptions, sport, meetId);
          started = true;
        };
        // A failed sign-in reaches the unhandled-rejection handler: exit code 1, the supervisor restarts.
        void startZantoLocal();

        return {
          async close() {
            closing = true;
            if (started) {
              for (const service of services) await service.stop();
              started = false;
            }
            // Everything written to descriptor 3 is handed over before the process ends.
            const log = LoggingService.getInstance();
            if (log.initialized) await log.reset();
          },
          onCommand(command) {
            // Dropped until every service runs: the uploader knows its folder only once started.
            if (!started || !uploader) return;
            if (command.action === 'retry') uploader.retry(command.params);
            else if (command.action === 'online-status') uploader.queue.setOnline(command.params === true);
          },
        };
      },
    },
    argv,
  );
}
