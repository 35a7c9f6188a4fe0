import { describe, expect, it } from 'vitest';
import { APP_CONFIG, applyOverrides, connectorConfig } from './app-config.js';

describe('APP_CONFIG', () => {
  it('connector form: PROD and production, every other member the same object', () => {
    const c = connectorConfig(APP_CONFIG);
    expect([c.environment, c.production]).toEqual(['PROD', true]);
    expect([APP_CONFIG.environment, APP_CONFIG.production]).toEqual(['LOCAL', false]);
    for (const key of Object.keys(APP_CONFIG) as (keyof typeof APP_CONFIG)[]) {
      if (key !== 'environment' && key !== 'production') expect(c[key]).toBe(APP_CONFIG[key]);
    }
  });

  it('the Zanto project has an empty storage bucket and no app id', () => {
    expect(APP_CONFIG.firebaseZanto.storageBucket).toBe('');
    expect('appId' in APP_CONFIG.firebaseZanto).toBe(false);
  });

  it('has all 46 icons, each in the solid style', () => {
    const icons = Object.values(APP_CONFIG.icons);
    expect(icons).toHaveLength(46);
    expect(icons.every(([style]) => style === 'fas')).toBe(true);
  });
});

describe('KORVOLOCAL_CONFIG overrides', () => {
  it('replaces endpoint members only', () => {
    const out = applyOverrides(APP_CONFIG, JSON.stringify({
      kliveApiBaseUrl: 'http://127.0.0.1:9',
      crashReports: { connectorDsn: 'http://k@127.0.0.1:9/1' },
      hytekConnection: { driver: 'x', password: 'leak' },
      production: true,
    }));
    expect(out.kliveApiBaseUrl).toBe('http://127.0.0.1:9');
    expect(out.crashReports).toEqual({ mainDsn: APP_CONFIG.crashReports.mainDsn, connectorDsn: 'http://k@127.0.0.1:9/1' });
    expect(out.hytekConnection).toBe(APP_CONFIG.hytekConnection);
    expect(out.production).toBe(false);
  });

  it('points the live-results database elsewhere and keeps its keys', () => {
    const out = applyOverrides(APP_CONFIG, JSON.stringify({ liveDatabaseURL: 'http://127.0.0.1:9?ns=test', firebase: { apiKey: 'other' } }));
    expect(out.firebase).toEqual({ ...APP_CONFIG.firebase, databaseURL: 'http://127.0.0.1:9?ns=test' });
  });

  it.each([
    ['not JSON', '{', 'KORVOLOCAL_CONFIG is not valid JSON'],
    ['not an object', '[1]', 'KORVOLOCAL_CONFIG must be a JSON object'],
    ['an endpoint that is not text', '{"knetApiBaseUrl":5}', 'KORVOLOCAL_CONFIG.knetApiBaseUrl must be a string'],
    ['a database address that is not text', '{"liveDatabaseURL":{}}', 'KORVOLOCAL_CONFIG.liveDatabaseURL must be a string'],
  ])('%s is refused with a clear message', (_case, text, message) => {
    expect(() => applyOverrides(APP_CONFIG, text)).toThrow(message);
  });
});
