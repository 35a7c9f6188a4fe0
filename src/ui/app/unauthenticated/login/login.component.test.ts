import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICON_DEFINITIONS } from '../../config/icons';
import { PAGE_CONFIG_DEFAULTS } from '../../config/app-config';
import { LOGIN_PATH } from '../../core/auth/auth.service';
import { LoginComponent } from './login.component';

const LOGIN = PAGE_CONFIG_DEFAULTS.knetApiBaseUrl + LOGIN_PATH;

describe('LoginComponent failures', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()] });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['no answer while the computer is online', 0, true, 'Login failed (check internet connection)'],
    ['no answer while the computer is offline', 0, false, 'Login failed: no internet connection'],
    ['a server error', 500, true, 'Login failed: KorvoNET did not answer. Please try again.'],
  ])('%s shows "%s"', async (_case, status, online, shown) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const fixture = TestBed.createComponent(LoginComponent);
    const login = fixture.componentInstance;
    login.form.setValue({ email: 'a@b.test', password: 'pw' });
    const done = login.onLogin();
    expect(login.saving()).toBe(true);
    const req = TestBed.inject(HttpTestingController).expectOne(LOGIN);
    if (status === 0) req.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    else req.flush('boom', { status, statusText: 'Server Error' });
    await done;
    expect(login.errorLine()).toBe(shown);
    expect(login.saving()).toBe(false);
  });

  it.each([
    ['a body that is no JSON', (req: TestRequest) => req.flush('<html>maintenance</html>', { status: 200, statusText: 'OK' }), 'Login failed: KorvoNET did not answer. Please try again.'],
    ['a reply with neither a refusal nor a token', (req: TestRequest) => req.flush({}), 'Login failed: KorvoNET did not answer. Please try again.'],
    ['a server error with its own text', (req: TestRequest) => req.flush({ errorText: 'Paused.' }, { status: 503, statusText: 'Unavailable' }), 'Paused.'],
  ])('after a refusal, %s replaces the refusal on the line', async (_case, answer, shown) => {
    const fixture = TestBed.createComponent(LoginComponent);
    const login = fixture.componentInstance;
    const http = TestBed.inject(HttpTestingController);
    login.form.setValue({ email: 'a@b.test', password: 'pw' });
    const first = login.onLogin();
    http.expectOne(LOGIN).flush({ errorText: 'The email or password is incorrect.' });
    await first;
    expect(login.errorLine()).toBe('The email or password is incorrect.');
    const second = login.onLogin();
    expect(login.errorLine()).toBe('');
    answer(http.expectOne(LOGIN));
    await second;
    expect(login.errorLine()).toBe(shown);
    expect(localStorage.getItem('ACCESS_TOKEN')).toBeNull();
  });
});
