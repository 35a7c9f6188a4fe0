import { describe, expect, it } from 'vitest';
import { appInfoText, versionNumber } from './app-info';
import { isJwtExpired } from './jwt';
import { SiteRoleSet } from './site-role-set';
import { KNetRoles } from './knet-roles';

const now = Date.UTC(2026, 0, 10, 12, 0, 0, 500);
const nowS = Math.ceil(now / 1000);
const jwt = (payload: object) =>
  `${btoa(JSON.stringify({ alg: 'none' }))}.${btoa(JSON.stringify(payload)).replace(/=+$/, '')}.sig`;

describe('isJwtExpired', () => {
  it.each([
    ['exp 11 s ahead', jwt({ exp: nowS + 11 }), false],
    ['exp 10 s ahead (the margin itself)', jwt({ exp: nowS + 10 }), false],
    ['exp 9 s ahead', jwt({ exp: nowS + 9 }), true],
    ['exp in the past', jwt({ exp: nowS - 100 }), true],
    ['no exp claim', jwt({ sub: 'x' }), false],
    ['empty text', '', true],
    ['absent', undefined, true],
    ['not a token', 'garbage', true],
  ])('%s -> %s', (_case, token, expired) => {
    expect(isJwtExpired(token, now)).toBe(expired);
  });
});

describe('versionNumber', () => {
  it.each([
    ['1.2.7', 1_020_700],
    ['1.2.7-beta.3', 1_020_703],
    ['1.2.7-beta', 1_020_700],
    ['10.0.12', 10_001_200],
    ['1.2', 0],
    ['', 0],
  ])('%s -> %d', (version, n) => {
    expect(versionNumber(version)).toBe(n);
  });
});

describe('appInfoText', () => {
  // The last field is UTC minus local time, in minutes: positive behind UTC.
  it.each([
    ['America/New_York', '300'],
    ['Europe/Berlin', '-60'],
    ['UTC', '0'],
  ])('in %s ends with %s', (zone, offset) => {
    const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process!.env;
    const before = env['TZ'];
    env['TZ'] = zone;
    try {
      expect(appInfoText('1.2.7', 'windows', new Date(now))).toBe(`korvoLocal:windows:1020700:${offset}`);
    } finally {
      if (before === undefined) delete env['TZ'];
      else env['TZ'] = before;
    }
  });
});

describe('SiteRoleSet', () => {
  it('reads the roles of the token and replaces them on the next token', () => {
    const roles = new SiteRoleSet();
    roles.setRolesFromJwt(jwt({ roles: ['Dev_SuperDev', 'Team_Coach'] }));
    expect([roles.has(KNetRoles.Dev_SuperDev), roles.has(KNetRoles.Zanto_International)]).toEqual([true, false]);
    roles.setRolesFromJwt(jwt({ role: 'Zanto_International' }));
    expect([roles.has(KNetRoles.Dev_SuperDev), roles.has(KNetRoles.Zanto_International)]).toEqual([false, true]);
    roles.setRolesFromJwt('not a token');
    expect(roles.has(KNetRoles.Zanto_International)).toBe(false);
  });
});
