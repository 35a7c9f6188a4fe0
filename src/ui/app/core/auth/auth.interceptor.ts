import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import {
  BehaviorSubject,
  Observable,
  ReplaySubject,
  Subject,
  catchError,
  filter,
  first,
  merge,
  of,
  switchMap,
  take,
  throwError,
} from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../bridge/main-process-bridge';
import { ACCESS_TOKEN_KEY, LocalStorageService } from '../state/local-storage.service';
import { appInfoText, clientPlatform } from './app-info';
import { AuthService } from './auth.service';
import { isJwtExpired } from './jwt';

/** Adds the app-info, site-roles and bearer headers to calls of the two cloud APIs, and renews the
 * access token once for all requests that meet status 412 together. */
@Injectable({ providedIn: 'root' })
export class AuthInterceptor implements HttpInterceptor {
  private readonly injector = inject(Injector);
  private readonly storage = inject(LocalStorageService);
  private readonly config = inject(APP_CONFIG);
  private readonly bridge = inject(MainProcessBridge);

  appInfo: string | undefined;
  isRefreshing = false;
  readonly accessTokenSubject = new BehaviorSubject<string | null>(null);
  /** Failures of a refresh, handed to the requests that were waiting for it. */
  private readonly refreshFailure = new Subject<unknown>();
  /** Origins that receive the headers; compared exactly, so a look-alike host never gets the token. */
  private readonly apiOrigins: ReadonlySet<string>;

  constructor() {
    this.apiOrigins = new Set(
      [this.config.knetApiBaseUrl, this.config.kliveApiBaseUrl].map(originOf).filter((o): o is string => o !== null),
    );
    this.updateAppInfo();
  }

  // AuthService uses HttpClient, which uses this interceptor: take it on first use.
  private get auth(): AuthService {
    return this.injector.get(AuthService);
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // Sign-in and token refresh go out as they are.
    if (request.url.includes('api/v1/Account')) return next.handle(request);

    const gate: Observable<unknown> =
      request.url.includes('/api2/External') && isJwtExpired(this.auth.userData.value.jwtUserRolesSiteWide)
        ? this.auth.userData.pipe(first((user) => !isJwtExpired(user.jwtUserRolesSiteWide)))
        : of(true);

    return gate.pipe(
      switchMap(() => {
        const token = this.storage.get(ACCESS_TOKEN_KEY) ?? '';
        const withHeaders = this.addHeaders(request, token);
        return next.handle(withHeaders).pipe(
          catchError((err: unknown) =>
            err instanceof HttpErrorResponse && err.status === 412
              ? this.handle412Error(withHeaders, next)
              : throwError(() => err),
          ),
        );
      }),
    );
  }

  addHeaders(request: HttpRequest<unknown>, token: string): HttpRequest<unknown> {
    if (!this.isApiAddress(request.url)) return request;
    const headers: Record<string, string> = {};
    if (this.appInfo !== undefined) headers['knet-appinfo'] = this.appInfo;
    if (request.url.includes('/api2/External')) {
      headers['knet-site-roles-token'] = this.auth.userData.value.jwtUserRolesSiteWide ?? '';
    }
    if (token) headers['Authorization'] = 'Bearer ' + token;
    return request.clone({ setHeaders: headers });
  }

  handle412Error(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (this.isRefreshing) {
      const failed = this.refreshFailure.pipe(
        take(1),
        switchMap((err) => throwError(() => err)),
      );
      const published = this.accessTokenSubject.pipe(
        filter((token): token is string => token !== null),
        take(1),
      );
      return merge(published, failed).pipe(
        take(1),
        switchMap((token) => next.handle(this.addHeaders(request, token))),
      );
    }
    this.isRefreshing = true;
    this.accessTokenSubject.next(null);
    // The refresh runs on its own subscription: a caller that gives up (unsubscribes) must not cancel
    // it for the requests waiting on it, nor leave `isRefreshing` set for ever.
    const renewed = new ReplaySubject<string>(1);
    this.auth.getNewAccessToken().subscribe({
      // The request that started the refresh goes first, then those that waited, in their order.
      next: (token) => {
        this.isRefreshing = false;
        renewed.next(token);
        renewed.complete();
        this.accessTokenSubject.next(token);
      },
      error: (err: unknown) => {
        this.isRefreshing = false;
        renewed.error(err);
        this.refreshFailure.next(err);
      },
    });
    // Sent once more; a second 412 goes to the caller.
    return renewed.pipe(switchMap((token) => next.handle(this.addHeaders(request, token))));
  }

  updateAppInfo(): void {
    this.bridge.getVersion().then(
      (version) => (this.appInfo = appInfoText(version ?? '', clientPlatform())),
      () => (this.appInfo = appInfoText('', clientPlatform())),
    );
  }

  private isApiAddress(url: string): boolean {
    const origin = originOf(url);
    return origin !== null && this.apiOrigins.has(origin);
  }
}

function originOf(url: string): string | null {
  try {
    const base = typeof document === 'undefined' ? undefined : document.baseURI;
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}
