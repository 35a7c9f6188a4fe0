/*
 * Turns a flat record of saved settings into the form inputs and typed fields of three connector
 * configurations: one for a database link and two for a cloud meet manager, split by sport. Each
 * constructor builds its input list, and `takeSetting` writes the matching field on the
 * configuration as the list is evaluated, so field and input start equal. Values that depend on
 * more than the saved record, such as encodings, track length and the track session, are worked
 * out first and then handed to the inputs. The database configuration also changes its list after
 * construction, adding or removing session boxes as one checkbox is switched. The cloud
 * configurations share the builders for their folder, checkbox and encoding inputs.
 */
import { SUPPORT_DOC_LINKS } from '../../config/support-links';
import type { MeetSession } from '../../core/state/state-types';
import { CheckboxConfigInput, type DropdownOption } from '../config-inputs';
import { cleanFilePath } from '../setting-paths';
import {
  BaseProtocolConfig,
  checkboxInput,
  directoryInput,
  dropdownInput,
  fileInput,
  note,
  numberInput,
  paragraphs,
  startingValue,
  takeSetting,
  type SavedSettings,
} from './protocol-config';

// The configurations of the two meet-manager connectors: the Hy-Tek database link and the Zanto cloud
// meet manager (track & field and cross-country).

/** The members of a Hy-Tek session row that the session boxes use. */
export interface HytekSessionRow {
  /**
   * All three members are `unknown` because the rows come from an external read.
   * `addHytekSessions` turns each into text and treats null or undefined as "".
   */
  number?: unknown;
  name?: unknown;
  integrationId?: unknown;
}

/** Reads the sessions of the Hy-Tek database at a path (the bridge's `getHytekSessions` on the page). */
export type HytekSessionReader = (dbName: string) => Promise<unknown>;

/**
 * Has a side effect besides returning the input: `takeSetting` stores the starting value in
 * `config[key]`. The key must therefore match the field name of the configuration class exactly,
 * because the compiler does not check that string against the class.
 */
const checkbox = (
  config: object,
  saved: SavedSettings,
  key: string,
  label: string,
  fallback: boolean,
  width: 12 | 6 | 4,
  helpText = '',
) => checkboxInput({ key, label, value: takeSetting(config, saved, key, fallback), width, helpText });

// The Zanto boxes carry the required flag; it has no effect, since an unticked box passes that check.
const requiredBox = (
  config: object,
  saved: SavedSettings,
  key: string,
  label: string,
  fallback: boolean,
  width: 6,
  helpText: string,
) => checkboxInput({ key, label, value: takeSetting(config, saved, key, fallback), width, helpText, required: true });

/**
 * The text is placed in the HTML as it is, without escaping, so callers can pass markup and must
 * pass only text that is valid inside HTML.
 */
const ticked = (what: string) => `<b>Checked:</b> ${what}`;
const unticked = (what: string) => `<b>Unchecked:</b> ${what}`;
/**
 * For example, `choice('a.', 'b.')` gives a two-item list reading "Checked: a." and "Unchecked:
 * b.", with the two labels in bold. The ticked meaning comes first.
 */
const choice = (on: string, off: string) => `<ul><li>${ticked(on)}</li><li>${unticked(off)}</li></ul>`;

/**
 * The values are what gets stored, the names are only shown. `full` is also the fallback in
 * `HyTekDatabaseProtocolConfig`, so renaming that value means changing both places.
 */
export const HYTEK_NAME_FORMATS: readonly DropdownOption[] = [
  { name: 'Full Name', value: 'full' },
  { name: 'First Initial + Last Name', value: 'firstInitial' },
  { name: 'First Name + Last Initial', value: 'lastInitial' },
];

/**
 * Configuration whose input list can grow after construction. The fixed inputs have a non-empty
 * key and the session boxes have the key "", and that difference is how the session methods find,
 * add and remove their boxes. An input with an empty key added for another purpose would be
 * removed along with them.
 */
