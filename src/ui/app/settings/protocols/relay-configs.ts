import { SUPPORT_CONTACT_ADDRESS, SUPPORT_DOC_LINKS } from '../../config/support-links';
import {
  BaseProtocolConfig,
  checkboxInput,
  directoryInput,
  note,
  paragraphs,
  portInput,
  takeSetting,
  type SavedSettings,
  type Width,
} from './protocol-config';

// The results and running-time relays of FinishLynx, Eagle Eye, FlashTiming and Agee, and the FieldLynx
// connection. Every port feeds `--localPort` of its relay; a key ending in "Two" feeds the relay's
// second-scoreboard twin, which runs only for a meet with two scoreboards.

type TimingProgram = 'FinishLynx' | 'Eagle Eye' | 'FlashTiming';
type Output = 'results' | 'runtime';

const portOneHelp = (program: TimingProgram, output: Output) =>
  paragraphs(`This port number should match the port number set in the ${output} scoreboard output in ${program}.`);

const portTwoHelp = (program: TimingProgram, output: Output) =>
  paragraphs(
    'Allows you to create a second live track scoreboard on KorvoLIVE',
    `This port number should match the port number set in the ${output} scoreboard output of your secondary ${program} machine.`,
  ) +
  note(
    `This feature requires a special role on your KorvoLIVE account. Email ${SUPPORT_CONTACT_ADDRESS} to have it added.`,
  );

/** A first-scoreboard port: required, in the main section. */
function firstPort(config: object, saved: SavedSettings, key: string, label: string, fallback: number, width: Width, helpText: string) {
  return portInput({ key, label, value: takeSetting(config, saved, key, fallback), width, helpText, required: true });
}

/** A second-scoreboard port: optional, in the Advanced section. */
function secondPort(config: object, saved: SavedSettings, key: string, label: string, fallback: number, width: Width, helpText: string) {
  return portInput({ key, label, value: takeSetting(config, saved, key, fallback), width, helpText, advanced: true });
}

export class AgeeRuntimeProtocolConfig extends BaseProtocolConfig {
  readonly name = 'Agee Running Time Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.agee;
  readonly uploadConfigTypes = ['ageeRuntimeConfig'];
  declare ageeRuntimePort: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      firstPort(this, saved, 'ageeRuntimePort', 'Runtime Port', 9054, 12,
        paragraphs('Leave as 9054 for integration with Agee Race Timing.')),
    ];
  }
}

export class EagleEyeResultsProtocolConfig extends BaseProtocolConfig {
  readonly name = 'Eagle Eye Results Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.eagleEyeScoreboard;
  readonly uploadConfigTypes = ['eagleEyeConfig'];
  declare eagleEyeResultsPortOne: number | null;
  declare eagleEyeResultsPortTwo: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      firstPort(this, saved, 'eagleEyeResultsPortOne', 'Eagle Eye Results Port', 3151, 12, portOneHelp('Eagle Eye', 'results')),
      secondPort(this, saved, 'eagleEyeResultsPortTwo', 'Eagle Eye Results Port Two', 4151, 12, portTwoHelp('Eagle Eye', 'results')),
    ];
  }
}

export class EagleEyeRuntimeProtocolConfig extends BaseProtocolConfig {
  readonly name = 'Eagle Eye Runtime Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.eagleEyeScoreboard;
  readonly uploadConfigTypes = ['eagleEyeRuntimeConfig'];
  declare eagleEyeRuntimePortOne: number | null;
  declare eagleEyeRuntimePortTwo: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      firstPort(this, saved, 'eagleEyeRuntimePortOne', 'Runtime Port', 5321, 12, portOneHelp('Eagle Eye', 'runtime')),
      secondPort(this, saved, 'eagleEyeRuntimePortTwo', 'Runtime Port Two', 6321, 12, portTwoHelp('Eagle Eye', 'runtime')),
    ];
  }
}

/** Stands in for the two Eagle Eye classes when a meet has both of their types. */
export class EagleEyeResultsRuntimeProtocolConfig extends BaseProtocolConfig {
  readonly name = 'Eagle Eye Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.eagleEyeScoreboard;
  readonly uploadConfigTypes = ['eagleEyeRuntimeConfig', 'eagleEyeConfig'];
  declare eagleEyeRuntimePortOne: number | null;
  declare eagleEyeResultsPortOne: number | null;
  declare eagleEyeRuntimePortTwo: number | null;
  declare eagleEyeResultsPortTwo: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      firstPort(this, saved, 'eagleEyeRuntimePortOne', 'Eagle Eye Runtime Port', 5321, 6, portOneHelp('Eagle Eye', 'runtime')),
      firstPort(this, saved, 'eagleEyeResultsPortOne', 'Eagle Eye Results Port', 3151, 6, portOneHelp('Eagle Eye', 'results')),
      secondPort(this, saved, 'eagleEyeRuntimePortTwo', 'Eagle Eye Runtime Port Two', 6321, 6, portTwoHelp('Eagle Eye', 'runtime')),
      secondPort(this, saved, 'eagleEyeResultsPortTwo', 'Eagle Eye Results Port Two', 4151, 6, portTwoHelp('Eagle Eye', 'results')),
    ];
  }
}

