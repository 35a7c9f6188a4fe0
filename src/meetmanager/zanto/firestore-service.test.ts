import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startApiStandIn, type ApiStandIn } from '../../../test/support/api-stand-in.js';
import { FIRESTORE_NOT_INITIALIZED, FirestoreService } from './firestore-service.js';
import { InMemoryDocumentApp, InMemoryDocumentDatabase } from './memory-document-database.js';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const jwt = (payload: object) => `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64(payload)}.c2ln`;
const NOW_MS = 1_767_000_000_300; // 300 ms into a second: "now" rounds up to ...001
const NOW_S = Math.ceil(NOW_MS / 1000);
const ACCESS = jwt({ exp: NOW_S + 3600 });

describe('custom-token expiry', () => {
  const service = new FirestoreService({ now: () => NOW_MS });

  it.each([
    ['11 s after the current whole second', jwt({ exp: NOW_S + 11 }), true],
    ['exactly 10 s after it', jwt({ exp: NOW_S + 10 }), false],
    ['already past', jwt({ exp: NOW_S - 5 }), false],
    ['without exp', jwt({ uid: 'u' }), false],
    ['not a token at all', 'garbage', false],
    ['empty', '', false],
  ])('a token %s is valid: %s', (_label, token, valid) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(service.checkFirebaseTokenValidity(token)).toBe(valid);
  });
});

describe('FirestoreService sign-in', () => {
  let api: ApiStandIn;
  let logs: string[];
  beforeEach(async () => {
    api = await startApiStandIn();
    logs = [];
    for (const level of ['log', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logs.push(args.map(String).join(' '));
      });
    }
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await api.close();
  });

  function setUp(acceptToken?: (t: string) => boolean) {
    const app = new InMemoryDocumentApp(new InMemoryDocumentDatabase(), { acceptToken });
    const made: InMemoryDocumentApp[] = [];
    const service = new FirestoreService({
      now: () => NOW_MS,
      knetApiBaseUrl: api.origin,
      httpOptions: { knetApiBaseUrl: api.origin, retryMinTimeoutMs: 5 },
      createApp: () => {
        made.push(app);
        return app;
      },
    });
    return { app, made, service };
  }

  it('fetches a new token for one that expires at the 10 s margin, and never logs the answer', async () => {
    const fresh = jwt({ exp: NOW_S + 3600, secret: 'from-knet' });
    api.route('GET', '/api2/External/KorvoLocal/Zanto/GetMeet', { body: { FirebaseToken: fresh, Name: 'Meet' } });
    const { app, service } = setUp();
    await service.initialize(jwt({ exp: NOW_S + 10 }), 'roles-token', ACCESS, 'refresh', 42);
    const [request] = api.requestsTo('/api2/External/KorvoLocal/Zanto/GetMeet');
    expect(request?.query).toEqual({ meetId: '42' });
    expect(request?.headers['knet-site-roles-token']).toBe('roles-token');
    expect(request?.headers.authorization).toBe(`Bearer ${ACCESS}`);
    expect(app.signIns).toEqual([fresh]);
    expect(service.getFirestore()).toBe(app.database);
    expect(logs.join('\n')).not.toContain(fresh);
    expect(logs).toContain('FirestoreService initialized successfully');
  });

  it.each([
    ['an answer without FirebaseToken', { body: { Name: 'Meet' } }],
    ['an answer that is not JSON', { body: 'not json eyJhbGciOi' }],
    ['a refused request', { status: 403, body: 'no' }],
  ])('keeps the given token after %s', async (_label, step) => {
    api.route('GET', '/api2/External/KorvoLocal/Zanto/GetMeet', step);
    const { app, service } = setUp();
    const old = jwt({ exp: NOW_S - 100 });
    await service.initialize(old, 'roles', ACCESS, 'refresh', '42');
    expect(app.signIns).toEqual([old]);
    expect(logs.join('\n')).not.toContain('eyJhbGciOi');
  });

  it('does not ask the web site for a token that is still valid, and signs in once for two calls', async () => {
    const { app, service } = setUp();
    const token = jwt({ exp: NOW_S + 600 });
    await Promise.all([service.initialize(token, 'r', ACCESS, 'x', '1'), service.initialize(token, 'r', ACCESS, 'x', '1')]);
    await service.initialize(token, 'r', ACCESS, 'x', '1');
    expect(app.signIns).toEqual([token]);
    expect(api.requests).toHaveLength(0);
    expect(logs).toContain('FirestoreService already initialized');
  });

  it('tries the sign-in once more after a failure', async () => {
    let tries = 0;
    const { app, service } = setUp(() => ++tries > 1);
    await service.initialize(jwt({ exp: NOW_S + 600 }), 'r', ACCESS, 'x', '1');
    expect(app.signIns).toHaveLength(2);
    expect(app.signedIn).toBe(true);
  });

  it('rejects after two failed sign-ins and has no database then', async () => {
    const { app, service } = setUp(() => false);
    await expect(service.initialize(jwt({ exp: NOW_S + 600 }), 'r', ACCESS, 'x', '1')).rejects.toThrow('auth/invalid-custom-token');
    expect(app.signIns).toHaveLength(2);
    expect(app.deleted).toBe(true);
    expect(() => service.getFirestore()).toThrow(FIRESTORE_NOT_INITIALIZED);
  });

  it('reset signs out, deletes the app and lets the next initialize sign in again', async () => {
    const { app, made, service } = setUp();
    const token = jwt({ exp: NOW_S + 600 });
    await service.initialize(token, 'r', ACCESS, 'x', '1');
    await service.reset();
    expect([app.signedIn, app.deleted, service.app, service.db]).toEqual([false, true, undefined, undefined]);
    expect(logs).toContain('FirestoreService reset complete');
    app.deleted = false;
    await service.initialize(token, 'r', ACCESS, 'x', '1');
    expect(made).toHaveLength(2);
  });
});
