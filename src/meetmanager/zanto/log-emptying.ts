// The activity log of a meet is emptied once per start request. Both the connector's supervisor and
// the main process's log writer open it at a start, in no agreed order; the supervisor notes here that
// it emptied the file, so the writer does not empty it again and lose what the connector wrote.

import { resolve } from 'node:path';

const emptied = new Set<string>();

export function noteActivityLogEmptied(path: string): void {
  emptied.add(resolve(path));
}

/** True once after the supervisor emptied this file; the mark is used up. */
export function takeActivityLogEmptied(path: string): boolean {
  return emptied.delete(resolve(path));
}
