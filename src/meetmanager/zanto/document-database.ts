// The Zanto document database as the Zanto link needs it: live collection queries that deliver the
// whole current list on every change, and a signed-in app around them. Implementations: one over the
// cloud SDK (firestore-database.ts, loaded only by the processes that use it) and one in memory
// (memory-document-database.ts) with the same query rules, which a file can feed to a child process.

export type DocumentValue = unknown;
export type DocumentRecord = Record<string, DocumentValue>;

export type ConditionOperator = '==' | '!=' | 'in' | '>' | '>=' | '<' | '<=';

export interface DocumentCondition {
  readonly field: string;
  readonly op: ConditionOperator;
  readonly value: DocumentValue;
}

/** A collection (a path of an odd number of segments), with conditions, order and limit. */
export interface DocumentQuery {
  readonly collection: string;
  readonly where?: readonly DocumentCondition[];
  readonly orderBy?: { readonly field: string; readonly direction?: 'asc' | 'desc' };
  readonly limit?: number;
  /** When set, every delivered record also carries its document id under this field. */
  readonly idField?: string;
}

export type Unsubscribe = () => void;

export interface DocumentDatabase {
  /**
   * Live query: the current list first, then the whole list again after each change of its result.
   * Timestamps arrive as Date objects. After `fail` the query is gone. The result ends this query only.
   */
  onSnapshot(query: DocumentQuery, next: (records: DocumentRecord[]) => void, fail: (error: Error) => void): Unsubscribe;
}

/** A cloud app with its sign-in and database. */
export interface DocumentDatabaseApp {
  signInWithCustomToken(token: string): Promise<void>;
  signOut(): Promise<void>;
  readonly database: DocumentDatabase;
  /** Ends the app and every query it holds. */
  delete(): Promise<void>;
}

export type DocumentDatabaseAppFactory = () => DocumentDatabaseApp | Promise<DocumentDatabaseApp>;

export function where(field: string, op: ConditionOperator, value: DocumentValue): DocumentCondition {
  return { field, op, value };
}

export class DocumentQueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentQueryError';
  }
}

/** Segments of a collection path; refuses a path that names a document or holds an empty segment. */
export function collectionSegments(path: string): string[] {
  const segments = path.replace(/^\/+|\/+$/g, '').split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..') || segments.length % 2 === 0) {
    throw new DocumentQueryError(`"${path}" is not a collection path`);
  }
  return segments;
}

/** A path segment built from a caller's value (a meet id): text or a number, without "/". */
export function documentPathSegment(value: unknown): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '';
  if (text === '' || text.includes('/') || text === '.' || text === '..') {
    throw new DocumentQueryError(`${JSON.stringify(value)} cannot be part of a document path`);
  }
  return text;
}
