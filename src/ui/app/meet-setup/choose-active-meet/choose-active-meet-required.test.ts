/*
 * Drives the Choose Active Meet screen through its DOM against a ShellTwin and checks, row by row,
 * that a single emptied setting blocks Start. Each row becomes a test that picks a meet with the
 * row's upload config types, empties the named input and expects no start-protocols message. A
 * closing test is the counterpart: the same type combinations with nothing emptied must start, so
 * a refusal in a row test can be put down to the emptied field. The shared variable meets feeds
 * the list of upcoming meets and has to be filled before the component is created.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpcomingMeet } from '../../core/state/state-types';
import { chooseActiveMeetBed, settle } from '../../testing/choose-active-meet-bed';
import { ShellTwin } from '../../testing/shell-twin';
import { ChooseActiveMeetComponent } from './choose-active-meet.component';

// Every setting that a connector program refuses to start without (its required-option table, reached
// through the option the main process fills from the setting) must stop Start on the form; else the
// program ends at once with exit code 1 and the dashboard shows only "Stopped".
// Rows: upload config types of the meet, setting key, program and option it feeds, choices made first.
type Row = [types: string[], key: string, feeds: string, first?: Record<string, string>];
/**
 * A pair of types appears once per setting, so with both cards on screen each port is emptied in
 * turn while the other keeps its value. For example, finishlynxRuntimeConfig with
 * finishlynxResultsConfig has one row for lynxRuntimePortOne and one for lynxTrackResultsPortOne.
 * The key must equal the id of the drawn input, and the keys of the optional fourth entry must
 * equal ids of select elements, because the test finds both by id.
 */