export class HyTekDatabaseProtocolConfig extends BaseProtocolConfig {
  readonly name = 'HyTek Database Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.hytekDatabase;
  readonly uploadConfigTypes = ['hytekDbConnConfig'];
  /**
   * The `declare` fields emit no code of their own. They are filled by key string through
   * `takeSetting` while the constructor builds the inputs, which the compiler cannot follow, so
   * `declare` also spares them an initializer. Dropping an input from the list leaves its field
   * undefined.
   */
  declare hyTekDbName: string;
  declare hyTekDbAutomatedConnection: boolean;
  declare hyTekDbUploadEmptyEvents: boolean;
  declare hyTekDbOnlyEventsInSession: boolean;
  declare hyTekDbPerformanceListsOnly: boolean;
  declare hyTekDbHeatByHeatResults: boolean;
  declare hyTekDbShowRecords: boolean;
  declare hyTekDbShowTimeStandards: boolean;
  declare hyTekDbShowSeedMarks: boolean;
  declare hyTekDbShowSplits: boolean;
  declare hyTekDbShowFieldSeries: boolean;
  declare hyTekDbShowScratches: boolean;
  declare hyTekDbShowDNS: boolean;
  declare hyTekDbShowAge: boolean;
  declare hyTekDbShowGrade: boolean;
  declare hyTekDbShowEventComments: boolean;
  /**
   * Starts at 4 when nothing is saved. A saved 0 is a real value and is kept, since only an absent
   * or non-plain value falls back.
   */
  declare hyTekDbNumberOfRelayMembers: number | null;
  /** Only with the name-format flag. */
  declare hyTekDbNameFormat?: string;
  /** Never read back from saved settings: the box starts unticked on every build. */
  hyTekDbAutoSyncBySession = false;
  hyTekDbSessions: string[] = [];
  /**
   * Passed in by the creator of the configuration, so this class does not depend on how the
   * database is reached. The answer is typed `unknown` and is checked in
   * `onAutoSyncBySessionChange` before use.
   */
  readonly getHytekSessions: HytekSessionReader;
  /** Counts session reads; an answer is used only while it is the latest and the box is still ticked. */
  private sessionRead = 0;

