import type { MeetSession, UpcomingMeet } from '../core/state/state-types';
import {
  AgeeRaceTimingProtocolConfig,
  AgeeRuntimeProtocolConfig,
  EagleEyeImageExportProtocolConfig,
  EagleEyeResultsProtocolConfig,
  EagleEyeResultsRuntimeProtocolConfig,
  EagleEyeRuntimeProtocolConfig,
  FieldLynxProtocolConfig,
  FinishLynxImageExportProtocolConfig,
  FinishLynxRuntimeProtocolConfig,
  FinishLynxTrackResultsProtocolConfig,
  FinishLynxTrackResultsRuntimeProtocolConfig,
  FinishLynxXcLifProtocolConfig,
  FinishLynxXcResultsProtocolConfig,
  FinishLynxXcResultsRuntimeProtocolConfig,
  FlashTimingResultsProtocolConfig,
  FlashTimingResultsRuntimeProtocolConfig,
  FlashTimingRuntimeProtocolConfig,
  GenericXcCsvProtocolConfig,
  HyTekDatabaseProtocolConfig,
  KorvoFieldDownloadProtocolConfig,
  MeetProPublishToDiskProtocolConfig,
  RaceDayScoringProtocolConfig,
  RaceResultProtocolConfig,
  VeriLynxImageExportProtocolConfig,
  ZantoLocalTrackProtocolConfig,
  ZantoLocalXcProtocolConfig,
  type HytekSessionReader,
  type ProtocolConfig,
  type SavedSettings,
} from '../settings/protocols';
import type { ProtocolSet } from '../settings/protocol-settings';


export interface PresetContext {
  /** The stored meet settings, else the presets, else {}; stored meet settings replace the presets whole. */
  saved: SavedSettings;
  /** The user's live-results roles hold "ROLE_HYTEK_DB_NAME_FORMAT". */
  hytekDbNameFormat: boolean;
  /** The user's site-wide roles hold `Zanto_International`. */
  zantoInternational: boolean;
  getHytekSessions: HytekSessionReader;
}

export interface MeetContext extends PresetContext {
  sport: UpcomingMeet['sport'];
  splitMachines: string[];
  trackSessions: MeetSession[];
  fieldSessions: MeetSession[];
  trackLength: unknown;
  /** The user's live-results roles hold "ROLE_WRITE_ZANTO_LFFS". */
  hasZantoLff: boolean;
}

/** The venue's track length as the web site gives it (a number, or its text); null when unknown. */
function venueTrackLength(value: unknown): number | null {
  const length = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof length === 'number' && Number.isFinite(length) && length > 0 ? length : null;
}

const present = (types: readonly string[], ...wanted: string[]) => wanted.filter((type) => types.includes(type));

/** The meet's configurations, in the fixed order of the set-up table; a combined class stands in for
 * its two single classes when the meet has both types. Types without a class get no configuration. */
