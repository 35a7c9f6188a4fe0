import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../../test/support/api-stand-in.js';
import { AuthorizedHttpClient } from './authorized-http-client.js';
import { HttpResponseError } from './http-response.js';

const REFRESH_PATH = '/api/v1/AccountToken/GetAccessToken';
const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
const jwt = (payload: object) => `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}.c2lnbmF0dXJl`;
const farFuture = () => Math.floor(Date.now() / 1000) + 3600;

let api: ApiStandIn;
let logged: string[];

beforeAll(async () => {
  api = await startApiStandIn();
});
afterAll(() => api.close());
beforeEach(() => {
  api.requests.length = 0;
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});
afterEach(() => vi.restoreAllMocks());

const client = (access: string, opts: ConstructorParameters<typeof AuthorizedHttpClient>[2] = {}) =>
  new AuthorizedHttpClient(access, 'refresh-secret', { knetApiBaseUrl: api.origin, retryMinTimeoutMs: 5, ...opts });
const get = (path: string, headers: Record<string, string> = {}) => ({ origin: api.origin, path, method: 'GET', headers });

describe('token validity', () => {
  it.each([
    ['exp 1010 at 1000.0 s: within the 10 s margin', 1010, 1_000_000, false],
    ['exp 1011 at 1000.0 s: still valid', 1011, 1_000_000, true],
    ['exp 1011 at 1000.3 s: the second rounds up', 1011, 1_000_300, false],
    ['no exp claim', undefined, 1_000_000, false],
  ])('%s', (_case, exp, nowMs, valid) => {
    const c = client(jwt(exp === undefined ? { sub: 'x' } : { exp }), { now: () => nowMs });
    expect(c.checkAccessTokenValidity()).toBe(valid);
  });

  it('an undecodable token counts as expired and is logged without its text', () => {
    expect(client('not-a-jwt-secret').checkAccessTokenValidity()).toBe(false);
    expect(logged.some((l) => l.startsWith('Failed to decode access token:'))).toBe(true);
    expect(logged.join('\n')).not.toContain('not-a-jwt-secret');
  });

  it('an expired token is refreshed before the request, which then carries the new one', async () => {
    const fresh = jwt({ exp: farFuture(), n: 'fresh' });
    api.route('POST', REFRESH_PATH, { status: 200, body: JSON.stringify(fresh) });
    api.route('GET', '/a', { status: 200, body: 'ok' });
    const res = await client(jwt({ exp: 1 })).fetchWithAuth(get('/a'));
    expect(await res.text()).toBe('ok');
    const [refresh, call] = api.requests;
    expect(refresh.path).toBe(REFRESH_PATH);
    expect(refresh.headers['content-type']).toBe('application/json');
    expect(JSON.parse(refresh.body.toString())).toEqual({ refresh: 'refresh-secret' });
    expect(call.headers.authorization).toBe(`Bearer ${fresh}`);
  });

  it('a refused refresh logs the status text and the request goes out with the old token', async () => {
    const old = jwt({ exp: 1 });
    api.route('POST', REFRESH_PATH, { status: 401, body: 'no' });
    api.route('GET', '/b', { status: 200 });
    await client(old).fetchWithAuth(get('/b'));
    expect(logged).toContain('Failed to refresh access token: Unauthorized');
    expect(api.requestsTo('/b')[0].headers.authorization).toBe(`Bearer ${old}`);
  });
});