const ROWS: Row[] = [
  [['finishlynxResultsConfig'], 'lynxTrackResultsPortOne', 'FinishlynxResultsServer --localPort'],
  [['finishlynxRuntimeConfig'], 'lynxRuntimePortOne', 'FinishlynxRuntimeServer --localPort'],
  [['finishlynxRuntimeConfig', 'finishlynxResultsConfig'], 'lynxRuntimePortOne', 'FinishlynxRuntimeServer --localPort'],
  [['finishlynxRuntimeConfig', 'finishlynxResultsConfig'], 'lynxTrackResultsPortOne', 'FinishlynxResultsServer --localPort'],
  [['finishlynxXcResultsConfig'], 'lynxXcResultsPort', 'FinishlynxXcResultsServer --localPort'],
  [['finishlynxRuntimeConfig', 'finishlynxXcResultsConfig'], 'lynxRuntimePortOne', 'FinishlynxRuntimeServer --localPort'],
  [['finishlynxRuntimeConfig', 'finishlynxXcResultsConfig'], 'lynxXcResultsPort', 'FinishlynxXcResultsServer --localPort'],
  [['eagleEyeConfig'], 'eagleEyeResultsPortOne', 'EagleEyeResultsServer --localPort'],
  [['eagleEyeRuntimeConfig'], 'eagleEyeRuntimePortOne', 'EagleEyeRuntimeServer --localPort'],
  [['eagleEyeConfig', 'eagleEyeRuntimeConfig'], 'eagleEyeResultsPortOne', 'EagleEyeResultsServer --localPort'],
  [['eagleEyeConfig', 'eagleEyeRuntimeConfig'], 'eagleEyeRuntimePortOne', 'EagleEyeRuntimeServer --localPort'],
  [['flashTimingConfig'], 'flashTimingResultsPortOne', 'FlashTimingResultsServer --localPort'],
  [['flashTimingRuntimeConfig'], 'flashTimingRuntimePortOne', 'FlashTimingRuntimeServer --localPort'],
  [['flashTimingConfig', 'flashTimingRuntimeConfig'], 'flashTimingResultsPortOne', 'FlashTimingResultsServer --localPort'],
  [['flashTimingConfig', 'flashTimingRuntimeConfig'], 'flashTimingRuntimePortOne', 'FlashTimingRuntimeServer --localPort'],
  [['finishlynxImageExportConfig'], 'imageExportPath', 'FinishlynxImageGenerator --imageDirectory'],
  [['finishlynxImageExportConfig'], 'imageExportKorvoLocalPort', 'FinishlynxImageGenerator --localPort'],
  [['finishlynxImageExportConfig'], 'imageExportFinishLynxIpAddress', 'FinishlynxImageGenerator --remoteControlHost'],
  [['finishlynxImageExportConfig'], 'imageExportFinishLynxRcpPort', 'FinishlynxImageGenerator --remoteControlPort'],
  [['finishlynxImageExportConfig'], 'imageExportAthleteWindowNumber', 'FinishlynxImageGenerator --athleteWindowNumber'],
  [['finishlynxImageExportConfig'], 'imageExportTopFinisherWindowNumber', 'FinishlynxImageGenerator --topFinisherWindowNumber'],
  [['finishlynxImageExportConfig'], 'imageExportAthletePixelsBefore', 'FinishlynxImageGenerator --athleteLineScanBefore'],
  [['finishlynxImageExportConfig'], 'imageExportAthletePixelsAfter', 'FinishlynxImageGenerator --athleteLineScanAfter'],
  [['finishlynxImageExportConfig'], 'imageExportTopFinisherPixelsBefore', 'FinishlynxImageGenerator --topFinisherLineScanBefore'],
  [['finishlynxImageExportConfig'], 'imageExportTopFinisherPixelsAfter', 'FinishlynxImageGenerator --topFinisherLineScanAfter'],
  [['eagleEyeImageExportConfig'], 'eagleEyeImageExportPath', 'EagleEyeImageGenerator --imageDirectory'],
  [['verilynxImageExportConfig'], 'veriLynxImageExportPath', 'VerilynxImageGenerator --imageDirectory'],
  [['verilynxImageExportConfig'], 'veriLynxImageExportKorvoLocalPort', 'VerilynxImageGenerator --localPort'],
  [['verilynxImageExportConfig'], 'veriLynxImageExportVeriLynxIpAddress', 'VerilynxImageGenerator --remoteControlHost'],
  [['verilynxImageExportConfig'], 'veriLynxImageExportVeriLynxRcpPort', 'VerilynxImageGenerator --remoteControlPort'],
  [['finishlynxXcLifConfig'], 'lifDirectoryOne', 'FinishlynxXcLif --localLifDirectoryOne'],
  [['finishlynxXcLifConfig'], 'lynxFilesSyncPath', 'FinishlynxFileSync --lynxFileSyncDirectory', { lynxFilesSyncMode: 'parent' }],
  [['finishlynxXcLifConfig'], 'lynxFilesSyncPath', 'FinishlynxFileSync --lynxFileSyncDirectory', { lynxFilesSyncMode: 'child' }],
  [['hytekDbConnConfig'], 'hyTekDbName', 'HytekOdbc --databaseName'],
  [['fieldlynxResultsConfig'], 'netExchangeDirectory', 'FieldlynxLffUploader --localLffDirectory'],
  [['fieldlynxResultsConfig'], 'fieldLynxPort', 'FieldlynxResultsServer --localPort'],
  [['fieldAppResultsConfig'], 'korvoFieldDownloadPath', 'KorvoFieldDownloader --korvoFieldDownloadPath'],
  [['meetproFtpConfig'], 'meetproPublishToDiskDirectory', 'MeetproPublishToDisk --publishToDiskDirectory'],
  [['raceResultTimingSystemConfig'], 'raceResultEventsUrl', 'RaceResult --eventsUrl'],
  [['raceResultTimingSystemConfig'], 'raceResultRosterUrl', 'RaceResult --rosterUrl'],
  [['raceResultMeetMgmtConfig'], 'raceResultResultssUrl', 'RaceResult --resultsUrl'],
  [['genericXcCsvTimingSystemConfig'], 'genericXcCsvFilePath', 'GenericXcCsv --filePath'],
  [['genericXcCsvMeetMgmtConfig'], 'genericXcCsvEventsUrl', 'GenericXcCsv --eventsUrl', { genericXcCsvUploadType: 'url' }],
  [['genericXcCsvMeetMgmtConfig'], 'genericXcCsvRosterUrl', 'GenericXcCsv --rosterUrl', { genericXcCsvUploadType: 'url' }],
  [['genericXcCsvMeetMgmtConfig'], 'genericXcCsvResultssUrl', 'GenericXcCsv --resultsUrl', { genericXcCsvUploadType: 'url' }],
  [['raceDayScoringTimingSystemConfig'], 'raceDayScoringFilePath', 'RaceDayScoring --filePath'],
  [['ageeTimingSystemConfig'], 'ageeResultsPath', 'Agee --ageeResultsPath'],
  [['ageeRuntimeConfig'], 'ageeRuntimePort', 'AgeeRuntimeServer --localPort'],
];

// Filled so that only the emptied setting is missing.
const PRESETS = {
  imageExportPath: 'C:\\Images',
  eagleEyeImageExportPath: 'C:\\EagleEye',
  veriLynxImageExportPath: 'C:\\VeriLynx',
  lifMachineNameOne: 'Finish',
  lynxFilesSyncPath: 'C:\\Lynx\\Input',
  hyTekDbName: 'C:\\Meets\\county.mdb',
  korvoFieldDownloadPath: 'C:\\Field',
  meetproPublishToDiskDirectory: 'C:\\MeetPro',
  raceResultEventsUrl: 'http://rr/events',
  raceResultRosterUrl: 'http://rr/roster',
  raceResultResultssUrl: 'http://rr/results',
  genericXcCsvFilePath: 'C:\\XC',
  genericXcCsvEventsUrl: 'http://xc/events',
  genericXcCsvRosterUrl: 'http://xc/roster',
  genericXcCsvResultssUrl: 'http://xc/results',
  raceDayScoringFilePath: 'C:\\RaceDay',
  ageeResultsPath: 'C:\\Agee',
};

/**
 * The id must be one leading character followed by digits, because kLiveId is cut from it: '-12'
 * gives the slice '12' and kLiveId 12. The sport is outdoor, so the component asks for the remote
 * settings as 'tf'.
 */
