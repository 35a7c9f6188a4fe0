import { HTTP_INTERCEPTORS, HttpErrorResponse, provideHttpClient, withFetch, withInterceptorsFromDi } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../../../../test/support/api-stand-in';
import { APP_CONFIG, PAGE_CONFIG_DEFAULTS, withOverrides } from '../config/app-config';
import { AuthInterceptor } from '../core/auth/auth.interceptor';
import { AuthService } from '../core/auth/auth.service';
import { GlobalsService } from '../core/state/globals.service';
import { MeetIdError } from './meet-ids';
import {
  KLIVE_MEETS_FILTER,
  KLIVE_MY_MEETS_PATH,
  KLIVE_UPLOAD_PROTOCOL_CONFIGS_PATH,
  KNET_MEET_PATH,
  KNET_USER_MEETS_PATH,
  MeetsService,
} from './meets.service';

// The service with the page's real HTTP client and request interceptor, against loopback stand-ins for
// KorvoNET and KorvoLIVE that record when each request arrives.

const jwt = (payload: object) => `${btoa('{"alg":"none"}')}.${btoa(JSON.stringify(payload)).replace(/=+$/, '')}.sig`;
const rolesToken = (secondsAhead: number, tag: string) => jwt({ exp: Math.ceil(Date.now() / 1000) + secondsAhead, tag });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const ACCESS = 'access-secret-1';
const FIREBASE = 'firebase-secret-token';

const KNET_MEETS = [
  { IDMeet: 500, MeetName: 'County', StartDate: '2026-05-02T00:00:00', Sport: 'TF', Indoor: false, SessionsJson: null, LiveID: 77, IDCalendar: 9, TrackLength: 400 },
  { IDMeet: 501, MeetName: 'Early XC', StartDate: '2026-05-01T00:00:00', Sport: 'XC', Indoor: null, SessionsJson: null, LiveID: null, IDCalendar: 10, TrackLength: null },
];
const KLIVE_MEETS = [
  { id: 77, name: 'County Championships', date: '2026-05-02T00:00:00.000Z', sportId: 2, korvoNetId: 500, uploadProtocolConfigs: [{ uploadConfigType: 'zantoConfig' }] },
];

