import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { RemoteSettings, RuntimeRemoteConfig } from '../../../contracts/start-request';
import { APP_CONFIG } from '../config/app-config';
import { AuthService } from '../core/auth/auth.service';
import { GlobalsService } from '../core/state/globals.service';
import type { UpcomingMeet } from '../core/state/state-types';
import { MeetIdError, checkMeetId, describe, parseAdminMeetId, wholeNumberId } from './meet-ids';
import { joinMeets, readKliveMeets, readKnetMeets } from './meets-join';

export const KNET_USER_MEETS_PATH = '/api2/External/KorvoLocal/Zanto/GetUserMeets';
export const KNET_MEET_PATH = '/api2/External/KorvoLocal/Zanto/GetMeet';
export const KLIVE_MY_MEETS_PATH = '/api/meets/myMeets';
export const KLIVE_UPLOAD_PROTOCOL_CONFIGS_PATH = '/api/meets/getUploadProtocolConfigs';

/** The live-results list's filter, sent as this exact JSON text. */
export const KLIVE_MEETS_FILTER = JSON.stringify({
  order: 'date DESC',
  where: { and: [{ accountId: 'placeholder' }, { protocolsOpen: 1 }] },
});

/** Days before and after today of the web-site list; "Show All" widens it. */
export const KNET_WINDOW_DAYS = 7;
export const KNET_SHOW_ALL_DAYS = 5000;

interface UploadProtocolConfigsAnswer {
  id?: number | string;
  numScoreboards?: number;
  uploadProtocolConfigs?: { uploadConfigType?: string; uploadConfig?: Record<string, unknown> | null }[];
}

interface KnetMeetRecordAnswer {
  IDMeet?: number | string | null;
  IDCalendar?: unknown;
  FirebaseToken?: string;
}

// The members of RemoteSettings the running-time types fill.
const RUNTIME_MEMBERS: Record<string, { member: keyof RemoteSettings; withPortTwo: boolean }> = {
  finishlynxRuntimeConfig: { member: 'finishlynxRuntimeConfig', withPortTwo: true },
  eagleEyeRuntimeConfig: { member: 'eagleEyeRuntimeConfig', withPortTwo: true },
  flashTimingRuntimeConfig: { member: 'flashTimingRuntimeConfig', withPortTwo: true },
  ageeRuntimeConfig: { member: 'ageeRuntimeConfig', withPortTwo: false },
  manualTimingRuntimeConfig: { member: 'manualRuntimeConfig', withPortTwo: false },
};

/**
 * The meets the user can run, from both services, and the cloud's settings of one meet before a start.
 * Its answers and `RemoteSettings` carry tokens: nothing here writes them, or a failed request, to the
 * console; callers log failures with `failureText` only.
 */
