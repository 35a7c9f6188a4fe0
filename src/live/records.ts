// Shapes of a few live documents, in long keys, for code that reads them. Nothing here builds them.

export interface HorizontalSeriesResult {
  athlete?: unknown;
  bestMark?: unknown;
  conversion?: unknown;
  combinedPoints?: unknown;
  seasonRecord?: unknown;
  entityRecordNote?: unknown;
  hasFieldAppVideos?: unknown;
  hasFinishLineImages?: unknown;
  hasFinishLineVideos?: unknown;
  heatPlace?: unknown;
  heatNumber?: unknown;
  horizontalSeries?: unknown;
  id?: unknown;
  integerMark?: unknown;
  individualRecord?: unknown;
  individualTimeStandard?: unknown;
  mark?: unknown;
  notes?: unknown;
  place?: unknown;
  personalRecord?: unknown;
  points?: unknown;
  resultOrder?: unknown;
  seed?: unknown;
  validMark?: unknown;
  wind?: unknown;
}

/** A scoreboard board document. `events`, `documentId` and `options` are stored under these names. */
export interface KorvoSbBoard {
  events?: unknown;
  documentId?: unknown;
  meetId?: unknown;
  type?: unknown;
  options?: unknown;
}

export interface FullRaceVideoFilesInterface {
  meetId?: unknown;
  name?: unknown;
  evt?: unknown;
  sch?: unknown;
}
