import { InjectionToken, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { getFirestore, type Firestore } from 'firebase/firestore';
import type { FirebaseWebConfig } from '../../config/app-config';

export const ZANTO_APP_NAME = 'ZANTO';

/** The Zanto document database, read through the page's own (not signed-in) app. */
export const ZANTO_FIRESTORE = new InjectionToken<Firestore>('ZANTO_FIRESTORE');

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