export function buildMeetProtocolSet(types: readonly string[], context: MeetContext): ProtocolSet {
  const has = (type: string) => types.includes(type);
  const saved = context.saved;
  const set: ProtocolSet = { uploadConfigTypes: [], protocols: [] };
  const add = (protocol: ProtocolConfig) => set.protocols.push(protocol);

  if (has('finishlynxRuntimeConfig') && has('finishlynxResultsConfig')) add(new FinishLynxTrackResultsRuntimeProtocolConfig(saved));
  else if (has('finishlynxRuntimeConfig') && has('finishlynxXcResultsConfig')) add(new FinishLynxXcResultsRuntimeProtocolConfig(saved));
  else {
    if (has('finishlynxRuntimeConfig')) add(new FinishLynxRuntimeProtocolConfig(saved));
    if (has('finishlynxResultsConfig')) add(new FinishLynxTrackResultsProtocolConfig(saved));
    if (has('finishlynxXcResultsConfig')) add(new FinishLynxXcResultsProtocolConfig(saved));
  }

  if (has('eagleEyeConfig') && has('eagleEyeRuntimeConfig')) add(new EagleEyeResultsRuntimeProtocolConfig(saved));
  else {
    if (has('eagleEyeConfig')) add(new EagleEyeResultsProtocolConfig(saved));
    if (has('eagleEyeRuntimeConfig')) add(new EagleEyeRuntimeProtocolConfig(saved));
  }

  if (has('flashTimingConfig') && has('flashTimingRuntimeConfig')) add(new FlashTimingResultsRuntimeProtocolConfig(saved));
  else {
    if (has('flashTimingConfig')) add(new FlashTimingResultsProtocolConfig(saved));
    if (has('flashTimingRuntimeConfig')) add(new FlashTimingRuntimeProtocolConfig(saved));
  }

  if (has('finishlynxImageExportConfig')) add(new FinishLynxImageExportProtocolConfig(saved));
  if (has('eagleEyeImageExportConfig')) add(new EagleEyeImageExportProtocolConfig(saved));
  if (has('verilynxImageExportConfig')) add(new VeriLynxImageExportProtocolConfig(saved));
  if (has('finishlynxXcLifConfig')) add(new FinishLynxXcLifProtocolConfig(saved, [...context.splitMachines]));
  if (has('hytekDbConnConfig')) add(new HyTekDatabaseProtocolConfig(saved, context.getHytekSessions, context.hytekDbNameFormat));

  if (has('zantoConfig') && (context.sport === 'indoor' || context.sport === 'outdoor')) {
    const length = venueTrackLength(context.trackLength);
    add(
      new ZantoLocalTrackProtocolConfig(
        saved,
        context.zantoInternational,
        context.trackSessions,
        context.fieldSessions,
        length,
        context.sport === 'indoor',
      ),
    );
  } else if (has('zantoConfig') && context.sport === 'xc') {
    add(new ZantoLocalXcProtocolConfig(saved, context.zantoInternational));
  }

  if (has('fieldlynxResultsConfig')) add(new FieldLynxProtocolConfig(saved));
  if (has('fieldAppResultsConfig') && (!has('zantoConfig') || context.hasZantoLff)) add(new KorvoFieldDownloadProtocolConfig(saved));
  if (has('meetproFtpConfig')) add(new MeetProPublishToDiskProtocolConfig(saved));

  const raceResult = present(types, 'raceResultTimingSystemConfig', 'raceResultMeetMgmtConfig');
  if (raceResult.length > 0) add(new RaceResultProtocolConfig(saved, raceResult));
  const genericXcCsv = present(types, 'genericXcCsvTimingSystemConfig', 'genericXcCsvMeetMgmtConfig');
  if (genericXcCsv.length > 0) add(new GenericXcCsvProtocolConfig(saved, genericXcCsv));
  const raceDayScoring = present(types, 'raceDayScoringTimingSystemConfig', 'raceDayScoringMeetMgmtConfig');
  if (raceDayScoring.length > 0) add(new RaceDayScoringProtocolConfig(saved, raceDayScoring));

  if (has('manualTimingRuntimeConfig')) set.uploadConfigTypes.push('manualTimingRuntimeConfig');

  const agee = present(types, 'ageeTimingSystemConfig', 'ageeMeetMgmtConfig');
  if (agee.length > 0) add(new AgeeRaceTimingProtocolConfig(saved, agee));
  if (has('ageeRuntimeConfig')) add(new AgeeRuntimeProtocolConfig(saved));
  return set;
}

/** The twenty preset configurations, in the order of the Preset Settings screen. */
export function buildPresetProtocolSet(context: PresetContext): ProtocolSet {
  const saved = context.saved;
  return {
    uploadConfigTypes: [],
    protocols: [
      new AgeeRuntimeProtocolConfig(saved),
      new AgeeRaceTimingProtocolConfig(saved),
      new KorvoFieldDownloadProtocolConfig(saved),
      new EagleEyeImageExportProtocolConfig(saved),
      new EagleEyeResultsProtocolConfig(saved),
      new EagleEyeRuntimeProtocolConfig(saved),
      new FieldLynxProtocolConfig(saved),
      new FinishLynxImageExportProtocolConfig(saved),
      new FinishLynxRuntimeProtocolConfig(saved),
      new FinishLynxTrackResultsProtocolConfig(saved),
      new FinishLynxXcLifProtocolConfig(saved),
      new FinishLynxXcResultsProtocolConfig(saved),
      new FlashTimingResultsProtocolConfig(saved),
      new FlashTimingRuntimeProtocolConfig(saved),
      new GenericXcCsvProtocolConfig(saved),
      new HyTekDatabaseProtocolConfig(saved, context.getHytekSessions, context.hytekDbNameFormat),
      new MeetProPublishToDiskProtocolConfig(saved),
      new RaceDayScoringProtocolConfig(saved),
      new ZantoLocalTrackProtocolConfig(saved, context.zantoInternational),
      new VeriLynxImageExportProtocolConfig(saved),
    ],
  };
}
