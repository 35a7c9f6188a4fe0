import { APP_CONFIG, type FirebaseZantoWebConfig } from '../../main/app-config.js';
import type { DocumentDatabaseApp } from './document-database.js';
import { createFileDocumentDatabase, InMemoryDocumentApp } from './memory-document-database.js';

/** Names a JSON file of documents; set, the Zanto link signs in to it instead of the cloud. */
export const ZANTO_DB_FILE_ENV = 'KORVOLOCAL_ZANTO_DB_FILE';

export interface DocumentAppOptions {
  env?: NodeJS.ProcessEnv;
  config?: FirebaseZantoWebConfig;
  fileCheckIntervalMs?: number;
}

/** The file-backed twin when KORVOLOCAL_ZANTO_DB_FILE is set, else the cloud app of the Zanto project. */
export async function createDocumentDatabaseApp(options: DocumentAppOptions = {}): Promise<DocumentDatabaseApp> {
  const file = (options.env ?? process.env)[ZANTO_DB_FILE_ENV];
  if (file) {
    const { database, stop } = createFileDocumentDatabase(file, options.fileCheckIntervalMs);
    const app = new InMemoryDocumentApp(database);
    const remove = app.delete.bind(app);
    app.delete = async () => {
      stop();
      await remove();
    };
    return app;
  }
  const { createFirestoreApp } = await import('./firestore-database.js');
  return createFirestoreApp(options.config ?? APP_CONFIG.firebaseZanto);
}
