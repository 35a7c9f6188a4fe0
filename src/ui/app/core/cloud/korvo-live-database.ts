import {
  InjectionToken,
  NgZone,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  equalTo,
  getDatabase,
  goOffline,
  goOnline,
  onChildChanged,
  onValue,
  orderByChild,
  query,
  ref,
  type Database,
  type Query,
} from 'firebase/database';
import { attachConnectionResumeHandlers } from '../../../../live/connection-resume';
import type { LiveDatabase, LiveQuery } from '../../../../live/live-database';
import type { FirebaseWebConfig } from '../../config/app-config';

// The page's connection to the live-results realtime database: the cloud app, its database behind the
// same `LiveDatabase` interface the connector programs read through, and the connection-resume handlers.

const DEFAULT_APP_NAME = '[DEFAULT]';

/** The live-results cloud app. */
export const KORVO_LIVE_FIREBASE_APP = new InjectionToken<FirebaseApp>('KORVO_LIVE_FIREBASE_APP');

/** The app's realtime database, as the readers use it. */
export const KORVO_LIVE_FIREBASE_DATABASE = new InjectionToken<LiveDatabase>('KORVO_LIVE_FIREBASE_DATABASE');

export interface KorvoLiveApiConfig {
  searchEndpoint: string;
  elasticEndpoint: string;
}

/** The search addresses of the live-results service, provided at start-up. */
export const KORVO_LIVE_API_CONFIG = new InjectionToken<KorvoLiveApiConfig>('KORVO_LIVE_API_CONFIG');

export interface KorvoLiveDatabaseOptions {
  config: FirebaseWebConfig;
  /** The app's name; without one, the default app. */
  name?: string;
  installConnectionResumeHandlers?: boolean;
  disconnectOnTabHidden?: boolean;
}

/** Creates the app unless one of that name (or the default app) exists; calling it again changes nothing. */
export function ensureLiveDatabaseApp(options: KorvoLiveDatabaseOptions): FirebaseApp {
  const name = options.name ?? DEFAULT_APP_NAME;
  const existing = getApps().find((app) => app.name === name);
  if (existing) return existing;
  return options.name === undefined ? initializeApp(options.config) : initializeApp(options.config, options.name);
}

function toSdkQuery(database: Database, live: LiveQuery): Query {
  const reference = ref(database, live.path);
  if (live.orderByChild === undefined) return reference;
  return query(reference, orderByChild(live.orderByChild), equalTo(live.equalTo ?? null));
}

/** The cloud SDK's realtime database behind the readers' interface. */
export function sdkLiveDatabase(database: Database): LiveDatabase {
  return {
    onValue: (live, next, fail) => onValue(toSdkQuery(database, live), (snapshot) => next(snapshot.val()), fail),
    onChildChanged: (live, next, fail) =>
      onChildChanged(toSdkQuery(database, live), (snapshot) => next({ key: snapshot.key, value: snapshot.val() }), fail),
    goOffline: () => goOffline(database),
    goOnline: () => goOnline(database),
  };
}

export function provideKorvoLiveDatabase(options: KorvoLiveDatabaseOptions): EnvironmentProviders {
  const { installConnectionResumeHandlers = true, disconnectOnTabHidden = false } = options;
  return makeEnvironmentProviders([
    {
      provide: KORVO_LIVE_FIREBASE_APP,
      useFactory: () => {
        ensureLiveDatabaseApp(options);
        return options.name === undefined ? getApp() : getApp(options.name);
      },
    },
    {
      provide: KORVO_LIVE_FIREBASE_DATABASE,
      useFactory: () => sdkLiveDatabase(getDatabase(inject(KORVO_LIVE_FIREBASE_APP))),
    },
    provideAppInitializer(() => {
      const database = inject(KORVO_LIVE_FIREBASE_DATABASE);
      inject(NgZone).runOutsideAngular(() => {
        ensureLiveDatabaseApp(options);
        if (installConnectionResumeHandlers) attachConnectionResumeHandlers(database, disconnectOnTabHidden);
      });
    }),
  ]);
}
