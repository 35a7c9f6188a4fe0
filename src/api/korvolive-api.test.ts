// Each KorvoLIVE operation sent through the real client to a loopback stand-in, checked as it arrives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn, type RecordedRequest } from '../../test/support/api-stand-in.js';
import { AuthorizedHttpClient } from './authorized-http-client.js';
import { KorvoLiveApi } from './korvolive-api.js';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const token = `${b64({ alg: 'HS256' })}.${b64({ exp: 4_102_444_800 })}.c2ln`;

let stand: ApiStandIn;
let api: KorvoLiveApi;
let client: AuthorizedHttpClient;
beforeAll(async () => {
  stand = await startApiStandIn();
  client = new AuthorizedHttpClient(token, 'refresh', { knetApiBaseUrl: stand.origin });
  api = new KorvoLiveApi(client, stand.origin);
});
afterAll(async () => {
  await client.close();
  await stand.close();
});

const bytes = (text: string) => new TextEncoder().encode(text);
/** The part names of a multipart body, in order. */
const partNames = (r: RecordedRequest) => [...r.body.toString('latin1').matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1]);

describe('KorvoLiveApi', () => {
  it.each<[string, (a: KorvoLiveApi) => Promise<unknown>, string, Record<string, string>, Record<string, string>, (r: RecordedRequest) => void]>([
    [
      'scoreboard message',
      (a) => a.postScoreboardMessage({ uploadPath: 'lynx-results', meetId: '7', ipKey: 'track', queueSuffix: '-track', text: 'caf\u00e9' }),
      '/message/lynx-results',
      { meetId: '7' },
      { 'content-type': 'text/plain', 'x-ip-key': 'track', 'x-queue-suffix': '-track' },
      (r) => expect(r.body).toEqual(Buffer.from('caf\u00e9', 'utf8')),
    ],
    [
      'finish image',
      (a) => a.uploadImage({ kind: 'veri-lynx', meetId: '7', image: { bytes: bytes('JPEG'), fileName: '1-1-1.jpg' }, eventId: '1-1-1', sport: 'tb' }),
      '/upload-veri-lynx-image',
      { meetId: '7' },
      { 'x-filename': '1-1-1.jpg', 'x-event-id': '1-1-1', 'x-sport': 'tb' },
      (r) => {
        expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
        expect(r.body.toString()).toMatch(/name="image"; filename="1-1-1\.jpg"\r\n[^]*JPEG/);
      },
    ],
    [
      'FieldLynx flight file',
      (a) => a.uploadFieldlynxLff({ meetId: '7', flightId: '3-1-2', text: 'lff' }),
      '/upload-fieldlynx-lff',
      { meetId: '7', flightId: '3-1-2' },
      { 'content-type': 'application/json' },
      (r) => expect(r.body.toString()).toBe('{"text":"lff"}'),
    ],
    [
      'Lynx start-list file',
      (a) => a.uploadLynxFile({ text: 'evt', fileType: 'evt', meetId: '7' }),
      '/lynx-files',
      {},
      { 'content-type': 'application/json' },
      (r) => expect(r.body.toString()).toBe('{"text":"evt","fileType":"evt","meetId":"7"}'),
    ],
    [
      'LIF file',
      (a) => a.uploadLif({ meetId: '7', ipKey: 'none', lifFile: { bytes: bytes('lif'), fileName: '001-1-01.lif' }, machineKey: '' }),
      '/upload-lif',
      { meetId: '7' },
      {},
      (r) => {
        expect(partNames(r)).toEqual(['ipKey', 'lifFile', 'machineKey']);
        expect(r.body.toString()).toContain('filename="001-1-01.lif"');
      },
    ],
    [
      'Agee file',
      (a) => a.uploadAgeeFile({ kind: 'roster', meetId: '7', text: 'r' }),
      '/upload-agee-file/roster',
      {},
      { 'content-type': 'text/plain', 'x-meet-id': '7' },
      (r) => expect(r.body.toString()).toBe('r'),
    ],
    [
      'MeetPro page',
      (a) => a.uploadMeetproPage({ meetId: '7', page: { bytes: bytes('<html>'), fileName: 'evt1.htm' } }),
      '/upload-mp-ptd',
      { meetId: '7' },
      { 'x-filename': 'evt1.htm' },
      (r) => expect(partNames(r)).toEqual(['file']),
    ],
    [
      'feed file',
      (a) => a.uploadFeedFile({ family: 'race-day-scoring', type: 'results', meetId: '7', text: 'x' }),
      '/upload-race-day-scoring-file/results',
      {},
      { 'content-type': 'text/plain', 'x-meet-id': '7' },
      (r) => expect(r.body.toString()).toBe('x'),
    ],
  ])('%s', async (_case, call, path, query, headers, checkBody) => {
    stand.route('POST', path, { status: 200 });
    const before = stand.requests.length;
    await call(api);
    const request = stand.requests[before];
    expect(request.method).toBe('POST');
    expect(request.path).toBe(path);
    expect(request.query).toEqual(query);
    expect(request.headers).toMatchObject({ ...headers, authorization: `Bearer ${token}` });
    checkBody(request);
  });

  it('downloading a start-list file gives the body text; a refusal fails the call with its status', async () => {
    stand.route('GET', '/lynx-files', [{ status: 200, body: 'file text' }, { status: 404 }]);
    await expect(api.downloadLynxFile({ meetId: '7', fileType: 'ppl' })).resolves.toBe('file text');
    const request = stand.requestsTo('/lynx-files', 'GET')[0];
    expect(request.query).toEqual({ meetId: '7', fileType: 'ppl' });
    expect(request.headers['content-type']).toBe('application/json');
    await expect(api.downloadLynxFile({ meetId: '7', fileType: 'ppl' })).rejects.toMatchObject({ statusCode: 404 });
  });
});
