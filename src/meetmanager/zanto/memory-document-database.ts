import { followFile } from '../../live/followed-file.js';

import {
  collectionSegments,
  DocumentQueryError,
  type DocumentCondition,
  type DocumentDatabase,
  type DocumentDatabaseApp,
  type DocumentQuery,
  type DocumentRecord,
  type Unsubscribe,
} from './document-database.js';

// The document database in memory, with the cloud database's query rules as the Zanto link uses
// them: an inequality or range condition, and an order, match only documents that have the field
// (and, for "!=", a value other than null); ranges compare values of the same kind only; timestamps
// are Date objects; without an order, results come by the inequality field and then by document id.
// Every live query gets its first list asynchronously and then the whole list after each change of
// its result, never for a change that leaves its result as it was.

const MAX_IN_VALUES = 30;

interface Subscription {
  readonly query: DocumentQuery;
  readonly segments: string[];
  readonly next: (records: DocumentRecord[]) => void;
  readonly fail: (error: Error) => void;
  last: string | undefined;
  closed: boolean;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Date) return 'timestamp';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function sameValue(a: unknown, b: unknown): boolean {
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  if (kind === 'timestamp') return (a as Date).getTime() === (b as Date).getTime();
  if (kind === 'array') {
    const x = a as unknown[];
    const y = b as unknown[];
    return x.length === y.length && x.every((v, i) => sameValue(v, y[i]));
  }
  if (kind === 'object') {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    const keys = Object.keys(x);
    return keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && sameValue(x[k], y[k]));
  }
  if (kind === 'number' && Number.isNaN(a) && Number.isNaN(b)) return true;
  return a === b;
}

/** Order of two values of one kind; undefined when they cannot be compared. */
function compareSameKind(a: unknown, b: unknown): number | undefined {
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return undefined;
  if (kind === 'number' || kind === 'string') return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  if (kind === 'timestamp') return (a as Date).getTime() - (b as Date).getTime();
  if (kind === 'boolean') return Number(a) - Number(b);
  return undefined;
}

// Kinds in the database's order, for sorting mixed values.
const KIND_RANK: Record<string, number> = { null: 0, boolean: 1, number: 2, timestamp: 3, string: 4, array: 5, object: 6 };

function compareAny(a: unknown, b: unknown): number {
  const same = compareSameKind(a, b);
  if (same !== undefined) return same;
  return (KIND_RANK[kindOf(a)] ?? 9) - (KIND_RANK[kindOf(b)] ?? 9);
}

const MISSING = Symbol('missing');

