import { Validators } from '@angular/forms';
import { SUPPORT_CONTACT_ADDRESS, SUPPORT_DOC_LINKS } from '../../config/support-links';
import type { ConfigInputBase } from '../config-inputs';
import {
  BaseProtocolConfig,
  checkboxInput,
  directoryInput,
  dropdownInput,
  ipAddressInput,
  machineNameInput,
  note,
  numberInput,
  paragraphs,
  portInput,
  takeSetting,
  textInput,
  type SavedSettings,
} from './protocol-config';

// The configurations of the image exports, the result-file watchers and downloads, and the vendor
// feeds. Two of them change their own inputs while the user works (sync mode, data source type).

const OUTPUT_IMAGE_DIRECTORY_FEEDBACK = 'Please enter an Output Image Directory';

export class AgeeRaceTimingProtocolConfig extends BaseProtocolConfig {
  readonly name = 'Agee Race Timing Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.agee;
  readonly uploadConfigTypes: string[];
  declare ageeResultsPath: string;

  /** `uploadConfigTypes`: those of "ageeTimingSystemConfig" and "ageeMeetMgmtConfig" the meet has. */
  constructor(saved: SavedSettings = {}, uploadConfigTypes: string[] = []) {
    super();
    this.uploadConfigTypes = [...uploadConfigTypes];
    this.inputs = [
      directoryInput({
        key: 'ageeResultsPath',
        label: 'Live Results File Path',
        value: takeSetting(this, saved, 'ageeResultsPath', ''),
        width: 12,
        required: true,
        invalidFeedback: 'Please enter your Agee Live Results file path',
        folderSelectTitle: 'Select a Live Results File Path',
        helpText: paragraphs(
          'This path should match the "Live Results File Path" in the settings of Agee Race Timing.',
        ),
      }),
    ];
  }
}

export class KorvoFieldDownloadProtocolConfig extends BaseProtocolConfig {
  readonly name = 'KorvoFIELD Online Download';
  readonly supportDocLink = SUPPORT_DOC_LINKS.timerSupport;
  readonly uploadConfigTypes = ['fieldAppResultsConfig'];
  declare korvoFieldDownloadPath: string;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      directoryInput({
        key: 'korvoFieldDownloadPath',
        label: 'KorvoFIELD Download Path',
        value: takeSetting(this, saved, 'korvoFieldDownloadPath', ''),
        width: 12,
        required: true,
        invalidFeedback: 'Please enter an KorvoFIELD download path',
        folderSelectTitle: 'Select KorvoFIELD Download Path',
        helpText: paragraphs(
          'LFF files with results from each KorvoFIELD round will be automatically downloaded to this directory as each mark is entered.',
        ),
      }),
    ];
  }
}

export class EagleEyeImageExportProtocolConfig extends BaseProtocolConfig {
  readonly name = 'Eagle Eye Image Export';
  readonly supportDocLink = SUPPORT_DOC_LINKS.eagleEyeImageExport;
  readonly uploadConfigTypes = ['eagleEyeImageExportConfig'];
  declare eagleEyeImageExportPath: string;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      directoryInput({
        key: 'eagleEyeImageExportPath',
        label: 'Eagle Eye Output Image Directory',
        value: takeSetting(this, saved, 'eagleEyeImageExportPath', ''),
        width: 12,
        required: true,
        invalidFeedback: OUTPUT_IMAGE_DIRECTORY_FEEDBACK,
        folderSelectTitle: 'Select Eagle Eye Image Output Directory',
        helpText: paragraphs('This should be the path where Eagle Eye is saving exported images'),
      }),
    ];
  }
}

const windowNumberHelp = (what: string) =>
  paragraphs(
    `The FinishLynx window to export ${what} from. A window is one camera view in a FinishLynx event.`,
    'Unless you changed the window layouts, the left view is normally window 1, the right view window 2 and the view below them window 3.',
    'See the "Test It" section to try other window numbers.',
  );

const lineScanHelp = (side: 'before' | 'after', whose: string) =>
  paragraphs(
    `How many pixels ${side} ${whose} time a line-scan camera image should include (an IdentiLynx camera image is not affected).`,
  ) +
  note(
    'If "before" and "after" seem swapped, the image orientation of the camera (Left or Right, the direction the athletes run as seen from the camera) is set wrongly.',
  );