const meet = (id: string, types: string[]): UpcomingMeet => ({
  id,
  name: `Meet ${id}`,
  displayNameDate: `Meet ${id}`,
  kLiveId: Number(id.slice(1)),
  kNetId: null,
  sport: 'outdoor',
  startDate: '2026-12-27T00:00:00Z',
  uploadConfigTypes: types,
  splitMachines: [],
});

describe('settings their connector cannot run without are required on Choose Active Meet', () => {
  let shell: ShellTwin;
  // The closure in beforeEach reads this variable at call time, so a test may assign it after the
  // bed is built. It has to do so before createComponent, since the component loads the list in
  // ngOnInit.
  let meets: UpcomingMeet[] = [];

  beforeEach(() => {
    // Settings stored for a meet win over the presets, and the row tests reuse the ids -1 and -2,
    // so leftovers from an earlier test would hide PRESETS.
    localStorage.clear();
    shell = new ShellTwin();
    // The presets travel as JSON text, which the component parses when a meet has no stored
    // settings.
    shell.answers.set('get-preset-settings', () => JSON.stringify(PRESETS));
    chooseActiveMeetBed(shell, {
      getUpcomingMeets: () => Promise.resolve(meets),
      getUploadProtocolConfigs: (id: string) => Promise.resolve({ meet: { id, sport: 'tf' } }),
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The row tests attach their element to the body; emptying it keeps ids such as
    // imageExportPath from existing twice in the document during the next test.
    document.body.replaceChildren();
  });

  // The row's entries arrive as separate arguments. _feeds only fills the last placeholder of the
  // title, and a row without a fourth entry gets an empty object, so its loop over first choices
  // runs zero times.
  it.each(ROWS)('%j: an emptied %s (%s) stops Start', async (types, key, _feeds, first = {}) => {
    // Another meet is picked first, as an official does: its cards must not lend theirs to the next.
    meets = [meet('-1', ['hytekDbConnConfig', 'raceResultTimingSystemConfig']), meet('-2', types)];
    const fixture = TestBed.createComponent(ChooseActiveMeetComponent);
    document.body.appendChild(fixture.nativeElement);
    await settle(fixture);
    const c = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    await c.onMeetSelected('-1');
    await settle(fixture);
    // The second pick swaps the form groups: those of -1 are removed before those of -2 are added.
    // Waiting for it matters, because onStart does nothing while configurations are still being
    // built.
    await c.onMeetSelected('-2');
    await settle(fixture);

    // Assigning value alone fires no event, so a choice such as lynxFilesSyncMode = parent also
    // needs a dispatched change for Angular to take it over. Settling after each choice lets the
    // screen redraw before fields are looked up.
    for (const [id, value] of Object.entries(first)) {
      const select = root.querySelector<HTMLSelectElement>(`select#${id}`)!;
      select.value = value;
      select.dispatchEvent(new Event('change'));
      await settle(fixture);
    }
    // Opens the advanced sections so that settings placed there are on screen for the lookup
    // below.
    for (const toggle of root.querySelectorAll<HTMLElement>('[data-advanced] button')) toggle.click();
    await settle(fixture);

    const field = root.querySelector<HTMLInputElement>(`input#${key}`);
    // Without this check a missing input would end in a null error on the next line; the message
    // names the setting instead.
    expect(field, `${key} is drawn`).not.toBeNull();
    field!.value = '';
    // The input event carries the empty text into the form control, and blur marks the control as
    // touched, as when a user leaves the field.
    field!.dispatchEvent(new Event('input'));
    field!.dispatchEvent(new Event('blur'));
    // Start has to return at its validity check, because the controls of the enabled
    // configurations include the emptied one.
    await c.onStart();
    await settle(fixture);

    expect(shell.sent('start-protocols')).toEqual([]);
    // The input is queried again because the settle after Start may have redrawn it.
    expect(root.querySelector<HTMLInputElement>(`input#${key}`)!.classList).toContain('is-invalid');
  });

  // Keeps the row tests from passing for the wrong reason: if a meet were blocked by some other
  // field, its refusals would prove nothing about the emptied one.
  it('with every such setting filled, each row\'s meet starts', async () => {
    // A Set compares arrays by identity, so the types are joined to text to drop duplicates and
    // split again afterwards. The ten finishlynxImageExportConfig rows become one meet this way.
    // Index 0 gives id -10 with kLiveId 10, index 1 gives -11.
    meets = [...new Set(ROWS.map(([types]) => types.join(',')))].map((types, i) => meet(`-${i + 10}`, types.split(',')));
    const fixture = TestBed.createComponent(ChooseActiveMeetComponent);
    await settle(fixture);
    const c = fixture.componentInstance;
    // The meets start one after another in the same component. Each onStart is awaited because a
    // call made while another is running is ignored, which would leave the count below too small.
    for (const { id } of meets) {
      await c.onMeetSelected(id);
      await settle(fixture);
      await c.onStart();
    }
    expect(shell.sent('start-protocols')).toHaveLength(meets.length);
  });
});
