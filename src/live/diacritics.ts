// Folding of accented letters, ligatures and a few signs, so that names typed with and without
// accents compare equal.

const ACCENTS = [
  'à', 'â', 'ä', 'æ', 'ã', 'á', 'å', 'ç', '\u00A9', 'é', 'è', 'ê', 'ë', 'î', 'ï', 'í', 'ì', 'ô', 'õ', 'œ', 'ò',
  'ó', 'ö', 'ø', 'ù', 'ú', 'û', 'ü', 'þ', 'ý', 'ÿ', '§', 'ß', 'ð', 'ñ', '\u00B5', '€', '£', '¥', '+', '•',
] as const;

const REPLACEMENT = [
  'a', 'a', 'a', 'a', 'a', 'a', 'a', 'c', 'c', 'e', 'e', 'e', 'e', 'i', 'i', 'i', 'i', 'o', 'o', 'o', 'o',
  'o', 'o', 'o', 'u', 'u', 'u', 'u', 't', 'y', 'y', 's', 'b', 'd', 'n', 'm', ' ', ' ', ' ', ' ', ' ',
] as const;

// Beyond its upper-case partner, the micro sign also stands for the Greek small mu.
const ALSO_REPLACED: Readonly<Record<string, string>> = { '\u00B5': '\u03BC' };

/** Every character the folding replaces, with what takes its place. */
const FOLDS: ReadonlyMap<string, string> = (() => {
  const folds = new Map<string, string>();
  ACCENTS.forEach((accent, i) => {
    const chars = new Set<string>([accent]);
    const upper = accent.toUpperCase();
    if (upper.length === 1) chars.add(upper); // ß upper-cases to two letters and has no partner
    const extra = ALSO_REPLACED[accent];
    if (extra) chars.add(extra);
    // A character that is its own upper case (a capital or a sign) takes the capital replacement.
    for (const c of chars) folds.set(c, c === c.toUpperCase() ? REPLACEMENT[i].toUpperCase() : REPLACEMENT[i]);
  });
  return folds;
})();

const ACCENT_SET: ReadonlySet<string> = new Set<string>(ACCENTS);
const REGEXP_SPECIALS = /[.*+?^${}()|[\]\\]/g;

export class DiacriticsService {
  static readonly accents: readonly string[] = ACCENTS;
  static readonly replacement: readonly string[] = REPLACEMENT;

  /** The text with a backslash before each pattern special character, to match it literally. */
  static escapeRegExp(text: string): string {
    return text.replace(REGEXP_SPECIALS, '\\$&');
  }

  /** The folded text; a missing or empty text comes back as it is. */
  static replace(text: string): string;
  static replace(text: string | null | undefined): string | null | undefined;
  static replace(text: string | null | undefined): string | null | undefined {
    if (!text) return text;
    // Only a text holding a character that lower-cases to one of the accents is folded; so a text
    // whose only foldable characters are Greek mu stays as it is.
    let needsFolding = false;
    for (const c of text) {
      if (ACCENT_SET.has(c.toLowerCase())) {
        needsFolding = true;
        break;
      }
    }
    if (!needsFolding) return text;
    let out = '';
    for (const c of text) out += FOLDS.get(c) ?? c;
    return out;
  }
}
