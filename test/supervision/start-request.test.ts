/*
 * Feeds JSON text and plain objects to the parsers of a start request, and settings records to the
 * two builders that turn them into Hy-Tek and Zanto options. The first group covers parsing: bad
 * input must throw a StartRequestError, good input must come through with its values unchanged.
 * The other groups call the builders directly with hand-written settings, so they do not depend on
 * the parsers. Results are compared as JSON text where field order counts and as objects
 * elsewhere. The shared inputs are spread into new objects, not changed, so the tests need no set
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  parseAuthTokens,
  parseProtocolSettings,
  parseRemoteSettings,
  parseStartRequest,
  PROTOCOL_SETTING_DEFAULTS,
  StartRequestError,
} from '../../src/contracts/index.js';
import { buildHytekDatabaseSettings, buildZantoLocalOptions } from '../../src/main/supervision/index.js';

describe('start request records', () => {
  // Each row wraps its parser call in a function, because the call must throw inside expect and
  // not while the table is being built. The third column is a fragment of the message, not the
  // whole of it.
  it.each([
    ['not JSON', () => parseProtocolSettings('{oops'), 'The protocol settings is not valid JSON'],
    ['a list', () => parseProtocolSettings('[1]'), 'The protocol settings must be a JSON object'],
    ['no text at all', () => parseProtocolSettings(undefined), 'The protocol settings must be JSON text'],
    ['types that are no list', () => parseProtocolSettings('{"uploadConfigTypes":"zantoConfig"}'), 'uploadConfigTypes must be a list'],
    ['remote settings without a meet', () => parseRemoteSettings('{}'), 'The remote settings have no meet'],
    ['a meet without an id', () => parseRemoteSettings('{"meet":{"kliveId":5}}'), 'the meet has no id'],
    ['a runtime config that is no record', () => parseRemoteSettings('{"meet":{"id":"m"},"finishlynxRuntimeConfig":3}'), 'finishlynxRuntimeConfig must be a record'],
    ['a Zanto config without its meet id', () => parseRemoteSettings('{"meet":{"id":"m"},"zantoConfig":{}}'), 'zantoConfig has no knetMeetId'],
    ['tokens missing', () => parseAuthTokens(undefined), 'The tokens must hold'],
    ['a token that is no text', () => parseAuthTokens({ accessToken: 5, refreshToken: 'r' }), 'The tokens must hold'],
    ['a request that is no record', () => parseStartRequest(null as never), 'The start request must be a record'],
  ])('rejects %s with a clear error', (_case, parse, message) => {
    // toThrow calls parse itself, so the parser runs twice per row: once to check the error class,
    // once to find the fragment in the message. A plain SyntaxError from JSON.parse would fail
    // here.
    expect(parse).toThrow(StartRequestError);
    expect(parse).toThrow(message);
  });

  it('keeps every setting as the page wrote it and drops null members of the remote settings', () => {
    const parsed = parseStartRequest({
      serializedProtocolSettings: JSON.stringify({ uploadConfigTypes: ['zantoConfig'], raceResultResultssUrl: 'u', fieldLynxPort: 4260 }),
      serializedRemoteSettings: JSON.stringify({ meet: { id: 'm1', kliveId: 12, numScoreboards: 2 }, zantoConfig: null }),
      tokens: { accessToken: 'a', refreshToken: 'r' },
    });
    expect(parsed.localSettings).toEqual({ uploadConfigTypes: ['zantoConfig'], raceResultResultssUrl: 'u', fieldLynxPort: 4260 });
    // toEqual treats a member set to undefined like a missing one, so this proves that the null is
    // gone but not that the zantoConfig key is.
    expect(parsed.remoteSettings).toEqual({ meet: { id: 'm1', kliveId: 12, numScoreboards: 2 } });
    expect(parsed.tokens).toEqual({ accessToken: 'a', refreshToken: 'r' });
  });

  it('takes a token the page could not find (null) as an empty text', () => {
    // Null is the one non-text value accepted here; a number such as 5 is rejected in the table
    // above.
    expect(parseAuthTokens({ accessToken: 'a', refreshToken: null })).toEqual({ accessToken: 'a', refreshToken: '' });
  });
});

describe('Hy-Tek database settings', () => {
  it('has every field in order with the page defaults', () => {
    // Comparing the JSON text pins the field order and the value types, which toEqual would not do
    // for order: the relay count must be the text "4", not the number 4.
    expect(JSON.stringify(buildHytekDatabaseSettings({ ...PROTOCOL_SETTING_DEFAULTS, hyTekDbName: 'C:\\meet.mdb' }))).toBe(
      '{"automatedConnection":true,"databaseName":"C:\\\\meet.mdb","numRelayTeamMembers":"4","showAge":false,' +
        '"showComments":true,"showFieldSeries":true,"showGrade":false,"showNoShows":true,"showRecords":true,' +
        '"showScratches":false,"showSeedMarks":true,"showSplits":true,"showTimeStandards":true,' +
        '"uploadCompletedResultsWhenScored":false,"uploadHeatByHeatResults":true,"uploadPerformanceListsOnly":false,' +
        '"uploadEmptyEvents":false,"onlyUploadEventsInSessions":false,"syncBySession":false,"sessionIds":[],' +
        '"eventFilterValues":{}}',
    );
  });

  it.each([
    ['a relay count of 0 is "0"', { hyTekDbNumberOfRelayMembers: 0 }, { numRelayTeamMembers: '0' }],
    ['a name format is kept', { hyTekDbNameFormat: 'lastInitial' }, { nameFormat: 'lastInitial' }],
    ['ticked sessions are kept', { hyTekDbSessions: ['1', '3'] }, { sessionIds: ['1', '3'] }],
  ])('%s', (_case, settings, expected) => {
    // toMatchObject looks just at the fields named in the row. The 0 row guards against a
    // truthiness test, which would take a count of 0 for an absent setting.
    expect(buildHytekDatabaseSettings({ ...PROTOCOL_SETTING_DEFAULTS, ...settings })).toMatchObject(expected);
  });

  it('leaves out fields whose settings are absent, but never the two fixed ones', () => {
    expect(buildHytekDatabaseSettings({})).toEqual({ uploadCompletedResultsWhenScored: false, eventFilterValues: {} });
  });
});

describe('Zanto local options', () => {
  // calendarId must reach the options from here, while knetMeetId does not appear in the expected
  // output.
  const remote = { meet: { id: 'm' }, zantoConfig: { knetMeetId: 7, calendarId: 'cal-9' } };
  const base = {
    zantoInputDirectoryPath: 'C:\\in',
    zantoOutputDirectoryPath: 'C:\\out',
    zantoListenLive: true,
    zantoIncludesEntriesInEvt: true,
    zantoHideCompletedEvents: false,
    zantoWriteEncoding: 'SingleByte',
    zantoReadEncoding: 'UTF-8',
  };

  it('a track and field meet with the page defaults: fields in order, "null" and "none" kept', () => {
    // Both auto flags are false here and neither appears in the expected text, whereas
    // zantoHideCompletedEvents is also false and is kept. 'null' and 'none' are ordinary texts and
    // must not be turned into a missing value.
    const settings = {
      ...base,
      zantoTrackSessionId: 'null',
      zantoFieldSessionId: 'none',
      zantoEnableAutoWind: false,
      zantoEnableAutoLap: false,
      zantoTrackLength: 400,
      zantoLapsPerSplit: 1,
      zantoLapRounding: 'partial',
    };
    expect(JSON.stringify(buildZantoLocalOptions(settings, remote))).toBe(
      '{"zantoInputDirectoryPath":"C:\\\\in","zantoOutputDirectoryPath":"C:\\\\out","zantoListenLive":true,' +
        '"zantoIncludesEntriesInEvt":true,"zantoHideCompletedEvents":false,"zantoWriteEncoding":"SingleByte",' +
        '"zantoReadEncoding":"UTF-8","zantoTrackSessionId":"null","zantoFieldSessionId":"none","zantoTrackLength":400,' +
        '"zantoLapsPerSplit":1,"zantoLapRounding":"partial","calendarId":"cal-9"}',
    );
  });

  it.each([
    ['auto lap true is sent', { zantoEnableAutoLap: true }, remote, { zantoEnableAutoLap: true }],
    ['a track length of 0 is left out', { zantoTrackLength: 0 }, remote, {}],
    ['a cross-country meet carries its PPL field only', { zantoXcPplUser3Data: 'none' }, remote, { zantoXcPplUser3Data: 'none' }],
    ['no calendar id, no calendarId', {}, { meet: { id: 'm' }, zantoConfig: { knetMeetId: 7 } }, {}],
  ])('%s', (_case, extra, remoteSettings, expected) => {
    // The calendar id is expected by object identity: rows that pass `remote` itself get 'cal-9',
    // and the last row, with a remote record of its own, gets none. A new row with another remote
    // object must list its calendarId in `expected`.
    expect(buildZantoLocalOptions({ ...base, ...extra }, remoteSettings)).toEqual({
      ...base,
      ...expected,
      ...(remoteSettings === remote ? { calendarId: 'cal-9' } : {}),
    });
  });
});