  /** `nameFormat`: the user's live-results roles hold "ROLE_HYTEK_DB_NAME_FORMAT". */
  constructor(saved: SavedSettings, getHytekSessions: HytekSessionReader, nameFormat: boolean) {
    // Has to come first: the base class creates the signal behind `inputs` during this call, and
    // the `inputs` setter used below needs it.
    super();
    this.getHytekSessions = getHytekSessions;
    // Binds the configuration and the saved record, so each row below states only what differs. It
    // also orders the arguments as key, label, fallback, width, help text.
    const box = (key: string, label: string, fallback: boolean, width: 6 | 4, helpText = '') =>
      checkbox(this, saved, key, label, fallback, width, helpText);
    // Evaluating this array is what sets most of the fields, one `takeSetting` call per entry. The
    // order of the entries is the order of the list.
    this.inputs = [
      fileInput({
        key: 'hyTekDbName',
        label: 'HyTek Database Name',
        value: takeSetting(this, saved, 'hyTekDbName', ''),
        width: 8,
        required: true,
        presettable: false,
        invalidFeedback: 'Please enter a path to a HyTek Database (.mdb) file',
        fileSelectTitle: 'Select HyTek Database File',
        fileSelectFilters: [{ name: 'HyTek Database', extensions: ['mdb'] }],
        helpText:
          paragraphs('The path of the HyTek database file (.mdb) of your meet.') +
          note('HyTek must be in Multi-User Mode, or KorvoLOCAL cannot connect to the database.'),
      }),
      box('hyTekDbAutomatedConnection', 'Automated Connection?', true, 4,
        choice(
          'KorvoLOCAL checks the database and uploads all meet data and results periodically.',
          'the meet structure (meet, roster, teams), entries and results are uploaded by hand.',
        ) + note('Manual upload suits very large meets (more than 150 events), where the automated connection becomes slow.')),
      box('hyTekDbUploadEmptyEvents', 'Upload Empty Events?', false, 6,
        choice('all events are uploaded whatever their entries (usually leave checked for XC).', 'only events with entries and seeding are uploaded.')),
      box('hyTekDbOnlyEventsInSession', 'Only Upload Events in Session?', false, 6,
        choice('only events listed in sessions are uploaded.', 'all events are uploaded.')),
      box('hyTekDbPerformanceListsOnly', 'Show Performance Lists Only?', false, 6,
        choice('only performance lists (entries) are uploaded.', 'heat and flight sheets are uploaded too.')),
      box('hyTekDbHeatByHeatResults', 'Upload Heat by Heat Results?', true, 6,
        choice('the results of each heat or flight are uploaded as they are entered.', 'only the full results of each event are uploaded.')),
      box('hyTekDbShowRecords', 'Show Records?', true, 6),
      box('hyTekDbShowTimeStandards', 'Show Time Standards?', true, 6),
      box('hyTekDbShowSeedMarks', 'Show Seed Marks?', true, 6),
      box('hyTekDbShowSplits', 'Show Splits?', true, 6),
      box('hyTekDbShowFieldSeries', 'Show Field Series?', true, 6),
      box('hyTekDbShowScratches', 'Show Scratches?', false, 6),
      box('hyTekDbShowDNS', 'Show DNS?', true, 6),
      box('hyTekDbShowAge', 'Show Age?', false, 6),
      box('hyTekDbShowGrade', 'Show Grade?', false, 6),
      box('hyTekDbShowEventComments', 'Show Event Comments?', true, 6),
      numberInput({
        key: 'hyTekDbNumberOfRelayMembers',
        label: 'Number of Relay Members',
        value: takeSetting(this, saved, 'hyTekDbNumberOfRelayMembers', 4),
        width: 6,
        required: true,
        minMax: { min: 0, max: 8 },
        invalidFeedback: 'Must be a number between 0 and 8',
        helpText: paragraphs(
          'Enter the number of athletes to include as associated with each relay team as a number between 0 and 8.',
        ),
      }),
      checkboxInput({
        key: 'hyTekDbAutoSyncBySession',
        label: 'Automatically Sync By Session?',
        value: false,
        width: 12,
        advanced: true,
        presettable: false,
        // An arrow function keeps `this` bound to the configuration when the checkbox calls it
        // later. The promise it returns is not awaited through this callback type, so a failed
        // read is absorbed inside the method.
        changeEvent: (checked) => this.onAutoSyncBySessionChange(checked),
        helpText:
          paragraphs('Uploads only the events of the chosen sessions; the session boxes appear once this is checked.') +
          note('This helps large meets (more than 150 events); even larger meets should use the manual sync.'),
      }),
    ];
    // Without the flag, `takeSetting` is not called for this key, so the field stays absent even
    // if a value was saved. The options are copied one by one so that the input does not share
    // objects with the exported constant.
    if (nameFormat) {
      this.inputs = [
        ...this.inputs,
        dropdownInput({
          key: 'hyTekDbNameFormat',
          label: 'Name Format',
          value: takeSetting(this, saved, 'hyTekDbNameFormat', 'full'),
          width: 12,
          required: true,
          advanced: true,
          options: HYTEK_NAME_FORMATS.map((option) => ({ ...option })),
          helpText:
            paragraphs("Syncs only the athletes' first or last initials instead of their whole names.") +
            note('This works only for standard meets, not for live scoreboards.'),
        }),
      ];
    }
  }

