// The page <-> main-process channel map. Both sides import these names and signatures, so a renamed
// channel or a changed argument is a compile error at every call site.

import type { HytekEventListItem } from './hytek-event-list.js';
import type { LynxScriptRule } from './start-request.js';

/** One unmet setting of a Lynx scoreboard script: the configuration file's name, the scoreboard's
 * name ("Unknown" when it has none) and the rule's description. */
export interface LynxConfigError {
  config: string;
  scoreboard: string;
  errorDescription: string;
}

/** One filter of a file dialog: a label and the extensions it shows, without dots ("lif", "*"). */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** One folder of the computer as the page's dialogs show it; every path is a full local path. */
export interface FolderListing {
  path: string;
  /** The folder above, or null at a drive or file-system root. */
  parent: string | null;
  /** Folders first, then files, each group by name. */
  entries: { name: string; path: string; isDirectory: boolean }[];
  /** Where browsing can start: the user's home folder and the drives (Windows) or "/". */
  roots: string[];
  /** When the path asked for names a file: that file, in `path`. */
  file?: string;
}

/**
 * The answer to an image-export test: the exported image's path with its bytes as a data address (the
 * page never reads files itself), or the text "Image generation failed".
 */
export type TestImageAnswer = { path: string; image: string } | string;

/** The texts of a start request that a reloaded or reopened page takes up again. */
export interface KeptActiveMeet {
  serializedActiveMeet: string;
  serializedProtocolSettings: string;
  serializedRemoteSettings: string;
}

/** Request/reply channels, page -> main process: channel -> [argument, reply]. */
export interface RequestChannels {
  // shell
  'open-link': [{ link: string }, void];
  'get-version': [void, string];
  'open-file-dialog': [{ title: string; extensions: FileFilter[] }, string | null];
  'open-directory-dialog': [{ title: string }, string | null];
  'set-preset-settings': [{ data: string }, void];
  'get-preset-settings': [void, string];
  quit: [void, void];
  'minimize-to-tray': [void, void];
  'check-admin-state': [void, boolean];
  'check-for-updates': [void, void];
  'download-update': [void, void];
  'restart-to-install': [{ restart: boolean }, void];
  'export-logs-zip': [void, void];
  'get-log-contents': [{ logName: string }, string | null];
  /** The main process answers plain records; the page reads them as `LynxConfigError`. */
  'validate-lynx-configs': [{ rules: LynxScriptRule[] }, unknown[]];
  'check-path-accessibility': [void, string[]];
  /** The page's own file, folder and save dialogs browse the computer's folders through this. */
  'list-folder': [{ path?: string | null }, FolderListing];
  // connectors
  /** `serializedActiveMeet`: the page's record of the meet, kept with the settings for `get-active-meet`. */
  'start-protocols': [
    {
      serializedProtocolSettings: string;
      serializedRemoteSettings: string;
      tokens: { accessToken: string; refreshToken: string };
      serializedActiveMeet?: string;
    },
    void,
  ];
  /** The meet of the latest start while its connectors run (no token in it); null after Stop All until Restart All. */
  'get-active-meet': [void, KeptActiveMeet | null];
  'get-protocol-statuses': [void, void];
  'restart-all-protocols': [void, void];
  'stop-all-protocols': [void, void];
  // connector control
  'start-manual-runtime': [{ eventId: string; offset: number | string }, void];
  'stop-manual-runtime': [{ eventId: string; reset: boolean }, void];
  'send-lynx-test-image': [{ imageType: string; time: string }, TestImageAnswer];
  'send-veri-lynx-test-image': [{ boardNumber: string | number; time: string }, TestImageAnswer];
  'zanto-local-retry': [{ params: unknown }, void];
  'online-status': [{ online: boolean }, void];
  // LIF utilities. A writing request names in `replace` the existing files it may replace; an output
  // whose file exists and is not named there makes the request write nothing and answer
  // `{ wouldReplace }`, every existing output's name, for the page to ask about.
  'divide-lif-by-team-get-teams': [{ path: string }, unknown];
  'divide-lif-by-team': [{ path: string; eventNumbersByTeam: Record<string, string | number>; replace?: string[] }, unknown];
  'divide-lif-by-user-field-get-user-field-values': [{ path: string; userField: string | number }, unknown];
  'divide-lif-by-user-field': [
    { path: string; userField: string | number; eventNumbersByUserField: Record<string, string | number>; replace?: string[] },
    unknown,
  ];
  'divide-lif-by-gender': [
    { path: string; femaleEventNumber: string | number; maleEventNumber: string | number; replace?: string[] },
    unknown,
  ];
  'divide-lif-by-place': [
    {
      path: string;
      numberOfVarsityAthletes: string | number;
      varsityEventNumber: string | number;
      juniorVarsityEventNumber: string | number;
      replace?: string[];
    },
    unknown,
  ];
  'generate-lif-from-csv': [{ path: string; eventNumber: string | number; eventName: string; replace?: string[] }, unknown];
  'merge-lifs': [{ paths: string[]; eventNumber: string | number; eventName: string; replace?: string[] }, unknown];
  // Hy-Tek
  'get-hytek-sessions': [{ dbName: string }, unknown];
  'test-hytek-connection': [{ dbName: string }, unknown];
  'test-hytek-team-names': [{ dbName: string }, unknown];
  'get-hytek-events': [void, HytekEventListItem[]];
  'upload-hytek-all': [void, unknown];
  'upload-hytek-meet': [void, unknown];
  'upload-hytek-teams': [void, unknown];
  'upload-hytek-athletes': [void, unknown];
  'upload-hytek-event': [{ type: 'ind' | 'rel' | 'com' | 'sub'; id: string | number; subId?: string | number }, unknown];
  // Zanto files
  'open-korvo-events-tab': [void, void];
  'list-zanto-files': [void, unknown];
  'get-zanto-file-contents': [{ fileName: string }, unknown];
  'upload-zanto-files': [{ files: unknown[] }, unknown];
  'stop-upload-zanto-files': [void, void];
}

export type RequestChannel = keyof RequestChannels;
export type RequestArg<C extends RequestChannel> = RequestChannels[C][0];
export type RequestReply<C extends RequestChannel> = RequestChannels[C][1];

/** Push channels, main process -> page: channel -> payload. */
export interface PushChannels {
  'new-protocol-statuses': { name?: string; running: boolean }[];
  'new-zanto-manual-upload-status': {
    totalFiles: number;
    filesSuccessfullyUploaded: number;
    fileUploadsAttempted: number;
    done: boolean;
  };
  'zanto-file-check': boolean;
  'attempted-close': void;
  'update-available': { version: string; releaseDate: string; releaseNotes: string };
  'update-not-available': void;
  'download-progress': { percent: number };
  'update-downloaded': void;
  /** A check or download that failed; `downloadPage`: where the new version can be fetched by hand. */
  'update-failed': { operation: 'check' | 'download'; message: string; downloadPage?: string };
}

export type PushChannel = keyof PushChannels;
