// The document database over the cloud SDK. The SDK is large, so this module loads it only when an
// app is made, and only processes that sign in to Zanto ever do that.

import type { FirebaseZantoWebConfig } from '../../main/app-config.js';
import type { DocumentDatabase, DocumentDatabaseApp, DocumentQuery, DocumentRecord, Unsubscribe } from './document-database.js';

type FirestoreSdk = typeof import('firebase/firestore');

/** Timestamps become Date objects, as the interface promises; everything else stays as it is. */
function plain(value: unknown, sdk: FirestoreSdk): unknown {
  if (value instanceof sdk.Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map((v) => plain(v, sdk));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(value)) out[key] = plain(child, sdk);
    return out;
  }
  return value;
}

function toSdkQuery(sdk: FirestoreSdk, db: import('firebase/firestore').Firestore, query: DocumentQuery) {
  const constraints: import('firebase/firestore').QueryConstraint[] = [];
  for (const condition of query.where ?? []) constraints.push(sdk.where(condition.field, condition.op, condition.value));
  if (query.orderBy) constraints.push(sdk.orderBy(query.orderBy.field, query.orderBy.direction ?? 'asc'));
  if (query.limit !== undefined) constraints.push(sdk.limit(query.limit));
  return sdk.query(sdk.collection(db, query.collection), ...constraints);
}

/** Local emulators (tests): the sign-in service's address and the database's host and port. */
export interface FirestoreEmulators {
  authUrl: string;
  firestoreHost: string;
  firestorePort: number;
}

/** The cloud app of the process (the default app) for the Zanto project. */
export async function createFirestoreApp(config: FirebaseZantoWebConfig, emulators?: FirestoreEmulators): Promise<DocumentDatabaseApp> {
  const [appSdk, authSdk, sdk] = await Promise.all([import('firebase/app'), import('firebase/auth'), import('firebase/firestore')]);
  const app = appSdk.initializeApp(config);
  const auth = authSdk.getAuth(app);
  const db = sdk.getFirestore(app);
  if (emulators) {
    authSdk.connectAuthEmulator(auth, emulators.authUrl, { disableWarnings: true });
    sdk.connectFirestoreEmulator(db, emulators.firestoreHost, emulators.firestorePort);
  }
  const database: DocumentDatabase = {
    onSnapshot(query, next, fail): Unsubscribe {
      try {
        // Metadata changes too, so that the step from the cache to the server's answer is heard even
        // when the documents are the same (an empty meet).
        return sdk.onSnapshot(
          toSdkQuery(sdk, db, query),
          { includeMetadataChanges: true },
          (snapshot) => {
            // Unreachable at the start, the client answers from its empty cache: that is no list of
            // the meet, and taking it would file every result as "event not found".
            if (snapshot.metadata.fromCache) return;
            next(
              snapshot.docs.map((doc) => {
                const record = plain(doc.data(), sdk) as DocumentRecord;
                if (query.idField) record[query.idField] = doc.id;
                return record;
              }),
            );
          },
          fail,
        );
      } catch (error) {
        queueMicrotask(() => fail(error as Error));
        return () => undefined;
      }
    },
  };
  return {
    database,
    async signInWithCustomToken(token) {
      await authSdk.signInWithCustomToken(auth, token);
    },
    async signOut() {
      await authSdk.signOut(auth);
    },
    async delete() {
      await appSdk.deleteApp(app);
    },
  };
}
