// The built MeetPro publish-to-disk uploader against a loopback stand-in for the KorvoLIVE API, watching
// a real temp folder.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../../../../test/support/api-stand-in.js';
import { startConnector, stopAllConnectors, type ConnectorRun } from '../../../../test/support/run-connector.js';
import { apiEnv, errTexts, formParts, outTexts, TOKENS } from '../../../../test/support/upload-folder-support.js';
import { RESULT_FILE_LIMIT } from '../../../services/safe-files.js';
import { isMeetproPageName, withoutFooter } from './meetpro-pages.js';
import { PTD_CHECK_INTERVAL_ENV } from './meetpro-uploader.js';
import { uploadSuccessLine } from './xc-lif-folder.js';

const PATH = '/upload-mp-ptd';
/**
 * Has to match the program's own line word for word, since the tests count skipped ticks by
 * comparing whole lines.
 */
const SKIPPED = 'PTD upload check already in progress...';
/**
 * Fits the footer pattern: the opening tag, two whole lines, and a third line ending in "</div>",
 * joined by CRLF. The second "</div>" is removed too, because the match runs to the last one on
 * that line.
 */
const footer = (stamp: string) => `<div class="footer">\r\n<p>MeetPro</p>\r\n<p>Published ${stamp}</p>\r\n<span>x</span></div></div>`;

let api: ApiStandIn;
let folder: string;
beforeEach(async () => {
  api = await startApiStandIn();
  folder = mkdtempSync(join(tmpdir(), 'meetpro-'));
});
// The uploader is stopped before its folder is removed, since a check that cannot list the folder
// ends the program by an unhandled rejection.
afterEach(async () => {
  await stopAllConnectors();
  await api.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * At 150 ms a tick instead of 10 s, ten skipped ticks take about a second and a half.
 */
function startUploader(): ConnectorRun {
  return startConnector(
    'MeetproPublishToDisk',
    { meetId: '31', version: '1.0.0', publishToDiskDirectory: folder },
    { secrets: TOKENS, env: apiEnv(api.origin, { [PTD_CHECK_INTERVAL_ENV]: '150' }) },
  );
}

/** Waits until `count` lines of the program's output say `text` (polling the collected output). */
function waitForCount(run: ConnectorRun, text: string, count: number, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      // Tested before the time limit and the exit code, so lines printed just before the program
      // ended still count. More than `count` is accepted, as several may arrive between two polls.
      if (outTexts(run).filter((t) => t === text).length >= count) {
        clearInterval(timer);
        resolve();
      } else if (Date.now() - started > timeoutMs || run.child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`saw fewer than ${count} lines "${text}"\n${outTexts(run).join('\n')}`));
      }
    }, 20);
  });
}

describe('the footer block', () => {
  // In the second row the third line is "3</div>b</div>c": the match is greedy, takes the "b"
  // along and leaves "ac". In the last row the "</div>" stands on a fifth line, which the pattern
  // cannot reach because its pieces exclude line breaks.
  it.each([
    ['a CRLF footer of three lines', `<p>1</p>${footer('9:00')}\r\n<p>2</p>`, '<p>1</p>\r\n<p>2</p>'],
    ['the third line up to its last </div>', 'a<div class="footer">\r\n1\r\n2\r\n3</div>b</div>c\r\nd', 'ac\r\nd'],
    ['every footer of a page', `x${footer('1')}y${footer('2')}z`, 'xyz'],
    ['a footer with line feeds only stays', 'a<div class="footer">\n1\n2\n3</div>', 'a<div class="footer">\n1\n2\n3</div>'],
    ['a third line without </div> stays', 'a<div class="footer">\r\n1\r\n2\r\n3\r\n</div>', 'a<div class="footer">\r\n1\r\n2\r\n3\r\n</div>'],
  ])('%s', (_label, page, expected) => {
    expect(withoutFooter(page)).toBe(expected);
  });

  // Only the ending counts, in any letter case, so a temporary name such as "page.html.tmp" is
  // passed over.
  it.each([
    ['RESULTS.HTML', true],
    ['event-1.html', true],
    ['index.htm', false],
    ['page.html.tmp', false],
  ])('%s is a page: %s', (name, taken) => {
    expect(isMeetproPageName(name)).toBe(taken);
  });
});