  /** Appends one unticked box per session, in the given order, after every other input. */
  addHytekSessions(sessions: readonly HytekSessionRow[]): void {
    // A row `{ number: 2, name: 'Finals', integrationId: 17 }` becomes a box labelled "#2: Finals"
    // with the checked value "17". The box starts unticked and no field is written for it, because
    // `takeSetting` is not involved. A missing number gives a label that starts with "#: ".
    const boxes = sessions.map((session) => {
      const name = String(session.name ?? '');
      const id = String(session.integrationId ?? '');
      console.log('Adding session: ' + name + ' with ID: ' + id);
      return checkboxInput({
        key: '',
        label: '#' + String(session.number ?? '') + ': ' + name,
        value: false,
        width: 6,
        advanced: true,
        checkedValue: id,
      });
    });
    // Assigns a new array instead of pushing, because the signal behind `inputs` reports a change
    // only when it is given a different reference. Calling this method twice without a removal in
    // between would list the sessions twice.
    this.inputs = [...this.inputs, ...boxes];
  }

  /** Removes the session boxes (the inputs whose key is ""). */
  removeHytekSessions(): void {
    // Fixed inputs keep their objects and controls, so values already typed into the form survive.
    // With no session boxes present the list keeps its contents.
    this.inputs = this.inputs.filter((input) => input.key !== '');
  }

  /** The session boxes now in the list. */
  get sessionInputs(): CheckboxConfigInput[] {
    // The key picks out the session boxes, and the `instanceof` test lets the type guard promise
    // checkbox members to callers.
    return this.inputs.filter((input): input is CheckboxConfigInput => input.key === '' && input instanceof CheckboxConfigInput);
  }

  /**
   * Ticked: reads the sessions of the database named in the form (cleaned as a start sends it) and adds
   * their boxes; unticked: removes them. An answer that arrives after the box changed again is dropped,
   * so the boxes always match the box's state, each session once. A failed read adds nothing.
   */
  onAutoSyncBySessionChange(checked: boolean): Promise<void> {
    // Counts unticking as well as ticking, so either one outdates a read still under way. Example:
    // tick (1), untick (2), tick (3); if the answer to read 1 arrives now, 1 differs from 3 and it
    // is dropped, and only the answer to read 3 adds boxes.
    const read = ++this.sessionRead;
    // Done before the read starts, so boxes from an earlier database path are not shown while the
    // new answer is awaited.
    this.removeHytekSessions();
    if (!checked) return Promise.resolve();
    // Takes the current value of the form control, not the `hyTekDbName` field, which the
    // constructor set from the saved record and which may differ from what the user has typed
    // since. A missing input or null value becomes "".
    const dbName = cleanFilePath(this.inputOf('hyTekDbName')?.formControl.value ?? '');
    // The second argument handles only a rejected read. An error thrown while adding the boxes
    // would still reject the returned promise.
    return this.getHytekSessions(String(dbName ?? '')).then(
      (sessions) => {
        // An outdated answer and one that is not an array are both ignored, which leaves the list
        // without session boxes.
        if (read !== this.sessionRead || !Array.isArray(sessions)) return;
        // `addHytekSessions` only appends, so the list is cleared again immediately before adding,
        // in case boxes were put there while the read was running.
        this.removeHytekSessions();
        // The explicit null test is needed because `typeof null` is also "object", and reading a
        // member of null in `addHytekSessions` would throw.
        this.addHytekSessions(sessions.filter((s): s is HytekSessionRow => s !== null && typeof s === 'object'));
      },
      () => undefined,
    );
  }
}

// Zanto

export const ZANTO_ENCODINGS: readonly DropdownOption[] = ['SingleByte', 'UTF-8', 'Unicode'].map((name) => ({
  name,
  value: name,
}));

/**
 * `partial` is the fallback used by the track configuration, so that value has to stay in this
 * list.
 */
const LAP_ROUNDINGS: readonly DropdownOption[] = [
  { name: 'Full Lap', value: 'full' },
  { name: 'Partial Lap', value: 'partial' },
];

/**
 * `none` is the fallback used by the cross-country configuration, so that value has to stay in
 * this list.
 */
