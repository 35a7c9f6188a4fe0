import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICON_DEFINITIONS } from '../config/icons';
import { BRIDGE_SOCKET } from '../core/bridge/bridge-socket';
import { SIGNED_IN_USER_PATH, SIGN_OUT_CLEAR_DELAY_MS } from '../core/auth/auth.service';
import { GlobalsService } from '../core/state/globals.service';
import { ShellTwin } from '../testing/shell-twin';
import { VersionService } from '../updates/version.service';
import { AuthenticatedComponent, NARROW_WINDOW_QUERY } from './authenticated.component';

@Component({ selector: 'app-blank', template: '<p>screen</p>' })
class BlankComponent {}

/** A media query whose answer the test sets. */
class Query extends EventTarget {
  constructor(public matches: boolean) {
    super();
  }
  set(matches: boolean): void {
    this.matches = matches;
    this.dispatchEvent(Object.assign(new Event('change'), { matches }));
  }
}

describe('signed-in frame', () => {
  let shell: ShellTwin;
  let narrow: Query;
  const queries: string[] = [];

  beforeEach(() => {
    localStorage.clear();
    shell = new ShellTwin();
    shell.answers.set('get-version', () => '1.4.0');
    shell.answers.set('check-admin-state', () => true);
    narrow = new Query(false);
    queries.length = 0;
    vi.stubGlobal('matchMedia', (query: string) => {
      queries.push(query);
      return query === NARROW_WINDOW_QUERY ? narrow : new Query(false);
    });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          {
            path: '',
            component: AuthenticatedComponent,
            children: [
              { path: 'dashboard', component: BlankComponent },
              { path: 'choose-active-meet', component: BlankComponent },
              { path: 'preset-settings', component: BlankComponent },
              { path: 'utilities/merge-lifs', component: BlankComponent },
            ],
          },
          { path: 'unauthenticated/login', component: BlankComponent },
        ]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BRIDGE_SOCKET, useValue: shell },
      ],
    });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  async function open(belowMinimum: boolean, url = '/dashboard') {
    vi.spyOn(TestBed.inject(VersionService), 'checkBelowMinimum').mockResolvedValue(belowMinimum);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    await harness.fixture.whenStable();
    return harness;
  }

  it('runs the start-up sequence: version report, update check, admin state, then Choose Active Meet', async () => {
    const harness = await open(false);
    const http = TestBed.inject(HttpTestingController);
    const report = http.expectOne((req) => req.url.endsWith('/api/account-app-version'));
    expect(report.request.body).toEqual({ appName: 'korvoLocal', version: '1.4.0' });
    report.flush({});
    expect(shell.channels()).toContain('check-for-updates');
    expect(shell.channels()).toContain('check-admin-state');
    expect(shell.channels().indexOf('check-for-updates')).toBeLessThan(shell.channels().indexOf('check-admin-state'));
    expect(TestBed.inject(GlobalsService).windowsAdminMode()).toBe(true);
    expect(TestBed.inject(Router).url).toBe('/choose-active-meet');
    harness.fixture.destroy();
  });

  it('below the minimum version stops before the admin check, the redirect and the width rule', async () => {
    narrow.matches = true;
    const globals = TestBed.inject(GlobalsService);
    const harness = await open(true);
    expect(shell.channels()).toContain('check-for-updates');
    expect(shell.channels()).not.toContain('check-admin-state');
    expect(TestBed.inject(Router).url).toBe('/dashboard');
    // No width rule was registered: a wider window does not open the sidebar.
    globals.sidebarOpen.set(false);
    narrow.set(false);
    expect(globals.sidebarOpen()).toBe(false);
    harness.fixture.destroy();
  });

  it('follows the "(max-width: 992px)" query: closed when it matches, opened and closed as it changes', async () => {
    narrow.matches = true;
    const globals = TestBed.inject(GlobalsService);
    globals.activeMeet.set({ id: '1-', name: 'M', displayNameDate: 'M', startDate: '2026-01-01', uploadConfigTypes: [], splitMachines: [] });
    const harness = await open(false);
    expect(queries).toContain('(max-width: 992px)');
    expect(globals.sidebarOpen()).toBe(false);
    narrow.set(false);
    expect(globals.sidebarOpen()).toBe(true);
    // On a narrow window an opened sidebar closes after the next navigation.
    narrow.set(true);
    globals.sidebarOpen.set(true);
    await harness.navigateByUrl('/preset-settings');
    expect(globals.sidebarOpen()).toBe(false);
    harness.fixture.destroy();
  });

  it('closing and opening the sidebar keeps it: a group opened by a navigation stays open', async () => {
    const globals = TestBed.inject(GlobalsService);
    globals.activeMeet.set({ id: '1-', name: 'M', displayNameDate: 'M', startDate: '2026-01-01', uploadConfigTypes: [], splitMachines: [] });
    const harness = await open(false);
    const utilities = () => (harness.fixture.nativeElement as HTMLElement).querySelector('[data-group="utilities"]');
    await harness.navigateByUrl('/utilities/merge-lifs');
    await harness.fixture.whenStable();
    expect(utilities()).not.toBeNull();
    globals.sidebarOpen.set(false);
    await harness.fixture.whenStable();
    expect((harness.fixture.nativeElement as HTMLElement).querySelector('[data-sidebar-open]')).toBeNull();
    globals.sidebarOpen.set(true);
    await harness.fixture.whenStable();
    expect(utilities()).not.toBeNull();
    expect(shell.channels().filter((c) => c === 'get-version')).toHaveLength(2);
    harness.fixture.destroy();
  });

  it('reports the network state: the current one, then false on going offline and true on coming back', async () => {
    const harness = await open(false);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(shell.sent('online-status')).toEqual([{ online: true }, { online: false }, { online: true }]);
    harness.fixture.destroy();
  });

  it('the update banner follows the update state; Download shows the progress bar at once', async () => {
    const globals = TestBed.inject(GlobalsService);
    const harness = await open(false);
    const text = () => (harness.fixture.nativeElement as HTMLElement).querySelector('[data-update-banner]')?.textContent ?? null;
    expect(text()).toBeNull();
    globals.latestVersion.set('2.0.1');
    globals.needsUpdateState.set('needsUpdate');
    await harness.fixture.whenStable();
    expect(text()).toContain('Version 2.0.1 is available.');
    const download = [...(harness.fixture.nativeElement as HTMLElement).querySelectorAll('button')].find((b) => b.textContent?.includes('Download'))!;
    download.click();
    await harness.fixture.whenStable();
    expect(text()).toContain('Downloading...');
    expect(shell.channels()).toContain('download-update');
    globals.needsUpdateState.set('readyToInstall');
    await harness.fixture.whenStable();
    expect(text()).toContain('Version 2.0.1 ready to install.');
    harness.fixture.destroy();
  });

  it('a sign-out forced while the frame still starts up is not undone by the frame\'s first screen', async () => {
    localStorage.setItem('ACCESS_TOKEN', 'access-1');
    localStorage.setItem('REFRESH_TOKEN', 'refresh-1');
    localStorage.setItem('userData', '{}');
    // The minimum-version check answers only after the refreshed user record has signed the user out.
    let versionChecked: (below: boolean) => void = () => undefined;
    vi.spyOn(TestBed.inject(VersionService), 'checkBelowMinimum').mockReturnValue(new Promise((resolve) => (versionChecked = resolve)));
    const router = TestBed.inject(Router);
    const harness = await RouterTestingHarness.create();
    void harness.navigateByUrl('/dashboard');
    const http = TestBed.inject(HttpTestingController);
    await vi.waitFor(() => http.expectOne((req) => req.url.endsWith(SIGNED_IN_USER_PATH)).flush({ isAuthenticatedWithGoodStanding: false }), { timeout: 5000 });
    await vi.waitFor(() => http.expectOne((req) => req.url.endsWith('/api/accounts/roles')).flush({ roles: [] }), { timeout: 5000 });
    await vi.waitFor(() => expect(router.url).toBe('/unauthenticated/login'), { timeout: 5000 });

    versionChecked(false);
    await vi.waitFor(() => expect(localStorage.getItem('ACCESS_TOKEN')).toBeNull(), { timeout: SIGN_OUT_CLEAR_DELAY_MS + 5000 });
    await harness.fixture.whenStable();
    expect(router.url).toBe('/unauthenticated/login');
    expect(TestBed.inject(GlobalsService).activeMeet()).toBeNull();
    harness.fixture.destroy();
  });
});