export class FinishLynxImageExportProtocolConfig extends BaseProtocolConfig {
  readonly name = 'FinishLynx Image Export';
  readonly supportDocLink = SUPPORT_DOC_LINKS.imageExport;
  readonly uploadConfigTypes = ['finishlynxImageExportConfig'];
  declare imageExportPath: string;
  declare imageExportKorvoLocalPort: number | null;
  declare imageExportFinishLynxIpAddress: string;
  declare imageExportFinishLynxRcpPort: number | null;
  declare imageExportGenerateAthleteImages: boolean;
  declare imageExportAthleteWindowNumber: number | null;
  declare imageExportGenerateTopFinisherImages: boolean;
  declare imageExportTopFinisherWindowNumber: number | null;
  declare imageExportAthletePixelsBefore: number | null;
  declare imageExportAthletePixelsAfter: number | null;
  declare imageExportTopFinisherPixelsBefore: number | null;
  declare imageExportTopFinisherPixelsAfter: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    const take = <T extends string | number | boolean>(key: string, fallback: T) => takeSetting(this, saved, key, fallback);
    this.inputs = [
      directoryInput({
        key: 'imageExportPath',
        label: 'FinishLynx Output Image Directory',
        value: take('imageExportPath', ''),
        width: 8,
        required: true,
        invalidFeedback: OUTPUT_IMAGE_DIRECTORY_FEEDBACK,
        folderSelectTitle: 'Select FinishLynx Image Output Directory',
        helpText: paragraphs('This directory must match "Output Directory" under File -> Options -> Database in FinishLynx.'),
      }),
      portInput({
        key: 'imageExportKorvoLocalPort',
        label: 'KorvoLOCAL Port',
        value: take('imageExportKorvoLocalPort', 6600),
        width: 4,
        required: true,
        helpText: paragraphs(
          'The port where FinishLynx sends result data to tell KorvoLOCAL that new pictures are to be exported.',
          'It must match the port of the image-generation scoreboard output in FinishLynx.',
        ),
      }),
      ipAddressInput({
        key: 'imageExportFinishLynxIpAddress',
        label: 'FinishLynx IP Address',
        value: take('imageExportFinishLynxIpAddress', '127.0.0.1'),
        width: 6,
        required: true,
        helpText: paragraphs(
          'The IP address of the computer running FinishLynx; "127.0.0.1" when FinishLynx and KorvoLOCAL run on the same machine.',
        ),
      }),
      portInput({
        key: 'imageExportFinishLynxRcpPort',
        label: 'FinishLynx Remote Control Port',
        value: take('imageExportFinishLynxRcpPort', 7100),
        width: 6,
        required: true,
        helpText: paragraphs(
          'The port KorvoLOCAL uses to request images from FinishLynx. It must match "Port" under File -> Options -> General -> Remote Control in FinishLynx.',
        ),
      }),
      checkboxInput({
        key: 'imageExportGenerateAthleteImages',
        label: 'Generate Athlete Images?',
        value: take('imageExportGenerateAthleteImages', true),
        width: 4,
        helpText: paragraphs('Do you want to export images for each athlete at their finish time?'),
      }),
      numberInput({
        key: 'imageExportAthleteWindowNumber',
        label: 'Athlete Images Window Number',
        value: take('imageExportAthleteWindowNumber', 2),
        width: 8,
        required: true,
        minMax: { min: 1, max: 3 },
        invalidFeedback: 'Please enter a window number for athlete images',
        helpText: windowNumberHelp('athlete images'),
      }),
      checkboxInput({
        key: 'imageExportGenerateTopFinisherImages',
        label: 'Generate Top Finisher Images?',
        value: take('imageExportGenerateTopFinisherImages', true),
        width: 4,
        helpText: paragraphs('Do you want to export an image for each event at the finish time of the winner?'),
      }),
      numberInput({
        key: 'imageExportTopFinisherWindowNumber',
        label: 'Top Finisher Images Window Number',
        value: take('imageExportTopFinisherWindowNumber', 1),
        width: 8,
        required: true,
        minMax: { min: 1, max: 3 },
        invalidFeedback: 'Please enter a window number for top finisher images',
        helpText: windowNumberHelp('top finisher images'),
      }),
      numberInput({
        key: 'imageExportAthletePixelsBefore',
        label: 'Athlete Images Line Scan Before',
        value: take('imageExportAthletePixelsBefore', 200),
        width: 6,
        required: true,
        advanced: true,
        minMax: { min: 200, max: 1000 },
        invalidFeedback: 'Please enter number of pixels for before athlete images',
        helpText: lineScanHelp('before', "the athlete's"),
      }),
      numberInput({
        key: 'imageExportAthletePixelsAfter',
        label: 'Athlete Images Line Scan After',
        value: take('imageExportAthletePixelsAfter', 200),
        width: 6,
        required: true,
        advanced: true,
        minMax: { min: 200, max: 4000 },
        invalidFeedback: 'Please enter number of pixels for after athlete images',
        helpText: lineScanHelp('after', "the athlete's"),
      }),
      numberInput({
        key: 'imageExportTopFinisherPixelsBefore',
        label: 'Top Finisher Images Line Scan Before',
        value: take('imageExportTopFinisherPixelsBefore', 200),
        width: 6,
        required: true,
        advanced: true,
        minMax: { min: 200, max: 1000 },
        invalidFeedback: 'Please enter a number of pixels for before top finisher images',
        helpText: lineScanHelp('before', "the first finisher's"),
      }),
      numberInput({
        key: 'imageExportTopFinisherPixelsAfter',
        label: 'Top Finisher Images Line Scan After',
        value: take('imageExportTopFinisherPixelsAfter', 2000),
        width: 6,
        required: true,
        advanced: true,
        minMax: { min: 200, max: 4000 },
        invalidFeedback: 'Please enter a number of pixels for after top finisher images',
        helpText: lineScanHelp('after', "the first finisher's"),
      }),
    ];
  }
}