describe('fetchWithAuth', () => {
  it("replaces the caller's own Authorization header", async () => {
    const token = jwt({ exp: farFuture() });
    api.route('GET', '/c', { status: 204 });
    await client(token).fetchWithAuth(get('/c', { authorization: 'Bearer forged', 'X-MEET-ID': '12' }));
    const [req] = api.requestsTo('/c');
    expect(req.headers.authorization).toBe(`Bearer ${token}`);
    expect(req.headers['x-meet-id']).toBe('12');
  });

  it('412, then 200 after one refresh and one resend', async () => {
    const fresh = jwt({ exp: farFuture(), n: 2 });
    api.route('POST', REFRESH_PATH, { status: 200, body: JSON.stringify(fresh) });
    api.route('POST', '/d', [{ status: 412 }, { status: 200, body: 'second' }]);
    const res = await client(jwt({ exp: farFuture() })).fetchWithAuth({
      origin: api.origin, path: '/d', method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'payload',
    });
    expect(res.statusCode).toBe(200);
    expect(api.requestsTo(REFRESH_PATH)).toHaveLength(1);
    const calls = api.requestsTo('/d');
    expect(calls).toHaveLength(2);
    expect(calls[1].headers.authorization).toBe(`Bearer ${fresh}`);
    expect(calls.map((c) => c.body.toString())).toEqual(['payload', 'payload']);
  });

  it('412 twice fails with the second 412 response', async () => {
    api.route('POST', REFRESH_PATH, { status: 200, body: JSON.stringify(jwt({ exp: farFuture() })) });
    api.route('GET', '/e', { status: 412, body: 'precondition' });
    const error = await client(jwt({ exp: farFuture() })).fetchWithAuth(get('/e')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpResponseError);
    expect((error as HttpResponseError).statusCode).toBe(412);
    expect(api.requestsTo('/e')).toHaveLength(2);
    expect(logged).toContain('Request failed with status 412');
  });

  it.each([
    ['503 is retried: 4 attempts in all', 503, 4],
    ['429 is retried', 429, 4],
    ['404 is not retried', 404, 1],
    ['412 is not retried by the agent (only resent once)', 412, 2],
  ])('%s', async (_case, status, attempts) => {
    api.route('POST', REFRESH_PATH, { status: 200, body: JSON.stringify(jwt({ exp: farFuture() })) });
    const path = `/status-${status}`;
    api.route('GET', path, { status });
    const error = await client(jwt({ exp: farFuture() })).fetchWithAuth(get(path)).catch((e: unknown) => e);
    expect((error as HttpResponseError).statusCode).toBe(status);
    expect(api.requestsTo(path)).toHaveLength(attempts);
  });

  it('a reset socket is retried, and a multipart body is sent again unchanged', async () => {
    api.route('POST', '/f', [{ reset: true }, { status: 200, body: 'done' }]);
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('LIF,1,2\r\n')]), 'a.lif');
    const res = await client(jwt({ exp: farFuture() })).fetchWithAuth({ origin: api.origin, path: '/f', method: 'POST', body: form });
    expect(await res.text()).toBe('done');
    const calls = api.requestsTo('/f');
    expect(calls).toHaveLength(2);
    expect(calls[1].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(calls[1].body.toString()).toContain('LIF,1,2');
  });

  it('a refresh that hangs fails the call after the time-out instead of hanging it', async () => {
    api.route('POST', REFRESH_PATH, { hang: true });
    const started = Date.now();
    const error = await client(jwt({ exp: 1 }), { timeoutMs: 300 }).fetchWithAuth(get('/g')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as NodeJS.ErrnoException).code).toBe('UND_ERR_HEADERS_TIMEOUT');
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(api.requestsTo('/g')).toHaveLength(0);
    expect(logged.some((l) => l.startsWith('Fetch with auth failed:'))).toBe(true);
  });

  it('no log line ever carries a token', async () => {
    const access = jwt({ exp: 1, secret: 'A' });
    api.route('POST', REFRESH_PATH, { status: 500 });
    api.route('GET', '/h', { status: 500 });
    await client(access).fetchWithAuth(get('/h')).catch(() => undefined);
    expect(logged.length).toBeGreaterThan(0);
    const all = logged.join('\n');
    expect(all).not.toContain(access);
    expect(all).not.toContain('refresh-secret');
  });
});

describe('fetchWithoutAuth', () => {
  it('sends no token and never refreshes', async () => {
    api.route('POST', '/readLynx', { status: 200, body: { ok: true } });
    const res = await client('expired').fetchWithoutAuth({ origin: api.origin, path: '/readLynx', method: 'POST', body: '{}' });
    expect(await res.json()).toEqual({ ok: true });
    expect(api.requestsTo(REFRESH_PATH)).toHaveLength(0);
    expect(api.requestsTo('/readLynx')[0].headers.authorization).toBeUndefined();
  });
});
