import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startApiStandIn, type ApiStandIn } from '../../../test/support/api-stand-in.js';
import { TrackEventsListener } from './events-listeners.js';
import { InMemoryDocumentDatabase } from './memory-document-database.js';
import { isBareResultFileName, ResultsFileUploader } from './results-file-uploader.js';
import { ResultsUploadQueue } from './results-upload-queue.js';
import { textDigest } from './upload-state.js';

const EVENTS = 'MeetManager/tf/meets/5/events';
/**
 * A header (event number, round 1, heat 2, name) and one athlete line with start position 4. Tests
 * turn that ",4," into ",0," to make the file invalid, so no field before it may be a bare 4:
 * replace() with a string changes the first match.
 */
const lif = (num: string, name: string, mark = '12.34') => `${num},1,2,${name},,\r\n1,101,4,Smith,Ann,Central,${mark}\r\n`;

describe('ResultsFileUploader', () => {
  let api: ApiStandIn;
  let root: string;
  let folder: string;
  let statePath: string;
  let messages: string[];
  // Pairs still to be shut down; a test may start more than one.
  let running: { uploader: ResultsFileUploader; queue: ResultsUploadQueue }[];

  beforeEach(async () => {
    api = await startApiStandIn();
    api.route('POST', '/readLynx', { body: { path: 'stored' } });
    root = mkdtempSync(join(tmpdir(), 'zanto-uploader-'));
    folder = join(root, 'results');
    statePath = join(root, 'state.json');
    messages = [];
    running = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // Teardown order matters: uploader.stop() waits for the startup pass, which may still read the
    // results folder and write the state file, so the temporary root is deleted last.
    for (const { uploader, queue } of running) {
      await uploader.stop();
      await queue.close();
    }
    vi.restoreAllMocks();
    await api.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The default database holds one event, number 25 with id 2500 and round F, so number 26 or id
  // 9999 finds nothing. Each call builds a fresh listener and queue; the uploader's memory of
  // earlier runs comes from the state file alone.
  function start(db = new InMemoryDocumentDatabase({ [`${EVENTS}/e25`]: { type: 'T', eventNum: 25, round: 'F', setup: { rounds: { f: { order: [{ sort: 1 }] } } }, knetMeetEventId: 2500 } })) {
    const log = { push: (_type: string, message: string) => void messages.push(message) };
    const listener = new TrackEventsListener(db);
    listener.delay = 20;
    const queue = new ResultsUploadQueue('a', 'r', { cloudFunctionsBaseUrl: api.origin, log, httpOptions: { retryMinTimeoutMs: 5 } });
    const uploader = new ResultsFileUploader(listener, queue, { statePath, pollMs: 50, log });
    // Creates the results folder if it is absent and lists it before returning. A file written
    // right after this call is therefore new to the poll, while one written before it belongs to
    // the startup pass.
    uploader.start({ zantoOutputDirectoryPath: folder, zantoReadEncoding: 'UTF-8', calendarId: 'cal' }, 'tf', 5);
    running.push({ uploader, queue });
    return { uploader, queue };
  }

  async function stopAll() {
    // splice(0) empties the list before the first await, so afterEach does not stop the same pair
    // a second time.
    for (const { uploader, queue } of running.splice(0)) {
      await uploader.stop();
      await queue.close();
    }
  }

  it('matches event number 025 to cloud event 25 and queues it with its link', async () => {
    start();
    writeFileSync(join(folder, 'a.lif'), lif('025', '100 Meters'));
    await api.waitForRequests(1);
    // The header says round 1, yet the query carries F: id and round are taken from the matched
    // cloud event, not from the file. Number("025") gives 25, which is how the leading zero is
    // dropped.
    expect(api.requests[0]?.query).toEqual({ meetId: '5', knetMeetEventId: '2500', round: 'F' });
    await expect.poll(() => messages).toContain('Pushed 100 Meters (a.lif) to database');
    expect(messages[0]).toBe('Results file added: 100 Meters (a.lif)');
  });

  it.each([
    ['an invalid file', lif('25', '100 Meters', '12.34').replace(',4,', ',0,'), 'Did not push 100 Meters (b.lif) to database: invalid results file'],
    ['an unknown event', lif('26', '200 Meters'), 'Did not push 200 Meters (b.lif) to database: event not found'],
  ])('logs %s and sends nothing', async (_label, text, message) => {
    start();
    writeFileSync(join(folder, 'b.lif'), text);
    await expect.poll(() => messages).toContain(message);
    // A zero count is conclusive here, because the refusal message is logged on a path that
    // returns without queueing anything.
    expect(api.requests).toHaveLength(0);
  });

  it('sends at start a file written while it was down, and not again once the cloud has it', async () => {
    start();
    writeFileSync(join(folder, 'a.lif'), lif('25', '100 Meters'));
    await api.waitForRequests(1);
    await expect.poll(() => Object.keys((JSON.parse(readFileSync(statePath, 'utf8')) as { files: object }).files)).toEqual([join(folder, 'a.lif')]);
    await stopAll();
    writeFileSync(join(folder, 'down.lif'), lif('25', '100 Meters', '12.50'));
    start();
    await api.waitForRequests(2);
    // Leaves time for several 50 ms polls, so an unwanted second upload of a.lif would show up.
    await new Promise((r) => setTimeout(r, 300));
    // latin1 maps every byte to one character, so the raw body can be searched for the mark.
    expect(api.requests.map((r) => /12\.\d\d/.exec(r.body.toString('latin1'))?.[0])).toEqual(['12.34', '12.50']);
    expect(messages).toContain('Results file added: 100 Meters (down.lif)');
  });

  it('takes the files present at a meet\'s first start as its starting point and sends what changes while it is down', async () => {
    mkdirSync(folder);
    writeFileSync(join(folder, 'earlier.lif'), lif('25', 'Earlier Meet', '11.11'));
    writeFileSync(join(folder, 'kept.lif'), lif('25', 'Earlier Meet', '11.22'));
    start();
    writeFileSync(join(folder, 'new.lif'), lif('25', '100 Meters', '12.34'));
    await api.waitForRequests(1);
    await expect.poll(() => messages).toContain('Pushed 100 Meters (new.lif) to database');
    await stopAll();
    // The state already knows earlier.lif with mark 11.11, so the new text is reported as changed.
    // down.lif has no entry and counts as added, and kept.lif still matches its stored text and is
    // skipped.
    writeFileSync(join(folder, 'earlier.lif'), lif('25', '100 Meters', '12.40'));
    writeFileSync(join(folder, 'down.lif'), lif('25', '100 Meters', '12.50'));
    start();
    // Written after start(), so it joins the promise chain behind the startup files; once it is
    // pushed, they have been dealt with.
    writeFileSync(join(folder, 'marker.lif'), lif('25', '100 Meters', '12.60'));
    await expect.poll(() => messages).toContain('Pushed 100 Meters (marker.lif) to database');
    const marks = api.requests.map((r) => /1\d\.\d\d/.exec(r.body.toString('latin1'))?.[0]);
    // The two found at start go in listing order, before the one the poll reports.
    expect([marks[0], ...marks.slice(1, 3).sort(), marks[3]]).toEqual(['12.34', '12.40', '12.50', '12.60']);
    expect(messages).toContain('Results file changed: 100 Meters (earlier.lif)');
    expect(messages.some((m) => m.includes('(kept.lif)'))).toBe(false);
  });

  it('sends at the next start a file written while it was down after a first start in an empty folder', async () => {
    start();
    // Stopping at once still records the empty folder as started, because stop() waits for the
    // startup pass. Otherwise the second start would count as the first and take down.lif as part
    // of the starting point, unsent.
    await stopAll();
    writeFileSync(join(folder, 'down.lif'), lif('25', '100 Meters', '12.50'));
    start();
    await expect.poll(() => messages).toContain('Pushed 100 Meters (down.lif) to database');
    expect(messages).toContain('Results file added: 100 Meters (down.lif)');
  });

  it('reads a state file of the first form, which held only the stored files, as a folder started already', async () => {
    mkdirSync(folder);
    const stored = lif('25', '100 Meters', '12.34');
    writeFileSync(join(folder, 'a.lif'), stored);
    // A flat map from path to text digest, with no "files" key. If it were not recognised, the
    // folder would look new and down.lif would never be sent; the matching digest keeps a.lif
    // quiet.
    writeFileSync(statePath, JSON.stringify({ [join(folder, 'a.lif')]: textDigest(stored) }));
    writeFileSync(join(folder, 'down.lif'), lif('25', '100 Meters', '12.50'));
    start();
    await expect.poll(() => messages).toContain('Pushed 100 Meters (down.lif) to database');
    expect(api.requests).toHaveLength(1);
    expect(messages.some((m) => m.includes('(a.lif)'))).toBe(false);
  });

  // The boolean tells whether the unchanged file is handled again after a restart. The status
  // plays no part in the invalid and no-event rows, since those files are never sent.
  it.each([
    ['refused with a 4xx', lif('25', 'Refused Race'), 'Unable to save Refused Race (b.lif) to database: 422 - no such heat', false, 422],
    ['invalid', lif('25', 'Refused Race').replace(',4,', ',0,'), 'Did not push Refused Race (b.lif) to database: invalid results file', false, 422],
    ['of no event', lif('26', 'Refused Race'), 'Did not push Refused Race (b.lif) to database: event not found', false, 422],
    // Never stored nor refused for good: it stays a new file.
    ['failed with a 5xx', lif('25', 'Refused Race'), 'Unable to save Refused Race (b.lif) to database: 503 - server error', true, 503],
    // "Too many requests" and "request time-out" say nothing of the file: it is sent again.
    ['told to wait (429)', lif('25', 'Refused Race'), 'Unable to save Refused Race (b.lif) to database: 429 - no such heat', true, 429],
    ['timed out (408)', lif('25', 'Refused Race'), 'Unable to save Refused Race (b.lif) to database: 408 - no such heat', true, 408],
  ])('a file %s is handled again at a restart only when it changed or could not reach the cloud', async (_label, text, message, again, status) => {
    // Fails by event name, so the marker files still upload and can signal the end of a pass.
    api.route('POST', '/readLynx', (req) => {
      const body = req.body.toString('latin1');
      if (!body.includes('Refused Race')) return { body: { path: 'stored' } };
      return status >= 500 ? { status, body: 'busy' } : { status, body: 'no such heat' };
    });
    start();
    writeFileSync(join(folder, 'b.lif'), text);
    await expect.poll(() => messages, { timeout: 10_000 }).toContain(message);
    const restart = async (marker: string) => {
      await stopAll();
      // Cleared between the two runs, so the checks below see messages of the new run alone.
      messages.length = 0;
      start();
      // Files found at start are handled before any the poll reports, so the marker's upload closes them.
      writeFileSync(join(folder, marker), lif('25', '100 Meters', '12.34'));
      await expect.poll(() => messages, { timeout: 10_000 }).toContain(`Pushed 100 Meters (${marker}) to database`);
    };
    await restart('c.lif');
    expect(messages.some((m) => m.includes('(b.lif)'))).toBe(again);
    await stopAll();
    writeFileSync(join(folder, 'b.lif'), text.replace('Smith', 'Smyth'));
    await restart('d.lif');
    // A settled refusal left an entry in the state, so the edit reads as changed; a file that
    // never got a final answer has none and is still added. The line is logged before validation,
    // so it appears for the invalid row too.
    expect(messages).toContain(`Results file ${again ? 'added' : 'changed'}: Refused Race (b.lif)`);
  });

  it('takes a retry only for a bare result-file name and an event of the meet, and reads the text from the folder', async () => {
    const { uploader } = start();
    writeFileSync(join(folder, 'a.lif'), lif('25', '100 Meters'));
    await api.waitForRequests(1);
    const good = { fileName: 'a.lif', contents: 'forged text', knetMeetEventId: 2500, round: 'F', sport: 'tf', eventLink: 'https://evil' };
    // Each entry trips one check: name, then event, then presence in the folder. null is treated
    // as an empty request and fails on the missing name.
    for (const params of [
      { ...good, fileName: '../a.lif' },
      { ...good, fileName: join(folder, 'a.lif') },
      { ...good, fileName: 'a.txt' },
      { ...good, knetMeetEventId: 9999 },
      { ...good, fileName: 'gone.lif' },
      null,
    ]) uploader.retry(params);
    uploader.retry(good);
    await api.waitForRequests(2);
    // 12.34 is the mark in the folder's file, which shows that the contents sent with the retry
    // were ignored.
    expect(api.requests[1]?.body.toString('latin1')).toContain('12.34');
    expect(api.requests[1]?.body.toString('latin1')).not.toContain('forged');
    expect(messages.filter((m) => m.startsWith('Did not retry'))).toEqual([
      'Did not retry ../a.lif: not a result file name of the results folder',
      `Did not retry ${join(folder, 'a.lif')}: not a result file name of the results folder`,
      'Did not retry a.txt: not a result file name of the results folder',
      'Did not retry a.lif: the event is not one of this meet',
      'Did not retry gone.lif: the file is not in the results folder',
      'Did not retry (no file name): not a result file name of the results folder',
    ]);
  });

  it('refuses a retry of a file that is a link, reading nothing through it', async () => {
    const { uploader } = start();
    writeFileSync(join(root, 'elsewhere.lif'), lif('25', '100 Meters', '19.99'));
    // The target exists, so the presence check passes and the refusal comes from the read itself.
    symlinkSync(join(root, 'elsewhere.lif'), join(folder, 'l.lif'));
    writeFileSync(join(folder, 'a.lif'), lif('25', '100 Meters'));
    await api.waitForRequests(1);
    uploader.retry({ fileName: 'l.lif', knetMeetEventId: 2500, round: 'F', sport: 'tf' });
    // A valid retry straight after the refused one: had the link been read, 19.99 would appear
    // among the uploads.
    uploader.retry({ fileName: 'a.lif', knetMeetEventId: 2500, round: 'F', sport: 'tf' });
    await api.waitForRequests(2);
    expect(api.requests.map((r) => /1\d\.\d\d/.exec(r.body.toString('latin1'))?.[0])).toEqual(['12.34', '12.34']);
    expect(messages.filter((m) => m.startsWith('Did not retry'))).toEqual([
      `Did not retry l.lif: the file cannot be read ("${join(folder, 'l.lif')}" is a link; only plain files are read.)`,
    ]);
  });

  // Both slash kinds are refused on every platform, and the extension test ignores case but looks
  // at the end of the name, so a.lif.txt fails.
  it.each([
    ['a.lif', true],
    ['B.LFF', true],
    ['../a.lif', false],
    ['sub/a.lif', false],
    ['sub\\a.lif', false],
    ['a.lif.txt', false],
    ['', false],
  ])('%s is a bare result-file name: %s', (name, bare) => {
    expect(isBareResultFileName(name)).toBe(bare);
  });
});