describe('MeetproPublishToDisk', () => {
  it('sends a page whole with its name, not again for a new footer alone, and again when its body changes', async () => {
    api.route('POST', PATH, { status: 200 });
    const first = `<html><p>Heat 1</p>${footer('9:00')}</html>`;
    writeFileSync(join(folder, 'RESULTS.HTML'), first);
    writeFileSync(join(folder, 'index.htm'), 'not a page');
    const run = startUploader();
    const [request] = await api.waitForRequests(1, { path: PATH, timeoutMs: 20_000 });
    expect(request!.headers['x-filename']).toBe('RESULTS.HTML');
    expect(request!.query.meetId).toBe('31');
    // The footer is left out of the digest only; the uploaded bytes are the page exactly as it is
    // on disk.
    expect((await formParts(request!)).map((p) => [p.name, p.fileName, p.bytes.toString('utf8')])).toEqual([['file', 'RESULTS.HTML', first]]);

    // Only the publish time differs, 9:00 against 9:05, so the digest equals the stored one and
    // the page is passed over without a request.
    writeFileSync(join(folder, 'RESULTS.HTML'), `<html><p>Heat 1</p>${footer('9:05')}</html>`);
    // Two later pages, each sent by a check of its own: the first of those checks has passed over the
    // rewritten page whatever the listing order.
    for (const marker of ['zz1.html', 'zz2.html']) {
      writeFileSync(join(folder, marker), 'marker');
      await run.waitForLine(uploadSuccessLine(join(folder, marker)), { timeoutMs: 20_000 });
    }
    // A resend of the rewritten page would stand here as a second "RESULTS.HTML".
    expect(api.requestsTo(PATH).map((r) => r.headers['x-filename'])).toEqual(['RESULTS.HTML', 'zz1.html', 'zz2.html']);

    const changed = `<html><p>Heat 2</p>${footer('9:10')}</html>`;
    writeFileSync(join(folder, 'RESULTS.HTML'), changed);
    // Skips the three requests already checked; the fourth is the page whose body went from "Heat
    // 1" to "Heat 2".
    const [, , , again] = await api.waitForRequests(4, { path: PATH, timeoutMs: 20_000 });
    expect((await formParts(again!))[0]?.bytes.toString('utf8')).toBe(changed);
  });

  it('a check that hangs is counted per tick, and the tenth skipped tick ends the program with exit code 1', async () => {
    // The upload never gets an answer, so the first check stays in progress and every later tick
    // is skipped.
    api.route('POST', PATH, { hang: true });
    writeFileSync(join(folder, 'a.html'), 'page');
    const run = startUploader();
    const exit = await run.exited;
    expect(exit.code).toBe(1);
    const out = outTexts(run);
    const stuck = out.indexOf('App appears to be stuck. Restarting.');
    // Also fails when the line is missing, as indexOf then gives -1.
    expect(stuck).toBeGreaterThan(0);
    // Each skipped tick logs its line before the limit is tested, so the tenth line comes just
    // ahead of the message about being stuck.
    expect(out.slice(0, stuck).filter((t) => t === SKIPPED)).toHaveLength(10);
    expect(out).not.toContain('graceful exit meetproPublishToDisk');
  });

  it('the skip count starts again from 0 after each finished check', async () => {
    // Each upload is answered only after six more skipped ticks: two slow checks make twelve in all.
    let target = 0;
    // The route is set up before the program exists, so its handler reaches the run through this
    // holder, filled in right after the start.
    const started: { run?: ConnectorRun } = {};
    api.route('POST', PATH, async () => {
      // The first upload is held until 6 skipped ticks have been logged, the second until 12.
      // Neither check reaches the limit of 10 alone, but a count carried over from the first would
      // reach it during the second.
      target += 6;
      if (started.run) await waitForCount(started.run, SKIPPED, target);
      return { status: 200 };
    });
    writeFileSync(join(folder, 'a.html'), 'first');
    const run = startUploader();
    started.run = run;
    await run.waitForLine(uploadSuccessLine(join(folder, 'a.html')), { timeoutMs: 20_000 });
    writeFileSync(join(folder, 'a.html'), 'second');
    await api.waitForRequests(2, { path: PATH, timeoutMs: 20_000 });
    // The second success line shows that the slow second check got its answer while the program
    // was still alive.
    await waitForCount(run, uploadSuccessLine(join(folder, 'a.html')), 2);
    expect(outTexts(run).filter((t) => t === SKIPPED).length).toBeGreaterThanOrEqual(12);
    // A null exit code means that the process is still running.
    expect(run.child.exitCode).toBeNull();
  });

  it('without a publish folder the program ends with its message', async () => {
    const run = startConnector('MeetproPublishToDisk', { meetId: '31', version: '1.0.0' }, { secrets: TOKENS, env: apiEnv(api.origin) });
    expect((await run.exited).code).toBe(1);
    expect(errTexts(run)).toContain('Please define a directory where data is being published for FTP retrieval.');
  });
});

describe('MeetproPublishToDisk and what other users of the computer can plant in the folder', () => {
  let outside: string;
  beforeEach(() => {
    outside = mkdtempSync(join(tmpdir(), 'meetpro-outside-'));
  });
  afterEach(() => rmSync(outside, { recursive: true, force: true }));

  // Matches part of a line, because a skip line is compared by its beginning only.
  const count = (run: ConnectorRun, text: string) => run.lines.filter((l) => l.text.includes(text)).length;

  it('sends plain pages only: a link, a FIFO and a page above the limit are each skipped with one line', async () => {
    api.route('POST', PATH, { status: 200 });
    const secret = join(outside, 'private.txt');
    writeFileSync(secret, 'secret', { mode: 0o600 });
    symlinkSync(secret, join(folder, 'link.html'));
    // A plain open for reading would wait for a writer that never comes and hold up the whole
    // check, so the pipe has to be refused before that.
    execFileSync('mkfifo', [join(folder, 'pipe.html')]);
    const big = join(folder, 'big.html');
    writeFileSync(big, '');
    // One byte above the limit is the smallest size that has to be refused.
    truncateSync(big, RESULT_FILE_LIMIT + 1); // sparse: nothing is written
    writeFileSync(join(folder, 'a.html'), '<p>a</p>');
    const run = startUploader();

    // Waiting for each upload in turn spreads the pages over several checks, so the refused files
    // are met repeatedly.
    for (const name of ['a.html', 'b.html', 'c.html']) {
      writeFileSync(join(folder, name), `<p>${name}</p>`);
      await run.waitForLine(uploadSuccessLine(join(folder, name)), { timeoutMs: 20_000 });
    }
    // Still one line per file after those repeated checks: a refusal is logged once, not at every
    // tick.
    for (const name of ['link.html', 'pipe.html', 'big.html']) expect(count(run, `Skipped: "${join(folder, name)}"`)).toBe(1);
    // Names are read from the uploaded form parts, so a link, pipe or oversized page that got
    // through would appear in this list.
    const names = await Promise.all(api.requestsTo(PATH).map(async (r) => (await formParts(r)).find((p) => p.fileName)?.fileName));
    expect(names.sort()).toEqual(['a.html', 'b.html', 'c.html']);
  });
});