export class FieldLynxProtocolConfig extends BaseProtocolConfig {
  readonly name = 'FieldLynx Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.fieldLynx;
  readonly uploadConfigTypes = ['fieldlynxResultsConfig'];
  declare netExchangeDirectory: string;
  declare fieldLynxPort: number | null;
  declare removeLffFilesFromDirectory: boolean;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      directoryInput({
        key: 'netExchangeDirectory',
        label: 'NetExchange Directory',
        value: takeSetting(this, saved, 'netExchangeDirectory', 'C:\\NetExchange'),
        width: 12,
        required: true,
        invalidFeedback: 'Please enter a NetExchange Directory path',
        folderSelectTitle: 'Select NetExchange Directory',
        helpText: paragraphs(
          'This directory must match the "Results Files" setting in NetExchange, where the LFF files are saved.',
          'If NetExchange runs on another computer, you may need to map a network drive to reach this directory.',
          'If you run your meet with Zanto, you will want this to be the same directory as the Zanto start lists and results folders, so that start lists reach NetExchange and its results reach Zanto.',
        ),
      }),
      firstPort(this, saved, 'fieldLynxPort', 'FieldLynx Port', 4260, 6,
        paragraphs('This port number should match the port number set in the scoreboard output in FieldLynx.')),
      checkboxInput({
        key: 'removeLffFilesFromDirectory',
        label: 'Remove Files from LFF Directory',
        value: takeSetting(this, saved, 'removeLffFilesFromDirectory', true),
        width: 6,
        helpText: paragraphs(
          'If checked, existing LFF files in the NetExchange directory will be moved to a backup folder before starting the upload process.',
        ),
      }),
    ];
  }
}

export class FinishLynxRuntimeProtocolConfig extends BaseProtocolConfig {
  readonly name = 'FinishLynx Runtime Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.lynxRunningTime;
  readonly uploadConfigTypes = ['finishlynxRuntimeConfig'];
  declare lynxRuntimePortOne: number | null;
  declare lynxRuntimePortTwo: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      firstPort(this, saved, 'lynxRuntimePortOne', 'Runtime Port', 5320, 12, portOneHelp('FinishLynx', 'runtime')),
      secondPort(this, saved, 'lynxRuntimePortTwo', 'Runtime Port Two', 6320, 12, portTwoHelp('FinishLynx', 'runtime')),
    ];
  }
}

export class FinishLynxTrackResultsProtocolConfig extends BaseProtocolConfig {
  readonly name = 'FinishLynx Track Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.finishLynxTrackScoreboard;
  readonly uploadConfigTypes = ['finishlynxResultsConfig'];
  declare lynxTrackResultsPortOne: number | null;
  declare lynxTrackResultsPortTwo: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      firstPort(this, saved, 'lynxTrackResultsPortOne', 'Lynx Track Results Port', 3150, 12, portOneHelp('FinishLynx', 'results')),
      secondPort(this, saved, 'lynxTrackResultsPortTwo', 'Lynx Track Results Port Two', 4150, 12, portTwoHelp('FinishLynx', 'results')),
    ];
  }
}

/** Stands in for the FinishLynx runtime and track classes when a meet has both of their types. */
export class FinishLynxTrackResultsRuntimeProtocolConfig extends BaseProtocolConfig {
  readonly name = 'FinishLynx Track Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.finishLynxTrackScoreboard;
  readonly uploadConfigTypes = ['finishlynxRuntimeConfig', 'finishlynxResultsConfig'];
  declare lynxRuntimePortOne: number | null;
  declare lynxTrackResultsPortOne: number | null;
  declare lynxRuntimePortTwo: number | null;
  declare lynxTrackResultsPortTwo: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      firstPort(this, saved, 'lynxRuntimePortOne', 'Lynx Track Runtime Port', 5320, 6, portOneHelp('FinishLynx', 'runtime')),
      firstPort(this, saved, 'lynxTrackResultsPortOne', 'Lynx Track Results Port', 3150, 6, portOneHelp('FinishLynx', 'results')),
      secondPort(this, saved, 'lynxRuntimePortTwo', 'Lynx Track Runtime Port Two', 6320, 6, portTwoHelp('FinishLynx', 'runtime')),
      secondPort(this, saved, 'lynxTrackResultsPortTwo', 'Lynx Track Results Port Two', 4150, 6, portTwoHelp('FinishLynx', 'results')),
    ];
  }
}

