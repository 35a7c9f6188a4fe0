// The realtime database as the live readers need it: value listeners, child-changed listeners,
// child-path equality queries, and going offline and online. Implementations: one over the cloud
// SDK (firebase-database.ts) and one in memory (memory-database.ts) with the same listener rules.

export type LiveScalar = string | number | boolean | null;

/** A node, or the children of a node whose value at `orderByChild` equals `equalTo`. */
export interface LiveQuery {
  readonly path: string;
  readonly orderByChild?: string;
  readonly equalTo?: LiveScalar;
}

export interface LiveChildChange {
  /** The changed child's key; null when the database gives none. */
  readonly key: string | null;
  readonly value: unknown;
}

export type Unsubscribe = () => void;

export interface LiveDatabase {
  /**
   * Registers one value listener: the current value first (null when absent), then one value per
   * change at or below the node. After `fail` the listener is gone. The result removes this
   * listener only.
   */
  onValue(query: LiveQuery, next: (value: unknown) => void, fail: (error: Error) => void): Unsubscribe;
  /** Registers one listener for changes of existing direct children; added or removed children are not reported. */
  onChildChanged(query: LiveQuery, next: (change: LiveChildChange) => void, fail: (error: Error) => void): Unsubscribe;
  goOffline(): void;
  goOnline(): void;
}

/** A query bound to the database it is read from. */
export interface LiveReference extends LiveQuery {
  readonly database: LiveDatabase;
}

/** Characters the database does not allow in a key. */
const FORBIDDEN_IN_KEY = /[/.#$[\]]/;

export class LivePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LivePathError';
  }
}

/**
 * One path segment from an argument or from stored data, as text. Text or a finite number only,
 * never empty and without "/", ".", "#", "$", "[" or "]": any of those would read another node.
 */
export function pathSegment(value: unknown): string {
  if (typeof value === 'number' ? !Number.isFinite(value) : typeof value !== 'string') {
    throw new LivePathError(`Live database key must be text or a number, got ${describe(value)}`);
  }
  const text = String(value);
  if (text === '' || FORBIDDEN_IN_KEY.test(text)) {
    throw new LivePathError(`Live database key ${JSON.stringify(text)} is empty or holds one of / . # $ [ ]`);
  }
  return text;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return Array.isArray(value) ? 'a list' : 'a record';
  return typeof value === 'number' ? String(value) : typeof value;
}

/** The segments of a path; leading, trailing and doubled "/" do not count. */
export function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}