/** Shown for an empty required machine name when the meet has none to choose from. */
export const NO_MACHINE_NAMES_FEEDBACK =
  'This meet has no machine names. Add them in the KorvoLIVE admin pages, then press "Refresh Meets" and pick the meet again.';

export const LYNX_FILES_SYNC_MODES = [
  { name: '', value: 'null' },
  { name: 'Parent', value: 'parent' },
  { name: 'Child', value: 'child' },
];

const secondLifMachineNote = note(
  `Very few meets need two LIF machines on one KorvoLOCAL. Email ${SUPPORT_CONTACT_ADDRESS} if you are not sure you need it.`,
);

export class FinishLynxXcLifProtocolConfig extends BaseProtocolConfig {
  readonly name = 'FinishLynx XC LIF Scoreboard';
  readonly supportDocLink = SUPPORT_DOC_LINKS.finishLynxLifScoreboard;
  readonly uploadConfigTypes = ['finishlynxXcLifConfig'];
  declare lifMachineNameOne: string;
  declare removeLifFilesFromDirectory: boolean;
  declare lifDirectoryOne: string;
  declare lynxFilesSyncMode: string;
  declare lynxFilesSyncPath: string;
  declare lifMachineNameTwo: string;
  declare lifDirectoryTwo: string;

  /** `machineNames`: the meet's split-machine names; empty on the preset page, where any name passes. */
  constructor(saved: SavedSettings = {}, machineNames: string[] = []) {
    super();
    const take = <T extends string | boolean>(key: string, fallback: T) => takeSetting(this, saved, key, fallback);
    const machineFeedback = machineNames.length > 0 ? 'Should be one of ' + machineNames.join(', ') : NO_MACHINE_NAMES_FEEDBACK;
    const machineHelp = paragraphs(
      'This should match one of the machine names set in the KLive admin pages.',
      'Machine names match running time and results sets and assign splits that come from separate computers.',
    );
    this.inputs = [
      machineNameInput({
        key: 'lifMachineNameOne',
        label: 'LIF Machine Name',
        value: take('lifMachineNameOne', ''),
        width: 8,
        required: true,
        machineNames,
        invalidFeedback: machineFeedback,
        helpText: machineHelp,
      }),
      checkboxInput({
        key: 'removeLifFilesFromDirectory',
        label: 'Remove LIF Files from Directory',
        value: take('removeLifFilesFromDirectory', true),
        width: 4,
        helpText: paragraphs(
          'If checked, existing LIF files in the LIF directory will be moved to a backup folder before starting the upload process.',
        ),
      }),
      directoryInput({
        key: 'lifDirectoryOne',
        label: 'LIF Directory',
        value: take('lifDirectoryOne', 'C:\\Lynx'),
        width: 12,
        required: true,
        invalidFeedback: 'Please enter a LIF directory',
        folderSelectTitle: 'Select LIF Directory',
        helpText: paragraphs(
          'The directory where Lynx writes LIF result files. It must match "Output Directory" under File -> Options -> Database in FinishLynx.',
        ),
      }),
      dropdownInput({
        key: 'lynxFilesSyncMode',
        label: 'Lynx SCH/EVT/PPL Files Sync',
        value: take('lynxFilesSyncMode', 'null'),
        width: 6,
        options: LYNX_FILES_SYNC_MODES.map((option) => ({ ...option })),
        changeEvent: (mode) => this.updateSyncValidator(mode),
        helpText:
          paragraphs(
            'Syncs the event and roster files that FinishLynx needs between computers that share no local network (an internet connection is needed).',
          ) +
          '<ul><li><b>Parent:</b> the machine whose meet-management system writes lynx.evt, lynx.sch and lynx.ppl.</li>' +
          '<li><b>Child:</b> the machine that receives them.</li></ul>',
      }),
      directoryInput({
        key: 'lynxFilesSyncPath',
        label: 'Lynx File Sync Path',
        value: take('lynxFilesSyncPath', ''),
        width: 6,
        invalidFeedback: 'Must provide a sync path if using Parent or Child sync mode',
        folderSelectTitle: 'Select Lynx SCH/EVT File Sync Path',
        helpText: paragraphs(
          'The directory where Lynx expects event and roster files. It must match "Input Directory" under File -> Options -> Database in FinishLynx.',
        ),
      }),
      machineNameInput({
        key: 'lifMachineNameTwo',
        label: 'LIF Machine Name Two',
        value: take('lifMachineNameTwo', ''),
        width: 6,
        advanced: true,
        machineNames,
        invalidFeedback: machineFeedback,
        helpText: machineHelp + secondLifMachineNote,
      }),
      directoryInput({
        key: 'lifDirectoryTwo',
        label: 'LIF Directory Two',
        value: take('lifDirectoryTwo', ''),
        width: 6,
        advanced: true,
        folderSelectTitle: 'Select LIF Directory Two',
        helpText:
          paragraphs('The directory where the second Lynx machine writes LIF result files.') + secondLifMachineNote,
      }),
    ];
    this.updateSyncValidator(this.lynxFilesSyncMode);
  }

