import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startApiStandIn, type ApiStandIn } from '../../../test/support/api-stand-in.js';
import { formParts } from '../../../test/support/upload-folder-support.js';
import { ResultsUploadQueue, WAITING_MESSAGE, type ResultFileUpload } from './results-upload-queue.js';

interface Logged {
  type: string;
  message: string;
  subType: unknown;
  params: unknown;
  eventLink: unknown;
}

const item = (fileName: string, over: Partial<ResultFileUpload> = {}): ResultFileUpload => ({
  fileName,
  contents: `1,1,1,Race ${fileName}\r\n1,5,3,Ames,Al,East,12.1\r\n`,
  event: { eventNum: '1', round: 1, heatNum: 1, name: `Race ${fileName}`, windValue: null },
  knetMeetEventId: 900,
  round: 'F',
  sport: 'tf',
  eventLink: `https://site/${fileName}`,
  ...over,
});

describe('ResultsUploadQueue', () => {
  let api: ApiStandIn;
  let records: Logged[];
  let queue: ResultsUploadQueue;
  let outcomes: boolean[];

  beforeEach(async () => {
    api = await startApiStandIn();
    records = [];
    outcomes = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    queue = new ResultsUploadQueue('a', 'r', {
      cloudFunctionsBaseUrl: api.origin,
      httpOptions: { retryMinTimeoutMs: 5 },
      log: { push: (type, message, subType = null, params = null, eventLink = null) => void records.push({ type, message, subType, params, eventLink }) },
    });
    queue.fileUploaded.subscribe((ok) => outcomes.push(ok));
    queue.start({}, 'tf', 321);
  });
  afterEach(async () => {
    queue.stop();
    await queue.close();
    vi.restoreAllMocks();
    await api.close();
  });

  const settled = (n: number) => expect.poll(() => outcomes.length, { timeout: 10_000 }).toBe(n);

  it('sends a LIF as a multipart form to /readLynx with meetId, knetMeetEventId and round, and logs the stored path', async () => {
    api.route('POST', '/readLynx', { body: { path: 'results/900/F/1' } });
    queue.push(item('a.lif'));
    await settled(1);
    const [request] = api.requests;
    expect(request?.query).toEqual({ meetId: '321', knetMeetEventId: '900', round: 'F' });
    expect(Object.keys(request!.query)).toEqual(['meetId', 'knetMeetEventId', 'round']);
    expect(request?.headers.authorization).toBeUndefined();
    const [part] = await formParts(request!);
    expect(part).toMatchObject({ name: 'file', fileName: 'a.lif' });
    expect(part?.bytes.toString('utf8')).toBe(item('a.lif').contents);
    expect(outcomes).toEqual([true]);
    expect(records).toEqual([{ type: 'lynxToZanto', message: 'Pushed Race a.lif (a.lif) to database', subType: 'resultFileUploadSuccessful', params: { path: 'results/900/F/1' }, eventLink: 'https://site/a.lif' }]);
  });

  it('sends an upper-case LFF as plain text to /processLff and a cross-country file with meetId and knetMeetDivisionId only', async () => {
    api.route('POST', '/processLff', { body: { path: 'p' } });
    api.route('POST', '/processXcLif', { body: { path: 'x' } });
    queue.push(item('FLIGHT.LFF'));
    queue.push(item('race.lif', { sport: 'xc', knetMeetEventId: 77 }));
    await settled(2);
    const [lff, xc] = api.requests;
    expect(lff?.headers['content-type']).toBe('text/plain');
    expect(lff?.body.toString('utf8')).toBe(item('FLIGHT.LFF').contents);
    expect(xc?.path).toBe('/processXcLif');
    expect(xc?.query).toEqual({ meetId: '321', knetMeetDivisionId: '77' });
    expect(String(xc?.headers['content-type'])).toMatch(/^multipart\/form-data/);
  });

  it('holds the queue while offline, logs each offline signal, and sends in order once online; a repeated online never resends', async () => {
    api.route('POST', '/readLynx', { delayMs: 150, body: { path: 'ok' } });
    queue.setOnline(false);
    queue.push(item('1.lif'));
    queue.push(item('2.lif'));
    queue.push(item('3.lif'));
    await expect.poll(() => records.map((r) => r.message)).toEqual([WAITING_MESSAGE]);
    queue.setOnline(false);
    expect(api.requests).toHaveLength(0);
    expect(records.map((r) => r.message)).toEqual([WAITING_MESSAGE, WAITING_MESSAGE]);
    queue.setOnline(true);
    await api.waitForRequests(1);
    queue.setOnline(true);
    queue.setOnline(true);
    await settled(3);
    expect(api.requests.map((r) => r.body.toString('utf8').match(/Race (\d)/)?.[1])).toEqual(['1', '2', '3']);
  });

  it.each([
    ['a 404', { status: 404, body: 'no such event' }, 'Unable to save Race a.lif (a.lif) to database: 404 - no such event', false],
    ['a 503 after the retries', { status: 503, body: 'busy' }, 'Unable to save Race a.lif (a.lif) to database: 503 - server error', true],
    ['a broken connection', { reset: true }, 'Failed to send Race a.lif (a.lif) to database (check internet connection)', true],
    ['a 2xx answer that is not JSON', { body: 'fine' }, 'Unable to save Race a.lif (a.lif) to database: the answer could not be read', true],
  ])('logs %s as one error record', async (_label, step, message, retryable) => {
    api.route('POST', '/readLynx', step);
    queue.push(item('a.lif'));
    queue.push(item('b.lif'));
    await settled(2);
    expect(outcomes[0]).toBe(false);
    const errors = records.filter((r) => r.message.includes('a.lif'));
    expect(errors).toEqual([{ type: 'error', message, subType: null, params: retryable ? item('a.lif') : null, eventLink: null }]);
  });

  it('sends a 503 again and stores the file when the retry succeeds', async () => {
    api.route('POST', '/readLynx', [{ status: 503 }, { body: { path: 'ok' } }]);
    queue.push(item('a.lif'));
    await settled(1);
    expect(outcomes).toEqual([true]);
    expect(api.requests).toHaveLength(2);
  });

  it('counts an item with a missing member as failed without sending it', async () => {
    api.route('POST', '/readLynx', { body: { path: 'ok' } });
    queue.push(item('a.lif', { knetMeetEventId: undefined as never }));
    queue.push(item('b.lif'));
    await settled(2);
    expect(outcomes).toEqual([false, true]);
    expect(api.requests).toHaveLength(1);
    expect(records[0]?.message).toBe('Unable to save Race a.lif (a.lif) to database: the item has no knetMeetEventId');
  });

  it('a stop during a request reports no outcome and logs every file it drops', async () => {
    api.route('POST', '/readLynx', { delayMs: 300, body: { path: 'ok' } });
    queue.push(item('a.lif'));
    queue.push(item('b.lif'));
    await api.waitForRequests(1);
    queue.stop();
    await new Promise((r) => setTimeout(r, 500));
    expect(outcomes).toEqual([]);
    expect(records.map((r) => r.message)).toEqual([
      'Did not send Race a.lif (a.lif) to database: the upload was stopped',
      'Did not send Race b.lif (b.lif) to database: the upload was stopped',
    ]);
    expect(api.requests).toHaveLength(1);
  });
});
