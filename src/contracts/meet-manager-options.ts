// The option records of the two meet-manager connectors: built in the main process from the start
// request's settings, sent as JSON text on the connector's command line and given to the matching
// manual service of the main process. A field whose setting is absent is absent here too.

export interface HytekDatabaseSettings {
  automatedConnection?: unknown;
  databaseName?: unknown;
  /** The relay-member count (0 to 8) as decimal text. */
  numRelayTeamMembers?: string;
  showAge?: unknown;
  showComments?: unknown;
  showFieldSeries?: unknown;
  showGrade?: unknown;
  showNoShows?: unknown;
  showRecords?: unknown;
  showScratches?: unknown;
  showSeedMarks?: unknown;
  showSplits?: unknown;
  showTimeStandards?: unknown;
  uploadCompletedResultsWhenScored: false;
  uploadHeatByHeatResults?: unknown;
  uploadPerformanceListsOnly?: unknown;
  uploadEmptyEvents?: unknown;
  onlyUploadEventsInSessions?: unknown;
  syncBySession?: unknown;
  sessionIds?: unknown;
  eventFilterValues: Record<string, never>;
  /** "full", "firstInitial" or "lastInitial"; absent when the settings carry none. */
  nameFormat?: unknown;
}

export interface ZantoLocalOptions {
  zantoInputDirectoryPath?: unknown;
  zantoOutputDirectoryPath?: unknown;
  zantoListenLive?: unknown;
  zantoIncludesEntriesInEvt?: unknown;
  zantoHideCompletedEvents?: unknown;
  /** "SingleByte", "UTF-8" or "Unicode". */
  zantoWriteEncoding?: unknown;
  zantoReadEncoding?: unknown;
  /** A session id, or "null" for all sessions. */
  zantoTrackSessionId?: unknown;
  /** A session id, or "none". */
  zantoFieldSessionId?: unknown;
  zantoEnableAutoWind?: true;
  zantoEnableAutoLap?: true;
  zantoTrackLength?: unknown;
  zantoLapsPerSplit?: unknown;
  /** "full" or "partial". */
  zantoLapRounding?: unknown;
  /** "none" or "division". */
  zantoXcPplUser3Data?: unknown;
  calendarId?: unknown;
}
