import {
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, goOffline, goOnline, type Database } from 'firebase/database';
import { getFirestore, type Firestore } from 'firebase/firestore';
import type { FirebaseWebConfig } from '../../config/app-config';

export const ZANTO_APP_NAME = 'ZANTO';

/** The Zanto document database, read through the page's own (not signed-in) app. */
export const ZANTO_FIRESTORE = new InjectionToken<Firestore>('ZANTO_FIRESTORE');

export interface KorvoLiveDatabase {
  app: FirebaseApp;
  database: Database;
}

/** The live-results cloud app and its realtime database. */
export const KORVOLIVE_DATABASE = new InjectionToken<KorvoLiveDatabase>('KORVOLIVE_DATABASE');

export interface KorvoLiveClientSettings {
  searchEndpoint: string;
  elasticEndpoint: string;
}

export const KORVOLIVE_CLIENT_SETTINGS = new InjectionToken<KorvoLiveClientSettings>('KORVOLIVE_CLIENT_SETTINGS');

function appNamed(name: string | undefined, config: FirebaseWebConfig): FirebaseApp {
  const existing = getApps().find((app) => app.name === (name ?? '[DEFAULT]'));
  if (existing) return existing;
  return name === undefined ? initializeApp(config) : initializeApp(config, name);
}

export function provideZantoFirestore(config: FirebaseWebConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ZANTO_FIRESTORE, useFactory: () => getFirestore(appNamed(ZANTO_APP_NAME, config)) },
  ]);
}

export interface KorvoLiveDatabaseOptions {
  config: FirebaseWebConfig;
  name?: string;
  installConnectionResumeHandlers?: boolean;
  disconnectOnTabHidden?: boolean;
}

export function provideKorvoLiveDatabase(options: KorvoLiveDatabaseOptions): EnvironmentProviders {
  const { config, name, installConnectionResumeHandlers = true, disconnectOnTabHidden = false } = options;
  return makeEnvironmentProviders([
    {
      provide: KORVOLIVE_DATABASE,
      useFactory: (): KorvoLiveDatabase => {
        const app = appNamed(name, config);
        return { app, database: getDatabase(app) };
      },
    },
    provideEnvironmentInitializer(() => {
      const live = inject(KORVOLIVE_DATABASE);
      if (installConnectionResumeHandlers) installResumeHandlers(live.database, disconnectOnTabHidden);
    }),
  ]);
}

// After the window sleeps in the history cache or the computer was offline, the realtime connection
// can be stale: take it down and up again.
function installResumeHandlers(database: Database, disconnectOnTabHidden: boolean): void {
  const cycle = () => {
    try {
      goOffline(database);
      goOnline(database);
    } catch (err) {
      console.warn('Resuming the live-results connection failed:', err instanceof Error ? err.message : String(err));
    }
  };
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) cycle();
  });
  window.addEventListener('online', cycle);
  if (disconnectOnTabHidden) {
    document.addEventListener('visibilitychange', () => {
      try {
        if (document.visibilityState === 'hidden') goOffline(database);
        else goOnline(database);
      } catch (err) {
        console.warn('Switching the live-results connection failed:', err instanceof Error ? err.message : String(err));
      }
    });
  }
}