@Injectable({ providedIn: 'root' })
export class MeetsService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly globals = inject(GlobalsService);
  private readonly auth = inject(AuthService);

  /** Both lists, asked for at once, joined; either failing fails the whole. */
  async getUpcomingMeets(): Promise<UpcomingMeet[]> {
    const [liveMeets, knetMeets] = await Promise.all([
      this.getKliveMeets(parseAdminMeetId(this.globals.kliveAdminMeetId())),
      this.getKnetMeets(this.globals.includeZantoTestMeets(), parseAdminMeetId(this.globals.knetAdminMeetId()) ?? 0),
    ]);
    return this.joinMeets(liveMeets, knetMeets);
  }

  /** The user's Zanto meets of KorvoNET; `adminMeet` 0 when no id was typed. */
  async getKnetMeets(includeTest: boolean, adminMeet: number): Promise<UpcomingMeet[]> {
    const days = String(this.globals.showAllZantoMeets() ? KNET_SHOW_ALL_DAYS : KNET_WINDOW_DAYS);
    const params = new HttpParams({
      fromObject: {
        daysBefore: days,
        daysAfter: days,
        includeTest: includeTest ? 'true' : 'false',
        adminMeet: String(parseAdminMeetId(adminMeet) ?? 0),
      },
    });
    const answer = await firstValueFrom(this.http.get<unknown>(this.config.knetApiBaseUrl + KNET_USER_MEETS_PATH, { params }));
    return readKnetMeets(answer, reportRefused);
  }

  /** The user's KorvoLIVE meets whose upload protocols are open, plus an admin's typed meet. */
  async getKliveMeets(adminMeetId?: number | string | null): Promise<UpcomingMeet[]> {
    let params = new HttpParams().set('filter', KLIVE_MEETS_FILTER);
    const admin = parseAdminMeetId(adminMeetId);
    if (admin !== null) params = params.set('adminMeetId', String(admin));
    const answer = await firstValueFrom(this.http.get<unknown>(this.config.kliveApiBaseUrl + KLIVE_MY_MEETS_PATH, { params }));
    return readKliveMeets(answer, reportRefused);
  }

  joinMeets(liveMeets: readonly UpcomingMeet[], knetMeets: readonly UpcomingMeet[]): UpcomingMeet[] {
    return joinMeets(liveMeets, knetMeets);
  }

  /**
   * What the cloud knows of a meet, fetched before every start: from KorvoLIVE when it has a live-results
   * id, then, once that has answered, from KorvoNET when it has a web-site id. A failed request fails
   * the whole; nothing partial is returned.
   */
  async getUploadProtocolConfigs(
    meetId: string,
    sport: string,
    kliveId?: number | string | null,
    knetId?: number | string | null,
  ): Promise<RemoteSettings> {
    const settings: RemoteSettings = { meet: { id: checkMeetId(meetId), sport } };

    if (kliveId !== null && kliveId !== undefined) {
      const params = new HttpParams().set('meetId', String(kliveId));
      const answer = await firstValueFrom(
        this.http.get<UploadProtocolConfigsAnswer | null>(this.config.kliveApiBaseUrl + KLIVE_UPLOAD_PROTOCOL_CONFIGS_PATH, { params }),
      );
      if (answer?.id !== undefined) settings.meet.kliveId = answer.id;
      if (answer?.numScoreboards !== undefined) settings.meet.numScoreboards = answer.numScoreboards;
      for (const entry of Array.isArray(answer?.uploadProtocolConfigs) ? answer.uploadProtocolConfigs : []) {
        this.addUploadConfig(settings, entry?.uploadConfigType, entry?.uploadConfig ?? {});
      }
    }

    if (knetId !== null && knetId !== undefined) {
      const params = new HttpParams().set('meetId', String(knetId));
      const answer = await firstValueFrom(this.http.get<KnetMeetRecordAnswer | null>(this.config.knetApiBaseUrl + KNET_MEET_PATH, { params }));
      if (answer && answer.IDMeet !== undefined && answer.IDMeet !== null && answer.IDMeet !== 0 && answer.IDMeet !== '0') {
        // The web-site id names the Zanto activity log file.
        const knetMeetId = wholeNumberId(answer.IDMeet);
        if (knetMeetId === null) {
          throw new MeetIdError(`Refused the KorvoNET meet id ${describe(answer.IDMeet)}: it is not a whole non-negative number`);
        }
        const zanto: NonNullable<RemoteSettings['zantoConfig']> = { knetMeetId };
        if (answer.IDCalendar !== undefined) zanto.calendarId = answer.IDCalendar;
        if (answer.FirebaseToken !== undefined) zanto.firebaseToken = answer.FirebaseToken;
        const rolesToken = this.auth.userData.value.jwtUserRolesSiteWide;
        if (rolesToken !== undefined) zanto.jwtUserRolesSiteWide = rolesToken;
        settings.zantoConfig = zanto;
      }
    }
    return settings;
  }

  private addUploadConfig(settings: RemoteSettings, type: unknown, config: Record<string, unknown>): void {
    if (type === 'hytekDbConnConfig') {
      settings.hytekDbConnConfig = { enabled: true };
      return;
    }
    const runtime = typeof type === 'string' ? RUNTIME_MEMBERS[type] : undefined;
    if (!runtime) return;
    // Always the one configured scoreboard server, never a per-meet address.
    const member: RuntimeRemoteConfig = { ipAddress: this.config.scoreboardIp };
    if (config['port'] !== undefined) member.port = config['port'] as number;
    if (runtime.withPortTwo && Object.prototype.hasOwnProperty.call(config, 'portTwo')) member.portTwo = config['portTwo'] as number;
    settings[runtime.member] = member;
  }
}

function reportRefused(message: string): void {
  console.error(message);
}
