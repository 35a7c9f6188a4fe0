// The FieldLynx LFF upload program: checks the NetExchange folder every second for the life of the process.
import { AuthorizedHttpClient } from '../../../api/authorized-http-client.js';
import {
  ACCESS_TOKEN_MESSAGE,
  MEET_ID_MESSAGE,
  REFRESH_TOKEN_MESSAGE,
  repeatEvery,
  runConnector,
  VERSION_MESSAGE,
  type ConnectorContext,
  type ConnectorWork,
  type RequiredOption,
} from '../../../protocols/runtime/index.js';
import { LFF_CHECK_INTERVAL_MS, LffFolderUploader } from './lff-folder.js';

export const LFF_DIRECTORY_MESSAGE = 'Please define a local LFF directory.';

const LFF_REQUIRED: RequiredOption[] = [
  { name: 'localLffDirectory', message: LFF_DIRECTORY_MESSAGE },
  { name: 'meetId', message: MEET_ID_MESSAGE },
  { name: 'version', message: VERSION_MESSAGE },
  { name: 'accessToken', message: ACCESS_TOKEN_MESSAGE },
  { name: 'refreshToken', message: REFRESH_TOKEN_MESSAGE },
];

function startLffUploader({ options, config }: ConnectorContext): ConnectorWork {
  const client = new AuthorizedHttpClient(options.accessToken, options.refreshToken, { knetApiBaseUrl: config.knetApiBaseUrl });
  const uploader = new LffFolderUploader({
    folder: options.localLffDirectory,
    meetId: options.meetId,
    origin: config.kliveApiBaseUrl,
    client,
  });
  // A check that rejects (folder gone or not listable) is left unhandled on purpose: the frame's
  // failure path ends the program and the supervisor restarts it.
  return repeatEvery(LFF_CHECK_INTERVAL_MS, () => void uploader.checkLffFolder());
}

export function runFieldlynxLffUploader(): Promise<void> {
  return runConnector({
    startName: 'FieldlynxLffUploader',
    exitName: 'FieldlynxLffUploader',
    componentTag: 'fieldlynxLffUploader',
    options: LFF_REQUIRED.map((r) => r.name),
    required: LFF_REQUIRED,
    start: startLffUploader,
  });
}