describe('MeetsService against loopback KorvoNET and KorvoLIVE stand-ins', () => {
  let knet: ApiStandIn;
  let klive: ApiStandIn;
  let service: MeetsService;
  let auth: AuthService;
  let globals: GlobalsService;
  const seen = (stand: ApiStandIn, path: string) => stand.requestsTo(path, 'GET');

  beforeEach(async () => {
    [knet, klive] = await Promise.all([startApiStandIn(), startApiStandIn()]);
    localStorage.clear();
    localStorage.setItem('ACCESS_TOKEN', ACCESS);
    localStorage.setItem('REFRESH_TOKEN', 'refresh-secret-1');
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_CONFIG,
          useValue: withOverrides(PAGE_CONFIG_DEFAULTS, { knetApiBaseUrl: knet.origin, kliveApiBaseUrl: klive.origin, scoreboardIp: '10.9.8.7' }),
        },
        provideRouter([{ path: '**', children: [] }]),
        provideHttpClient(withFetch(), withInterceptorsFromDi()),
        { provide: HTTP_INTERCEPTORS, useExisting: AuthInterceptor, multi: true },
      ],
    });
    service = TestBed.inject(MeetsService);
    auth = TestBed.inject(AuthService);
    globals = TestBed.inject(GlobalsService);
    auth.userData.next({ jwtUserRolesSiteWide: rolesToken(3600, 'current') });
    TestBed.inject(AuthInterceptor);
    await Promise.resolve();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    localStorage.clear();
    await Promise.all([knet.close(), klive.close()]);
  });

  describe('the meet lists', () => {
    it('are asked for at once (each answers only once the other has arrived) and joined', async () => {
      // Were the two asked one after the other, neither stand-in would answer.
      knet.route('GET', KNET_USER_MEETS_PATH, async () => {
        await klive.waitForRequests(1, { path: KLIVE_MY_MEETS_PATH, timeoutMs: 5000 });
        return { body: KNET_MEETS };
      });
      klive.route('GET', KLIVE_MY_MEETS_PATH, async () => {
        await knet.waitForRequests(1, { path: KNET_USER_MEETS_PATH, timeoutMs: 5000 });
        return { body: KLIVE_MEETS };
      });
      const meets = await service.getUpcomingMeets();
      expect(meets.map((m) => [m.id, m.displayNameDate, m.uploadConfigTypes])).toEqual([
        ['501-', 'Early XC - May 1, 2026', ['zantoConfig']],
        ['500-77', 'County Championships - May 2, 2026', ['zantoConfig']],
      ]);
      const [knetRequest] = seen(knet, KNET_USER_MEETS_PATH);
      const [kliveRequest] = seen(klive, KLIVE_MY_MEETS_PATH);
      expect(knetRequest.query).toEqual({ daysBefore: '7', daysAfter: '7', includeTest: 'false', adminMeet: '0' });
      expect(kliveRequest.query).toEqual({ filter: '{"order":"date DESC","where":{"and":[{"accountId":"placeholder"},{"protocolsOpen":1}]}}' });
      expect(kliveRequest.query['filter']).toBe(KLIVE_MEETS_FILTER);
      expect([knetRequest.headers['authorization'], kliveRequest.headers['authorization']]).toEqual([`Bearer ${ACCESS}`, `Bearer ${ACCESS}`]);
      expect([knetRequest.headers['knet-site-roles-token'] !== undefined, kliveRequest.headers['knet-site-roles-token']]).toEqual([true, undefined]);
    });

    it.each([
      ['no admin ids, the 7-day window', false, false, '', '', { daysBefore: '7', includeTest: 'false', adminMeet: '0' }, undefined],
      ['"Show All" and test meets', true, true, '', '', { daysBefore: '5000', daysAfter: '5000', includeTest: 'true' }, undefined],
      ['typed admin ids', false, false, ' 4521 ', '345', { adminMeet: '4521' }, '345'],
      ['admin ids that are no whole numbers count as none', false, false, '12abc', '3.5', { adminMeet: '0' }, undefined],
    ])('%s', async (_case, showAll, includeTest, knetAdmin, kliveAdmin, knetQuery, kliveAdminQuery) => {
      knet.route('GET', KNET_USER_MEETS_PATH, { body: [] });
      klive.route('GET', KLIVE_MY_MEETS_PATH, { body: 'null', headers: { 'content-type': 'application/json' } });
      globals.showAllZantoMeets.set(showAll);
      globals.includeZantoTestMeets.set(includeTest);
      globals.knetAdminMeetId.set(knetAdmin);
      globals.kliveAdminMeetId.set(kliveAdmin);
      expect(await service.getUpcomingMeets()).toEqual([]);
      expect(seen(knet, KNET_USER_MEETS_PATH)[0].query).toMatchObject(knetQuery);
      expect(seen(klive, KLIVE_MY_MEETS_PATH)[0].query['adminMeetId']).toBe(kliveAdminQuery);
    });

    it.each([
      ['KorvoLIVE refuses', () => klive.route('GET', KLIVE_MY_MEETS_PATH, { status: 500, body: 'down' }), 500],
      ['KorvoNET refuses', () => knet.route('GET', KNET_USER_MEETS_PATH, { status: 403, body: 'no' }), 403],
    ])('%s: the whole list fails with that error', async (_case, fail, status) => {
      knet.route('GET', KNET_USER_MEETS_PATH, { body: KNET_MEETS });
      klive.route('GET', KLIVE_MY_MEETS_PATH, { body: KLIVE_MEETS });
      fail();
      const error = await service.getUpcomingMeets().then(() => null, (e: unknown) => e);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(status);
    });

    it('a SessionsJson that is no JSON fails the whole list', async () => {
      knet.route('GET', KNET_USER_MEETS_PATH, { body: [{ ...KNET_MEETS[0], SessionsJson: '{' }] });
      klive.route('GET', KLIVE_MY_MEETS_PATH, { body: KLIVE_MEETS });
      await expect(service.getUpcomingMeets()).rejects.toThrow(SyntaxError);
    });

    it('an expired site-roles token holds the KorvoNET request until it is refreshed; KorvoLIVE goes at once', async () => {
      knet.route('GET', KNET_USER_MEETS_PATH, { body: KNET_MEETS });
      klive.route('GET', KLIVE_MY_MEETS_PATH, { body: KLIVE_MEETS });
      auth.userData.next({ jwtUserRolesSiteWide: rolesToken(-60, 'expired') });
      let settled = false;
      const meets = service.getUpcomingMeets().finally(() => (settled = true));
      await klive.waitForRequests(1, { path: KLIVE_MY_MEETS_PATH });
      await sleep(150);
      expect([seen(knet, KNET_USER_MEETS_PATH).length, settled]).toEqual([0, false]);
      const fresh = rolesToken(3600, 'fresh');
      auth.userData.next({ jwtUserRolesSiteWide: fresh });
      expect((await meets).map((m) => m.id)).toEqual(['501-', '500-77']);
      expect(seen(knet, KNET_USER_MEETS_PATH)[0].headers['knet-site-roles-token']).toBe(fresh);
    });

    it('a meet with an id that is no whole number is left out with a clear message; the rest are listed', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      knet.route('GET', KNET_USER_MEETS_PATH, { body: [{ ...KNET_MEETS[1], IDMeet: '..\\501' }] });
      klive.route('GET', KLIVE_MY_MEETS_PATH, { body: KLIVE_MEETS });
      expect((await service.getUpcomingMeets()).map((m) => m.id)).toEqual(['-77']);
      expect(errors).toHaveBeenCalledWith('Left a KorvoNET meet out of the list: its id "..\\\\501" is not a whole non-negative number');
    });
  });

  describe('remote settings before a start', () => {
    const UPLOAD_CONFIGS = {
      id: 77,
      numScoreboards: 2,
      uploadProtocolConfigs: [
        { uploadConfigType: 'finishlynxRuntimeConfig', uploadConfig: { port: 1, portTwo: 2, ipAddress: '6.6.6.6' } },
        { uploadConfigType: 'eagleEyeRuntimeConfig', uploadConfig: { port: 3 } },
        { uploadConfigType: 'flashTimingRuntimeConfig', uploadConfig: { port: 4, portTwo: null } },
        { uploadConfigType: 'ageeRuntimeConfig', uploadConfig: { port: 5, portTwo: 55 } },
        { uploadConfigType: 'manualTimingRuntimeConfig', uploadConfig: { port: 6 } },
        { uploadConfigType: 'hytekDbConnConfig', uploadConfig: { whatever: true } },
        { uploadConfigType: 'finishlynxResultsConfig', uploadConfig: { port: 7 } },
        // A later entry of a type replaces the earlier one.
        { uploadConfigType: 'eagleEyeRuntimeConfig', uploadConfig: { port: 8 } },
      ],
    };
    const ZANTO_MEET = { IDMeet: 500, IDCalendar: 9, FirebaseToken: FIREBASE, Extra: 'x' };

    it('asks KorvoLIVE, then, once it has answered, KorvoNET, and builds the record from both', async () => {
      let answeredAt = Number.POSITIVE_INFINITY;
      klive.route('GET', KLIVE_UPLOAD_PROTOCOL_CONFIGS_PATH, async () => {
        await sleep(150);
        answeredAt = Date.now();
        return { body: UPLOAD_CONFIGS };
      });
      knet.route('GET', KNET_MEET_PATH, { body: ZANTO_MEET });
      const remote = await service.getUploadProtocolConfigs('500-77', 'tf', 77, 500);
      const [first] = seen(klive, KLIVE_UPLOAD_PROTOCOL_CONFIGS_PATH);
      const [second] = seen(knet, KNET_MEET_PATH);
      expect(second.at).toBeGreaterThanOrEqual(answeredAt);
      expect([first.query, second.query]).toEqual([{ meetId: '77' }, { meetId: '500' }]);
      expect(remote).toEqual({
        meet: { id: '500-77', sport: 'tf', kliveId: 77, numScoreboards: 2 },
        finishlynxRuntimeConfig: { ipAddress: '10.9.8.7', port: 1, portTwo: 2 },
        eagleEyeRuntimeConfig: { ipAddress: '10.9.8.7', port: 8 },
        flashTimingRuntimeConfig: { ipAddress: '10.9.8.7', port: 4, portTwo: null },
        ageeRuntimeConfig: { ipAddress: '10.9.8.7', port: 5 },
        manualRuntimeConfig: { ipAddress: '10.9.8.7', port: 6 },
        hytekDbConnConfig: { enabled: true },
        zantoConfig: { knetMeetId: 500, calendarId: 9, firebaseToken: FIREBASE, jwtUserRolesSiteWide: auth.userData.value.jwtUserRolesSiteWide },
      });
      expect(second.headers['knet-site-roles-token']).toBe(auth.userData.value.jwtUserRolesSiteWide);
    });

    it('a meet without a live-results id makes no KorvoLIVE request; a web-site answer without IDMeet adds no Zanto member', async () => {
      knet.route('GET', KNET_MEET_PATH, { body: { IDMeet: 0, FirebaseToken: FIREBASE } });
      const remote = await service.getUploadProtocolConfigs('500-', 'xc', null, 500);
      expect(remote).toEqual({ meet: { id: '500-', sport: 'xc' } });
      expect(klive.requests).toHaveLength(0);
    });

    it('fields missing from an answer stay absent', async () => {
      klive.route('GET', KLIVE_UPLOAD_PROTOCOL_CONFIGS_PATH, { body: { uploadProtocolConfigs: [{ uploadConfigType: 'eagleEyeRuntimeConfig', uploadConfig: null }] } });
      knet.route('GET', KNET_MEET_PATH, { body: { IDMeet: 500 } });
      // A site-roles token without an expiry never expires.
      auth.userData.next({ jwtUserRolesSiteWide: jwt({}) });
      const remote = await service.getUploadProtocolConfigs('500-77', 'tf', 77, 500);
      expect(remote).toEqual({
        meet: { id: '500-77', sport: 'tf' },
        eagleEyeRuntimeConfig: { ipAddress: '10.9.8.7' },
        zantoConfig: { knetMeetId: 500, jwtUserRolesSiteWide: jwt({}) },
      });
    });

    it('a refused KorvoLIVE answer fails the whole and KorvoNET is not asked', async () => {
      klive.route('GET', KLIVE_UPLOAD_PROTOCOL_CONFIGS_PATH, { status: 404, body: 'gone' });
      knet.route('GET', KNET_MEET_PATH, { body: ZANTO_MEET });
      const error = await service.getUploadProtocolConfigs('500-77', 'tf', 77, 500).then(() => null, (e: unknown) => e);
      expect((error as HttpErrorResponse).status).toBe(404);
      await sleep(50);
      expect(knet.requests).toHaveLength(0);
    });

    it('a refused KorvoNET answer fails the whole', async () => {
      klive.route('GET', KLIVE_UPLOAD_PROTOCOL_CONFIGS_PATH, { body: UPLOAD_CONFIGS });
      knet.route('GET', KNET_MEET_PATH, { status: 500 });
      await expect(service.getUploadProtocolConfigs('500-77', 'tf', 77, 500)).rejects.toBeInstanceOf(HttpErrorResponse);
    });

    it('an expired site-roles token holds the KorvoNET request; the record carries the refreshed token', async () => {
      klive.route('GET', KLIVE_UPLOAD_PROTOCOL_CONFIGS_PATH, { body: UPLOAD_CONFIGS });
      knet.route('GET', KNET_MEET_PATH, { body: ZANTO_MEET });
      auth.userData.next({ jwtUserRolesSiteWide: rolesToken(-60, 'expired') });
      const remote = service.getUploadProtocolConfigs('500-77', 'tf', 77, 500);
      await klive.waitForRequests(1);
      await sleep(150);
      expect(knet.requests).toHaveLength(0);
      const fresh = rolesToken(3600, 'fresh');
      auth.userData.next({ jwtUserRolesSiteWide: fresh });
      expect((await remote).zantoConfig?.jwtUserRolesSiteWide).toBe(fresh);
      expect(knet.requests[0].headers['knet-site-roles-token']).toBe(fresh);
    });

    it.each([
      ['a meet id that is no meet id', '../../x', 500],
      ['a KorvoNET meet id that is no whole number', '500-77', 500],
    ])('%s is refused with a clear error', async (_case, meetId, knetId) => {
      klive.route('GET', KLIVE_UPLOAD_PROTOCOL_CONFIGS_PATH, { body: UPLOAD_CONFIGS });
      knet.route('GET', KNET_MEET_PATH, { body: { ...ZANTO_MEET, IDMeet: '500/../1' } });
      await expect(service.getUploadProtocolConfigs(meetId, 'tf', 77, knetId)).rejects.toThrow(MeetIdError);
    });

    it('writes nothing that carries a token to the console, on success or failure', async () => {
      const logged: unknown[] = [];
      for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(...args));
      }
      klive.route('GET', KLIVE_UPLOAD_PROTOCOL_CONFIGS_PATH, { body: UPLOAD_CONFIGS });
      knet.route('GET', KNET_MEET_PATH, [{ body: ZANTO_MEET }, { status: 500, body: { FirebaseToken: FIREBASE } }]);
      await service.getUploadProtocolConfigs('500-77', 'tf', 77, 500);
      await service.getUploadProtocolConfigs('500-77', 'tf', 77, 500).catch(() => undefined);
      const text = logged.map((item) => (typeof item === 'string' ? item : JSON.stringify(item) ?? String(item))).join('\n');
      for (const secret of [ACCESS, FIREBASE, auth.userData.value.jwtUserRolesSiteWide!]) expect(text).not.toContain(secret);
    });
  });
});
