// The state of the cross-country event controls, kept apart from the screen so that the order in which
// the summary, the running times and the status list arrive cannot change the outcome.

export type XcStatus = 'none' | 'live' | 'final';

export interface XcEventState {
  runTime: string;
  status: XcStatus;
}

/** One record of the status list: the event's number as text and its status, null for none. */
export interface XcEventStatus {
  eventNumber: string;
  status: XcStatus | null;
}

export interface XcSummaryEntry {
  id?: unknown;
  number?: unknown;
  name?: unknown;
}

/** Entry key to event summary, as the live-results database holds it (long keys). */
export type XcSummary = Record<string, XcSummaryEntry | undefined>;

export interface XcEventCard {
  key: string;
  id: string;
  name: string;
  state: XcEventState;
}

const NEW_STATE: XcEventState = { runTime: '0.0', status: 'none' };

/** Every entry of the summary gets a state {"0.0", "none"} unless it has one. */
export function withSummaryStates(events: Record<string, XcEventState>, summary: XcSummary): Record<string, XcEventState> {
  const next = { ...events };
  for (const entry of Object.values(summary)) {
    if (entry?.id === undefined || entry.id === null) continue;
    const id = String(entry.id);
    if (!Object.hasOwn(next, id)) next[id] = { ...NEW_STATE };
  }
  return next;
}

/** Each status record sets the state of the entry whose number, as decimal text, is its event number. */
export function applyStatuses(events: Record<string, XcEventState>, summary: XcSummary, statuses: readonly XcEventStatus[]): Record<string, XcEventState> {
  const next = { ...events };
  const entries = Object.values(summary);
  for (const record of statuses) {
    const entry = entries.find((e) => e?.number !== undefined && e.number !== null && String(e.number) === String(record?.eventNumber));
    if (!entry || entry.id === undefined || entry.id === null) continue;
    const id = String(entry.id);
    next[id] = { ...(next[id] ?? NEW_STATE), status: record.status ?? 'none' };
  }
  return next;
}

/**
 * Each running-time text that is not empty becomes the shown time of its event, when the screen holds a
 * state for that event; the same states come back when nothing changes.
 */
export function applyRunTimes(events: Record<string, XcEventState>, times: Record<string, unknown> | null): Record<string, XcEventState> {
  if (!times) return events;
  let next = events;
  for (const [eventId, text] of Object.entries(times)) {
    const state = next[eventId];
    if (!Object.hasOwn(next, eventId) || text === null || text === undefined || text === '' || state.runTime === String(text)) continue;
    if (next === events) next = { ...events };
    next[eventId] = { ...state, runTime: String(text) };
  }
  return next;
}

/** One card per summary entry, in the order of the entries' keys compared as text. */
export function eventCards(summary: XcSummary | null, events: Record<string, XcEventState>): XcEventCard[] {
  if (!summary) return [];
  return Object.keys(summary)
    .sort()
    .flatMap((key) => {
      const entry = summary[key];
      if (!entry || entry.id === undefined || entry.id === null) return [];
      const id = String(entry.id);
      return [{ key, id, name: String(entry.name ?? ''), state: events[id] ?? { ...NEW_STATE } }];
    });
}