const PPL_USER3_DATA: readonly DropdownOption[] = [
  { name: 'None', value: 'none' },
  { name: 'Division', value: 'division' },
];

/**
 * Dropdown values are strings, so ids are converted and "all sessions" is written as the text
 * "null", not the value null. Sessions with ids 5 and 6 give the values "5", "6" and "null"; a
 * single session 5 gives only "5", since a choice of all would mean the same; an empty list gives
 * no options.
 */
const sessionOptions = (sessions: readonly MeetSession[]): DropdownOption[] => {
  // A session without a title keeps its place in the list with an empty name, so it can still be
  // chosen by its id.
  const options = sessions.map((session) => ({ name: String(session.title ?? ''), value: String(session.id) }));
  if (sessions.length > 1) options.push({ name: 'All Sessions', value: 'null' });
  return options;
};

/**
 * `startListFiles` is inserted into the middle of a sentence as raw HTML, so it has to read as the
 * object of "Writes" and carry no closing full stop.
 */
const listenLiveHelp = (startListFiles: string) =>
  paragraphs('<b>Checked:</b>') +
  '<ol>' +
  `<li>Writes ${startListFiles} to the start lists folder.</li>` +
  '<li>Follows changes to Zanto athletes, events and entries and writes those files again.</li>' +
  '<li>Uploads every LIF file that your timing software saves to the results folder to the Zanto database, from where results can be imported.</li>' +
  '</ol>' +
  paragraphs('<b>Unchecked:</b> nothing is written or followed; existing result files can be chosen for upload.');

/**
 * Shared by the write and the read list, so the wording has to hold for both directions.
 */
const encodingHelp =
  '<ul><li><b>SingleByte:</b> the FinishLynx default, with basic and many special characters.</li>' +
  '<li><b>UTF-8:</b> covers all Unicode characters, but does not work with FinishLynx.</li>' +
  '<li><b>Unicode (UTF-16 LE):</b> covers international characters and symbols.</li></ul>' +
  note('KorvoLIVE takes only SingleByte from FinishLynx.');

/** The inputs and fields both Zanto classes share; `resultsHelp` differs by sport. */
function zantoCommonInputs(config: object, saved: SavedSettings, startListHelp: string, resultsHelp: string, listenLive: string) {
  // `listenLive` is returned apart from `folders` so that each class can place it: the track form
  // puts it beside the session list (widths 8 + 4 = 12), the cross-country form puts it first.
  // Building these inputs also sets the five matching fields on `config`, which is why the
  // configuration itself is passed in.
  return {
    listenLive: checkboxInput({
      key: 'zantoListenLive',
      label: 'Listen Live',
      value: takeSetting(config, saved, 'zantoListenLive', true),
      width: 4,
      required: true,
      helpText: listenLiveHelp(listenLive),
    }),
    folders: [
      directoryInput({
        key: 'zantoInputDirectoryPath',
        label: 'Start Lists Folder',
        value: takeSetting(config, saved, 'zantoInputDirectoryPath', ''),
        width: 12,
        required: true,
        invalidFeedback: 'Please specify a start lists folder',
        folderSelectTitle: 'Select Start Lists Folder',
        helpText: startListHelp,
      }),
      directoryInput({
        key: 'zantoOutputDirectoryPath',
        label: 'Results Folder',
        value: takeSetting(config, saved, 'zantoOutputDirectoryPath', ''),
        width: 12,
        required: true,
        invalidFeedback: 'Please specify a results folder',
        folderSelectTitle: 'Select Results Folder',
        helpText: paragraphs(resultsHelp),
      }),
      checkboxInput({
        key: 'zantoIncludesEntriesInEvt',
        label: 'Include Entries in EVT File',
        value: takeSetting(config, saved, 'zantoIncludesEntriesInEvt', true),
        width: 6,
        required: true,
        helpText: choice('each event is written with its entries.', 'only the event names are written.'),
      }),
      checkboxInput({
        key: 'zantoHideCompletedEvents',
        label: 'Hide Completed Events',
        value: takeSetting(config, saved, 'zantoHideCompletedEvents', false),
        width: 6,
        required: true,
        helpText: choice('only events that are not completed are written.', 'all events are written.'),
      }),
    ],
  };
}

