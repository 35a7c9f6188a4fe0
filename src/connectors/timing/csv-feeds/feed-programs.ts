// The three cross-country feed programs: generic CSV (URLs or a folder), Race Day Scoring (a folder)
// and RaceResult (URLs with its own conversions).
import { parseArgs } from 'node:util';
import { AuthorizedHttpClient } from '../../../api/authorized-http-client.js';
import type { FeedUploadFamily } from '../../../api/korvolive-api.js';
import {
  ACCESS_TOKEN_MESSAGE,
  MEET_ID_LOGGING_MESSAGE,
  REFRESH_TOKEN_MESSAGE,
  runConnector,
  VERSION_MESSAGE,
  type ConnectorContext,
  type ConnectorDefinition,
  type ConnectorWork,
  type RequiredOption,
} from '../../../protocols/runtime/index.js';
import { splitDivisionTexts } from './divisions.js';
import { FeedUploader } from './feed-uploader.js';
import { checkFeedFolder, emptyFolderState } from './folder-check.js';
import { fetchListText } from './list-fetch.js';
import { convertRaceResultEvents, convertRaceResultRoster, raceResultDivisionTexts } from './race-result-lists.js';

export const FEED_UPLOAD_TYPE_MESSAGE = 'Please define an upload type. The parser needs to know where to query for data.';
export const FEED_EVENTS_URL_MESSAGE = 'Please define an Events URL. The parser needs to know where to watch for event data.';
export const FEED_ROSTER_URL_MESSAGE = 'Please define a Roster URL. The parser needs to know where to watch for roster data.';
export const FEED_RESULTS_URL_MESSAGE = 'Please define a Results URL. The parser needs to know where to watch for results data.';
export const FEED_FILE_PATH_MESSAGE = 'Please define a file path. The parser needs to know where to watch for data.';

export const FEED_FOLDER_CHECK_MS = 1500;
export const FEED_URL_POLL_MS = 5000;

/** Tests shorten the intervals through these environment variables (milliseconds). */
export const FEED_FOLDER_CHECK_MS_ENV = 'KORVOLOCAL_FEED_FOLDER_CHECK_MS';
export const FEED_URL_POLL_MS_ENV = 'KORVOLOCAL_FEED_URL_POLL_MS';

