import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, provideRouter } from '@angular/router';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICON_DEFINITIONS } from '../../config/icons';
import { AuthService } from '../../core/auth/auth.service';
import { BRIDGE_SOCKET } from '../../core/bridge/bridge-socket';
import { leaveGuard } from '../../core/leave.guard';
import type { UpcomingMeet } from '../../core/state/state-types';
import { ChooseActiveMeetComponent } from '../../meet-setup/choose-active-meet/choose-active-meet.component';
import { MeetsService } from '../../meets/meets.service';
import { ShellTwin } from '../../testing/shell-twin';
import { HeaderComponent } from './header.component';

const MEET: UpcomingMeet = {
  id: '-777',
  name: 'Road Relays',
  displayNameDate: 'Road Relays - Dec 27, 2026',
  kLiveId: 777,
  kNetId: null,
  sport: 'outdoor',
  startDate: '2026-12-27T00:00:00Z',
  uploadConfigTypes: ['finishlynxResultsConfig'],
  splitMachines: [],
};

@Component({ selector: 'app-login-stand-in', template: '<p>Please sign in</p>' })
class LoginStandIn {}

@Component({ imports: [HeaderComponent, RouterOutlet], template: '<app-header /><router-outlet />' })
class FrameStandIn {}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe('Sign Out from Choose Active Meet with a picked meet that was not started', () => {
  let shell: ShellTwin;

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('ACCESS_TOKEN', 'access-1');
    localStorage.setItem('REFRESH_TOKEN', 'refresh-1');
    localStorage.setItem('userData', '{}');
    shell = new ShellTwin();
    shell.answers.set('get-preset-settings', () => '{}');
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'choose-active-meet', component: ChooseActiveMeetComponent, canDeactivate: [leaveGuard] },
          { path: 'unauthenticated/login', component: LoginStandIn },
        ]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BRIDGE_SOCKET, useValue: shell },
        { provide: MeetsService, useValue: { getUpcomingMeets: () => Promise.resolve([MEET]) } },
      ],
    });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    document.querySelectorAll('ngb-modal-window, ngb-modal-backdrop').forEach((e) => e.remove());
    vi.restoreAllMocks();
  });

  /** The frame with the header, on Choose Active Meet with the meet picked and not started. */
  async function meetPicked() {
    const fixture = TestBed.createComponent(FrameStandIn);
    const router = TestBed.inject(Router);
    await router.navigate(['choose-active-meet']);
    fixture.detectChanges();
    await fixture.whenStable();
    const screen = fixture.debugElement.query((e) => e.componentInstance instanceof ChooseActiveMeetComponent)
      .componentInstance as ChooseActiveMeetComponent;
    await until(() => screen.globals.meets().length === 1, 'the meet list');
    await screen.onMeetSelected(MEET.id);
    fixture.detectChanges();
    return { fixture, router };
  }

  /** As `meetPicked`, with Sign Out pressed: the dialog that asks is open. */
  async function signOutAsked() {
    const { fixture, router } = await meetPicked();
    const host = fixture.nativeElement as HTMLElement;
    const signOut = [...host.querySelectorAll('button')].find((b) => b.textContent?.includes('Sign Out'))!;
    const signingOut = vi.spyOn(TestBed.inject(AuthService), 'signOut');
    signOut.click();
    await until(() => document.querySelector('ngb-modal-window') !== null, 'the unsaved-changes dialog');
    const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('ngb-modal-window button')].find((b) => b.textContent?.includes(name))!;
    /** Settles when the sign-out the button began has done all it will do. */
    const signOutDone = () => signingOut.mock.results[0].value as Promise<void>;
    return { fixture, router, button, signOutDone };
  }

  it('kept by the official: stays signed in, nothing is cleared and nothing stopped', async () => {
    const { fixture, router, button, signOutDone } = await signOutAsked();
    button('Cancel').click();
    await signOutDone();
    await settle();
    fixture.detectChanges();
    expect(router.url).toBe('/choose-active-meet');
    expect([localStorage.getItem('ACCESS_TOKEN'), localStorage.getItem('REFRESH_TOKEN'), localStorage.getItem('userData')]).toEqual([
      'access-1',
      'refresh-1',
      '{}',
    ]);
    expect(shell.sent('stop-all-protocols')).toEqual([]);
  });

  it('left by the official: ends on the sign-in page with the sign-in cleared', async () => {
    const { fixture, router, button } = await signOutAsked();
    button('Leave').click();
    await until(() => router.url === '/unauthenticated/login', 'the sign-in page');
    fixture.detectChanges();
    await until(() => localStorage.getItem('ACCESS_TOKEN') === null, 'the sign-in to be cleared');
    expect([localStorage.getItem('REFRESH_TOKEN'), localStorage.getItem('userData')]).toEqual([null, null]);
    expect(shell.sent('stop-all-protocols')).toHaveLength(1);
  });

  it('forced by a refused sign-in: leaves without the question and clears the sign-in', async () => {
    const { router } = await meetPicked();
    await TestBed.inject(AuthService).signOut({ forced: true });
    expect(document.querySelector('ngb-modal-window')).toBeNull();
    expect(router.url).toBe('/unauthenticated/login');
    expect([localStorage.getItem('ACCESS_TOKEN'), localStorage.getItem('REFRESH_TOKEN')]).toEqual([null, null]);
    expect(shell.sent('stop-all-protocols')).toHaveLength(1);
  });
});
