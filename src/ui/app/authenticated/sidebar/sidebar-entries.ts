import type { Params } from '@angular/router';

/** The upload config types that call for an entry under "Meet Settings". */
export const SPECIFIC_PROTOCOL_SETTINGS: readonly string[] = [
  'ageeTimingSystemConfig',
  'ageeMeetMgmtConfig',
  'raceResultTimingSystemConfig',
  'raceResultMeetMgmtConfig',
  'genericXcCsvTimingSystemConfig',
  'genericXcCsvMeetMgmtConfig',
  'raceDayScoringTimingSystemConfig',
  'raceDayScoringMeetMgmtConfig',
  'finishlynxImageExportConfig',
  'verilynxImageExportConfig',
  'hytekDbConnConfig',
  'zantoConfig',
];

export interface SidebarEntry {
  label: string;
  path: string;
  /** The event-control query record; written into the address as text. */
  queryParams?: Params;
}

const MANUAL_TIME = 'manualTimingRuntimeConfig';

interface EventControl {
  label: string;
  title: string;
  meetMgmtSystem: string;
  timingType: string;
  meetMgmtType: string;
}

const EVENT_CONTROLS: readonly EventControl[] = [
  {
    label: 'Race Result Settings',
    title: 'Race Result Event Controls',
    meetMgmtSystem: 'race-result',
    timingType: 'raceResultTimingSystemConfig',
    meetMgmtType: 'raceResultMeetMgmtConfig',
  },
  {
    label: 'Agee Settings',
    title: 'Agee Race Timing Event Controls',
    meetMgmtSystem: 'agee',
    timingType: 'ageeTimingSystemConfig',
    meetMgmtType: 'ageeMeetMgmtConfig',
  },
  {
    label: 'Generic XC CSV Settings',
    title: 'Generic XC CSV Event Controls',
    meetMgmtSystem: 'generic-xc-csv',
    timingType: 'genericXcCsvTimingSystemConfig',
    meetMgmtType: 'genericXcCsvMeetMgmtConfig',
  },
  {
    label: 'Race Day Scoring Settings',
    title: 'Race Day Scoring Event Controls',
    meetMgmtSystem: 'race-day-scoring',
    timingType: 'raceDayScoringTimingSystemConfig',
    meetMgmtType: 'raceDayScoringMeetMgmtConfig',
  },
];

const SINGLE_ENTRIES: readonly { label: string; path: string; type: string }[] = [
  { label: 'Lynx Image Export Test', path: '/image-export-test', type: 'finishlynxImageExportConfig' },
  { label: 'VeriLynx Export Test', path: '/veri-lynx-image-export-test', type: 'verilynxImageExportConfig' },
  { label: 'Zanto Manual Upload', path: '/zanto-manual-upload', type: 'zantoConfig' },
  { label: 'HyTek DB Manual Sync', path: '/hytek-manual-sync', type: 'hytekDbConnConfig' },
];

export function includesSpecificProtocolSettings(types: readonly string[]): boolean {
  return SPECIFIC_PROTOCOL_SETTINGS.some((type) => types.includes(type));
}

/** The "Meet Settings" entries for the active meet's types, in sidebar order; none when the section
 * is not shown ("manualTimingRuntimeConfig" alone never opens it). */
export function meetSettingsEntries(types: readonly string[]): SidebarEntry[] {
  if (!includesSpecificProtocolSettings(types)) return [];
  const has = (type: string) => types.includes(type);
  const entries: SidebarEntry[] = [];
  for (const control of EVENT_CONTROLS) {
    if (!has(control.timingType) && !has(control.meetMgmtType)) continue;
    entries.push({
      label: control.label,
      path: '/generic-xc-csv',
      queryParams: {
        title: control.title,
        meetMgmtSystem: control.meetMgmtSystem,
        timingSystem: String(has(control.timingType)),
        meetMgmt: String(has(control.meetMgmtType)),
        manualTime: String(has(MANUAL_TIME)),
      },
    });
  }
  for (const entry of SINGLE_ENTRIES) {
    if (has(entry.type)) entries.push({ label: entry.label, path: entry.path });
  }
  return entries;
}

export interface BuildBadge {
  text: string;
  className: string;
}

/** "PROD" shows none, "DEV" a red "Development Mode", anything else a yellow "BETA Build". */
export function buildBadge(environment: string): BuildBadge | null {
  if (environment === 'PROD') return null;
  if (environment === 'DEV') return { text: 'Development Mode', className: 'text-bg-danger' };
  return { text: 'BETA Build', className: 'text-bg-warning' };
}

/** A group opens when a navigation enters its addresses from outside and closes when one leaves them;
 * moves within or outside keep the user's choice. `wasInside` is unset before the first navigation. */
export function groupOpenAfterNavigation(open: boolean, wasInside: boolean | undefined, isInside: boolean): boolean {
  if (isInside === (wasInside ?? false)) return open;
  return isInside;
}
