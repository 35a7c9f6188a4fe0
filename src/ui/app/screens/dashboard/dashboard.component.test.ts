import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { beforeEach, describe, expect, it } from 'vitest';
import { ICON_DEFINITIONS } from '../../config/icons';
import { BRIDGE_SOCKET } from '../../core/bridge/bridge-socket';
import { GlobalsService } from '../../core/state/globals.service';
import type { UpcomingMeet } from '../../core/state/state-types';
import type { ProtocolConfig } from '../../settings/protocols';
import { HyTekDatabaseProtocolConfig, ZantoLocalTrackProtocolConfig } from '../../settings/protocols/meet-manager-configs';
import { ShellTwin } from '../../testing/shell-twin';
import { ZantoLogComponent } from '../zanto/zanto-log.component';
import { DashboardComponent } from './dashboard.component';

function meetWith(protocols: ProtocolConfig[]): UpcomingMeet {
  return {
    id: '12-34', name: 'County Champs', displayNameDate: '', startDate: '2026-05-02T12:00:00', sport: 'outdoor',
    uploadConfigTypes: [], splitMachines: [], protocols: { uploadConfigTypes: [], protocols },
  } as unknown as UpcomingMeet;
}

function hytek(enabled: boolean): ProtocolConfig {
  const config = new HyTekDatabaseProtocolConfig({ hyTekDbName: 'C:\\meet.mdb' }, () => Promise.resolve([]), false);
  config.enabled = enabled;
  return config;
}

function zanto(enabled: boolean, listenLive: boolean): ProtocolConfig {
  const config = new ZantoLocalTrackProtocolConfig({ zantoListenLive: listenLive }, false);
  config.enabled = enabled;
  return config;
}

describe('dashboard', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: BRIDGE_SOCKET, useValue: new ShellTwin() }] });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
  });

  function draw(meet: UpcomingMeet | null): HTMLElement {
    TestBed.inject(GlobalsService).activeMeet.set(meet);
    const fixture = TestBed.createComponent(DashboardComponent);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    ['no meet', null, false, false],
    ['an enabled Hy-Tek connection', [hytek(true)], true, false],
    ['a disabled Hy-Tek connection', [hytek(false)], false, false],
    ['an enabled Zanto configuration', [zanto(true, false)], false, true],
    ['a disabled Zanto configuration', [zanto(false, false)], false, false],
  ])('with %s: Hy-Tek warning %s, Zanto log card %s', (_name, protocols, hytekWarning, zantoCard) => {
    const page = draw(protocols === null ? null : meetWith(protocols));
    expect(page.querySelector('app-hytek-connection-warning') !== null).toBe(hytekWarning);
    expect(page.querySelector('app-zanto-log') !== null).toBe(zantoCard);
  });

  it.each([
    [false, true],
    [true, false],
  ])('the Zanto log card with listen-live %s is in manual-upload mode: %s', (listenLive, manual) => {
    TestBed.inject(GlobalsService).activeMeet.set(meetWith([zanto(true, listenLive)]));
    const fixture = TestBed.createComponent(DashboardComponent);
    fixture.detectChanges();
    const card = fixture.debugElement.query(By.directive(ZantoLogComponent));
    expect((card.componentInstance as ZantoLogComponent).manualUpload()).toBe(manual);
  });
});
