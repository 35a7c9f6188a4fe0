import { describe, expect, it } from 'vitest';
import { recordSchema, SchemaValidationError } from './record-schema.js';

const schema = recordSchema({
  port: 'number',
  name: 'text',
  cache: { connectionString: 'url' },
  db: { host: 'text', auth: { user: 'text' } },
});

const valid = () => ({
  port: 8080,
  name: 'sb',
  cache: { connectionString: 'redis://127.0.0.1:6379' },
  db: { host: 'h', auth: { user: 'u' } },
});

function issuesOf(value: unknown): string[] {
  try {
    schema.parse(value);
  } catch (error) {
    expect(error).toBeInstanceOf(SchemaValidationError);
    return (error as SchemaValidationError).issues.map((i) => `${i.path}: ${i.message}`);
  }
  throw new Error('parse accepted the value');
}

describe('recordSchema', () => {
  it('keeps only the declared fields, at every depth, in a new record', () => {
    const input = { ...valid(), extra: 1, db: { host: 'h', auth: { user: 'u', password: 'p' }, more: true } };
    const parsed = schema.parse(input);
    expect(parsed).toEqual(valid());
    expect(JSON.stringify(parsed)).toBe(JSON.stringify(valid()));
    expect(parsed.db).not.toBe(input.db);
    expect(input.db.auth.password).toBe('p');
  });

  it.each<[string, (v: any) => void, string]>([
    ['a missing field', (v) => delete v.name, 'name: expected text, got missing'],
    ['a number given as text', (v) => (v.port = '8080'), 'port: expected a number, got text'],
    ['text given as a number', (v) => (v.name = 5), 'name: expected text, got a number'],
    ['null for text', (v) => (v.name = null), 'name: expected text, got null'],
    ['text that is not a URL', (v) => (v.cache.connectionString = 'not a url'), 'cache.connectionString: expected a URL, got text'],
    ['a missing nested record', (v) => delete v.db, 'db: expected a record, got missing'],
    ['a list for a record', (v) => (v.cache = []), 'cache: expected a record, got a list'],
    ['a missing deep field', (v) => delete v.db.auth.user, 'db.auth.user: expected text, got missing'],
  ])('%s fails, naming the field', (_case, spoil, issue) => {
    const value = valid();
    spoil(value);
    expect(issuesOf(value)).toEqual([issue]);
  });

  it('reports every wrong field at once', () => {
    expect(issuesOf({ port: 1, cache: {}, db: { host: 2, auth: {} } })).toEqual([
      'name: expected text, got missing',
      'cache.connectionString: expected a URL, got missing',
      'db.host: expected text, got a number',
      'db.auth.user: expected text, got missing',
    ]);
  });

  it.each([null, 'text', 3, [valid()]])('a top-level %j is not a record', (value) => {
    expect(() => schema.parse(value)).toThrow(/Invalid configuration: \(top\): expected a record/);
  });

  it('does not take a field from the prototype', () => {
    const inherited = recordSchema({ constructor: 'text' });
    expect(() => inherited.parse(Object.create({ constructor: 'x' }))).toThrow(/constructor: expected text, got missing/);
  });
});
