import { describe, expect, it } from 'vitest';
import { PAGE_CONFIG_DEFAULTS, loadPageConfig } from './app-config';

const serving = (body: string, status = 200) => (() =>
  Promise.resolve(new Response(body, { status, headers: { 'content-type': 'application/json' } }))) as unknown as typeof fetch;

describe('loadPageConfig', () => {
  it('takes only the endpoint members of config.json, and only texts', async () => {
    const config = await loadPageConfig(
      serving(
        JSON.stringify({
          knetApiBaseUrl: 'http://127.0.0.1:4000',
          kliveApiBaseUrl: 'http://127.0.0.1:4001',
          scoreboardIp: 5,
          production: true,
          firebase: { apiKey: 'other' },
        }),
      ),
    );
    expect(config.knetApiBaseUrl).toBe('http://127.0.0.1:4000');
    expect(config.kliveApiBaseUrl).toBe('http://127.0.0.1:4001');
    expect([config.scoreboardIp, config.production, config.firebase]).toEqual([
      PAGE_CONFIG_DEFAULTS.scoreboardIp,
      false,
      PAGE_CONFIG_DEFAULTS.firebase,
    ]);
  });

  it('takes the live-results database address, not its keys', async () => {
    const config = await loadPageConfig(serving(JSON.stringify({ liveDatabaseURL: 'http://127.0.0.1:9?ns=t', firebase: { apiKey: 'other' } })));
    expect(config.firebase).toEqual({ ...PAGE_CONFIG_DEFAULTS.firebase, databaseURL: 'http://127.0.0.1:9?ns=t' });
  });

  it.each([
    ['missing', serving('not found', 404)],
    ['not JSON (a page route answered with index.html)', serving('<!doctype html>')],
    ['unreachable', (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch],
  ])('keeps the defaults when config.json is %s', async (_case, fetchFn) => {
    expect(await loadPageConfig(fetchFn)).toEqual(PAGE_CONFIG_DEFAULTS);
  });

  it('carries no database password', () => {
    expect(JSON.stringify(PAGE_CONFIG_DEFAULTS)).not.toMatch(/password|hytek/i);
  });
});
