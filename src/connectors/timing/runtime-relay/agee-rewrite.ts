// Agee sends its running times with its own event number; the scoreboard server knows the race by the
// id of the meet's cross-country split that carries that number.

export interface SplitRef {
  eventNumber?: unknown;
  id?: unknown;
}

export interface MeetSummary {
  xcEventSplits?: SplitRef[] | null;
}

const EVENT_CLOCK = /\|\|(\d+)\|\|([^\r\n]*)/;

export function rewriteAgeeDatagram(payload: string, summary: MeetSummary | undefined): string {
  const text = payload.trim();
  if (!summary) return text;
  const match = EVENT_CLOCK.exec(text);
  if (!match || match[2] === '') return text;
  const split = (summary.xcEventSplits ?? []).find((s) => s != null && String(s.eventNumber ?? '').trim() === match[1]);
  if (!split) return text;
  return `||${String(split.id)}||${match[2]}`;
}
