// Live-results data: the document key map and codec, text folding and comparison keys.
export { KEY_ENTRIES, type KeyEntry } from './key-table.js';
export { constantFromLongKey, keyMapFromLong, keyMapFromShort, keyMapToLong, keyMapToShort, type KeyLookup } from './key-map.js';
export { KeyService, type LongDocument } from './key-service.js';
export { DiacriticsService } from './diacritics.js';
export { EventNameService, StringKeyService } from './string-keys.js';
