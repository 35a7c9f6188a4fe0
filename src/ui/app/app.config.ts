import { provideHttpClient, withInterceptorsFromDi, HTTP_INTERCEPTORS } from '@angular/common/http';
import { ErrorHandler, type ApplicationConfig } from '@angular/core';
import { provideRouter, withInMemoryScrolling } from '@angular/router';
import * as Sentry from '@sentry/angular';
import { appRoutes } from './app.routes';
import { APP_CONFIG, type PageConfig } from './config/app-config';
import { AuthInterceptor } from './core/auth/auth.interceptor';
import { BRIDGE_SOCKET, type BridgeSocket } from './core/bridge/bridge-socket';
import { provideZantoFirestore } from './core/cloud/cloud-databases';
import { KORVO_LIVE_API_CONFIG, provideKorvoLiveDatabase } from './core/cloud/korvo-live-database';

export function appConfig(config: PageConfig, socket: BridgeSocket): ApplicationConfig {
  return {
    providers: [
      { provide: APP_CONFIG, useValue: config },
      { provide: BRIDGE_SOCKET, useValue: socket },
      { provide: ErrorHandler, useValue: Sentry.createErrorHandler() },
      provideHttpClient(withInterceptorsFromDi()),
      { provide: HTTP_INTERCEPTORS, useExisting: AuthInterceptor, multi: true },
      provideRouter(
        appRoutes,
        withInMemoryScrolling({ scrollPositionRestoration: 'enabled', anchorScrolling: 'enabled' }),
      ),
      provideZantoFirestore(config.firebaseZanto),
      provideKorvoLiveDatabase({ config: config.firebase }),
      {
        provide: KORVO_LIVE_API_CONFIG,
        useValue: { searchEndpoint: config.searchEndpoint, elasticEndpoint: config.elasticEndpoint },
      },
    ],
  };
}
