import { HTTP_INTERCEPTORS, HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, PAGE_CONFIG_DEFAULTS, withOverrides } from '../../config/app-config';
import { AuthInterceptor } from './auth.interceptor';
import { AuthService, INVALID_REFRESH_TOKEN_MESSAGE, TOKEN_REFRESH_PATH } from './auth.service';

const KNET = 'https://knet.example.test';
const KLIVE = 'https://klive.example.test';
const SEARCH = 'https://search.example.test';
const REFRESH = KNET + TOKEN_REFRESH_PATH;

const jwt = (payload: object) => `${btoa('{"alg":"none"}')}.${btoa(JSON.stringify(payload)).replace(/=+$/, '')}.sig`;
const rolesToken = (secondsAhead: number) => jwt({ exp: Math.ceil(Date.now() / 1000) + secondsAhead });

describe('AuthInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(async () => {
    localStorage.clear();
    localStorage.setItem('ACCESS_TOKEN', 'access-1');
    localStorage.setItem('REFRESH_TOKEN', 'refresh-1');
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: withOverrides(PAGE_CONFIG_DEFAULTS, { knetApiBaseUrl: KNET, kliveApiBaseUrl: KLIVE }) },
        provideRouter([{ path: '**', children: [] }]),
        provideHttpClient(withInterceptorsFromDi()),
        { provide: HTTP_INTERCEPTORS, useExisting: AuthInterceptor, multi: true },
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(AuthService).userData.next({ jwtUserRolesSiteWide: rolesToken(3600) });
    // The app-info header appears once the version is known (outside the window: at once, as 0).
    TestBed.inject(AuthInterceptor);
    await Promise.resolve();
  });

  afterEach(() => localStorage.clear());

  const headersOf = (url: string) => {
    void firstValueFrom(http.get(url)).catch(() => undefined);
    const req = backend.expectOne(url);
    const h = req.request.headers;
    return {
      authorization: h.get('Authorization'),
      appInfo: h.get('knet-appinfo'),
      siteRoles: h.get('knet-site-roles-token'),
    };
  };

  it.each([
    ['a KorvoNET call', KNET + '/api/v1/Meets/List', true, false],
    ['a KorvoLIVE call', KLIVE + '/api/meets', true, false],
    ['a KorvoNET external call', KNET + '/api2/External/meets', true, true],
    ['the search index', SEARCH + '/meets.json', false, false],
    ['a look-alike host that starts with the KorvoNET address', KNET + '.evil.test/api/meets', false, false],
    ['a host hidden behind user info', `https://knet.example.test@evil.test/api/meets`, false, false],
    ['the KorvoNET host on another scheme', 'http://knet.example.test/api/meets', false, false],
    ['sign-in', KNET + '/api/v1/AccountApp/Login', false, false],
    ['token refresh', REFRESH, false, false],
  ])('%s', (_case, url, cloudHeaders, siteRoles) => {
    const h = headersOf(url);
    expect(h.authorization).toBe(cloudHeaders ? 'Bearer access-1' : null);
    if (cloudHeaders) expect(h.appInfo).toMatch(/^korvoLocal:[a-z0-9_]+:0:-?\d+$/);
    else expect(h.appInfo).toBeNull();
    expect(h.siteRoles !== null).toBe(siteRoles);
  });

  it('sends no bearer header when no access token is stored', () => {
    localStorage.removeItem('ACCESS_TOKEN');
    expect(headersOf(KLIVE + '/api/meets').authorization).toBeNull();
  });

  it('renews the token once for three requests that meet 412 together, and sends each again once', async () => {
    const results = [1, 2, 3].map((n) => firstValueFrom(http.get<{ n: number }>(`${KLIVE}/api/meets/${n}`)));
    for (const n of [1, 2, 3]) backend.expectOne(`${KLIVE}/api/meets/${n}`).flush('expired', { status: 412, statusText: 'Precondition Failed' });

    const refresh = backend.expectOne(REFRESH);
    expect(refresh.request.body).toEqual({ refresh: 'refresh-1' });
    refresh.flush('access-2');

    // Sent again in the order in which they met the 412.
    const again = backend.match((r) => r.url.startsWith(`${KLIVE}/api/meets/`));
    expect(again.map((r) => r.request.url)).toEqual([1, 2, 3].map((n) => `${KLIVE}/api/meets/${n}`));
    for (const [i, req] of again.entries()) {
      expect(req.request.headers.get('Authorization')).toBe('Bearer access-2');
      req.flush({ n: i + 1 });
    }
    expect(await Promise.all(results)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(localStorage.getItem('ACCESS_TOKEN')).toBe('access-2');
    backend.expectNone(REFRESH);
  });

  it('hands a second 412 after the renewal to the caller without renewing again', async () => {
    const result = firstValueFrom(http.get(KLIVE + '/api/meets'));
    backend.expectOne(KLIVE + '/api/meets').flush('', { status: 412, statusText: 'Precondition Failed' });
    backend.expectOne(REFRESH).flush('access-2');
    backend.expectOne(KLIVE + '/api/meets').flush('', { status: 412, statusText: 'Precondition Failed' });
    await expect(result).rejects.toMatchObject({ status: 412 });
    backend.expectNone(REFRESH);
  });

  it('a refused renewal fails the request, signs out, and the next 412 renews afresh', async () => {
    const navigate = TestBed.inject(Router);
    const signOut = vi.spyOn(TestBed.inject(AuthService), 'signOut');
    const first = firstValueFrom(http.get(KLIVE + '/api/meets'));
    backend.expectOne(KLIVE + '/api/meets').flush('', { status: 412, statusText: 'Precondition Failed' });
    backend.expectOne(REFRESH).flush('refused', { status: 400, statusText: 'Bad Request' });
    await expect(first).rejects.toThrow(INVALID_REFRESH_TOKEN_MESSAGE);
    await vi.waitFor(() => expect(navigate.url).toBe('/unauthenticated/login'));

    const second = firstValueFrom(http.get(KLIVE + '/api/meets'));
    backend.expectOne(KLIVE + '/api/meets').flush('', { status: 412, statusText: 'Precondition Failed' });
    backend.expectOne(REFRESH).flush('access-3');
    backend.expectOne(KLIVE + '/api/meets').flush({ ok: true });
    await expect(second).resolves.toEqual({ ok: true });
    // The sign-out clears the storage a second later: let it finish here, not in a later test file.
    await signOut.mock.results[0].value;
  });

  it('requests waiting for a renewal that fails fail with it instead of waiting for ever', async () => {
    const first = firstValueFrom(http.get(KLIVE + '/api/a'));
    const second = firstValueFrom(http.get(KLIVE + '/api/b'));
    backend.expectOne(KLIVE + '/api/a').flush('', { status: 412, statusText: 'Precondition Failed' });
    backend.expectOne(KLIVE + '/api/b').flush('', { status: 412, statusText: 'Precondition Failed' });
    backend.expectOne(REFRESH).flush('down', { status: 503, statusText: 'Service Unavailable' });
    await expect(first).rejects.toThrow(/503/);
    await expect(second).rejects.toThrow(/503/);
  });

  it('a caller that gives up during the renewal does not cancel it for the requests still waiting', async () => {
    const gaveUp = http.get(KLIVE + '/api/a').subscribe({ error: () => undefined });
    const waiting = firstValueFrom(http.get(KLIVE + '/api/b'));
    backend.expectOne(KLIVE + '/api/a').flush('', { status: 412, statusText: 'Precondition Failed' });
    backend.expectOne(KLIVE + '/api/b').flush('', { status: 412, statusText: 'Precondition Failed' });
    gaveUp.unsubscribe();

    const refresh = backend.expectOne(REFRESH);
    expect(refresh.cancelled).toBe(false);
    refresh.flush('access-2');
    const again = backend.expectOne(KLIVE + '/api/b');
    expect(again.request.headers.get('Authorization')).toBe('Bearer access-2');
    again.flush({ ok: true });
    await expect(waiting).resolves.toEqual({ ok: true });
    backend.expectNone(KLIVE + '/api/a');

    // The renewal state is clear again: the next 412 renews afresh instead of waiting for ever.
    const later = firstValueFrom(http.get(KLIVE + '/api/c'));
    backend.expectOne(KLIVE + '/api/c').flush('', { status: 412, statusText: 'Precondition Failed' });
    backend.expectOne(REFRESH).flush('access-3');
    backend.expectOne(KLIVE + '/api/c').flush({ ok: 3 });
    await expect(later).resolves.toEqual({ ok: 3 });
  });

  it('other renewal failures reach the caller with their own text', async () => {
    const result = firstValueFrom(http.get(KLIVE + '/api/meets'));
    backend.expectOne(KLIVE + '/api/meets').flush('', { status: 412, statusText: 'Precondition Failed' });
    backend.expectOne(REFRESH).flush('down', { status: 503, statusText: 'Service Unavailable' });
    await expect(result).rejects.toThrow(/503/);
    expect(TestBed.inject(Router).url).not.toBe('/unauthenticated/login');
  });

  it.each([
    [9, true],
    [11, false],
  ])('a site-roles token %d s from expiry makes an external call wait: %s', (secondsAhead, waits) => {
    const auth = TestBed.inject(AuthService);
    auth.userData.next({ jwtUserRolesSiteWide: rolesToken(secondsAhead) });
    void firstValueFrom(http.get(KNET + '/api2/External/meets')).catch(() => undefined);
    expect(backend.match(KNET + '/api2/External/meets').length).toBe(waits ? 0 : 1);
    if (!waits) return;
    const fresh = rolesToken(3600);
    auth.userData.next({ jwtUserRolesSiteWide: fresh });
    expect(backend.expectOne(KNET + '/api2/External/meets').request.headers.get('knet-site-roles-token')).toBe(fresh);
  });
});
