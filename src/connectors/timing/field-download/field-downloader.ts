// The field-app results download program: mirrors the meet's flight files from the live-results
// database into a local folder, in full at start and every ten minutes, and per change in between.
import { existsSync } from 'node:fs';
import { take, type Subscription } from 'rxjs';
import { KorvoLiveFirebaseService } from '../../../live/korvo-live-firebase.service.js';
import {
  MEET_ID_MESSAGE,
  runConnector,
  VERSION_MESSAGE,
  type ConnectorContext,
  type ConnectorWork,
  type RequiredOption,
} from '../../../protocols/runtime/index.js';
import { writeLffs } from './lff-files.js';

/**
 * Two streams from the live database feed one writer: a full read that takes a single answer and
 * ends, and a change stream that stays subscribed. The full read runs once at start, before the
 * changes are subscribed, and again on each tick of the timer. Open subscriptions are kept in one
 * set, so closing can stop the timer and then end whatever is still running. A failure of either
 * stream is logged and leaves the timer going.
 */
export const FIELD_DOWNLOAD_PATH_MESSAGE = 'Please define a field app results directory. Exiting.';
export const FULL_READ_INTERVAL_MS = 600_000;
/** Tests shorten the ten-minute full read through this variable (ms); unset in production. */
export const FULL_READ_INTERVAL_ENV = 'KORVOLOCAL_LFF_REFRESH_MS';

export const missingDownloadFolderMessage = (folder: string) => `Field app results directory ${folder} does not exist. Exiting.`;

const FIELD_REQUIRED: RequiredOption[] = [
  { name: 'meetId', message: MEET_ID_MESSAGE },
  { name: 'version', message: VERSION_MESSAGE },
  { name: 'korvoFieldDownloadPath', message: FIELD_DOWNLOAD_PATH_MESSAGE },
];

/**
 * An unset variable gives NaN and an empty one gives 0, so both fall back to 600000, as does "-5";
 * "250" gives 250.
 */
function fullReadInterval(): number {
  const value = Number(process.env[FULL_READ_INTERVAL_ENV]);
  return Number.isFinite(value) && value > 0 ? value : FULL_READ_INTERVAL_MS;
}

function startFieldDownloader({ options, fail }: ConnectorContext): ConnectorWork {
  const folder = options.korvoFieldDownloadPath;
  if (!existsSync(folder)) {
    console.error(missingDownloadFolderMessage(folder));
    fail(1);
  }
  const target = { folder, meetId: options.meetId };
  // The database calls take the meet id as a number, while the writer keeps it as text for a
  // folder name.
  const liveMeetId = Number(options.meetId);
  const live = new KorvoLiveFirebaseService();
  const subscriptions = new Set<Subscription>();

  const fullRead = () => {
    console.log('getAllLffs');
    // The database may answer within subscribe(): the callbacks find the subscription through `held`.
    const held: { subscription?: Subscription } = {};
    // When the answer comes during subscribe(), `held` is still empty and there is nothing to
    // remove.
    const settle = () => {
      if (held.subscription) subscriptions.delete(held.subscription);
    };
    const subscription = live
      .getMeetLffs(liveMeetId)
      .pipe(take(1))
      .subscribe({
        next: (flights) => writeLffs(flights, target),
        error: (error: unknown) => {
          settle();
          console.log(error);
        },
        complete: () => {
          settle();
          console.log('Done');
        },
      });
    // A read that was answered during subscribe() is already closed and has already settled.
    // Adding it now would leave one dead entry in the set per full read.
    if (!subscription.closed) {
      held.subscription = subscription;
      subscriptions.add(subscription);
    }
  };

  fullRead();
  subscriptions.add(
    live.getMeetLffChanges(liveMeetId).subscribe({
      next: (change) => {
        console.log('getLffChanges');
        writeLffs(change, target);
      },
      error: (error: unknown) => console.log(error),
      complete: () => console.log('Done'),
    }),
  );
  const timer = setInterval(() => {
    console.log('refreshing all LFFs');
    fullRead();
  }, fullReadInterval());

  return {
    close() {
      clearInterval(timer);
      // Unsubscribing from a stream that has already ended does nothing, so the change stream may
      // stay in the set after it completes.
      for (const subscription of subscriptions) subscription.unsubscribe();
    },
  };
}

export function runKorvoFieldDownloader(): Promise<void> {
  return runConnector({
    startName: 'korvoFieldDownloader',
    exitName: 'korvoFieldDownloader',
    componentTag: 'korvoFieldDownloader',
    options: FIELD_REQUIRED.map((r) => r.name),
    required: FIELD_REQUIRED,
    start: startFieldDownloader,
  });
}