/** The two encoding lists, shown only with the international flag. */
function encodingInputs(config: { zantoWriteEncoding: string; zantoReadEncoding: string }) {
  // Reads the starting value from the configuration's field instead of the saved record, so
  // `encodingOf` must have set both fields before this runs. The key type limits it to those two
  // fields.
  const encoding = (key: 'zantoWriteEncoding' | 'zantoReadEncoding', label: string) =>
    dropdownInput({
      key,
      label,
      value: config[key],
      width: 6,
      advanced: true,
      options: ZANTO_ENCODINGS.map((option) => ({ ...option })),
      helpText: encodingHelp,
    });
  // Two inputs of width 6 fill one row of 12.
  return [encoding('zantoWriteEncoding', 'Write Encoding'), encoding('zantoReadEncoding', 'Read Encoding')];
}

/** Without the international role both encodings are "SingleByte", whatever was saved. */
function encodingOf(saved: SavedSettings, key: string, international: boolean): string {
  // A saved "UTF-8" is used when `international` is true and replaced by "SingleByte" when it is
  // false. This matters because the encoding inputs are not shown in the second case, so the user
  // could neither see nor change a leftover value.
  return international ? startingValue(saved, key, 'SingleByte') : 'SingleByte';
}

/**
 * Track and field variant. Its constructor settles the encodings, the track session and the track
 * length before it builds the list, because those inputs take their values from the fields instead
 * of from `takeSetting`. The session lists are used only to build options and to preselect a sole
 * track session.
 */
export class ZantoLocalTrackProtocolConfig extends BaseProtocolConfig {
  readonly name = 'Zanto Local Settings';
  readonly supportDocLink = SUPPORT_DOC_LINKS.zantoFullyAutomaticTiming;
  readonly uploadConfigTypes = ['zantoConfig'];
  /** The user's site-wide roles hold `Zanto_International`: the encoding inputs are shown. */
  readonly international: boolean;
  /**
   * Holds a session id as text, or the text "null" for all sessions.
   */
  declare zantoTrackSessionId: string;
  declare zantoListenLive: boolean;
  declare zantoInputDirectoryPath: string;
  declare zantoOutputDirectoryPath: string;
  declare zantoIncludesEntriesInEvt: boolean;
  declare zantoHideCompletedEvents: boolean;
  declare zantoEnableAutoLap: boolean;
  declare zantoEnableAutoWind: boolean;
  /**
   * Holds a session id as text, "null" for all field sessions, or "none", which is the fallback.
   * Unlike the track session, a sole field session is not selected automatically.
   */
  declare zantoFieldSessionId: string;
  declare zantoTrackLength: number | null;
  declare zantoLapsPerSplit: number | null;
  declare zantoLapRounding: string;
  /**
   * Not marked `declare`, unlike the fields above, because the constructor assigns both encodings
   * directly and the compiler can see that they are set.
   */
  zantoWriteEncoding: string;
  zantoReadEncoding: string;

