// Agee sends its running times with its own event number; the scoreboard server knows the race by the
// id of the meet's cross-country split that carries that number.

export interface SplitRef {
  eventNumber?: unknown;
  id?: unknown;
}

export interface MeetSummary {
  /** A list; the realtime database hands a list with gaps over as an object keyed by index. */
  xcEventSplits?: SplitRef[] | Record<string, SplitRef> | null;
}

function splitList(splits: MeetSummary['xcEventSplits']): (SplitRef | null | undefined)[] {
  if (Array.isArray(splits)) return splits;
  return splits !== null && typeof splits === 'object' ? Object.values(splits) : [];
}

const EVENT_CLOCK = /\|\|(\d+)\|\|([^\r\n]*)/;

export function rewriteAgeeDatagram(payload: string, summary: MeetSummary | undefined): string {
  const text = payload.trim();
  if (!summary) return text;
  const match = EVENT_CLOCK.exec(text);
  if (!match || match[2] === '') return text;
  const split = splitList(summary.xcEventSplits).find((s) => s != null && String(s.eventNumber ?? '').trim() === match[1]);
  if (!split) return text;
  return `||${String(split.id)}||${match[2]}`;
}
