// The real client over the cloud SDK, pointed at loopback: a stand-in of the sign-in service and a
// database address where nothing listens, so no request leaves the machine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startApiStandIn, type ApiStandIn } from '../../../test/support/api-stand-in.js';
import { CLOUD_DEFAULTS } from '../../contracts/cloud-defaults.js';
import { createFirestoreApp } from './firestore-database.js';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const now = Math.floor(Date.now() / 1000);
const ID_TOKEN = `${b64({ alg: 'none' })}.${b64({ iat: now, exp: now + 3600, auth_time: now, user_id: 'u1', sub: 'u1', firebase: { sign_in_provider: 'custom' } })}.`;
const SIGN_IN = '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken';

describe('the cloud client', () => {
  let api: ApiStandIn;
  beforeEach(async () => {
    api = await startApiStandIn();
    api.route('POST', '/identitytoolkit.googleapis.com/v1/accounts:lookup', { body: { users: [{ localId: 'u1' }] } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await api.close();
  });

  it('signs in with the custom token, refuses a document path as a query, and is deleted cleanly', async () => {
    api.route('POST', SIGN_IN, [{ status: 400, body: { error: { code: 400, message: 'INVALID_CUSTOM_TOKEN' } } }, { body: { idToken: ID_TOKEN, refreshToken: 'r', expiresIn: '3600' } }]);
    const app = await createFirestoreApp({ ...CLOUD_DEFAULTS.firebaseZanto }, { authUrl: api.origin, firestoreHost: '127.0.0.1', firestorePort: 9 });
    try {
      await expect(app.signInWithCustomToken('bad-token')).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
      await app.signInWithCustomToken('custom-token');
      const sent = api.requestsTo(SIGN_IN).map((r) => (JSON.parse(r.body.toString('utf8')) as { token?: string }).token);
      expect(sent).toEqual(['bad-token', 'custom-token']);
      const refused = await new Promise<string>((resolve) => app.database.onSnapshot({ collection: 'MeetManager/tf/meets/1' }, () => resolve('list'), (e) => resolve(e.message)));
      expect(refused).toMatch(/odd number of segments/);
      // Unreachable, the client would answer from its empty cache: no list is delivered.
      const lists: unknown[] = [];
      const off = app.database.onSnapshot({ collection: 'MeetManager/tf/meets/1/events', where: [{ field: 'type', op: '!=', value: 'M' }] }, (r) => lists.push(r), () => undefined);
      await new Promise((r) => setTimeout(r, 300));
      off();
      expect(lists).toEqual([]);
      await app.signOut();
    } finally {
      await app.delete();
    }
  });
});
