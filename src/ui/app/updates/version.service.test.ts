import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_CONFIG_DEFAULTS } from '../config/app-config';
import { MainProcessBridge } from '../core/bridge/main-process-bridge';
import { isBelowMinimum } from './version-compare';
import { MIN_APP_VERSION_PATH, VersionService } from './version.service';

const MIN_URL = PAGE_CONFIG_DEFAULTS.kliveApiBaseUrl + MIN_APP_VERSION_PATH;

describe('isBelowMinimum', () => {
  it.each([
    ['1.2.7', '1.3.0', true],
    ['1.2.7', '1.2.7', false],
    ['1.2.7-beta', '1.2.7', false],
    ['1.2.6', '1.2.7-beta', true],
    ['1.2.10', '1.2.9', false],
    ['1.9.9', '1.10.0', true],
    ['2.0.0', '1.9.9', false],
    ['0.9.9', '1.0.0', true],
    ['1.2.7.1', '1.2.7.5', false],
    ['1.x.0', '1.3.0', false],
    ['1.2.0', '1.x.0', false],
    ['1.2', '1.3.0', false],
    ['1.2.7', '1.3', false],
  ])('%s against minimum %s: %s', (version, minimum, below) => {
    expect(isBelowMinimum(version, minimum)).toBe(below);
  });
});

describe('VersionService.checkBelowMinimum', () => {
  let service: VersionService;
  let http: HttpTestingController;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(VersionService);
    http = TestBed.inject(HttpTestingController);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  /** Runs the check with the given own version while the cloud answers with `answer`. */
  async function check(version: string, answer: (req: ReturnType<HttpTestingController['expectOne']>) => void) {
    vi.spyOn(TestBed.inject(MainProcessBridge), 'getVersion').mockResolvedValue(version);
    const result = service.checkBelowMinimum();
    await vi.waitFor(() => http.expectOne(MIN_URL), { timeout: 5000 }).then(answer);
    return result;
  }

  it('below the minimum: moves to the minimum-version page naming the minimum and answers true', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await check('1.2.7', (req) => req.flush({ minAppVersion: '1.3.0' }))).toBe(true);
    expect(navigate).toHaveBeenCalledWith(['unauthenticated/min-version'], {
      queryParams: { 'minimum-version': '1.3.0' },
    });
    expect(log).toHaveBeenCalledWith('Below Minimum Version - need to update to at least 1.3.0');
  });

  it.each([
    ['at the minimum', '1.2.7', { minAppVersion: '1.2.7' }],
    ['outside the application window', '', { minAppVersion: '9.0.0' }],
    ['a reply without minAppVersion', '1.2.7', {}],
    ['an empty reply', '1.2.7', null],
  ])('%s: passes without moving', async (_case, version, reply) => {
    expect(await check(version, (req) => req.flush(reply))).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a failing minimum request passes and logs the status and body', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = await check('1.2.7', (req) =>
      req.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' }),
    );
    expect(result).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('Backend returned code 500, body was: ', { message: 'down' });
  });

  it('no network: passes and logs the page-side failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = await check('1.2.7', (req) =>
      req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
    );
    expect(result).toBe(false);
    expect(error).toHaveBeenCalledWith('An error occurred:', expect.stringContaining(MIN_URL));
  });

  it('a version the main process cannot give passes', async () => {
    vi.spyOn(TestBed.inject(MainProcessBridge), 'getVersion').mockRejectedValue(new Error('gone'));
    const result = service.checkBelowMinimum();
    await vi.waitFor(() => http.expectOne(MIN_URL), { timeout: 5000 }).then((req) => req.flush({ minAppVersion: '9.0.0' }));
    expect(await result).toBe(false);
  });
});
