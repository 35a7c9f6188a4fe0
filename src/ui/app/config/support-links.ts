// Addresses of the support articles opened from the protocol cards, and the live-results team's
// contact address named in some help texts. Build settings: change them here.

const SUPPORT_SITE = 'https://support.korvolive.com';
const article = (slug: string) => `${SUPPORT_SITE}/articles/${slug}`;

export const SUPPORT_CONTACT_ADDRESS = 'support@korvolive.com';

export const SUPPORT_DOC_LINKS = {
  frontPage: SUPPORT_SITE,
  agee: article('uploading-from-agee-race-timing'),
  eagleEyeScoreboard: article('eagle-eye-scoreboard'),
  flashTimingScoreboard: article('flashtiming-scoreboard'),
  finishLynxTrackScoreboard: article('live-track-scoreboard-with-finishlynx'),
  lynxRunningTime: article('lynx-running-time'),
  finishLynxXcScoreboard: article('cross-country-scoreboard-with-finishlynx'),
  fieldLynx: article('fieldlynx'),
  timerSupport: `${SUPPORT_SITE}/categories/timer-support`,
  eagleEyeImageExport: article('eagle-eye-image-export'),
  imageExport: `${SUPPORT_SITE}/categories/image-export`,
  finishLynxLifScoreboard: article('live-scoreboard-with-finishlynx-lifs'),
  genericXcCsv: article('generic-xc-csv-format'),
  meetProPublishToDisk: article('meetpro-publish-to-disk'),
  raceDayScoring: article('uploading-from-raceday-scoring'),
  raceResult: article('uploading-from-race-result'),
  veriLynxImageExport: article('verilynx-image-export'),
  hytekDatabase: article('hytek-database-connection'),
  zantoFullyAutomaticTiming: article('zanto-with-fully-automatic-timing'),
} as const;
