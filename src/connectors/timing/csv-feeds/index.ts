export { cutDivisionBlocks, divisionNumber, hasResults, splitDivisionTexts, type DivisionBlock } from './divisions.js';
export { FeedUploader, type FeedKind, type FeedUploadType } from './feed-uploader.js';
export { checkFeedFolder, emptyFolderState, type FolderCheckSetup, type FolderState } from './folder-check.js';
export {
  convertRaceResultEvents,
  convertRaceResultLine,
  convertRaceResultRoster,
  raceResultDivisionTexts,
} from './race-result-lists.js';
export {
  FEED_EVENTS_URL_MESSAGE,
  FEED_FILE_PATH_MESSAGE,
  FEED_FOLDER_CHECK_MS,
  FEED_FOLDER_CHECK_MS_ENV,
  FEED_RESULTS_URL_MESSAGE,
  FEED_ROSTER_URL_MESSAGE,
  FEED_UPLOAD_TYPE_MESSAGE,
  FEED_URL_POLL_MS,
  FEED_URL_POLL_MS_ENV,
  genericXcCsvDefinition,
  raceDayScoringDefinition,
  raceResultDefinition,
  runGenericXcCsv,
  runRaceDayScoring,
  runRaceResult,
} from './feed-programs.js';
