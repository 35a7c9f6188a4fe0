// Which file a selection of the logs viewer reads, and how its text is cut for drawing.

/** A plain file name that stays inside the logs folder: no separator, not "." or "..", no drive, no NUL. */
export function isBareLogName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\') || name.includes('\0')) return false;
  return !/^[A-Za-z]:/.test(name);
}

export type LogSubTab = 'out' | 'error';

/**
 * The file of a selection: "main.log", "main-<meet>.log" or "<prefix><meet>-<sub-tab>.log"; null for a
 * meet or connector tab while no meet is active. The caller checks that the name is a bare one.
 */
export function logFileName(tab: string, subTab: LogSubTab, meetId: string | null): string | null {
  let name: string;
  if (tab === 'main') name = 'main.log';
  else if (meetId === null || meetId === '') return null;
  else if (tab === 'main-') name = `main-${meetId}.log`;
  else name = `${tab}${meetId}-${subTab}.log`;
  return name;
}

export const EMPTY_LOG_TEXT = 'Log file is empty';
export const NO_LOGS_TEXT = 'No logs found.';

/** What the pane shows for an answer: the text, or the empty-file or no-file line. */
export function shownLogText(answer: string | null | undefined): string {
  if (answer === null || answer === undefined) return NO_LOGS_TEXT;
  return answer === '' ? EMPTY_LOG_TEXT : answer;
}

const CHUNK_CHARS = 64 * 1024;

/**
 * The text in pieces of about 64 KiB cut after a line end. Drawn as separate blocks, unchanged pieces
 * keep their drawing on a refresh and pieces out of view are not laid out, so a large log stays quick.
 */
export function logChunks(text: string): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (text.length - start > CHUNK_CHARS) {
    const cut = text.indexOf('\n', start + CHUNK_CHARS);
    if (cut < 0) break;
    chunks.push(text.slice(start, cut + 1));
    start = cut + 1;
  }
  chunks.push(text.slice(start));
  return chunks;
}
