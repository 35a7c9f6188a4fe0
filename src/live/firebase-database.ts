import type { FirebaseWebConfig } from '../main/app-config.js';
import type { LiveChildChange, LiveDatabase, LiveQuery, Unsubscribe } from './live-database.js';

type DatabaseSdk = typeof import('firebase/database');
type Connection = { sdk: DatabaseSdk; database: import('firebase/database').Database };

const DEFAULT_APP_NAME = '[DEFAULT]';

// The SDK costs memory in every process that loads it, so it is loaded only when a database on it
// is made. Registration waits for the load; an unsubscribe before that cancels it.
async function connect(config: FirebaseWebConfig): Promise<Connection> {
  const [appSdk, sdk] = await Promise.all([import('firebase/app'), import('firebase/database')]);
  const app = appSdk.getApps().find((a) => a.name === DEFAULT_APP_NAME) ?? appSdk.initializeApp(config);
  return { sdk, database: sdk.getDatabase(app) };
}

function toSdkQuery({ sdk, database }: Connection, query: LiveQuery): import('firebase/database').Query {
  const reference = sdk.ref(database, query.path);
  if (query.orderByChild === undefined) return reference;
  return sdk.query(reference, sdk.orderByChild(query.orderByChild), sdk.equalTo(query.equalTo ?? null));
}

class FirebaseLiveDatabase implements LiveDatabase {
  private readonly connection: Promise<Connection>;

  constructor(config: FirebaseWebConfig) {
    this.connection = connect(config);
    this.connection.catch(() => undefined); // reported to each listener instead
  }

  onValue(query: LiveQuery, next: (value: unknown) => void, fail: (error: Error) => void): Unsubscribe {
    return this.listen(fail, (c) => c.sdk.onValue(toSdkQuery(c, query), (snapshot) => next(snapshot.val()), fail));
  }

  onChildChanged(query: LiveQuery, next: (change: LiveChildChange) => void, fail: (error: Error) => void): Unsubscribe {
    return this.listen(fail, (c) =>
      c.sdk.onChildChanged(toSdkQuery(c, query), (snapshot) => next({ key: snapshot.key, value: snapshot.val() }), fail),
    );
  }

  goOffline(): void {
    void this.connection.then((c) => c.sdk.goOffline(c.database), () => undefined);
  }

  goOnline(): void {
    void this.connection.then((c) => c.sdk.goOnline(c.database), () => undefined);
  }

  private listen(fail: (error: Error) => void, register: (c: Connection) => Unsubscribe): Unsubscribe {
    let closed = false;
    let off: Unsubscribe | undefined;
    this.connection.then(
      (c) => {
        if (closed) return;
        try {
          off = register(c);
        } catch (error) {
          closed = true;
          fail(error instanceof Error ? error : new Error(String(error)));
        }
      },
      (error) => {
        if (!closed) fail(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      closed = true;
      off?.();
      off = undefined;
    };
  }
}

/** The realtime database of the process's default cloud app (made from `config` when there is none). */
export function createFirebaseLiveDatabase(config: FirebaseWebConfig): LiveDatabase {
  return new FirebaseLiveDatabase(config);
}
