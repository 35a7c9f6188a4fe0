import { keyMapFromLong, keyMapFromShort, keyMapToLong, keyMapToShort } from './key-map.js';

/** A document as read from the live-results service, after its keys have been made long. */
export type LongDocument = Record<string, unknown>;

// Stored key to long key, composed once: the codec runs over whole meet documents.
const shortToLongKey = new Map<string, string>(
  Object.entries(keyMapFromShort).map(([shortKey, constant]) => [shortKey, keyMapToLong[constant]]),
);

function put(target: LongDocument, key: string, value: unknown): void {
  // A plain assignment of "__proto__" would replace the prototype instead of storing the member.
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function convertObject(source: Record<string, unknown>): LongDocument {
  const result: LongDocument = {};
  const keys = Object.keys(source);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const value = source[key];
    const converted = value !== null && typeof value === 'object' ? convertValue(value) : value;
    const newKey = shortToLongKey.get(key) ?? key;
    if (newKey === '__proto__') put(result, newKey, converted);
    else result[newKey] = converted;
  }
  return result;
}

function convertValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) continue; // holes close up
      const element = value[i];
      out.push(element !== null && typeof element === 'object' ? convertTop(element) : element);
    }
    return out;
  }
  return convertObject(value as Record<string, unknown>);
}

function convertTop(document: unknown): LongDocument {
  if (document === null || document === undefined) return {};
  if (Array.isArray(document)) {
    // Positions keep their numbers here; only the positions holding an element become keys.
    const result: LongDocument = {};
    for (let i = 0; i < document.length; i++) {
      if (i in document) result[String(i)] = convertValue(document[i]);
    }
    return result;
  }
  if (typeof document === 'string') {
    const result: LongDocument = {};
    for (let i = 0; i < document.length; i++) result[String(i)] = document[i];
    return result;
  }
  if (typeof document === 'object') return convertObject(document as Record<string, unknown>);
  return {};
}

/** Renames the keys of stored live documents to the long document keys. Reads only; never writes. */
export class KeyService {
  /** A new tree with every key renamed; the input is left as it is. */
  shortToLong(document: unknown): LongDocument {
    return convertTop(document);
  }

  /** The stored key of a long key of the table, or undefined. */
  longKeyToShortKey(longKey: string): string | undefined {
    const constant = keyMapFromLong[longKey];
    return constant === undefined ? undefined : keyMapToShort[constant];
  }
}
