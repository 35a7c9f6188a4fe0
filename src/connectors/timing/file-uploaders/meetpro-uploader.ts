// The MeetPro publish-to-disk uploader: one folder check every 10 s; a check that hangs for ten ticks
// in a row ends the program, so that the supervisor starts it afresh.
import { AuthorizedHttpClient } from '../../../api/authorized-http-client.js';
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
import { MeetproFolder } from './meetpro-pages.js';

export const PUBLISH_DIRECTORY_MESSAGE = 'Please define a directory where data is being published for FTP retrieval.';
export const PTD_CHECK_INTERVAL_MS = 10_000;
/** Tests shorten the check interval (ms) through this variable. */
export const PTD_CHECK_INTERVAL_ENV = 'KORVOLOCAL_PTD_CHECK_MS';
export const PTD_SKIP_LIMIT = 10;

function checkInterval(): number {
  const value = Number(process.env[PTD_CHECK_INTERVAL_ENV]);
  return Number.isFinite(value) && value > 0 ? value : PTD_CHECK_INTERVAL_MS;
}

function startMeetpro({ options, config, fail }: ConnectorContext): ConnectorWork {
  const client = new AuthorizedHttpClient(options.accessToken ?? '', options.refreshToken ?? '', { knetApiBaseUrl: config.knetApiBaseUrl });
  const folder = new MeetproFolder({
    folder: options.publishToDiskDirectory ?? '',
    meetId: options.meetId ?? '',
    origin: config.kliveApiBaseUrl,
    client,
  });
  let inProgress = false;
  let skipped = 0;
  const tick = () => {
    if (inProgress) {
      console.log('PTD upload check already in progress...');
      skipped++;
      if (skipped >= PTD_SKIP_LIMIT) {
        console.log('App appears to be stuck. Restarting.');
        fail(1);
      }
      return;
    }
    inProgress = true;
    // A folder that cannot be listed rejects unhandled on purpose: the program ends and is restarted.
    void folder.checkPtdFolder().then(() => {
      inProgress = false;
      skipped = 0;
    });
  };
  return repeatEvery(checkInterval(), tick);
}

export const meetproPublishToDiskDefinition: ConnectorDefinition = {
  startName: 'meetproPublishToDisk',
  exitName: 'meetproPublishToDisk',
  componentTag: 'meetproPublishToDisk',
  options: ['meetId', 'version', 'publishToDiskDirectory', 'accessToken', 'refreshToken'],
  required: [
    { name: 'meetId', message: MEET_ID_MESSAGE },
    { name: 'version', message: VERSION_MESSAGE },
    { name: 'publishToDiskDirectory', message: PUBLISH_DIRECTORY_MESSAGE },
    { name: 'accessToken', message: ACCESS_TOKEN_MESSAGE },
    { name: 'refreshToken', message: REFRESH_TOKEN_MESSAGE },
  ],
  start: startMeetpro,
};

export function runMeetproPublishToDisk(): Promise<void> {
  return runConnector(meetproPublishToDiskDefinition);
}
