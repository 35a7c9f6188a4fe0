// LIF tool outputs while something else happens in the folder between the "would replace" check and
// the writes: the timing software saving an output's name, or the folder swapped for a link.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FOLDER_DESCRIPTORS } from '../../services/safe-files.js';
import { OutputsExistError, divideLifFileByGender } from './lif-transformations.js';
import { ROWS_PER_SLICE } from './lif-work.js';

/**
 * Events 11 and 12, passed to every division below, give these two names. The female output comes
 * first in the planned list, so its appearance marks the gap before the male one is written.
 */
const FEMALE = '011-1-01.lif';
const MALE = '012-1-01.lif';

let dir: string;
let folder: string;
let source: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lif-races-'));
  folder = join(dir, 'results');
  mkdirSync(folder);
  source = join(folder, 'race.lif');
  // Enough rows that each output is encoded over several turns of the event loop.
  const rows = ['10,1,1,Race'];
  // Each pass adds one F row and one M row, with the gender in field 12, so either output gets 3 *
  // ROWS_PER_SLICE results plus its header.
  for (let i = 1; i <= 3 * ROWS_PER_SLICE; i++) {
    rows.push(`${i},${i},,Last,First,Team,10:00,,,,,,F`, `${i},${i + 50_000},,Last,First,Team,10:00,,,,,,M`);
  }
  writeFileSync(source, rows.join('\r\n'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `act` once, on the first turn of the event loop that finds the first output written. */
function onceFirstOutputIsWritten(act: () => void): { acted: () => boolean; stop: () => void } {
  let acted = false;
  let stopped = false;
  const look = () => {
    // Ends the polling when the division finishes without the file ever being seen; otherwise
    // `look` would reschedule itself forever.
    if (stopped) return;
    if (existsSync(join(folder, FEMALE))) {
      // The actions passed in use synchronous calls, so no other callback of this process runs
      // between finding the file and changing the folder.
      act();
      acted = true;
      return;
    }
    setImmediate(look);
  };
  setImmediate(look);
  return { acted: () => acted, stop: () => (stopped = true) };
}

describe('an output saved under its name by another program after the check', () => {
  it('is not replaced, and the answer names it as one that would be replaced', async () => {
    const watcher = onceFirstOutputIsWritten(() => writeFileSync(join(folder, MALE), 'saved by the timing software'));
    // The rejection becomes a value; if the division succeeded, `error` would be the list of names
    // and the class check below would fail.
    const error = await divideLifFileByGender(source, 11, 12).catch((e: unknown) => e);
    watcher.stop();
    expect(watcher.acted()).toBe(true);
    expect(error).toBeInstanceOf(OutputsExistError);
    expect((error as OutputsExistError).names).toEqual([MALE]);
    expect(readFileSync(join(folder, MALE), 'utf8')).toBe('saved by the timing software');
    // The answer means "nothing written": the output this request had already placed is taken back.
    expect(readdirSync(folder).sort()).toEqual([MALE, 'race.lif']);
  });

  it('takes back only what it placed: a file put over its own output meanwhile stays', async () => {
    const watcher = onceFirstOutputIsWritten(() => {
      // Writing beside and renaming gives the name a different inode. Writing straight into the
      // existing file would keep its inode, and the take-back would then recognise it as its own
      // and delete it.
      writeFileSync(join(folder, `${FEMALE}.new`), 'saved by the timing software');
      renameSync(join(folder, `${FEMALE}.new`), join(folder, FEMALE));
      writeFileSync(join(folder, MALE), 'saved by the timing software');
    });
    const error = await divideLifFileByGender(source, 11, 12).catch((e: unknown) => e);
    watcher.stop();
    expect(watcher.acted()).toBe(true);
    expect((error as OutputsExistError).names).toEqual([MALE]);
    expect(readFileSync(join(folder, FEMALE), 'utf8')).toBe('saved by the timing software');
    expect(readdirSync(folder).sort()).toEqual([FEMALE, MALE, 'race.lif']);
  });
});

describe('the source folder swapped for a link between two outputs', () => {
  it.each([
    ['not confirmed', undefined],
    ['confirmed to replace', [MALE]],
  ])('an output %s lands in the folder that was checked, never where the link points', async (_label, replace) => {
    const victim = join(dir, 'private');
    mkdirSync(victim, { mode: 0o700 });
    writeFileSync(join(victim, MALE), 'the user own file');
    // In this case the male output takes the replacing path, which runs after the unconfirmed
    // female one, so the swap still falls between the two.
    if (replace) writeFileSync(join(folder, MALE), 'older output');
    const aside = `${folder}.moved`;
    const watcher = onceFirstOutputIsWritten(() => {
      // An opened folder stays the same folder after a rename, while its old path now leads to
      // `victim`.
      renameSync(folder, aside);
      symlinkSync(victim, folder);
    });
    const answer = await divideLifFileByGender(source, 11, 12, { replace }).catch((e: unknown) => e);
    watcher.stop();
    expect(watcher.acted()).toBe(true);
    expect(readdirSync(victim)).toEqual([MALE]);
    expect(readFileSync(join(victim, MALE), 'utf8')).toBe('the user own file');
    // Without folder descriptors only the untouched link target is checked; the answer may then be
    // names or an error.
    if (FOLDER_DESCRIPTORS) {
      expect(answer).toEqual([FEMALE, MALE]);
      // The source header `10,1,1,Race` keeps all but its first field, which becomes event 12.
      expect(readFileSync(join(aside, MALE), 'utf8')).toMatch(/^12,1,1,Race\r\n/);
    }
  });
});