  /**
   * `venueTrackLength` wins over a saved length; without either, 200 indoors, 400 outdoors, and null
   * when `indoor` is not given (the preset page).
   */
  constructor(
    saved: SavedSettings,
    international: boolean,
    trackSessions: readonly MeetSession[] = [],
    fieldSessions: readonly MeetSession[] = [],
    venueTrackLength: number | null = null,
    indoor: boolean | null = null,
  ) {
    // The base constructor creates the signal that the `inputs` assignment further down writes to.
    super();
    this.international = international;
    this.zantoWriteEncoding = encodingOf(saved, 'zantoWriteEncoding', international);
    this.zantoReadEncoding = encodingOf(saved, 'zantoReadEncoding', international);

    // With exactly one track session its id wins over a saved one, which may belong to another
    // choice. With none or several, the saved id is used, else "null", which matches the "All
    // Sessions" option when there are several.
    this.zantoTrackSessionId =
      trackSessions.length === 1 ? String(trackSessions[0].id) : startingValue(saved, 'zantoTrackSessionId', 'null');
    // The null fallback marks "nothing saved", so that the chain below can go on to the indoor or
    // outdoor default. A saved 0 is not null and would be used.
    const savedLength = startingValue<number | null>(saved, 'zantoTrackLength', null);
    // Examples: venue 300 with 400 saved gives 300; no venue length, 200 saved and `indoor` false
    // gives 200; neither length and `indoor` true gives 200. The tests compare with null, not for
    // truthiness, so a length of 0 counts as given, and an `indoor` of null is kept apart from
    // false.
    this.zantoTrackLength =
      venueTrackLength !== null && venueTrackLength !== undefined
        ? venueTrackLength
        : savedLength !== null
          ? savedLength
          : indoor === true
            ? 200
            : indoor === false
              ? 400
              : null;

    // Runs before the list is assigned, and already sets the shared folder, listen and event-file
    // fields on this object.
    const shared = zantoCommonInputs(
      this,
      saved,
      paragraphs('The folder where the start lists are written:') +
        '<ul><li>lynx.evt: start lists</li><li>lynx.ppl: athletes</li><li>lynx.sch: track events</li><li>fldlynx.sch: field events</li></ul>',
      'The folder where your FAT software saves results (LIF) files or where your Field software saves results (LFF) files.',
      'lynx.evt (each event, round and heat with the id, lane and name of each entered athlete), lynx.ppl (each athlete with competitor number) and lynx.sch (each event, round and heat of the schedule)',
    );
    // The session and track length inputs read the fields worked out above, so those assignments
    // have to stay ahead of this list. The remaining entries set their own fields as they are
    // evaluated.
    this.inputs = [
      dropdownInput({
        key: 'zantoTrackSessionId',
        label: 'Session',
        value: this.zantoTrackSessionId,
        width: 8,
        presettable: false,
        options: sessionOptions(trackSessions),
      }),
      shared.listenLive,
      ...shared.folders,
      requiredBox(this, saved, 'zantoEnableAutoLap', 'Enable Automatic Lap Settings', false, 6,
        paragraphs(
          "Writes lap information (total laps and splits) for track events into the EVT file, worked out from the event's distance and the track length (from the venue, else 400 m; you can change it below).",
        ) + note('Events 0.1 lap longer than whole laps are rounded down to whole laps.')),
      requiredBox(this, saved, 'zantoEnableAutoWind', 'Enable Automatic Wind Settings', false, 6,
        paragraphs(
          'Writes wind settings for track events into the EVT file, worked out only for the 100m, 200m, 110mH and 100mH; other events keep the FinishLynx defaults.',
        )),
      dropdownInput({
        key: 'zantoFieldSessionId',
        label: 'Field Session',
        value: takeSetting(this, saved, 'zantoFieldSessionId', 'none'),
        width: 12,
        advanced: true,
        presettable: false,
        options: [{ name: 'None', value: 'none' }, ...sessionOptions(fieldSessions)],
      }),
      numberInput({
        key: 'zantoTrackLength',
        label: 'Track Length',
        value: this.zantoTrackLength,
        width: 4,
        advanced: true,
        minMax: { min: 0, max: 800 },
        helpText: paragraphs(
          "Used for the number of laps of track events; found from the venue's track length or type. If it is wrong, enter the right length in metres. Used only for track events.",
        ),
      }),
      numberInput({
        key: 'zantoLapsPerSplit',
        label: 'Laps Per Split',
        value: takeSetting(this, saved, 'zantoLapsPerSplit', 1),
        width: 4,
        advanced: true,
        minMax: { min: 0, max: 10 },
        helpText: paragraphs(
          'The number of laps of each split, for example 2 for a split every two laps or 0.25 for four splits a lap. Used only for track events.',
        ),
      }),
      dropdownInput({
        key: 'zantoLapRounding',
        label: 'Laps Rounding',
        value: takeSetting(this, saved, 'zantoLapRounding', 'partial'),
        width: 4,
        advanced: true,
        options: LAP_ROUNDINGS.map((option) => ({ ...option })),
        helpText:
          '<ul><li><b>Full Lap:</b> a fractional lap count is rounded up to the next whole lap.</li>' +
          '<li><b>Partial Lap:</b> the fraction is kept.</li></ul>' +
          note('In both, events 0.1 lap longer than whole laps are rounded down.'),
      }),
    ];
    // Appended last, and by replacing the list. When the flag is false the encoding fields still
    // hold "SingleByte"; they merely have no input.
    if (international) this.inputs = [...this.inputs, ...encodingInputs(this)];
  }
}