/** A field by its dotted path. */
function fieldValue(record: DocumentRecord, field: string): unknown {
  let value: unknown = record;
  for (const part of field.split('.')) {
    if (value === null || typeof value !== 'object' || Array.isArray(value) || !Object.hasOwn(value, part)) return MISSING;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

function checkCondition(condition: DocumentCondition): void {
  if (condition.op === 'in') {
    if (!Array.isArray(condition.value) || condition.value.length === 0 || condition.value.length > MAX_IN_VALUES) {
      throw new DocumentQueryError(`"in" on ${condition.field} needs a list of 1 to ${MAX_IN_VALUES} values`);
    }
  } else if (!['==', '!=', '>', '>=', '<', '<='].includes(condition.op)) {
    throw new DocumentQueryError(`unsupported operator ${String(condition.op)}`);
  }
}

function matches(record: DocumentRecord, condition: DocumentCondition): boolean {
  const value = fieldValue(record, condition.field);
  if (value === MISSING) return false;
  switch (condition.op) {
    case '==':
      return sameValue(value, condition.value);
    case '!=':
      return value !== null && !sameValue(value, condition.value);
    case 'in':
      return (condition.value as unknown[]).some((v) => sameValue(value, v));
    default: {
      const order = compareSameKind(value, condition.value);
      if (order === undefined) return false;
      if (condition.op === '>') return order > 0;
      if (condition.op === '>=') return order >= 0;
      if (condition.op === '<') return order < 0;
      return order <= 0;
    }
  }
}

function copy<T>(value: T): T {
  return structuredClone(value);
}

function docPathSegments(path: string): string[] {
  const segments = path.replace(/^\/+|\/+$/g, '').split('/');
  if (segments.some((s) => s === '') || segments.length % 2 !== 0) throw new DocumentQueryError(`"${path}" is not a document path`);
  return segments;
}

/** Stable text of a result list, so a delivery happens only when the result changed. */
function signature(records: DocumentRecord[]): string {
  return JSON.stringify(records, (_key, value: unknown) => (value instanceof Date ? { $date: value.toISOString() } : value));
}

export class InMemoryDocumentDatabase implements DocumentDatabase {
  private documents = new Map<string, DocumentRecord>();
  private readonly subscriptions = new Set<Subscription>();
  private notifyScheduled = false;

  constructor(initial: Record<string, DocumentRecord> = {}) {
    this.replaceAll(initial);
  }

  get(path: string): DocumentRecord | undefined {
    const record = this.documents.get(docPathSegments(path).join('/'));
    return record === undefined ? undefined : copy(record);
  }

  set(path: string, record: DocumentRecord): void {
    this.documents.set(docPathSegments(path).join('/'), copy(record));
    this.scheduleNotify();
  }

  remove(path: string): void {
    this.documents.delete(docPathSegments(path).join('/'));
    this.scheduleNotify();
  }

  /** Replaces every document at once; live queries see one change. */
  replaceAll(documents: Record<string, DocumentRecord>): void {
    const next = new Map<string, DocumentRecord>();
    for (const [path, record] of Object.entries(documents)) next.set(docPathSegments(path).join('/'), copy(record));
    this.documents = next;
    this.scheduleNotify();
  }

  /** Live queries open right now. */
  get openQueries(): number {
    return this.subscriptions.size;
  }

  onSnapshot(query: DocumentQuery, next: (records: DocumentRecord[]) => void, fail: (error: Error) => void): Unsubscribe {
    const subscription: Subscription = { query, segments: [], next, fail, last: undefined, closed: false };
    try {
      subscription.segments.push(...collectionSegments(query.collection));
      for (const condition of query.where ?? []) checkCondition(condition);
      if (query.limit !== undefined && (!Number.isInteger(query.limit) || query.limit < 1)) {
        throw new DocumentQueryError(`limit must be a whole number above 0, got ${query.limit}`);
      }
    } catch (error) {
      subscription.closed = true;
      queueMicrotask(() => fail(error as Error));
      return () => undefined;
    }
    this.subscriptions.add(subscription);
    queueMicrotask(() => this.deliver(subscription));
    return () => {
      subscription.closed = true;
      this.subscriptions.delete(subscription);
    };
  }

  /** The records a query gives right now. */
  run(query: DocumentQuery): DocumentRecord[] {
    const segments = collectionSegments(query.collection);
    const collection = segments.join('/');
    const conditions = query.where ?? [];
    const found: { id: string; record: DocumentRecord }[] = [];
    for (const [path, record] of this.documents) {
      const slash = path.lastIndexOf('/');
      if (path.slice(0, slash) !== collection) continue;
      if (!conditions.every((c) => matches(record, c))) continue;
      if (query.orderBy && fieldValue(record, query.orderBy.field) === MISSING) continue;
      found.push({ id: path.slice(slash + 1), record });
    }
    const inequality = conditions.find((c) => c.op !== '==' && c.op !== 'in');
    const orderField = query.orderBy?.field ?? inequality?.field;
    const descending = query.orderBy?.direction === 'desc';
    found.sort((a, b) => {
      if (orderField !== undefined) {
        const order = compareAny(fieldValue(a.record, orderField), fieldValue(b.record, orderField));
        if (order !== 0) return descending ? -order : order;
      }
      const byId = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
      return descending ? -byId : byId;
    });
    const limited = query.limit === undefined ? found : found.slice(0, query.limit);
    return limited.map(({ id, record }) => {
      const out = copy(record);
      if (query.idField) out[query.idField] = id;
      return out;
    });
  }

  private deliver(subscription: Subscription): void {
    if (subscription.closed) return;
    const records = this.run(subscription.query);
    const text = signature(records);
    if (text === subscription.last) return;
    subscription.last = text;
    subscription.next(records);
  }

  private scheduleNotify(): void {
    if (this.notifyScheduled) return;
    this.notifyScheduled = true;
    queueMicrotask(() => {
      this.notifyScheduled = false;
      for (const subscription of [...this.subscriptions]) this.deliver(subscription);
    });
  }
}

export interface InMemoryAppOptions {
  /** Which custom tokens sign in; by default any non-empty one. */
  acceptToken?: (token: string) => boolean;
}

/**
 * A cloud app over an in-memory database. Queries need a signed-in app, as the meet manager's
 * security rules do; `signIns` lists every token tried.
 */
export class InMemoryDocumentApp implements DocumentDatabaseApp {
  readonly signIns: string[] = [];
  signedIn = false;
  deleted = false;
  readonly database: DocumentDatabase;
  private readonly open = new Set<Unsubscribe>();

  constructor(
    readonly data: InMemoryDocumentDatabase,
    private readonly options: InMemoryAppOptions = {},
  ) {
    this.database = {
      onSnapshot: (query, next, fail) => {
        if (!this.signedIn || this.deleted) {
          queueMicrotask(() => fail(new DocumentQueryError('permission-denied: not signed in')));
          return () => undefined;
        }
        const off = this.data.onSnapshot(query, next, fail);
        this.open.add(off);
        return () => {
          this.open.delete(off);
          off();
        };
      },
    };
  }

  async signInWithCustomToken(token: string): Promise<void> {
    this.signIns.push(token);
    const accept = this.options.acceptToken ?? ((t: string) => t !== '');
    if (this.deleted || !accept(token)) throw new DocumentQueryError('auth/invalid-custom-token');
    this.signedIn = true;
  }

  async signOut(): Promise<void> {
    this.signedIn = false;
  }

  async delete(): Promise<void> {
    this.deleted = true;
    this.signedIn = false;
    for (const off of [...this.open]) off();
    this.open.clear();
  }
}

/** Timestamps in a database file are written {"$date": "<ISO 8601>"}. */
export function reviveDocuments(text: string): Record<string, DocumentRecord> {
  const parsed = JSON.parse(text, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const keys = Object.keys(value);
      const date = (value as { $date?: unknown }).$date;
      if (keys.length === 1 && typeof date === 'string') return new Date(date);
    }
    return value;
  }) as unknown;
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('a document database file holds one JSON object');
  return parsed as Record<string, DocumentRecord>;
}

/** The text of a database file for these documents (Date values as {"$date": ...}). */
export function documentsFileText(documents: Record<string, DocumentRecord>): string {
  return JSON.stringify(documents, function (this: Record<string, unknown>, key, value: unknown) {
    const raw = this[key];
    return raw instanceof Date ? { $date: raw.toISOString() } : value;
  });
}

/**
 * An in-memory database loaded from a JSON file (document path -> record) and loaded again whenever
 * the file changes; write a new file and rename it over the old one, so no half-written text is read.
 * The file is compared with the version last read, so a change right after start is never missed.
 */
export function createFileDocumentDatabase(path: string, checkIntervalMs = 100): { database: InMemoryDocumentDatabase; stop: () => void } {
  const { initial, timer } = followFile(path, checkIntervalMs, 'Document database', reviveDocuments, (documents) => database.replaceAll(documents));
  const database = new InMemoryDocumentDatabase(initial);
  return { database, stop: () => clearInterval(timer) };
}