export class FinishLynxXcResultsProtocolConfig extends BaseProtocolConfig {
  readonly name = 'FinishLynx XC Simple Scoreboard';
  readonly supportDocLink = SUPPORT_DOC_LINKS.finishLynxXcScoreboard;
  readonly uploadConfigTypes = ['finishlynxXcResultsConfig'];
  declare lynxXcResultsPort: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      firstPort(this, saved, 'lynxXcResultsPort', 'Lynx XC Results Port', 6590, 12, portOneHelp('FinishLynx', 'results')),
    ];
  }
}

/** Stands in for the FinishLynx runtime and XC results classes when a meet has both of their types. */
export class FinishLynxXcResultsRuntimeProtocolConfig extends BaseProtocolConfig {
  readonly name = 'FinishLynx XC Simple Scoreboard';
  readonly supportDocLink = SUPPORT_DOC_LINKS.frontPage;
  readonly uploadConfigTypes = ['finishlynxRuntimeConfig', 'finishlynxXcResultsConfig'];
  declare lynxRuntimePortOne: number | null;
  declare lynxXcResultsPort: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      firstPort(this, saved, 'lynxRuntimePortOne', 'Lynx XC Runtime Port', 5320, 6, portOneHelp('FinishLynx', 'runtime')),
      firstPort(this, saved, 'lynxXcResultsPort', 'Lynx XC Results Port', 6590, 6, portOneHelp('FinishLynx', 'results')),
    ];
  }
}

export class FlashTimingResultsProtocolConfig extends BaseProtocolConfig {
  readonly name = 'FlashTiming Results Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.flashTimingScoreboard;
  readonly uploadConfigTypes = ['flashTimingConfig'];
  declare flashTimingResultsPortOne: number | null;
  declare flashTimingResultsPortTwo: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      firstPort(this, saved, 'flashTimingResultsPortOne', 'FlashTiming Results Port', 3152, 12, portOneHelp('FlashTiming', 'results')),
      secondPort(this, saved, 'flashTimingResultsPortTwo', 'FlashTiming Results Port Two', 4152, 12, portTwoHelp('FlashTiming', 'results')),
    ];
  }
}

export class FlashTimingRuntimeProtocolConfig extends BaseProtocolConfig {
  readonly name = 'FlashTiming Runtime Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.flashTimingScoreboard;
  readonly uploadConfigTypes = ['flashTimingRuntimeConfig'];
  declare flashTimingRuntimePortOne: number | null;
  declare flashTimingRuntimePortTwo: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      firstPort(this, saved, 'flashTimingRuntimePortOne', 'Runtime Port', 5322, 12, portOneHelp('FlashTiming', 'runtime')),
      secondPort(this, saved, 'flashTimingRuntimePortTwo', 'Runtime Port Two', 6322, 12, portTwoHelp('FlashTiming', 'runtime')),
    ];
  }
}

/** Stands in for the two FlashTiming classes when a meet has both of their types. */
export class FlashTimingResultsRuntimeProtocolConfig extends BaseProtocolConfig {
  readonly name = 'FlashTiming Connection';
  readonly supportDocLink = SUPPORT_DOC_LINKS.flashTimingScoreboard;
  readonly uploadConfigTypes = ['flashTimingRuntimeConfig', 'flashTimingConfig'];
  declare flashTimingRuntimePortOne: number | null;
  declare flashTimingResultsPortOne: number | null;
  declare flashTimingRuntimePortTwo: number | null;
  declare flashTimingResultsPortTwo: number | null;

  constructor(saved: SavedSettings = {}) {
    super();
    this.inputs = [
      firstPort(this, saved, 'flashTimingRuntimePortOne', 'FlashTiming Runtime Port', 5322, 6, portOneHelp('FlashTiming', 'runtime')),
      firstPort(this, saved, 'flashTimingResultsPortOne', 'FlashTiming Results Port', 3152, 6, portOneHelp('FlashTiming', 'results')),
      secondPort(this, saved, 'flashTimingRuntimePortTwo', 'FlashTiming Runtime Port Two', 6322, 6, portTwoHelp('FlashTiming', 'runtime')),
      secondPort(this, saved, 'flashTimingResultsPortTwo', 'FlashTiming Results Port Two', 4152, 6, portTwoHelp('FlashTiming', 'results')),
    ];
  }
}
