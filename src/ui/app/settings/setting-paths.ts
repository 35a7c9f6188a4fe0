import { withoutTrailingBackslash } from './config-inputs';

/** Removes one pair of surrounding double quotes, as Windows' "Copy as path" adds them. */
export function stripQuotes<T extends string | null | undefined>(text: T): T {
  if (!text) return text;
  return (text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text) as T;
}

/** A folder as the connectors get it: one trailing backslash removed (a drive root keeps it), then the
 * quotes; in this order, so a backslash inside the quotes stays. */
export function cleanDirectoryPath(value: unknown): unknown {
  return typeof value === 'string' ? stripQuotes(withoutTrailingBackslash(value)) : value;
}

/** A file path as the connectors get it: without surrounding quotes. */
export function cleanFilePath(value: unknown): unknown {
  return typeof value === 'string' ? stripQuotes(value) : value;
}