  /** The sync folder is needed in the "parent" and "child" modes; on the control itself, so the preset
   * page checks it too. */
  updateSyncValidator(mode: string): void {
    const control = this.inputOf('lynxFilesSyncPath')?.formControl;
    if (!control) return;
    if (mode === 'parent' || mode === 'child') control.addValidators(Validators.required);
    else control.removeValidators(Validators.required);
    control.updateValueAndValidity();
  }
}

export class GenericXcCsvProtocolConfig extends BaseProtocolConfig {
  readonly name = 'Generic XC CSV Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.genericXcCsv;
  readonly uploadConfigTypes: string[];
  declare genericXcCsvUploadType: string;
  declare genericXcCsvEventsUrl: string;
  declare genericXcCsvRosterUrl: string;
  declare genericXcCsvResultssUrl: string;
  declare genericXcCsvFilePath: string;
  private readonly typeInput: ConfigInputBase;

  /** `uploadConfigTypes`: those of "genericXcCsvTimingSystemConfig" and "genericXcCsvMeetMgmtConfig" the meet has. */
  constructor(saved: SavedSettings = {}, uploadConfigTypes: string[] = []) {
    super();
    this.uploadConfigTypes = [...uploadConfigTypes];
    for (const key of ['genericXcCsvEventsUrl', 'genericXcCsvRosterUrl', 'genericXcCsvResultssUrl', 'genericXcCsvFilePath']) {
      takeSetting(this, saved, key, '');
    }
    this.typeInput = dropdownInput({
      key: 'genericXcCsvUploadType',
      label: 'Data Source Type',
      value: takeSetting(this, saved, 'genericXcCsvUploadType', 'file'),
      width: 12,
      required: true,
      options: [
        { name: 'URLs', value: 'url' },
        { name: 'Files', value: 'file' },
      ],
      changeEvent: (type) => this.updateUploadType(type),
      helpText:
        paragraphs('How do your data reach KorvoLOCAL?') +
        '<ul><li><b>URLs:</b> KorvoLOCAL fetches updated events, roster and results from the given URLs periodically.</li>' +
        '<li><b>Files:</b> KorvoLOCAL watches the given folder for updated event list, roster and result CSV files.</li></ul>',
    });
    this.inputs = [this.typeInput];
    this.updateUploadType(this.genericXcCsvUploadType);
  }

