import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildMeetProtocolSet } from '../../meet-setup/meet-protocol-set';
import { serializeProtocolSettings } from '../../settings/protocol-settings';
import { ShellTwin } from '../../testing/shell-twin';
import { BRIDGE_SOCKET } from '../bridge/bridge-socket';
import { GlobalsService } from './globals.service';
import { KeptMeetService, keptMeetRecord } from './kept-meet.service';
import type { UpcomingMeet } from './state-types';

const MEET: UpcomingMeet = {
  id: '-778',
  name: 'Hilltop Invitational',
  displayNameDate: 'Hilltop Invitational - Dec 27, 2026',
  kLiveId: 778,
  kNetId: null,
  sport: 'outdoor',
  startDate: '2026-12-27T00:00:00Z',
  uploadConfigTypes: ['finishlynxResultsConfig', 'meetproFtpConfig'],
  splitMachines: [],
};

const context = {
  saved: {},
  sport: MEET.sport,
  splitMachines: [],
  trackSessions: [],
  fieldSessions: [],
  trackLength: undefined,
  hasZantoLff: false,
  hytekDbNameFormat: false,
  zantoInternational: false,
  getHytekSessions: async () => [],
};

describe('KeptMeetService', () => {
  let shell: ShellTwin;

  beforeEach(() => {
    localStorage.clear();
    shell = new ShellTwin();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting(), { provide: BRIDGE_SOCKET, useValue: shell }],
    });
  });

  it('takes up the started meet with its values, its switched-off card still off, and asks for the statuses', async () => {
    const set = buildMeetProtocolSet(MEET.uploadConfigTypes, context);
    set.protocols[0].inputs[0].formControl.setValue(34019);
    set.protocols[1].enabled = false;
    const remoteSettings = { meet: { id: '-778', sport: 'tf', kliveId: 778, numScoreboards: 2 } };
    shell.answers.set('get-active-meet', () => ({
      serializedActiveMeet: JSON.stringify(keptMeetRecord({ ...MEET, protocols: set, remoteSettings })),
      serializedProtocolSettings: JSON.stringify(serializeProtocolSettings(set, false, true)),
      serializedRemoteSettings: JSON.stringify(remoteSettings),
    }));

    expect(await TestBed.inject(KeptMeetService).restore()).toBe(true);
    const active = TestBed.inject(GlobalsService).activeMeet()!;
    expect([active.id, active.name, active.remoteSettings]).toEqual([MEET.id, MEET.name, remoteSettings]);
    const protocols = active.protocols!.protocols;
    expect(protocols.map((p) => [p.name, p.enabled])).toEqual(set.protocols.map((p) => [p.name, p.enabled]));
    expect(protocols[0].inputs[0].formControl.value).toBe(34019);
    expect(shell.channels()).toContain('get-protocol-statuses');
  });

  it.each([
    ['no meet is kept', null],
    ['the kept record is unreadable', { serializedActiveMeet: '{', serializedProtocolSettings: '{}', serializedRemoteSettings: '{}' }],
  ])('%s: no active meet', async (_case, kept) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    shell.answers.set('get-active-meet', () => kept);
    expect(await TestBed.inject(KeptMeetService).restore()).toBe(false);
    expect(TestBed.inject(GlobalsService).activeMeet()).toBeNull();
  });
});
