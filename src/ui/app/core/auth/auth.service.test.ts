import { provideHttpClient, withInterceptorsFromDi, HTTP_INTERCEPTORS } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, PAGE_CONFIG_DEFAULTS, withOverrides } from '../../config/app-config';
import { GlobalsService } from '../state/globals.service';
import { LocalStorageService } from '../state/local-storage.service';
import { AuthInterceptor } from './auth.interceptor';
import { AuthService, KLIVE_ROLES_PATH, LOGIN_PATH, SIGNED_IN_USER_PATH } from './auth.service';

const KNET = 'https://knet.example.test';
const KLIVE = 'https://klive.example.test';

describe('AuthService', () => {
  let auth: AuthService;
  let backend: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: withOverrides(PAGE_CONFIG_DEFAULTS, { knetApiBaseUrl: KNET, kliveApiBaseUrl: KLIVE }) },
        provideRouter([{ path: '**', children: [] }]),
        provideHttpClient(withInterceptorsFromDi()),
        { provide: HTTP_INTERCEPTORS, useExisting: AuthInterceptor, multi: true },
        provideHttpClientTesting(),
      ],
    });
    auth = TestBed.inject(AuthService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => localStorage.clear());

  /** The request to `url`, once the service has sent it (it may first wait for an earlier answer). */
  async function pending(url: string): Promise<TestRequest> {
    for (let i = 0; i < 100; i++) {
      const found = backend.match(url);
      if (found.length > 0) return found[0];
      await new Promise((r) => setTimeout(r, 0));
    }
    throw new Error(`no request to ${url}`);
  }

  /** Answers the user record and the KorvoLIVE roles calls, in their order. */
  async function answerUserCalls(user: object, roles: string[]): Promise<void> {
    (await pending(KNET + SIGNED_IN_USER_PATH)).flush(user);
    (await pending(KLIVE + KLIVE_ROLES_PATH)).flush({ roles });
  }

  it('a refused sign-in stores nothing and returns the server text', async () => {
    const reply = auth.signIn({ e: 'a@b.test', pw: 'bad' });
    backend.expectOne(KNET + LOGIN_PATH).flush({ errorText: 'Wrong password' });
    await expect(reply).resolves.toEqual({ errorText: 'Wrong password' });
    expect(['ACCESS_TOKEN', 'REFRESH_TOKEN', 'userData'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
  });

  it('a good sign-in stores both tokens and the user record with its KorvoLIVE roles', async () => {
    const reply = auth.signIn({ e: 'a@b.test', pw: 'good' });
    const login = backend.expectOne(KNET + LOGIN_PATH);
    expect(login.request.body).toEqual({ e: 'a@b.test', pw: 'good' });
    login.flush({ accessToken: 'A', refreshToken: 'R' });
    await answerUserCalls({ profile: { Email: 'a@b.test' } }, ['ROLE_ADMIN']);
    await reply;
    expect(localStorage.getItem('ACCESS_TOKEN')).toBe('A');
    expect(localStorage.getItem('REFRESH_TOKEN')).toBe('R');
    expect(JSON.parse(localStorage.getItem('userData')!)).toEqual({ profile: { Email: 'a@b.test' }, kliveRoles: ['ROLE_ADMIN'] });
    expect(auth.user().profile?.Email).toBe('a@b.test');
  });

  it('an account not in good standing is signed out when the signed-in area starts', async () => {
    localStorage.setItem('ACCESS_TOKEN', 'A');
    localStorage.setItem('REFRESH_TOKEN', 'R');
    localStorage.setItem('userData', JSON.stringify({ isAuthenticatedWithGoodStanding: true }));
    const done = auth.initialize();
    await answerUserCalls({ isAuthenticatedWithGoodStanding: false }, []);
    await done;
    expect(TestBed.inject(Router).url).toBe('/unauthenticated/login');
    expect(localStorage.getItem('ACCESS_TOKEN')).toBeNull();
  });

  it('keeps the stored user when the user record cannot be read at start, and stays signed in', async () => {
    const stored = { isAuthenticatedWithGoodStanding: true, profile: { Email: 'a@b.test' } };
    localStorage.setItem('ACCESS_TOKEN', 'A');
    localStorage.setItem('REFRESH_TOKEN', 'R');
    localStorage.setItem('userData', JSON.stringify(stored));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = auth.initialize();
    (await pending(KNET + SIGNED_IN_USER_PATH)).flush('down', { status: 503, statusText: 'Service Unavailable' });
    await done;
    expect(auth.user()).toEqual(stored);
    expect(error).toHaveBeenCalledWith('Error during initialization:', expect.stringContaining('503'));
    expect(localStorage.getItem('ACCESS_TOKEN')).toBe('A');
    expect(TestBed.inject(Router).url).not.toBe('/unauthenticated/login');
    error.mockRestore();
  });

  it('sign-out shows the sign-in page first and clears the sign-in a second later', async () => {
    const storage = TestBed.inject(LocalStorageService);
    const globals = TestBed.inject(GlobalsService);
    for (const [k, v] of [
      ['ACCESS_TOKEN', 'A'],
      ['REFRESH_TOKEN', 'R'],
      ['userData', '{}'],
      ['unrelated', 'kept'],
    ]) {
      localStorage.setItem(k, v);
    }
    storage.setUserData('theme', 'dark');
    storage.setMeetSettings('12-', { a: 1 });
    storage.setMeetSettings('-34', { b: 2 });
    globals.kliveAdminMeetId.set('77');
    globals.knetAdminMeetId.set('88');
    globals.includeZantoTestMeets.set(true);
    globals.showAllZantoMeets.set(true);
    globals.theme.set('dark');
    globals.activeMeet.set({ id: '12-', name: 'M', displayNameDate: '', startDate: '', uploadConfigTypes: [], splitMachines: [] });

    const done = auth.signOut();
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/unauthenticated/login'));
    expect(localStorage.getItem('ACCESS_TOKEN')).toBe('A');
    await done;

    expect(Object.keys(localStorage).sort()).toEqual(['unrelated']);
    expect([
      globals.activeMeet(),
      globals.kliveAdminMeetId(),
      globals.knetAdminMeetId(),
      globals.includeZantoTestMeets(),
      globals.showAllZantoMeets(),
      globals.theme(),
    ]).toEqual([null, '', '', false, true, 'dark']);
    expect(auth.user()).toEqual({});
  });
});
