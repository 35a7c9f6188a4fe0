// A small validator for configuration documents: nested records whose fields are all required
// and typed as text, number or URL text. Validation keeps only the declared fields.

export type FieldKind = 'text' | 'number' | 'url';

export interface Shape {
  readonly [field: string]: FieldKind | Shape;
}

/** The record type a shape describes. */
export type Infer<S extends Shape> = {
  -readonly [K in keyof S]: S[K] extends 'number' ? number : S[K] extends FieldKind ? string : S[K] extends Shape ? Infer<S[K]> : never;
};

export interface SchemaIssue {
  /** Dotted path of the field, e.g. "db.port". */
  path: string;
  message: string;
}

export class SchemaValidationError extends Error {
  constructor(readonly issues: SchemaIssue[]) {
    super(`Invalid configuration: ${issues.map((i) => `${i.path}: ${i.message}`).join('; ')}`);
    this.name = 'SchemaValidationError';
  }
}

const EXPECTED: Record<FieldKind, string> = { text: 'text', number: 'a number', url: 'a URL' };

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? 'text' : typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}

function isUrl(value: string): boolean {
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

function fits(kind: FieldKind, value: unknown): boolean {
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === 'string' && (kind === 'text' || isUrl(value));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function check(shape: Shape, value: unknown, path: string, issues: SchemaIssue[]): Record<string, unknown> | undefined {
  if (!isRecord(value)) {
    issues.push({ path: path || '(top)', message: `expected a record, got ${describe(value)}` });
    return undefined;
  }
  const out: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(shape)) {
    const fieldPath = path ? `${path}.${field}` : field;
    // Only own members count: a name such as "constructor" must not be found on the prototype.
    const member = Object.hasOwn(value, field) ? value[field] : undefined;
    if (typeof kind === 'string') {
      if (fits(kind, member)) out[field] = member;
      else issues.push({ path: fieldPath, message: `expected ${EXPECTED[kind]}, got ${describe(member)}` });
    } else {
      const inner = check(kind, member, fieldPath, issues);
      if (inner) out[field] = inner;
    }
  }
  return out;
}

/** A record schema: `parse` returns a new record holding only the declared fields, or throws. */
export class RecordSchema<S extends Shape> {
  constructor(readonly shape: S) {}

  parse(value: unknown): Infer<S> {
    const issues: SchemaIssue[] = [];
    const out = check(this.shape, value, '', issues);
    if (issues.length > 0 || !out) throw new SchemaValidationError(issues);
    return out as Infer<S>;
  }
}

export function recordSchema<const S extends Shape>(shape: S): RecordSchema<S> {
  return new RecordSchema(shape);
}
