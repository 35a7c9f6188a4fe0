import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, catchError, firstValueFrom, map, tap, throwError, timeout } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../bridge/main-process-bridge';
import { GlobalsService } from '../state/globals.service';
import { FORCED_SIGN_OUT_STATE } from '../leave.guard';
import {
  ACCESS_TOKEN_KEY,
  LOCAL_USER_STORAGE_KEY,
  LocalStorageService,
  MEET_SETTINGS_PREFIX,
  REFRESH_TOKEN_KEY,
  USER_DATA_KEY,
} from '../state/local-storage.service';
import { failureText } from './failure-text';
import { SiteRoleSet } from './site-role-set';

export const LOGIN_PATH = '/api/v1/AccountApp/Login';
export const SIGNED_IN_USER_PATH = '/api/v1/SignedInUser/GetSignedInUser';
export const KLIVE_ROLES_PATH = '/api/accounts/roles';
export const TOKEN_REFRESH_PATH = '/api/v1/AccountToken/GetAccessToken';

/** How long each call of a sign-in may take before the sign-in counts as unanswered. */
export const SIGN_IN_WAIT_MS = 30_000;

/** A sign-in reply that is neither a refusal nor a pair of tokens. */
export class UnusableSignInReplyError extends Error {
  override name = 'UnusableSignInReplyError';
}

/** Time between showing the sign-in page and clearing the stored sign-in. */
export const SIGN_OUT_CLEAR_DELAY_MS = 1000;

export interface SignInCredentials {
  e: string;
  pw: string;
}

export interface SignInReply {
  errorText?: string;
  accessToken?: string;
  refreshToken?: string;
}

/** The web site's record of the signed-in user, with `kliveRoles` added. */
export interface SignedInUser {
  isAuthenticatedWithGoodStanding?: boolean;
  jwtUserRolesSiteWide?: string;
  profile?: { Email?: string; [member: string]: unknown };
  kliveRoles?: string[];
  [member: string]: unknown;
}