/**
 * Cross-country variant. It needs no session lists or track length, and so has none of the lap,
 * wind or session inputs; in their place it offers a choice of what goes into one field of the
 * athletes file.
 */
export class ZantoLocalXcProtocolConfig extends BaseProtocolConfig {
  readonly name = 'Zanto Local Settings';
  readonly supportDocLink = SUPPORT_DOC_LINKS.zantoFullyAutomaticTiming;
  readonly uploadConfigTypes = ['zantoConfig'];
  /**
   * Decides both the starting encodings and whether their inputs are listed, so the two stay in
   * step.
   */
  readonly international: boolean;
  declare zantoListenLive: boolean;
  declare zantoInputDirectoryPath: string;
  declare zantoOutputDirectoryPath: string;
  declare zantoIncludesEntriesInEvt: boolean;
  declare zantoHideCompletedEvents: boolean;
  declare zantoXcPplUser3Data: string;
  zantoWriteEncoding: string;
  zantoReadEncoding: string;

  /**
   * Keeps the same order as the track variant: base class first, then the encodings, then the
   * shared inputs, and the list last.
   */
  constructor(saved: SavedSettings, international: boolean) {
    super();
    this.international = international;
    this.zantoWriteEncoding = encodingOf(saved, 'zantoWriteEncoding', international);
    this.zantoReadEncoding = encodingOf(saved, 'zantoReadEncoding', international);
    // Passes wording for races instead of track and field events. Keys, defaults and checks of the
    // shared inputs are the same in both variants, so settings saved under those keys fit either
    // one.
    const shared = zantoCommonInputs(
      this,
      saved,
      paragraphs('The folder where the start lists are written:') +
        '<ul><li>lynx.evt: start lists</li><li>lynx.ppl: athletes</li><li>lynx.sch: the list of events</li></ul>',
      'The folder where your FAT software saves results (LIF) files.',
      'lynx.evt (each race with the id and name of each entered athlete), lynx.ppl (each athlete with competitor number) and lynx.sch (the list of events)',
    );
    // The User3 choice is marked advanced and not presettable, and its options are copied so that
    // the module constant is not shared with the input.
    this.inputs = [
      shared.listenLive,
      ...shared.folders,
      dropdownInput({
        key: 'zantoXcPplUser3Data',
        label: 'PPL File User3 Data',
        value: takeSetting(this, saved, 'zantoXcPplUser3Data', 'none'),
        width: 12,
        required: true,
        advanced: true,
        presettable: false,
        options: PPL_USER3_DATA.map((option) => ({ ...option })),
        helpText:
          '<ul><li><b>None:</b> the FinishLynx User3 field is left blank.</li>' +
          '<li><b>Division:</b> the KorvoNET cross-country division number goes there (useful for time-trial mode or for splitting athletes by registered race).</li></ul>',
      }),
    ];
    // `encodingInputs` reads both encoding fields from this object, which were set at the start of
    // the constructor.
    if (international) this.inputs = [...this.inputs, ...encodingInputs(this)];
  }
}
