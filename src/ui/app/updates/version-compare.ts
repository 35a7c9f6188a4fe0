/**
 * True when `version` is below `minimum`. Only the first three dot-separated parts count, the third cut
 * at its first hyphen, so 1.2.7-beta is not below 1.2.7. A part that is not a number ends the
 * comparison as "not below", and so does a text with fewer than three parts: a version the page cannot
 * read never locks the user out.
 */
export function isBelowMinimum(version: string, minimum: string): boolean {
  const own = version.split('.');
  const min = minimum.split('.');
  if (own.length < 3 || min.length < 3) return false;
  for (let i = 0; i < 3; i++) {
    const a = part(own[i]!, i === 2);
    const b = part(min[i]!, i === 2);
    if (a < b) return true;
    if (a !== b) return false; // larger, or not a number
  }
  return false;
}

function part(text: string, cutSuffix: boolean): number {
  const digits = cutSuffix ? text.split('-')[0]! : text;
  return /^\d+$/.test(digits) ? Number(digits) : NaN;
}
