// The manual upload against real result files in a temp folder, the real upload queue and activity
// log, and a loopback stand-in of the Zanto cloud functions.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../../../test/support/api-stand-in.js';
import type { ZantoFileListItem, ZantoUploadStatus } from '../../contracts/meet-manager-services.js';
import { inspectResultFile } from '../../main/zanto-link.js';
import { TrackEventsListener, XcDivisionsListener } from './events-listeners.js';
import { LoggingService } from './logging-service.js';
import { listZantoFiles, ZantoManualUploadService } from './manual-upload.js';
import { InMemoryDocumentDatabase } from './memory-document-database.js';
import { ResultsUploadQueue } from './results-upload-queue.js';

const links = {
  track: (cal: unknown, id: unknown, round: unknown, heat: unknown) => `track/${cal}/${id}/${round}/${heat}`,
  xc: (cal: unknown, id: unknown) => `xc/${cal}/${id}`,
};
const deps = { inspect: inspectResultFile, links };

const finalOnly = { setup: { rounds: { f: { order: [{ sort: 1 }] } } } };
const lif = (header: string) => `${header}\n1,,4,Walker,Sam,Lincoln High,10.95,,10.95,,\n2,,5,Ortiz,Dan,Central,11.02,,0.07,,\n`;

let dir: string;
let results: string;
let api: ApiStandIn;
let logging: LoggingService;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zanto-manual-'));
  results = join(dir, 'results');
  mkdirSync(results);
  api = await startApiStandIn();
  logging = new LoggingService();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  logging.initialize(dir, '808');
});

