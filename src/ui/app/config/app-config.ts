import { InjectionToken } from '@angular/core';
import { CLOUD_DEFAULTS } from '../../../contracts/cloud-defaults';
import { iconPairs, type IconPair, type IconRole } from './icons';

// The page's form of the build-time configuration: the cloud addresses, web configurations and icons
// the page reads. It never carries the Hy-Tek database password or anything else that only the main
// process needs.
//
// Overrides: at start the page fetches "config.json" next to index.html. When it is there, its members
// named in PAGE_OVERRIDABLE_MEMBERS (text values only) replace the defaults below, so the main process
// (or a test) can point the page at other endpoints. Missing or unreadable: the defaults hold.

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId?: string;
}

export interface PageConfig {
  production: boolean;
  environment: string;
  firebase: FirebaseWebConfig;
  firebaseZanto: FirebaseWebConfig;
  searchEndpoint: string;
  elasticEndpoint: string;
  knetApiBaseUrl: string;
  kliveApiBaseUrl: string;
  zantoCloudFunctionsBaseUrl: string;
  scoreboardIp: string;
  /** Crash-report endpoint of the main process, which the page shares; empty switches reports off. */
  crashReportDsn: string;
  icons: Record<IconRole, IconPair>;
}

export const PAGE_CONFIG_DEFAULTS: Readonly<PageConfig> = Object.freeze({
  production: false,
  environment: 'LOCAL',
  ...CLOUD_DEFAULTS,
  firebase: { ...CLOUD_DEFAULTS.firebase },
  firebaseZanto: { ...CLOUD_DEFAULTS.firebaseZanto },
  crashReportDsn: '',
  icons: iconPairs(),
});

/** Members that config.json may replace: endpoints only, never keys. */
export const PAGE_OVERRIDABLE_MEMBERS = [
  'searchEndpoint',
  'elasticEndpoint',
  'knetApiBaseUrl',
  'kliveApiBaseUrl',
  'zantoCloudFunctionsBaseUrl',
  'scoreboardIp',
  'crashReportDsn',
] as const;

/** The defaults with the allowed members of `overrides` applied; anything else in it is ignored. */
export function withOverrides(base: Readonly<PageConfig>, overrides: unknown): PageConfig {
  const result: PageConfig = { ...base };
  if (overrides === null || typeof overrides !== 'object' || Array.isArray(overrides)) return result;
  const record = overrides as Record<string, unknown>;
  for (const key of PAGE_OVERRIDABLE_MEMBERS) {
    const value = record[key];
    if (typeof value === 'string') result[key] = value;
  }
  // The live-results database's address alone, never its keys.
  if (typeof record['liveDatabaseURL'] === 'string') result.firebase = { ...base.firebase, databaseURL: record['liveDatabaseURL'] };
  return result;
}

/** Reads config.json next to the page; any failure leaves the defaults. */
export async function loadPageConfig(fetchFn: typeof fetch = fetch): Promise<PageConfig> {
  try {
    const response = await fetchFn('config.json', { cache: 'no-store' });
    if (!response.ok) return withOverrides(PAGE_CONFIG_DEFAULTS, null);
    return withOverrides(PAGE_CONFIG_DEFAULTS, await response.json());
  } catch {
    return withOverrides(PAGE_CONFIG_DEFAULTS, null);
  }
}

export const APP_CONFIG = new InjectionToken<PageConfig>('APP_CONFIG', {
  providedIn: 'root',
  factory: () => withOverrides(PAGE_CONFIG_DEFAULTS, null),
});
