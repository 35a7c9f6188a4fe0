// The manual sync's database access bound to the Hy-Tek access layer, records and readers.
import { APP_CONFIG } from '../../main/app-config.js';
import { eventTypeWord, genderWord } from '../../meetmanager/hytek/hytek-codes.js';
import { connectHytekDatabase, HytekConnection, HytekQuery, hideSecrets, openHytekPool, type HytekDatabase } from '../../meetmanager/hytek/hytek-connection.js';
import {
  HytekAthleteReader,
  HytekEntryReader,
  HytekMeetReader,
  HytekRelayEntryReader,
  HytekSessionReader,
  HytekTeamReader,
} from '../../meetmanager/hytek/hytek-readers.js';
import { HytekSession } from '../../meetmanager/hytek/hytek-records.js';
import type { HytekAccess, HytekPool } from './access.js';

// Any connection text, with or without the file the SQLite driver opens.
const CONNECTION_TEXT = /DSN=[^\n]*?Pwd=[^;\n]*;(Database=[^;\n]*;)?/g;

function safeText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return hideSecrets(text, [APP_CONFIG.hytekConnection.password]).replace(CONNECTION_TEXT, '<hidden>');
}

const db = (pool: HytekPool) => pool as unknown as HytekDatabase;

export function hytekAccess(): HytekAccess {
  return {
    openPool: (dbName) => openHytekPool(new HytekConnection(dbName)),
    runQuery: (pool, statement) => HytekQuery.runQuery(db(pool), statement),
    openConnection: (dbName) => connectHytekDatabase(new HytekConnection(dbName)),
    session: (row) => new HytekSession(row),
    readers: {
      getMeet: (pool, includeEvents, onlyInSessions) => HytekMeetReader.getMeet(db(pool), includeEvents, onlyInSessions),
      getSessions: (pool) => HytekSessionReader.getSessions(db(pool)),
      getTeams: (pool) => HytekTeamReader.getTeams(db(pool)),
      getAthletes: (pool, settings) => HytekAthleteReader.getAthletes(db(pool), settings),
      getEventEntryData: (pool, id, settings) => HytekEntryReader.getEventEntryData(db(pool), id, settings),
      getRelayEventEntryData: (pool, id, settings) => HytekRelayEntryReader.getEventEntryData(db(pool), id, settings),
      getCombinedEventEntryData: (pool, id, settings) => HytekEntryReader.getCombinedEventEntryData(db(pool), id, settings),
      getCombinedSubEventEntryData: (pool, id, subId, settings) => HytekEntryReader.getCombinedSubEventEntryData(db(pool), id, subId, settings),
    },
    words: { gender: genderWord, eventType: eventTypeWord },
    safeMessage: safeText,
    safeError: (error) => new Error(safeText(error)),
  };
}