afterEach(async () => {
  await logging.reset();
  await api.close();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const logMessages = () =>
  readFileSync(join(dir, 'zanto-local-808.log'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => (JSON.parse(l) as { message: string }).message);

describe('listZantoFiles', () => {
  it('lists valid track & field files that match an event, in folder order, LIF and LFF alike', async () => {
    const listener = new TrackEventsListener(new InMemoryDocumentDatabase());
    listener.updateEvents([
      { type: 'T', eventNum: '25', round: 'F', knetMeetEventId: 4425, ...finalOnly },
      { type: 'F', eventNum: '30', round: 'F', knetMeetEventId: 4430 },
    ]);
    writeFileSync(join(results, 'a-025-1-01.lif'), lif('025,1,1,Boys 100 Meters,,,,,,100,'));
    writeFileSync(join(results, 'b-heat0.lif'), lif('25,1,0,Boys 100 Meters,,,,,,100,'));
    writeFileSync(join(results, 'c-unknown.lif'), lif('99,1,1,Girls Mile,,,,,,1609,'));
    writeFileSync(join(results, 'd-030.LFF'), '30,1,1,Shot Put,\n1,7,1,,Stone,Ann,Central,12.10\n');
    writeFileSync(join(results, 'e-notes.txt'), 'not a result file');
    const items = await listZantoFiles(deps, results, 5150, 'tf', 'UTF-8', listener);
    expect(items.map((i) => [i.fileName, i.eventName, i.round, i.knetMeetEventId, i.eventLink, i.selected])).toEqual([
      ['a-025-1-01.lif', 'Boys 100 Meters', 'F', 4425, 'track/5150/4425/F/1', true],
      ['d-030.LFF', 'Shot Put', 'F', 4430, 'track/5150/4430/F/1', true],
    ]);
  });

  it('lists for a cross-country meet only round-1 files whose event number is a division race id', async () => {
    const listener = new XcDivisionsListener(new InMemoryDocumentDatabase());
    listener.updateEvents([{ raceId: 3, knetMeetDivisionId: 'div-3' }]);
    writeFileSync(join(results, 'r1.lif'), lif('3,1,1,Varsity Girls 5K,,,,,,5000,'));
    writeFileSync(join(results, 'r2.lif'), lif('3,2,1,Varsity Girls 5K,,,,,,5000,'));
    writeFileSync(join(results, 'other.lif'), lif('4,1,1,JV Boys,,,,,,5000,'));
    const items = await listZantoFiles(deps, results, 5150, 'xc', 'UTF-8', listener);
    expect(items.map((i) => [i.fileName, i.round, i.knetMeetEventId, i.eventLink])).toEqual([['r1.lif', 'F', 'div-3', 'xc/5150/div-3']]);
  });

  it('an empty results folder lists nothing; no events listener is an error', async () => {
    await expect(listZantoFiles(deps, results, 1, 'tf', 'UTF-8', new TrackEventsListener(new InMemoryDocumentDatabase()))).resolves.toEqual([]);
    await expect(listZantoFiles(deps, results, 1, 'tf', 'UTF-8', undefined)).rejects.toThrow('start the meet first');
  });
});

describe('ZantoManualUploadService', () => {
  function service(): { upload: ZantoManualUploadService; statuses: [number, number, boolean][] } {
    const upload = new ZantoManualUploadService({
      createQueue: (access, refresh) => new ResultsUploadQueue(access, refresh, { cloudFunctionsBaseUrl: api.origin, log: logging }),
      logging,
    });
    upload.initialize('access', 'refresh', { zantoOutputDirectoryPath: results, zantoReadEncoding: 'UTF-8' }, 'tf', '808');
    const statuses: [number, number, boolean][] = [];
    upload.on('status-update', (s: ZantoUploadStatus) => statuses.push([s.filesSuccessfullyUploaded, s.fileUploadsAttempted, s.done]));
    return { upload, statuses };
  }

  const item = (fileName: string, more: Partial<ZantoFileListItem> = {}): ZantoFileListItem => ({
    fileName,
    eventName: 'Boys 100 Meters',
    selected: true,
    event: { eventNum: '1', round: 1, heatNum: 1, name: 'Boys 100 Meters' },
    round: 'F',
    knetMeetEventId: 4401,
    eventLink: 'track/1',
    ...more,
  });

  it('three files, the second refused by the cloud: progress (1,1), (1,2), (2,3) done, sent in order', async () => {
    for (const name of ['a.lif', 'b.lif', 'c.lif']) writeFileSync(join(results, name), lif('1,1,1,Boys 100 Meters,,,,,,100,'));
    api.route('POST', '/readLynx', [{ body: { path: 'docs/a' } }, { status: 400, body: 'bad file' }, { body: { path: 'docs/c' } }]);
    const { upload, statuses } = service();
    await upload.uploadFiles([item('a.lif'), item('b.lif'), item('c.lif')]);
    await vi.waitFor(() => expect(statuses).toHaveLength(3));
    expect(statuses).toEqual([
      [1, 1, false],
      [1, 2, false],
      [2, 3, true],
    ]);
    const sent = api.requestsTo('/readLynx');
    expect(sent.map((r) => r.body.toString().match(/filename="([^"]+)"/)?.[1])).toEqual(['a.lif', 'b.lif', 'c.lif']);
    expect(sent[0]!.query).toEqual({ meetId: '808', knetMeetEventId: '4401', round: 'F' });
  });

  it('always reaches done: an item without an event id and a file gone from the folder count as attempted and failed', async () => {
    writeFileSync(join(results, 'good.lif'), lif('1,1,1,Boys 100 Meters,,,,,,100,'));
    api.route('POST', '/readLynx', { body: { path: 'docs/good' } });
    const { upload, statuses } = service();
    await upload.uploadFiles([item('no-id.lif', { knetMeetEventId: '' }), item('gone.lif'), item('good.lif')]);
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual([1, 3, true]));
    expect(statuses.filter(([, , done]) => done)).toHaveLength(1);
    expect(api.requestsTo('/readLynx')).toHaveLength(1);
    expect(logMessages().filter((m) => m.startsWith('Unable to save Boys 100 Meters'))).toEqual([
      'Unable to save Boys 100 Meters (no-id.lif) to database: the file entry has no knetMeetEventId',
      expect.stringMatching(/^Unable to save Boys 100 Meters \(gone\.lif\) to database: the file could not be read \(.*ENOENT/),
    ]);
  });

  it('an upload of no files is done at once with a total of 0', async () => {
    const { upload, statuses } = service();
    await upload.uploadFiles([]);
    expect(statuses).toEqual([[0, 0, true]]);
  });

  it('stopUpload in the middle sends no further progress and no further file', async () => {
    for (const name of ['a.lif', 'b.lif']) writeFileSync(join(results, name), lif('1,1,1,Boys 100 Meters,,,,,,100,'));
    api.route('POST', '/readLynx', { hang: true });
    const { upload, statuses } = service();
    await upload.uploadFiles([item('a.lif'), item('b.lif')]);
    await api.waitForRequests(1, { path: '/readLynx' });
    upload.stopUpload();
    await new Promise((r) => setTimeout(r, 300));
    expect(statuses).toEqual([]);
    expect(api.requestsTo('/readLynx')).toHaveLength(1);
  });

  it('refuses to upload before a Zanto meet has been started', async () => {
    const upload = new ZantoManualUploadService({ createQueue: () => new ResultsUploadQueue('a', 'r'), logging });
    await expect(upload.uploadFiles([item('a.lif')])).rejects.toThrow('not initialized');
    expect(() => upload.stopUpload()).toThrow('not initialized');
  });
});
