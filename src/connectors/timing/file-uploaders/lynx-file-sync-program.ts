// The start-list sync program: a parent that uploads its Lynx folder's start lists, or a child that
// writes them into its own whenever the meet's trigger node changes.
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
import { LynxFilesChild, LynxFilesParent } from './lynx-file-sync.js';

export const SYNC_MODE_MESSAGE = 'Please define sync mode as parent or child.';
export const SYNC_DIRECTORY_MESSAGE = 'Please define a lynx file sync directory.';
export const LYNX_SYNC_CHECK_MS = 1000;
/** Tests shorten the parent's check interval (ms) through this variable. */
export const LYNX_SYNC_CHECK_ENV = 'KORVOLOCAL_LYNX_SYNC_CHECK_MS';

function checkInterval(): number {
  const value = Number(process.env[LYNX_SYNC_CHECK_ENV]);
  return Number.isFinite(value) && value > 0 ? value : LYNX_SYNC_CHECK_MS;
}

async function startLynxFileSync({ options, config }: ConnectorContext): Promise<ConnectorWork> {
  const client = new AuthorizedHttpClient(options.accessToken ?? '', options.refreshToken ?? '', { knetApiBaseUrl: config.knetApiBaseUrl });
  const setup = { folder: options.lynxFileSyncDirectory ?? '', meetId: options.meetId ?? '', origin: config.kliveApiBaseUrl, client };
  if (options.mode === 'child') {
    // Only a child reads the live database; the parent does not load its client.
    const { KorvoLiveFirebaseService } = await import('../../../live/korvo-live-firebase.service.js');
    const subscription = new LynxFilesChild(setup).follow(new KorvoLiveFirebaseService().getLynxFiles(Number(options.meetId)));
    return { close: () => subscription.unsubscribe() };
  }
  const parent = new LynxFilesParent(setup);
  // A folder that cannot be listed rejects unhandled on purpose: the program ends and is restarted.
  return repeatEvery(checkInterval(), () => void parent.checkLynxFiles());
}

export const finishlynxFileSyncDefinition: ConnectorDefinition = {
  startName: 'lynxFileSync',
  exitName: 'lynxFileSync',
  componentTag: 'lynxFileSyncParent',
  options: ['meetId', 'version', 'mode', 'lynxFileSyncDirectory', 'accessToken', 'refreshToken'],
  required: [
    { name: 'meetId', message: MEET_ID_MESSAGE },
    { name: 'version', message: VERSION_MESSAGE },
    { name: 'mode', message: SYNC_MODE_MESSAGE, accept: (mode) => mode === 'parent' || mode === 'child' },
    { name: 'lynxFileSyncDirectory', message: SYNC_DIRECTORY_MESSAGE },
    { name: 'accessToken', message: ACCESS_TOKEN_MESSAGE },
    { name: 'refreshToken', message: REFRESH_TOKEN_MESSAGE },
  ],
  start: startLynxFileSync,
};

export function runFinishlynxFileSync(): Promise<void> {
  return runConnector(finishlynxFileSyncDefinition);
}
