import {
  LivePathError,
  pathSegment,
  splitPath,
  type LiveChildChange,
  type LiveDatabase,
  type LiveQuery,
  type Unsubscribe,
} from './live-database.js';

// The tree is held as the cloud database holds it: nested records of scalars, with no lists, no
// nulls and no empty records (a list is stored as a record keyed by position; null removes a node).
// Records have no prototype, so a key such as "__proto__" is stored like any other.
type Tree = { [key: string]: Node };
type Node = string | number | boolean | Tree;

interface ValueListener {
  readonly kind: 'value';
  readonly query: LiveQuery;
  readonly next: (value: unknown) => void;
  readonly fail: (error: Error) => void;
  delivered: boolean;
  last: string;
}

interface ChildListener {
  readonly kind: 'child';
  readonly query: LiveQuery;
  readonly next: (change: LiveChildChange) => void;
  readonly fail: (error: Error) => void;
  children: Map<string, string> | undefined;
}

type Listener = ValueListener | ChildListener;

const INTEGER_KEY = /^(0|[1-9]\d*)$/;

function compareKeys(a: string, b: string): number {
  const ai = INTEGER_KEY.test(a);
  const bi = INTEGER_KEY.test(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Stored form of a value: lists become records by position; null, holes and empty records vanish. */
function normalise(value: unknown, where: string): Node | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new LivePathError(`Cannot store ${value} at ${where || '/'}`);
    return value;
  }
  if (typeof value !== 'object') throw new LivePathError(`Cannot store a ${typeof value} at ${where || '/'}`);
  const tree: Tree = Object.create(null);
  let any = false;
  for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(value) && child === undefined) continue;
    pathSegment(key);
    const node = normalise(child, `${where}/${key}`);
    if (node !== undefined) {
      tree[key] = node;
      any = true;
    }
  }
  return any ? tree : undefined;
}

/** The value as a reader receives it: keys in database order; integer-keyed records become lists. */
function exportNode(node: Node | undefined): unknown {
  if (node === undefined) return null;
  if (typeof node !== 'object') return node;
  const keys = Object.keys(node).sort(compareKeys);
  let allIntegers = true;
  let maxKey = 0;
  for (const key of keys) {
    if (INTEGER_KEY.test(key)) maxKey = Math.max(maxKey, Number(key));
    else allIntegers = false;
  }
  if (allIntegers && maxKey < 2 * keys.length) {
    const list: unknown[] = [];
    for (const key of keys) list[Number(key)] = exportNode(node[key]);
    return list;
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const value = exportNode(node[key]);
    if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    else out[key] = value;
  }
  return out;
}

