import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStorageService } from './local-storage.service';

describe('LocalStorageService', () => {
  afterEach(() => localStorage.clear());
  const service = () => TestBed.inject(LocalStorageService);

  it.each([
    ['no user record', null, []],
    ['a record without KorvoLIVE roles', JSON.stringify({ profile: {} }), []],
    ['a record with roles', JSON.stringify({ kliveRoles: ['ROLE_ADMIN', 'ROLE_WRITE_ZANTO_LFFS'] }), ['ROLE_ADMIN', 'ROLE_WRITE_ZANTO_LFFS']],
    ['a record that is not JSON', '{"kliveRoles": [', []],
  ])('getKliveRoles with %s', (_case, stored, roles) => {
    if (stored !== null) localStorage.setItem('userData', stored);
    expect(service().getKliveRoles()).toEqual(roles);
  });

  it('setUserData keeps the other members of the per-user record', () => {
    localStorage.setItem('localUserStorage', JSON.stringify({ other: 1 }));
    service().setUserData('theme', 'light');
    expect(JSON.parse(localStorage.getItem('localUserStorage')!)).toEqual({ other: 1, theme: 'light' });
    expect(service().getUserData('theme')).toBe('light');
    expect(service().getUserData('missing')).toBeUndefined();
  });

  it('keeps per-meet settings under the meet id as JSON text; none gives null', () => {
    service().setMeetSettings('12-34', { finishlynxResultsConfig: { enabled: true } });
    expect(localStorage.getItem('localMeetStorage-12-34')).toBe('{"finishlynxResultsConfig":{"enabled":true}}');
    expect(service().getMeetSettings('12-34')).toEqual({ finishlynxResultsConfig: { enabled: true } });
    expect(service().getMeetSettings('-99')).toBeNull();
  });
});
