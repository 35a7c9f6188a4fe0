/*
 * Checks the table that gives each connector key its display name and log prefix, the slots those
 * keys are grouped into, and the order in which slot statuses are reported. The keys, slots and
 * order are compared with one another, so an entry added to one list alone fails here. The last
 * group covers the parser that turns Windows tasklist output into pids and image names.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStatusList,
  CONNECTOR_KEYS,
  getProcessDetails,
  parseTasklistCsv,
  SLOT_KEYS,
  SLOTS,
  STATUS_ORDER,
} from '../../src/main/supervision/index.js';

describe('connector table', () => {
  it.each([
    ['hytekDbSync', 'HyTek Database Sync', 'hytek-odbc-'],
    // Manual and automatic Hy-Tek slots of one meet write different logs.
    ['hytekDbManualSync', 'HyTek Database Manual Sync', 'hytek-odbc-manual-'],
    ['finishlynxResultsServer', 'FinishLynx Track Results', 'finishlynx-results-'],
    ['finishlynxResultsServerTwo', 'FinishLynx Results Two', 'finishlynx-results-2-'],
    ['meetproPublishToDisk', 'MeetPro Publish to Disk', 'meetpro-ptd-'],
    ['raceDayScoring', 'Race Day Scoring', 'race-day-scoring-'],
  ])('%s is "%s" with prefix %s', (key, name, logPrefix) => {
    expect(getProcessDetails(key)).toMatchObject({ name, logPrefix });
  });

  // Keys are case-sensitive, and names that every object inherits, such as "toString", must not
  // pass for entries.
  it.each(['FINISHLYNX_RESULTS_SERVER', '', 'HytekDbSync', 'toString', '__proto__'])('"%s" has no details', (key) => {
    expect(getProcessDetails(key)).toBeUndefined();
  });

  it('has 32 keys whose prefixes end in "-", twins with "-2-" and " Two"', () => {
    expect(CONNECTOR_KEYS).toHaveLength(32);
    for (const key of CONNECTOR_KEYS) {
      const details = getProcessDetails(key)!;
      expect(details.logPrefix).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*-$/);
      // Dropping the last three letters gives the first twin: finishlynxResultsServerTwo leads to
      // finishlynxResultsServer, whose "finishlynx-results-" becomes "finishlynx-results-2-".
      if (key.endsWith('Two')) {
        const first = getProcessDetails(key.slice(0, -3))!;
        expect(details.logPrefix).toBe(`${first.logPrefix}2-`);
        expect(details.name.endsWith(' Two')).toBe(true);
      }
    }
    // Set equality works both ways: no key is without a slot, and no slot names an unknown key.
    expect(new Set(Object.values(SLOT_KEYS).flat())).toEqual(new Set(CONNECTOR_KEYS));
  });

  it('reports 30 statuses in status order: the manual clock before the two Agee slots', () => {
    expect(SLOTS).toHaveLength(30);
    expect(STATUS_ORDER.slice(24, 28)).toEqual(['ZANTO_LOCAL', 'MANUAL_RUNTIME_SERVER', 'AGEE', 'AGEE_RUNTIME_SERVER']);
    expect([...STATUS_ORDER].sort()).toEqual([...SLOTS].sort());
    const list = buildStatusList((slot) =>
      slot === 'MANUAL_RUNTIME_SERVER' ? { name: 'manualRuntimeServer', running: true } : { running: false },
    );
    expect(list).toHaveLength(30);
    // The manual clock is second in the slice from 24, hence index 25. Idle slots keep their
    // places without a name.
    expect(list[25]).toEqual({ name: 'manualRuntimeServer', running: true });
    expect(list.filter((s) => s.name !== undefined)).toHaveLength(1);
  });
});

describe('Windows process list output', () => {
  it.each([
    ['one process', '"KorvoLOCAL.exe","4312","Console","1","85,204 K"\r\n', [{ pid: 4312, imageName: 'KorvoLOCAL.exe' }]],
    ['none', 'INFO: No tasks are running which match the specified criteria.\r\n', []],
    ['quotes inside a name', '"my ""odd"" app.exe","77","Console","1","1 K"', [{ pid: 77, imageName: 'my "odd" app.exe' }]],
  ])('%s', (_case, text, expected) => {
    expect(parseTasklistCsv(text)).toEqual(expected);
  });
});