export const INVALID_REFRESH_TOKEN_MESSAGE = 'Token refresh failed due to invalid refresh token.';

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly storage = inject(LocalStorageService);
  private readonly globals = inject(GlobalsService);
  private readonly bridge = inject(MainProcessBridge);
  private readonly config = inject(APP_CONFIG);

  /** The current user; the empty record while nobody is signed in. */
  readonly userData = new BehaviorSubject<SignedInUser>({});
  readonly user = toSignal(this.userData, { requireSync: true });
  readonly sitewideJwtRoles = new SiteRoleSet();

  async signIn(credentials: SignInCredentials): Promise<SignInReply> {
    const reply = await firstValueFrom(
      this.http.post<SignInReply>(this.config.knetApiBaseUrl + LOGIN_PATH, credentials).pipe(timeout({ first: SIGN_IN_WAIT_MS })),
    );
    if (reply === null || typeof reply !== 'object') throw new UnusableSignInReplyError('The sign-in reply is no record');
    if (!reply.errorText) {
      if (typeof reply.accessToken !== 'string' || reply.accessToken === '') {
        throw new UnusableSignInReplyError('The sign-in reply has neither a refusal nor an access token');
      }
      this.storage.set(ACCESS_TOKEN_KEY, reply.accessToken);
      this.storage.set(REFRESH_TOKEN_KEY, String(reply.refreshToken ?? ''));
      this.userData.next(await this.getUserData(SIGN_IN_WAIT_MS));
    }
    // With nothing stored the route guard keeps the user on the sign-in page.
    await this.router.navigate(['']);
    return reply;
  }

  /** Restores the stored user, then re-reads it; run each time the signed-in layout starts. */
  async initialize(): Promise<void> {
    const stored = this.storage.getJson<SignedInUser>(USER_DATA_KEY);
    if (stored !== null && typeof stored === 'object') {
      this.userData.next(stored);
      this.sitewideJwtRoles.setRolesFromJwt(stored.jwtUserRolesSiteWide);
    }
    if (!this.storage.has(REFRESH_TOKEN_KEY)) return;
    let fresh: SignedInUser;
    try {
      fresh = await this.getUserData();
    } catch (err) {
      console.error('Error during initialization:', failureText(err));
      return;
    }
    this.userData.next(fresh);
    if (!fresh || fresh.isAuthenticatedWithGoodStanding !== true) {
      try {
        await this.signOut({ forced: true });
      } catch (err) {
        console.error('Error signing out:', failureText(err));
      }
      return;
    }
    this.sitewideJwtRoles.setRolesFromJwt(fresh.jwtUserRolesSiteWide);
  }

  /** Shows the sign-in page, then a second later forgets the user and stops the connectors. When the
   * screen being left keeps the official there (its leave question), nothing is forgotten. */
  async signOut(options: { forced?: boolean } = {}): Promise<void> {
    // A refused sign-in cannot be kept: its screen is left without its question.
    const state = options.forced ? { [FORCED_SIGN_OUT_STATE]: true } : undefined;
    await this.router.navigate(['unauthenticated', 'login'], { state });
    // Checked by address: a navigation to the page already shown is skipped, not refused.
    if (!this.router.url.startsWith('/unauthenticated/login')) return;
    await new Promise((resolve) => setTimeout(resolve, SIGN_OUT_CLEAR_DELAY_MS));
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_DATA_KEY, LOCAL_USER_STORAGE_KEY]) {
      this.storage.remove(key);
    }
    this.storage.removeWithPrefix(MEET_SETTINGS_PREFIX);
    void this.bridge.stopAllProtocols().catch((err) => console.error('Stopping the connectors failed:', failureText(err)));
    this.globals.meets.set([]);
    this.globals.activeMeet.set(null);
    this.globals.kliveAdminMeetId.set('');
    this.globals.knetAdminMeetId.set('');
    this.globals.includeZantoTestMeets.set(false);
    this.userData.next({});
  }

  /** Reads the user record and its KorvoLIVE roles, stores the record and resolves with it; each call
   * fails with a time-out after `waitMs` when one is given. */
  async getUserData(waitMs?: number): Promise<SignedInUser> {
    // A timer of "forever" would fire at once, so without a limit there is no timer at all.
    const limited = <T>(call: Observable<T>) => (waitMs === undefined ? call : call.pipe(timeout({ first: waitMs })));
    const user = await firstValueFrom(limited(this.http.get<SignedInUser>(this.config.knetApiBaseUrl + SIGNED_IN_USER_PATH)));
    const roles = await firstValueFrom(limited(this.http.get<{ roles?: string[] }>(this.config.kliveApiBaseUrl + KLIVE_ROLES_PATH)));
    const record: SignedInUser = { ...(user ?? {}), kliveRoles: Array.isArray(roles?.roles) ? roles.roles : [] };
    this.storage.set(USER_DATA_KEY, JSON.stringify(record));
    return record;
  }

  /** One new access token from the stored refresh token; a refused refresh token signs the user out. */
  getNewAccessToken(): Observable<string> {
    console.log('GetNewAccessToken');
    const refresh = this.storage.get(REFRESH_TOKEN_KEY) ?? '';
    return this.http.post<unknown>(this.config.knetApiBaseUrl + TOKEN_REFRESH_PATH, { refresh }).pipe(
      map((reply) => String(reply ?? '')),
      tap((token) => this.storage.set(ACCESS_TOKEN_KEY, token)),
      catchError((err: unknown) => {
        if (err instanceof HttpErrorResponse && (err.status === 400 || err.status === 403)) {
          this.signOut({ forced: true }).catch((signOutError) => console.error('Error signing out:', failureText(signOutError)));
          return throwError(() => new Error(INVALID_REFRESH_TOKEN_MESSAGE));
        }
        return throwError(() => new Error(failureText(err)));
      }),
    );
  }
}
