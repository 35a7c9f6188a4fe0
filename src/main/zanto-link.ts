// The Zanto link of the main process: its cloud session, activity log, events listener, result-file
// listing and manual upload, as the request handlers call them.
import { createEventsListener } from '../meetmanager/zanto/events-listeners.js';
import { FirestoreService } from '../meetmanager/zanto/firestore-service.js';
import { LoggingService } from '../meetmanager/zanto/logging-service.js';
import { createListZantoFiles, ZantoManualUploadService, type ResultFileHeader, type ResultFileInspector } from '../meetmanager/zanto/manual-upload.js';
import { getTrackResultsLink, getXcResultsLink, readResultFile, validatorFor } from '../meetmanager/zanto/result-files.js';
import { ResultsUploadQueue } from '../meetmanager/zanto/results-upload-queue.js';
import { ZantoFileUtil } from '../meetmanager/zanto/zanto-file-util.js';
import type { ZantoServices } from './handlers/services.js';

export const inspectResultFile: ResultFileInspector = (text, fileName, sport) => {
  const reader = readResultFile(fileName, text, sport);
  return { event: (reader.Event as ResultFileHeader | null) ?? null, valid: validatorFor(sport, reader).isValid() };
};

export function createZantoLink(): ZantoServices {
  const firestore = FirestoreService.getInstance();
  const logging = LoggingService.getInstance();
  return {
    firestore,
    logging,
    hasFiles: (folder, extensions) => ZantoFileUtil.hasFiles(folder, extensions),
    // A failed live query must not end the main process, as it ends a connector: it is logged, and the
    // next start of the meet opens a new one.
    createEventsListener: (sport) =>
      createEventsListener(sport, firestore.getFirestore(), {
        onError: (error) => console.error('The Zanto events query failed:', error.message),
      }),
    listZantoFiles: createListZantoFiles({ inspect: inspectResultFile, links: { track: getTrackResultsLink, xc: getXcResultsLink } }),
    manualUpload: new ZantoManualUploadService({
      // The main process's queue is never set offline: a manual upload never waits for a network signal.
      createQueue: (accessToken, refreshToken) => new ResultsUploadQueue(accessToken, refreshToken, { log: logging }),
      logging,
    }),
  };
}