function interval(envName: string, fallback: number): number {
  const value = Number(process.env[envName]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const HEAD: RequiredOption[] = [
  { name: 'meetId', message: MEET_ID_LOGGING_MESSAGE },
  { name: 'version', message: VERSION_MESSAGE },
];
const TOKENS: RequiredOption[] = [
  { name: 'accessToken', message: ACCESS_TOKEN_MESSAGE },
  { name: 'refreshToken', message: REFRESH_TOKEN_MESSAGE },
];
const URLS: RequiredOption[] = [
  { name: 'eventsUrl', message: FEED_EVENTS_URL_MESSAGE },
  { name: 'rosterUrl', message: FEED_ROSTER_URL_MESSAGE },
  { name: 'resultsUrl', message: FEED_RESULTS_URL_MESSAGE },
];
const FILE_PATH: RequiredOption = { name: 'filePath', message: FEED_FILE_PATH_MESSAGE };

const GENERIC_OPTIONS = ['meetId', 'version', 'uploadType', 'eventsUrl', 'rosterUrl', 'resultsUrl', 'filePath', 'accessToken', 'refreshToken'];

/** The upload type as the command line gives it, read before the frame's checks to know what else is required. */
export function peekUploadType(argv: readonly string[]): string | undefined {
  try {
    const { values } = parseArgs({ args: [...argv], options: { uploadType: { type: 'string' } }, strict: false, allowPositionals: true });
    return typeof values.uploadType === 'string' ? values.uploadType : undefined;
  } catch {
    return undefined;
  }
}

export function genericXcCsvRequired(uploadType: string | undefined): RequiredOption[] {
  const byMode = uploadType === 'url' ? URLS : uploadType === 'file' ? [FILE_PATH] : [];
  return [
    ...HEAD,
    { name: 'uploadType', message: FEED_UPLOAD_TYPE_MESSAGE, accept: (v) => v === 'url' || v === 'file' },
    ...byMode,
    ...TOKENS,
  ];
}

function uploaderFor({ options, config }: ConnectorContext, family: FeedUploadFamily): FeedUploader {
  const client = new AuthorizedHttpClient(options.accessToken ?? '', options.refreshToken ?? '', { knetApiBaseUrl: config.knetApiBaseUrl });
  return new FeedUploader(client, config.kliveApiBaseUrl, family, options.meetId ?? '');
}

/** Every few seconds, one folder check at a time. */
function watchFolder(folder: string, suffix: string, divisionFiles: boolean, uploader: FeedUploader): ConnectorWork {
  const state = emptyFolderState();
  let checking = false;
  const timer = setInterval(() => {
    if (checking) {
      console.log('File check already in progress, skipping...');
      return;
    }
    checking = true;
    // A failure that escapes the check is left unhandled on purpose: it ends the program, which is restarted.
    void checkFeedFolder({ folder, suffix, divisionFiles, uploader, state }).finally(() => {
      checking = false;
    });
  }, interval(FEED_FOLDER_CHECK_MS_ENV, FEED_FOLDER_CHECK_MS));
  return { close: () => clearInterval(timer) };
}

/** Every five seconds, without an overlap guard: events first, then roster and results together. */
function pollUrls(poll: { events(): Promise<void>; roster(): Promise<void>; results(): Promise<void> }): ConnectorWork {
  const timer = setInterval(() => {
    void poll.events().then(() => {
      void poll.roster();
      void poll.results();
    });
  }, interval(FEED_URL_POLL_MS_ENV, FEED_URL_POLL_MS));
  return { close: () => clearInterval(timer) };
}

function startGeneric(context: ConnectorContext): ConnectorWork {
  const { options } = context;
  const uploader = uploaderFor(context, 'generic-xc-csv');
  if (options.uploadType === 'file') return watchFolder(options.filePath ?? '', '.csv', true, uploader);
  const fetchCsvData = async (kind: 'events' | 'roster' | 'results', url: string) => {
    const text = await fetchListText(kind, url);
    if (text === undefined) return;
    if (kind === 'results') uploader.sendDivisions(splitDivisionTexts(text));
    else await uploader.sendIfNewDigest(kind, text);
  };
  return pollUrls({
    events: () => fetchCsvData('events', options.eventsUrl ?? ''),
    roster: () => fetchCsvData('roster', options.rosterUrl ?? ''),
    results: () => fetchCsvData('results', options.resultsUrl ?? ''),
  });
}

export function genericXcCsvDefinition(argv: readonly string[]): ConnectorDefinition {
  return {
    startName: 'genericXcCsv',
    exitName: 'genericXcCsv',
    componentTag: 'genericXcCsv',
    options: GENERIC_OPTIONS,
    required: genericXcCsvRequired(peekUploadType(argv)),
    start: startGeneric,
  };
}

export const raceDayScoringDefinition: ConnectorDefinition = {
  startName: 'raceDayScoring',
  exitName: 'raceDayScoring',
  componentTag: 'raceDayScoring',
  options: ['meetId', 'version', 'filePath', 'accessToken', 'refreshToken'],
  required: [...HEAD, FILE_PATH, ...TOKENS],
  start: (context) => watchFolder(context.options.filePath ?? '', '.txt', false, uploaderFor(context, 'race-day-scoring')),
};

function startRaceResult(context: ConnectorContext): ConnectorWork {
  const { options } = context;
  const uploader = uploaderFor(context, 'race-result');
  return pollUrls({
    async events() {
      const text = await fetchListText('events', options.eventsUrl ?? '');
      if (text !== undefined) await uploader.sendIfNewDigest('events', convertRaceResultEvents(text));
    },
    async roster() {
      const text = await fetchListText('roster', options.rosterUrl ?? '');
      if (text !== undefined) await uploader.sendIfNewDigest('roster', convertRaceResultRoster(text));
    },
    async results() {
      const text = await fetchListText('results', options.resultsUrl ?? '');
      if (text !== undefined) uploader.sendDivisions(raceResultDivisionTexts(text));
    },
  });
}

export const raceResultDefinition: ConnectorDefinition = {
  startName: 'raceResult',
  exitName: 'raceResult',
  componentTag: 'raceResult',
  options: ['meetId', 'version', 'eventsUrl', 'rosterUrl', 'resultsUrl', 'accessToken', 'refreshToken'],
  required: [...HEAD, ...URLS, ...TOKENS],
  start: startRaceResult,
};

export function runGenericXcCsv(): Promise<void> {
  return runConnector(genericXcCsvDefinition(process.argv.slice(2)));
}

export function runRaceDayScoring(): Promise<void> {
  return runConnector(raceDayScoringDefinition);
}

export function runRaceResult(): Promise<void> {
  return runConnector(raceResultDefinition);
}
