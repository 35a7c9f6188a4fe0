// The cross-country LIF uploader: one or two FinishLynx folders, each with its own machine key, timer
// and check; every LIF file whose modification time moved goes to the live-results service.
import { AuthorizedHttpClient } from '../../../api/authorized-http-client.js';
import { lifUploadRequest } from '../../../api/korvolive-api.js';
import {
  ACCESS_TOKEN_MESSAGE,
  MEET_ID_MESSAGE,
  REFRESH_TOKEN_MESSAGE,
  repeatEvery,
  runConnector,
  VERSION_MESSAGE,
  type ConnectorContext,
  type ConnectorDefinition,
  type ConnectorWork,
} from '../../../protocols/runtime/index.js';
import { ChangedFileFolder, lifCheckInterval } from './xc-lif-folder.js';

export const LIF_DIRECTORY_MESSAGE = 'Please define a local LIF directory.';

/** LIF files FinishLynx writes; names holding "klive" are this system's own copies and outputs. */
export function isXcLifFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.lif') && !lower.includes('klive');
}

/** The form's two key parts for a folder with or without a machine key. */
export function lifFormKeys(machineKey: string | undefined): { ipKey: string; machineKey: string } {
  return machineKey ? { ipKey: machineKey, machineKey } : { ipKey: 'none', machineKey: '' };
}

async function startXcLif({ options, config }: ConnectorContext): Promise<ConnectorWork> {
  const client = new AuthorizedHttpClient(options.accessToken ?? '', options.refreshToken ?? '', { knetApiBaseUrl: config.knetApiBaseUrl });
  const meetId = options.meetId ?? '';
  const folders: { folder: string; machineKey: string | undefined }[] = [
    { folder: options.localLifDirectoryOne ?? '', machineKey: options.machineKeyOne || undefined },
  ];
  if (options.localLifDirectoryTwo) folders.push({ folder: options.localLifDirectoryTwo, machineKey: options.machineKeyTwo || undefined });

  const checks = folders.map(({ folder, machineKey }) => {
    const keys = lifFormKeys(machineKey);
    return new ChangedFileFolder({
      folder,
      inProgressLine: `LFF check already in progress for ${folder}`,
      takes: isXcLifFileName,
      upload: (copy) =>
        client.fetchWithAuth(
          lifUploadRequest(config.kliveApiBaseUrl, { meetId, ...keys, lifFile: { bytes: copy.bytes, fileName: copy.fileName } }),
        ),
    });
  });
  // Each run starts with empty backups: they hold the versions sent by this run only.
  for (const check of checks) await check.clearBackupFolder();
  // A folder that cannot be listed rejects the check unhandled on purpose: the program ends and is restarted.
  const works = checks.map((check) => repeatEvery(lifCheckInterval(), () => void check.check()));
  return { close: () => works.forEach((work) => work.close?.()) };
}

export const finishlynxXcLifDefinition: ConnectorDefinition = {
  startName: 'finishlynxXcLif',
  exitName: 'finishlynxXcLif',
  componentTag: 'finishlynxXcLifUploader',
  options: ['meetId', 'version', 'localLifDirectoryOne', 'accessToken', 'refreshToken', 'machineKeyOne', 'localLifDirectoryTwo', 'machineKeyTwo'],
  required: [
    { name: 'meetId', message: MEET_ID_MESSAGE },
    { name: 'version', message: VERSION_MESSAGE },
    { name: 'localLifDirectoryOne', message: LIF_DIRECTORY_MESSAGE },
    { name: 'accessToken', message: ACCESS_TOKEN_MESSAGE },
    { name: 'refreshToken', message: REFRESH_TOKEN_MESSAGE },
  ],
  start: startXcLif,
};

export function runFinishlynxXcLif(): Promise<void> {
  return runConnector(finishlynxXcLifDefinition);
}