  /** Swaps the inputs after the type input; new inputs start from the values the configuration was built with. */
  updateUploadType(type: string): void {
    if (type === 'url') {
      if (this.inputs.length === 4) return;
      this.inputs = [this.typeInput, ...this.urlInputs()];
    } else if (type === 'file') {
      if (this.inputs.length === 2) return;
      this.inputs = [this.typeInput, this.folderInput()];
    }
  }

  private urlInputs(): ConfigInputBase[] {
    const url = (key: string, label: string, what: string, feedback: string, value: string) =>
      textInput({
        key,
        label,
        value,
        width: 12,
        required: true,
        presettable: false,
        invalidFeedback: feedback,
        helpText: paragraphs(`This should point to an endpoint that contains an KorvoLIVE formatted ${what}.`),
      });
    return [
      url('genericXcCsvEventsUrl', 'Events Data URL', 'event list', 'Please enter a URL for the events list', this.genericXcCsvEventsUrl),
      url('genericXcCsvRosterUrl', 'Roster Data URL', 'roster', 'Please enter a URL for the roster', this.genericXcCsvRosterUrl),
      url('genericXcCsvResultssUrl', 'Results Data URL', 'results list for all events', 'Please enter a URL for the results', this.genericXcCsvResultssUrl),
    ];
  }

  private folderInput(): ConfigInputBase {
    return directoryInput({
      key: 'genericXcCsvFilePath',
      label: 'Generic XC CSV Directory Path',
      value: this.genericXcCsvFilePath,
      width: 12,
      required: true,
      invalidFeedback: 'Please enter a path for generic XC CSV files',
      folderSelectTitle: 'Select Generic XC CSV Directory',
      helpText: paragraphs(
        'Select the folder that contains your klive_events.csv, klive_roster.csv and klive_results.csv or klive_results_*.csv files',
      ),
    });
  }
}

export class MeetProPublishToDiskProtocolConfig extends BaseProtocolConfig {
  readonly name = 'MeetPro Publish to Disk';
  readonly supportDocLink = SUPPORT_DOC_LINKS.meetProPublishToDisk;
  readonly uploadConfigTypes = ['meetproFtpConfig'];
  declare meetproPublishToDiskDirectory: string;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      directoryInput({
        key: 'meetproPublishToDiskDirectory',
        label: 'MeetPro Publish to Disk Directory',
        value: takeSetting(this, saved, 'meetproPublishToDiskDirectory', ''),
        width: 12,
        required: true,
        invalidFeedback: 'Please enter a MeetPro Publish to Disk directory',
        folderSelectTitle: 'Select MeetPro Publish to Disk Path',
        helpText: paragraphs(
          'This directory must match the "Directory" setting under Interfaces -> Publish To Disk -> Setup in MeetPro.',
        ),
      }),
    ];
  }
}

export class RaceDayScoringProtocolConfig extends BaseProtocolConfig {
  readonly name = 'RaceDay Scoring Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.raceDayScoring;
  readonly uploadConfigTypes: string[];
  declare raceDayScoringFilePath: string;

  /** `uploadConfigTypes`: those of "raceDayScoringTimingSystemConfig" and "raceDayScoringMeetMgmtConfig" the meet has. */
  constructor(saved: SavedSettings = {}, uploadConfigTypes: string[] = []) {
    super();
    this.uploadConfigTypes = [...uploadConfigTypes];
    this.inputs = [
      directoryInput({
        key: 'raceDayScoringFilePath',
        label: 'RaceDay Scoring Directory Path',
        value: takeSetting(this, saved, 'raceDayScoringFilePath', ''),
        width: 12,
        required: true,
        invalidFeedback: 'Please enter a path for RaceDay Scoring files',
        folderSelectTitle: 'Select RaceDay Scoring Directory',
        helpText: paragraphs(
          'Select the folder that you set in RaceDay Scoring for your klive_events.txt, klive_roster.txt and klive_results.txt files',
        ),
      }),
    ];
  }
}

