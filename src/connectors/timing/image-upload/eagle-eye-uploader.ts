// The Eagle Eye image program: asks Eagle Eye for nothing, only uploads what it writes into its folder.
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
} from '../../../protocols/runtime/connector-process.js';
import { createBackupFolder, EAGLE_EYE_CHECK_INTERVAL_MS, EagleEyeImageFolder } from './eagle-eye-images.js';

export const SPORT_MESSAGE = 'Please define a Sport.';
export const IMAGE_DIRECTORY_MESSAGE = 'Please define a Local Image Directory. Where do we retrieve Eagle Eye images from?.';

const EAGLE_EYE_REQUIRED: RequiredOption[] = [
  { name: 'meetId', message: MEET_ID_MESSAGE },
  { name: 'version', message: VERSION_MESSAGE },
  { name: 'sport', message: SPORT_MESSAGE },
  { name: 'imageDirectory', message: IMAGE_DIRECTORY_MESSAGE },
  { name: 'accessToken', message: ACCESS_TOKEN_MESSAGE },
  { name: 'refreshToken', message: REFRESH_TOKEN_MESSAGE },
];

function startEagleEyeImages({ options, config }: ConnectorContext): ConnectorWork {
  const client = new AuthorizedHttpClient(options.accessToken, options.refreshToken, { knetApiBaseUrl: config.knetApiBaseUrl });
  // Throws when the image folder is missing: the program cannot start.
  createBackupFolder(options.imageDirectory);
  const images = new EagleEyeImageFolder({
    folder: options.imageDirectory,
    meetId: options.meetId,
    sport: options.sport,
    origin: config.kliveApiBaseUrl,
    client,
  });
  // A folder that can no longer be listed is left to the frame's failure path.
  return repeatEvery(EAGLE_EYE_CHECK_INTERVAL_MS, () => void images.checkImageFolder());
}

export function runEagleEyeImageGenerator(): Promise<void> {
  return runConnector({
    startName: 'eagleEyeImageGenerator',
    exitName: 'eagleEyeImageGenerator',
    componentTag: 'eagleEyeImageGenerator',
    options: EAGLE_EYE_REQUIRED.map((r) => r.name),
    required: EAGLE_EYE_REQUIRED,
    // A stop request ends it like every other program: graceful exit, code 0.
    handlesKill: true,
    start: startEagleEyeImages,
  });
}
