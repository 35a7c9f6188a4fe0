// Build-time configuration shared by every process. Addresses are deployment settings; a developer
// or a test points them elsewhere with KORVOLOCAL_CONFIG (a JSON object whose members replace the
// same-named endpoint members).
import { CLOUD_DEFAULTS } from '../contracts/cloud-defaults.js';

export type IconPair = readonly ['fas', string];

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export type FirebaseZantoWebConfig = Omit<FirebaseWebConfig, 'appId'>;

export interface AppConfig {
  production: boolean;
  environment: string;
  firebase: FirebaseWebConfig;
  firebaseZanto: FirebaseZantoWebConfig;
  searchEndpoint: string;
  elasticEndpoint: string;
  knetApiBaseUrl: string;
  kliveApiBaseUrl: string;
  zantoCloudFunctionsBaseUrl: string;
  scoreboardIp: string;
  crashReports: { mainDsn: string; connectorDsn: string };
  hytekConnection: { driver: string; password: string };
  icons: Record<IconName, IconPair>;
}

const ICON_NAMES = {
  save: 'floppy-disk',
  add: 'plus',
  refresh: 'arrows-rotate',
  play: 'play',
  stop: 'stop',
  newWindow: 'up-right-from-square',
  calendar: 'calendar',
  cancel: 'times',
  shutdown: 'power-off',
  ok: 'check',
  bars: 'bars',
  user: 'user',
  signIn: 'arrow-right-to-bracket',
  signOut: 'sign-out',
  themeSystem: 'circle-half-stroke',
  themeLight: 'sun',
  themeDark: 'moon',
  leave: 'arrow-left-from-arc',
  info: 'circle-info',
  question: 'question',
  circleQuestion: 'circle-question',
  live: 'wave-pulse',
  doubleCheck: 'check-double',
  divide: 'split',
  list: 'list',
  edit: 'pen-to-square',
  next: 'chevron-right',
  download: 'download',
  upload: 'upload',
  loading: 'spinner',
  dashboard: 'chart-line',
  settings: 'cog',
  running: 'person-running',
  wrench: 'wrench',
  debug: 'bug',
  fileExclamation: 'file-exclamation',
  fileExport: 'file-export',
  images: 'images',
  view: 'eye',
  file: 'file-text',
  warning: 'triangle-exclamation',
  checked: 'square-check',
  unchecked: 'square',
  database: 'database',
  merge: 'merge',
  newFile: 'file-plus',
} as const;

export type IconName = keyof typeof ICON_NAMES;

const icons = Object.fromEntries(
  Object.entries(ICON_NAMES).map(([k, v]) => [k, ['fas', v] as const]),
) as unknown as Record<IconName, IconPair>;

/** Members that KORVOLOCAL_CONFIG may replace: endpoints only, never keys or passwords. */
export const OVERRIDABLE_MEMBERS = [
  'searchEndpoint',
  'elasticEndpoint',
  'knetApiBaseUrl',
  'kliveApiBaseUrl',
  'zantoCloudFunctionsBaseUrl',
  'scoreboardIp',
  'crashReports',
] as const;

/** Replaces `firebase.databaseURL` only: the address of the live-results database, not its keys. */
export const LIVE_DATABASE_URL_MEMBER = 'liveDatabaseURL';

// The Hy-Tek database password is a deployment secret: it comes from the environment at start,
// never from the source. The default only opens development fixtures.
const DEV_HYTEK_PASSWORD = 'korvolocal-dev-pw-20';

function buildBaseConfig(env: NodeJS.ProcessEnv): AppConfig {
  const base: AppConfig = {
    production: false,
    environment: 'LOCAL',
    ...CLOUD_DEFAULTS,
    firebase: { ...CLOUD_DEFAULTS.firebase },
    firebaseZanto: { ...CLOUD_DEFAULTS.firebaseZanto },
    // Empty endpoints switch crash reporting off; a deployment sets them.
    crashReports: { mainDsn: '', connectorDsn: '' },
    hytekConnection: {
      driver: 'KorvoLIVE HyTek',
      password: env.KORVOLOCAL_HYTEK_PASSWORD || DEV_HYTEK_PASSWORD,
    },
    icons,
  };
  return applyOverrides(base, env.KORVOLOCAL_CONFIG);
}

/** Applies the KORVOLOCAL_CONFIG JSON text: only endpoint members, only with values of the same kind. */
export function applyOverrides(base: AppConfig, overrideText: string | undefined): AppConfig {
  if (!overrideText) return base;
  let parsed: unknown;
  try {
    parsed = JSON.parse(overrideText);
  } catch {
    throw new Error('KORVOLOCAL_CONFIG is not valid JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('KORVOLOCAL_CONFIG must be a JSON object');
  }
  const result: AppConfig = { ...base };
  const record = parsed as Record<string, unknown>;
  if (LIVE_DATABASE_URL_MEMBER in record) {
    const url = record[LIVE_DATABASE_URL_MEMBER];
    if (typeof url !== 'string') throw new Error(`KORVOLOCAL_CONFIG.${LIVE_DATABASE_URL_MEMBER} must be a string`);
    result.firebase = { ...base.firebase, databaseURL: url };
  }
  for (const key of OVERRIDABLE_MEMBERS) {
    if (!(key in record)) continue;
    const value = record[key];
    if (key === 'crashReports') {
      const cr = value as Record<string, unknown> | null;
      if (cr === null || typeof cr !== 'object') throw new Error('KORVOLOCAL_CONFIG.crashReports must be an object');
      result.crashReports = {
        mainDsn: typeof cr.mainDsn === 'string' ? cr.mainDsn : base.crashReports.mainDsn,
        connectorDsn: typeof cr.connectorDsn === 'string' ? cr.connectorDsn : base.crashReports.connectorDsn,
      };
    } else {
      if (typeof value !== 'string') throw new Error(`KORVOLOCAL_CONFIG.${key} must be a string`);
      result[key] = value;
    }
  }
  return result;
}

/** Base form, as the main process and the page read it. */
export const APP_CONFIG: Readonly<AppConfig> = buildBaseConfig(process.env);

/** Connector form: a shallow copy of the base form, marked as production. */
export function connectorConfig(base: AppConfig = APP_CONFIG): AppConfig {
  return { ...base, environment: 'PROD', production: true };
}