const raceResultHelp = (list: string) =>
  paragraphs(`This should point to the RaceResult "Simple API" endpoint of the output list made from "${list}".`) +
  '<ul><li><b>Online events:</b> https://api.raceresult.com/&lt;event id&gt;/&lt;API key&gt;</li>' +
  '<li><b>Local events:</b> http://localhost:4880/_&lt;event id&gt;/api/&lt;API key&gt;</li></ul>';

/** No input is presettable, so the class is not offered on the preset page. */
export class RaceResultProtocolConfig extends BaseProtocolConfig {
  readonly name = 'Race Result Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.raceResult;
  readonly uploadConfigTypes: string[];
  declare raceResultEventsUrl: string;
  declare raceResultRosterUrl: string;
  declare raceResultResultssUrl: string;

  /** `uploadConfigTypes`: those of "raceResultTimingSystemConfig" and "raceResultMeetMgmtConfig" the meet has. */
  constructor(saved: SavedSettings = {}, uploadConfigTypes: string[] = []) {
    super();
    this.uploadConfigTypes = [...uploadConfigTypes];
    const url = (key: string, label: string, feedback: string, list: string) =>
      textInput({
        key,
        label,
        value: takeSetting(this, saved, key, ''),
        width: 12,
        required: true,
        presettable: false,
        invalidFeedback: feedback,
        helpText: raceResultHelp(list),
      });
    this.inputs = [
      url('raceResultEventsUrl', 'KLive Events API URL', 'Please enter a URL for the events list', 'klive_events.lvs'),
      url('raceResultRosterUrl', 'KLive Roster API URL', 'Please enter a URL for the roster', 'klive_roster.lvs'),
      url('raceResultResultssUrl', 'KLive Results API URL', 'Please enter a URL for the results', 'klive_results.lvs'),
    ];
  }
}

export class VeriLynxImageExportProtocolConfig extends BaseProtocolConfig {
  readonly name = 'VeriLynx Image Export';
  readonly supportDocLink = SUPPORT_DOC_LINKS.veriLynxImageExport;
  readonly uploadConfigTypes = ['verilynxImageExportConfig'];
  declare veriLynxImageExportPath: string;
  declare veriLynxImageExportKorvoLocalPort: number | null;
  declare veriLynxImageExportVeriLynxIpAddress: string;
  declare veriLynxImageExportVeriLynxRcpPort: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    const take = <T extends string | number>(key: string, fallback: T) => takeSetting(this, saved, key, fallback);
    this.inputs = [
      directoryInput({
        key: 'veriLynxImageExportPath',
        label: 'VeriLynx Output Image Directory',
        value: take('veriLynxImageExportPath', ''),
        width: 8,
        required: true,
        invalidFeedback: OUTPUT_IMAGE_DIRECTORY_FEEDBACK,
        folderSelectTitle: 'Select VeriLynx Image Output Directory',
        helpText: paragraphs('This directory must match "Export Directory" under File -> Options -> Database in VeriLynx.'),
      }),
      portInput({
        key: 'veriLynxImageExportKorvoLocalPort',
        label: 'KorvoLOCAL Port',
        value: take('veriLynxImageExportKorvoLocalPort', 6601),
        width: 4,
        required: true,
        helpText: paragraphs(
          'The port where VeriLynx sends result data to tell KorvoLOCAL that new pictures are to be exported.',
          'It must match the port of the image-generation scoreboard output in VeriLynx.',
        ),
      }),
      ipAddressInput({
        key: 'veriLynxImageExportVeriLynxIpAddress',
        label: 'VeriLynx IP Address',
        value: take('veriLynxImageExportVeriLynxIpAddress', '127.0.0.1'),
        width: 6,
        required: true,
        helpText: paragraphs(
          'The IP address of the computer running VeriLynx; "127.0.0.1" when VeriLynx and KorvoLOCAL run on the same machine.',
        ),
      }),
      portInput({
        key: 'veriLynxImageExportVeriLynxRcpPort',
        label: 'VeriLynx Remote Control Port',
        value: take('veriLynxImageExportVeriLynxRcpPort', 7101),
        width: 6,
        required: true,
        helpText: paragraphs(
          'This must match the last section of "SerialPort" among the hidden options under File -> Control + Shift + Options -> RemoteControl in VeriLynx.',
        ),
      }),
    ];
  }
}
