import { describe, expect, it } from 'vitest';
import { buildBadge, groupOpenAfterNavigation, meetSettingsEntries } from './sidebar-entries';

const controls = (title: string, meetMgmtSystem: string, timingSystem: boolean, meetMgmt: boolean, manualTime: boolean) => ({
  title,
  meetMgmtSystem,
  timingSystem: String(timingSystem),
  meetMgmt: String(meetMgmt),
  manualTime: String(manualTime),
});

describe('sidebar "Meet Settings" entries', () => {
  it.each([
    ['no types', [], []],
    ['only the manual clock', ['manualTimingRuntimeConfig'], []],
    ['only relays', ['finishlynxResultsConfig', 'finishlynxRuntimeConfig'], []],
  ])('%s: no section', (_case, types, expected) => {
    expect(meetSettingsEntries(types)).toEqual(expected);
  });

  it('Race Result as meet management only, with manual timing', () => {
    expect(meetSettingsEntries(['raceResultMeetMgmtConfig', 'manualTimingRuntimeConfig'])).toEqual([
      {
        label: 'Race Result Settings',
        path: '/generic-xc-csv',
        queryParams: controls('Race Result Event Controls', 'race-result', false, true, true),
      },
    ]);
  });

  it('Agee and Race Day Scoring each open the one screen with their own title and system, in sidebar order', () => {
    const entries = meetSettingsEntries(['raceDayScoringTimingSystemConfig', 'ageeTimingSystemConfig', 'ageeMeetMgmtConfig']);
    expect(entries).toEqual([
      { label: 'Agee Settings', path: '/generic-xc-csv', queryParams: controls('Agee Race Timing Event Controls', 'agee', true, true, false) },
      {
        label: 'Race Day Scoring Settings',
        path: '/generic-xc-csv',
        queryParams: controls('Race Day Scoring Event Controls', 'race-day-scoring', true, false, false),
      },
    ]);
  });

  it('Generic XC CSV as timing system', () => {
    expect(meetSettingsEntries(['genericXcCsvTimingSystemConfig'])[0].queryParams).toEqual(
      controls('Generic XC CSV Event Controls', 'generic-xc-csv', true, false, false),
    );
  });

  it('the single-screen entries follow the event controls in their fixed order', () => {
    const types = ['hytekDbConnConfig', 'zantoConfig', 'verilynxImageExportConfig', 'finishlynxImageExportConfig', 'raceResultTimingSystemConfig'];
    expect(meetSettingsEntries(types).map((e) => [e.label, e.path])).toEqual([
      ['Race Result Settings', '/generic-xc-csv'],
      ['Lynx Image Export Test', '/image-export-test'],
      ['VeriLynx Export Test', '/veri-lynx-image-export-test'],
      ['Zanto Manual Upload', '/zanto-manual-upload'],
      ['HyTek DB Manual Sync', '/hytek-manual-sync'],
    ]);
  });
});

describe('sidebar build badge', () => {
  it.each([
    ['PROD', null],
    ['DEV', 'Development Mode'],
    ['LOCAL', 'BETA Build'],
    ['STAGING', 'BETA Build'],
  ])('%s -> %s', (environment, text) => {
    expect(buildBadge(environment)?.text ?? null).toBe(text);
  });
});

describe('sidebar group after a navigation', () => {
  it.each([
    // open, was inside, is inside -> open
    [false, undefined, true, true], // first navigation lands inside
    [false, undefined, false, false],
    [false, false, true, true], // enters from outside
    [true, true, false, false], // leaves
    [false, true, true, false], // within the group: the user's closing stays
    [true, false, false, true], // outside: the user's opening stays
  ])('open %s, was inside %s, now inside %s -> %s', (open, was, is, expected) => {
    expect(groupOpenAfterNavigation(open, was, is)).toBe(expected);
  });
});