function nodeAt(root: Node | undefined, segments: readonly string[]): Node | undefined {
  let node = root;
  for (const segment of segments) {
    if (node === undefined || typeof node !== 'object' || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return node;
}

/**
 * The realtime database in memory, with the cloud database's listener rules: each listener gets
 * the current value first (null when absent) and then one value per actual change; child-changed
 * listeners hear only of existing children whose value changed. Used by tests and stand-ins.
 */
export class InMemoryLiveDatabase implements LiveDatabase {
  private root: Node | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly refused = new Map<string, string>();
  private online = true;

  constructor(initial: unknown = null) {
    this.root = normalise(initial, '');
  }

  /** The value at a path as a reader would receive it. */
  get(path = ''): unknown {
    return exportNode(nodeAt(this.root, this.segments(path)));
  }

  /** Replaces the node at a path (null removes it). */
  set(path: string, value: unknown): void {
    this.root = this.withNode(this.root, this.segments(path), normalise(value, path));
    this.notify();
  }

  /** Sets several children of a node at once, each by its relative path; one notification. */
  update(path: string, values: Record<string, unknown>): void {
    const base = this.segments(path);
    let root = this.root;
    for (const [relative, value] of Object.entries(values)) {
      root = this.withNode(root, [...base, ...this.segments(relative)], normalise(value, `${path}/${relative}`));
    }
    this.root = root;
    this.notify();
  }

  remove(path: string): void {
    this.set(path, null);
  }

  /** Replaces the whole tree, as when a fixture file is read again. */
  replaceAll(tree: unknown): void {
    this.root = normalise(tree, '');
    this.notify();
  }

  /** Refuses reads at or below a path, as security rules do: listeners there end with an error. */
  refuseReads(path: string, message = 'permission_denied at /' + splitPath(path).join('/')): void {
    this.refused.set(this.segments(path).join('/'), message);
    for (const listener of [...this.listeners]) {
      const refusal = this.refusal(listener.query);
      if (refusal) this.failListener(listener, refusal);
    }
  }

  /** Number of registered listeners, to check that unsubscribing releases them. */
  listenerCount(): number {
    return this.listeners.size;
  }

  goOffline(): void {
    this.online = false;
  }

  goOnline(): void {
    if (this.online) return;
    this.online = true;
    this.notify();
  }

  onValue(query: LiveQuery, next: (value: unknown) => void, fail: (error: Error) => void): Unsubscribe {
    return this.register({ kind: 'value', query, next, fail, delivered: false, last: '' });
  }

  onChildChanged(query: LiveQuery, next: (change: LiveChildChange) => void, fail: (error: Error) => void): Unsubscribe {
    return this.register({ kind: 'child', query, next, fail, children: undefined });
  }

  private register(listener: Listener): Unsubscribe {
    try {
      this.segments(listener.query.path);
      if (listener.query.orderByChild !== undefined) this.segments(listener.query.orderByChild);
    } catch (error) {
      listener.fail(error as Error);
      return () => undefined;
    }
    this.listeners.add(listener);
    const refusal = this.refusal(listener.query);
    if (refusal) this.failListener(listener, refusal);
    else if (this.online) this.deliver(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private failListener(listener: Listener, message: string): void {
    this.listeners.delete(listener);
    listener.fail(new Error(message));
  }

  private refusal(query: LiveQuery): string | undefined {
    const path = this.segments(query.path);
    for (let n = path.length; n >= 0; n--) {
      const message = this.refused.get(path.slice(0, n).join('/'));
      if (message !== undefined) return message;
    }
    return undefined;
  }

  private notify(): void {
    if (!this.online) return;
    for (const listener of [...this.listeners]) {
      // A callback may have removed a listener or written again; each delivery reads afresh.
      if (this.listeners.has(listener)) this.deliver(listener);
    }
  }

  private deliver(listener: Listener): void {
    const node = this.queried(listener.query);
    if (listener.kind === 'value') {
      const value = exportNode(node);
      const text = JSON.stringify(value);
      if (listener.delivered && text === listener.last) return;
      listener.delivered = true;
      listener.last = text;
      listener.next(value);
      return;
    }
    const children = new Map<string, string>();
    const keys = node !== undefined && typeof node === 'object' ? Object.keys(node).sort(compareKeys) : [];
    for (const key of keys) children.set(key, JSON.stringify(exportNode((node as Tree)[key])));
    const before = listener.children;
    listener.children = children;
    if (!before) return;
    for (const [key, text] of children) {
      const old = before.get(key);
      if (old === undefined || old === text) continue;
      if (!this.listeners.has(listener)) return;
      listener.next({ key, value: exportNode((node as Tree)[key]) });
    }
  }

  private queried(query: LiveQuery): Node | undefined {
    const node = nodeAt(this.root, this.segments(query.path));
    if (query.orderByChild === undefined) return node;
    if (node === undefined || typeof node !== 'object') return undefined;
    const childPath = this.segments(query.orderByChild);
    const wanted = query.equalTo === undefined ? null : query.equalTo;
    const kept: Tree = Object.create(null);
    let any = false;
    for (const [key, child] of Object.entries(node)) {
      const at = nodeAt(child, childPath);
      const value = at === undefined ? null : at;
      if (value === wanted) {
        kept[key] = child;
        any = true;
      }
    }
    return any ? kept : undefined;
  }

  private segments(path: string): string[] {
    const segments = splitPath(path);
    for (const segment of segments) pathSegment(segment);
    return segments;
  }

  private withNode(node: Node | undefined, segments: readonly string[], value: Node | undefined): Node | undefined {
    if (segments.length === 0) return value;
    const [head, ...rest] = segments;
    const tree: Tree = Object.assign(Object.create(null), node !== undefined && typeof node === 'object' ? node : {});
    const child = this.withNode(tree[head], rest, value);
    if (child === undefined) delete tree[head];
    else tree[head] = child;
    return Object.keys(tree).length > 0 ? tree : undefined;
  }
}
