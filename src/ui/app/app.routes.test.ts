import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryLiveDatabase } from '../../live/memory-database';
import { appRoutes } from './app.routes';
import { ICON_DEFINITIONS } from './config/icons';
import { AuthGuard } from './core/auth/auth.guard';
import { KORVO_LIVE_FIREBASE_DATABASE } from './core/cloud/korvo-live-database';
import { leaveGuard, type LeaveGuarded } from './core/leave.guard';

const signedIn = () => {
  localStorage.setItem('ACCESS_TOKEN', 'expired-long-ago');
  localStorage.setItem('userData', '{}');
};

describe('route table and guards', () => {
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(appRoutes),
        provideHttpClient(),
        provideHttpClientTesting(),
        // The live-results database's in-memory twin stands in for the cloud one.
        { provide: KORVO_LIVE_FIREBASE_DATABASE, useValue: new InMemoryLiveDatabase() },
      ],
    });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
    harness = await RouterTestingHarness.create();
  });

  afterEach(() => localStorage.clear());

  const url = () => TestBed.inject(Router).url;

  it.each([
    ['nothing stored', '/unauthenticated/login', []],
    ['only the access token', '/unauthenticated/login', ['ACCESS_TOKEN']],
    ['only the user record', '/unauthenticated/login', ['userData']],
    ['both, whatever their content', '/dashboard', ['ACCESS_TOKEN', 'userData']],
  ])('with %s, /dashboard ends on %s', async (_case, expected, keys) => {
    for (const key of keys) localStorage.setItem(key, 'x');
    await harness.navigateByUrl('/dashboard');
    expect(url()).toBe(expected);
  });

  it.each([
    [true, '/dashboard'],
    [false, '/unauthenticated/login'],
  ])('an unknown address with stored sign-in %s ends on %s', async (stored, expected) => {
    if (stored) signedIn();
    await harness.navigateByUrl('/no/such/screen');
    expect(url()).toBe(expected);
  });

  it('the empty address with stored sign-in shows the signed-in frame with an empty content area', async () => {
    signedIn();
    await harness.navigateByUrl('/');
    expect(url()).toBe('/');
    const page = harness.fixture.nativeElement as HTMLElement;
    expect(page.querySelector('app-authenticated')).not.toBeNull();
    expect(page.querySelector('[data-placeholder]')).toBeNull();
  });

  it.each([
    ['/debug/logs', 'app-logs'],
    ['/utilities/merge-lifs', 'app-merge-lifs'],
    ['/utilities/divide-lif-by-user-field', 'app-divide-lif-by-user-field'],
    ['/generic-xc-csv', 'app-manual-xc'],
    ['/veri-lynx-image-export-test', 'app-verilynx-image-export-test'],
  ])('%s draws its own screen, no placeholder', async (url, selector) => {
    signedIn();
    await harness.navigateByUrl(url);
    const page = harness.fixture.nativeElement as HTMLElement;
    expect(page.querySelector(selector)).not.toBeNull();
    expect(page.querySelector('[data-placeholder]')).toBeNull();
  });

  it('does not run the guard again between screens of the signed-in area', async () => {
    signedIn();
    await harness.navigateByUrl('/dashboard');
    const guard = vi.spyOn(TestBed.inject(AuthGuard), 'canActivate');
    localStorage.clear();
    await harness.navigateByUrl('/image-export-test');
    expect(url()).toBe('/image-export-test');
    expect(guard).not.toHaveBeenCalled();
  });

  it('sends the redirect to the sign-in page in place of the refused entry', async () => {
    const router = TestBed.inject(Router);
    const navigations: boolean[] = [];
    router.events.subscribe((e) => {
      if (e.constructor.name === 'NavigationStart') navigations.push(router.getCurrentNavigation()?.extras.replaceUrl === true);
    });
    await harness.navigateByUrl('/dashboard');
    expect(url()).toBe('/unauthenticated/login');
    expect(navigations.at(-1)).toBe(true);
  });
});

@Component({ selector: 'app-guarded', template: 'guarded' })
class GuardedScreen implements LeaveGuarded {
  answer = false;
  tryToLeave(): Promise<boolean> {
    return Promise.resolve(this.answer);
  }
}

@Component({ selector: 'app-elsewhere', template: 'elsewhere' })
class ElsewhereScreen {}

describe('leave guard', () => {
  it('keeps the screen and its address while tryToLeave() yields false', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'choose-active-meet', component: GuardedScreen, canDeactivate: [leaveGuard] },
          { path: 'dashboard', component: ElsewhereScreen },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create();
    const screen = await harness.navigateByUrl('/choose-active-meet', GuardedScreen);
    await harness.navigateByUrl('/dashboard');
    expect(TestBed.inject(Router).url).toBe('/choose-active-meet');
    screen.answer = true;
    await harness.navigateByUrl('/dashboard');
    expect(TestBed.inject(Router).url).toBe('/dashboard');
  });
});
