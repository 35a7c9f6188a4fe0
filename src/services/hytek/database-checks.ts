// The database checks of the settings and sync screens; each opens a connection of its own to the
// file it is given, whatever the manual sync holds.
import type { HytekDatabaseChecks } from '../../contracts/meet-manager-services.js';
import { duplicateTeamNames } from './event-list.js';
import type { HytekAccess } from './access.js';

// Aliases keep the column names' case whatever case the table declares them in; each column carries its
// table's alias, since Access refuses an unqualified column aliased to its own name (a circular reference).
export const TEAM_NAMES_STATEMENT = 'SELECT t.Team_name AS Team_name, t.Team_abbr AS Team_abbr, t.team_short AS team_short FROM Team AS t';
export const SESSIONS_STATEMENT = 'SELECT * FROM Session';
export const CONNECTION_TEST_STATEMENT = 'SELECT Meet_location FROM Meet';

export class HytekOneShotQuery {
  /** Opens a connection, runs the statement, closes the connection; a failure closes what was opened. */
  static async runQuery(access: HytekAccess, dbName: string, statement: string) {
    let connection;
    try {
      connection = await access.openConnection(dbName);
      const rows = await connection.query(statement);
      await connection.close();
      return rows;
    } catch (error) {
      if (connection) {
        try {
          await connection.close();
        } catch {
          console.log('DB already closed.');
        }
      }
      throw new Error(`Error: ${JSON.stringify(access.safeMessage(error))}. Failed on query: ${statement}.`);
    }
  }
}

export function hytekDatabaseChecks(access: HytekAccess): HytekDatabaseChecks {
  return {
    async getHytekSessions(dbName) {
      const rows = await HytekOneShotQuery.runQuery(access, dbName, SESSIONS_STATEMENT);
      return rows.map((row) => access.session(row)) as Awaited<ReturnType<HytekDatabaseChecks['getHytekSessions']>>;
    },
    async testHytekDbConnection(dbName) {
      try {
        await HytekOneShotQuery.runQuery(access, dbName, CONNECTION_TEST_STATEMENT);
        return true;
      } catch {
        return false;
      }
    },
    async testHytekDbTeamNames(dbName) {
      try {
        return duplicateTeamNames(await HytekOneShotQuery.runQuery(access, dbName, TEAM_NAMES_STATEMENT));
      } catch (error) {
        console.error('Error testing HyTek team names', (error as Error).message);
        return [];
      }
    },
  };
}
