import { KEY_ENTRIES } from './key-table.js';

/** A read-only lookup from text to text; a text that is not a key has no entry. */
export type KeyLookup = Readonly<Record<string, string>>;

/** The camelCase rule: `AGE_GRADE_PCT` is `ageGradePct`, and back. */
export function constantFromLongKey(longKey: string): string {
  return longKey.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
}

// Null-prototype records: "constructor" or "__proto__" must not look like keys of the table.
function freezeLookup(pairs: Iterable<readonly [string, string]>): KeyLookup {
  const lookup: Record<string, string> = Object.create(null);
  for (const [from, to] of pairs) lookup[from] = to;
  return Object.freeze(lookup);
}

const constants = KEY_ENTRIES.map(([longKey, , constant]) => constant ?? constantFromLongKey(longKey));

export const keyMapToLong: KeyLookup = freezeLookup(KEY_ENTRIES.map(([longKey], i) => [constants[i], longKey]));
export const keyMapToShort: KeyLookup = freezeLookup(KEY_ENTRIES.map(([, shortKey], i) => [constants[i], shortKey]));
export const keyMapFromLong: KeyLookup = freezeLookup(Object.entries(keyMapToLong).map(([c, k]) => [k, c]));
export const keyMapFromShort: KeyLookup = freezeLookup(Object.entries(keyMapToShort).map(([c, k]) => [k, c]));
