// Runs every Hy-Tek reader once over the meet database named by --databaseName, through the built
// modules and the process's own ODBC configuration (a test points ODBCSYSINI at a traced driver list).
// Prints "read <n> events" when done.
import {
  HytekAthleteReader,
  HytekEntryReader,
  HytekEventReader,
  HytekMeetReader,
  HytekRelayEntryReader,
  HytekSessionReader,
  HytekTeamReader,
} from '../../../dist/meetmanager/hytek/hytek-readers.js';
import { HytekConnection, openHytekPool } from '../../../dist/meetmanager/hytek/hytek-connection.js';
import { HytekCombinedEvent, HytekRelayEvent } from '../../../dist/meetmanager/hytek/hytek-records.js';

const databaseName = process.argv.find((a) => a.startsWith('--databaseName='))?.slice('--databaseName='.length);
const settings = { nameFormat: 'full' };
const pool = await openHytekPool(new HytekConnection(databaseName));
try {
  const meet = await HytekMeetReader.getMeet(pool, true, false);
  await HytekMeetReader.getMeet(pool, true, true);
  const events = await HytekEventReader.getEvents(pool, null, true);
  const ids = events.map((e) => e.integrationId);
  await HytekEventReader.getEvents(pool, ids, true);
  await HytekEventReader.getEvents(pool, null, false, [1, 2]);
  for (const event of events) {
    if (event instanceof HytekRelayEvent) await HytekRelayEntryReader.getEventEntryData(pool, event.integrationId, settings);
    else if (event instanceof HytekCombinedEvent) {
      const full = await HytekEntryReader.getCombinedEventEntryData(pool, event.integrationId, settings);
      for (const sub of full.individualEvents) await HytekEntryReader.getCombinedSubEventEntryData(pool, event.integrationId, sub.multiIntegrationId, settings);
      await HytekEventReader.getCombinedSubEvents(pool, event.integrationId, [1, 2], true);
    } else await HytekEntryReader.getEventEntryData(pool, event.integrationId, settings);
  }
  await HytekSessionReader.getSessions(pool);
  await HytekSessionReader.getSessions(pool, [1, 2]);
  await HytekTeamReader.getTeams(pool);
  await HytekTeamReader.getTeams(pool, [1, 2]);
  await HytekAthleteReader.getAthletes(pool, settings);
  await HytekAthleteReader.getAthletes(pool, settings, [1, 2]);
  console.log(`read ${meet.events.length} events`);
} finally {
  await pool.close();
}
