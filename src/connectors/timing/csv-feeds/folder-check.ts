// One look at a feed folder: events, roster and results files read only when their modification time
// moved, events and roster also compared by digest, results cut into division blocks.
import { lstat, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describeFailure } from '../../../api/http-response.js';
import { RefusedFiles } from '../../../services/refused-files.js';
import { checkRegularFile, readRegularFile, UnsafeFileError } from '../../../services/safe-files.js';
import { hasResults, readDecimal, sha256Hex, splitDivisionTexts } from './divisions.js';
import { COULD_NOT_UPLOAD, type FeedKind, type FeedUploader } from './feed-uploader.js';

export interface FolderState {
  times: Record<FeedKind | 'results', number>;
  /** Modification time of each division file last accepted, by division number. */
  divisionFileTimes: Map<string, number>;
  /** Links, FIFOs and files above the limit, each logged once per state. */
  refused: RefusedFiles;
}

export function emptyFolderState(): FolderState {
  return { times: { events: 0, roster: 0, results: 0 }, divisionFileTimes: new Map(), refused: new RefusedFiles() };
}

const NEW_DATA_WORD: Record<FeedKind, string> = { events: 'event', roster: 'roster' };
const DIVISION_FILE = /^klive_results_(.*)\.csv$/s;

/** A recorded time of 0 is none. */
const unchanged = (recorded: number | undefined, time: number) => recorded !== undefined && recorded !== 0 && recorded === time;

/** Modification time in ms, or undefined when there is no such file. */
async function modifiedTime(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).mtimeMs;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

const REFUSED = 'refused';

/**
 * A feed file is taken only as a plain file within the result file limit; anything else is logged
 * once and left. A folder under a feed file's name still fails the check, as reading it always did.
 */
async function refusal(error: unknown, refused: RefusedFiles): Promise<typeof REFUSED> {
  if (error instanceof UnsafeFileError && error.reason === 'not-regular' && (await lstat(error.path)).isDirectory()) {
    throw Object.assign(new Error(`EISDIR: illegal operation on a directory, read '${error.path}'`), { code: 'EISDIR' });
  }
  if (await refused.note(error)) return REFUSED;
  throw error;
}

/** Modification time in ms of a plain feed file; undefined when there is none (gone is allowed only when `missingOk`). */
async function fileTime(path: string, refused: RefusedFiles, missingOk = true): Promise<number | undefined | typeof REFUSED> {
  try {
    const time = (await checkRegularFile(path)).mtimeMs;
    refused.accepted(path);
    return time;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (missingOk && (code === 'ENOENT' || code === 'ENOTDIR')) return undefined;
    return refusal(error, refused);
  }
}

async function readText(path: string, refused: RefusedFiles): Promise<string | typeof REFUSED> {
  try {
    return (await readRegularFile(path)).toString('utf8');
  } catch (error) {
    return refusal(error, refused);
  }
}

export interface FolderCheckSetup {
  folder: string;
  /** ".csv" or ".txt". */
  suffix: string;
  /** Look at one file per division when the results file is missing. */
  divisionFiles: boolean;
  uploader: FeedUploader;
  state: FolderState;
}

async function checkListFile(setup: FolderCheckSetup, kind: FeedKind, wait: boolean): Promise<void> {
  const { uploader, state } = setup;
  const path = join(setup.folder, `klive_${kind}${setup.suffix}`);
  const time = await fileTime(path, state.refused);
  if (time === undefined || time === REFUSED || unchanged(state.times[kind], time)) return;
  const text = await readText(path, state.refused);
  if (text === REFUSED) return;
  const digest = sha256Hex(text);
  if (digest === uploader.digests[kind]) return;
  console.log(`New ${NEW_DATA_WORD[kind]} data with modified time ${time}, uploading...`);
  const upload = uploader.uploadCsvFile(kind, text).then(
    () => {
      state.times[kind] = time;
      uploader.digests[kind] = digest;
    },
    (error: unknown) => console.error(COULD_NOT_UPLOAD[kind], describeFailure(error)),
  );
  if (wait) await upload;
}

export async function checkFeedFolder(setup: FolderCheckSetup): Promise<void> {
  const { folder, suffix, uploader, state } = setup;
  if ((await modifiedTime(folder)) === undefined) return;
  await checkListFile(setup, 'events', true);
  await checkListFile(setup, 'roster', false);

  const resultsPath = join(folder, `klive_results${suffix}`);
  const resultsTime = await fileTime(resultsPath, state.refused);
  // A refused results file is still there: division files are not looked at instead.
  if (resultsTime === REFUSED) return;
  if (resultsTime !== undefined) {
    if (!unchanged(state.times.results, resultsTime)) {
      console.log(`New result data with modified time ${resultsTime}, processing...`);
      const text = await readText(resultsPath, state.refused);
      if (text === REFUSED) return;
      // Recorded at once: a block that fails goes again only when the file changes again.
      state.times.results = resultsTime;
      uploader.sendDivisions(splitDivisionTexts(text));
    }
    return;
  }
  if (!setup.divisionFiles) return;

  for (const name of await readdir(folder)) {
    const match = DIVISION_FILE.exec(name);
    if (!match) continue;
    const number = String(readDecimal(match[1] ?? ''));
    const path = join(folder, name);
    // A file removed since the listing fails the check.
    const time = await fileTime(path, state.refused, false);
    if (time === undefined || time === REFUSED || unchanged(state.divisionFileTimes.get(number), time)) continue;
    const text = await readText(path, state.refused);
    if (text === REFUSED) continue;
    const type = hasResults(text) ? 'results' : 'entries';
    console.log(`New results for divisionId ${number} with modified time ${time}, uploading...`);
    uploader.uploadCsvFile(type, text).then(
      () => state.divisionFileTimes.set(number, time),
      (error: unknown) => console.error(COULD_NOT_UPLOAD.results, describeFailure(error)),
    );
  }
}
