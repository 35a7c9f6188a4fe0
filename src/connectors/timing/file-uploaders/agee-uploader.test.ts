// The built Agee uploader against a loopback stand-in for the KorvoLIVE API, watching a real temp folder.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../../../../test/support/api-stand-in.js';
import { startConnector, stopAllConnectors, type ConnectorRun } from '../../../../test/support/run-connector.js';
import { apiEnv, errTexts, outTexts, TOKENS } from '../../../../test/support/upload-folder-support.js';
import { AgeeTimeoutFigure, ageeFileKind } from './agee-uploader.js';
import { LIF_BACKUP_FOLDER, LIF_CHECK_INTERVAL_ENV, uploadSuccessLine } from './xc-lif-folder.js';

let api: ApiStandIn;
let folder: string;
beforeEach(async () => {
  api = await startApiStandIn();
  folder = mkdtempSync(join(tmpdir(), 'agee-'));
});
// The programs stop first: a check that still ran would meet a closed server or a removed folder,
// and a folder that cannot be listed ends the program.
afterEach(async () => {
  await stopAllConnectors();
  await api.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Checks run every 200 ms here to keep the waits short. `options` is spread last, so a test can
 * override a default.
 */
function startAgee(options: Record<string, string> = {}): ConnectorRun {
  return startConnector(
    'Agee',
    { meetId: '55', version: '1.0.0', ageeResultsPath: folder, ...options },
    { secrets: TOKENS, env: apiEnv(api.origin, { [LIF_CHECK_INTERVAL_ENV]: '200' }) },
  );
}

function write(name: string, text: string): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  // The mode given when a file is created is cut by the process umask; chmod sets it exactly.
  chmodSync(path, 0o666);
  return path;
}

const kinds = ['results', 'roster', 'events'] as const;
/**
 * The requests come out grouped by kind, not in order of arrival, so no test can read a sending
 * order from this list.
 */
const uploadsOf = () => kinds.flatMap((kind) => api.requestsTo(`/upload-agee-file/${kind}`));

describe('the kind of an Agee file', () => {
  // The suffix decides, in any letter case. "agee_klive.LIF" counts as results because only the
  // full endings "klive_roster.txt" and "klive_events.txt" mark the other kinds, and "roster.txt"
  // lacks the "klive_" part.
  it.each([
    ['meet1_klive_roster.txt', 'roster'],
    ['Roster_KLIVE_ROSTER.TXT', 'roster'],
    ['meet1_klive_events.txt', 'events'],
    ['001-1-01.lif', 'results'],
    ['agee_klive.LIF', 'results'],
    ['klive_roster.txt.bak', undefined],
    ['roster.txt', undefined],
  ])('%s -> %s', (name, kind) => {
    expect(ageeFileKind(name)).toBe(kind);
  });
});

describe('the upload time-out figure', () => {
  it('grows by 2000 ms per timed-out upload, is untouched by other failures and returns to 6000 ms on success', () => {
    const figure = new AgeeTimeoutFigure();
    const seen: number[] = [];
    // The code sits on the error's cause, where Node's fetch puts it; the next outcome carries it
    // on the error itself. Both places must count.
    const timedOut = Object.assign(new Error('fetch failed'), { cause: Object.assign(new Error('t'), { code: 'ETIMEDOUT' }) });
    for (const outcome of [timedOut, { code: 'ESOCKETTIMEDOUT' }, new Error('refused'), undefined, new Error('x')]) {
      figure.onOutcome(outcome);
      seen.push(figure.value);
    }
    // 6000 + 2000 = 8000, then 10000; a refusal without a code keeps 10000, undefined means
    // success and resets to 6000, and the last failure leaves that alone.
    expect(seen).toEqual([8000, 10000, 10000, 6000, 6000]);
  });
});

describe('Agee', () => {
  it('sends each file to the endpoint of its kind as UTF-8 text with the meet id, keeping the copies of earlier runs', async () => {
    for (const kind of kinds) api.route('POST', `/upload-agee-file/${kind}`, { status: 200 });
    mkdirSync(join(folder, LIF_BACKUP_FOLDER));
    writeFileSync(join(folder, LIF_BACKUP_FOLDER, 'earlier.lif'), 'earlier run');
    write('meet1_klive_roster.txt', '1,Zo\u00eb,North\r\n');
    write('meet1_klive_events.txt', '1,Varsity\r\n');
    for (const n of [1, 2, 3]) write(`00${n}-1-01.lif`, `lif ${n}`);
    write('klive_roster.txt.bak', 'ignored');

    const run = startAgee();
    // Five requests are due: one roster, one events file and three LIF files.
    await api.waitForRequests(5, { timeoutMs: 20_000 });
    await run.waitForLine(uploadSuccessLine(join(folder, 'meet1_klive_roster.txt')), { timeoutMs: 20_000 });

    const sent = uploadsOf().map((r) => [r.path, r.headers['x-meet-id'], r.headers['content-type'], r.body.toString('utf8')]);
    expect(sent).toEqual(
      expect.arrayContaining([
        ['/upload-agee-file/roster', '55', 'text/plain', '1,Zo\u00eb,North\r\n'],
        ['/upload-agee-file/events', '55', 'text/plain', '1,Varsity\r\n'],
        ['/upload-agee-file/results', '55', 'text/plain', 'lif 1'],
        ['/upload-agee-file/results', '55', 'text/plain', 'lif 2'],
        ['/upload-agee-file/results', '55', 'text/plain', 'lif 3'],
      ]),
    );
    // arrayContaining accepts extra entries, so the length is what rules out a sixth upload, such
    // as the .bak file, the earlier copy or a repeat.
    expect(sent).toHaveLength(5);
    expect(readFileSync(join(folder, LIF_BACKUP_FOLDER, 'earlier.lif'), 'utf8')).toBe('earlier run');
    expect(readFileSync(join(folder, LIF_BACKUP_FOLDER, 'meet1_klive_events.txt'), 'utf8')).toBe('1,Varsity\r\n');
  });

  it('sends a refused roster again at the next check and logs its success', async () => {
    // The answers are used in turn: the first request gets 400, the second 200.
    api.route('POST', '/upload-agee-file/roster', [{ status: 400 }, { status: 200 }]);
    const path = write('meet1_klive_roster.txt', 'roster');
    const run = startAgee();
    await run.waitForLine(uploadSuccessLine(path), { timeoutMs: 20_000 });
    expect(api.requestsTo('/upload-agee-file/roster')).toHaveLength(2);
    // Exactly one error line may appear, for the single refusal, and it must name the file and the
    // status.
    expect(outTexts(run).filter((t) => t.startsWith('{"status":"Upload Error"')).map((t) => JSON.parse(t) as unknown)).toEqual([
      { status: 'Upload Error', filePath: path, err: { name: 'HttpResponseError', message: 'Request failed with status 400', statusCode: 400 } },
    ]);
  });

  it('without a results path the program ends with its message', async () => {
    // startAgee would fill in the results path, so the program is started directly without it.
    const run = startConnector('Agee', { meetId: '55', version: '1.0.0' }, { secrets: TOKENS, env: apiEnv(api.origin) });
    expect((await run.exited).code).toBe(1);
    expect(errTexts(run)).toContain('Please define an Agee results path.');
  });
});
