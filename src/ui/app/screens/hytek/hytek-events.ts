// The event list of the Hy-Tek manual sync screen: its filter, the choices of the drop-downs and the
// per-row upload marks. Plain functions, so they are tested without a page.
import type { HytekEventListItem, HytekSubEventListItem } from '../../../../contracts/hytek-event-list';
import { stripQuotes } from '../../settings/setting-paths';

export type { HytekEventListItem, HytekSubEventListItem };

export interface HytekEventFilter {
  event: string;
  distance: string;
  gender: string;
  type: string;
  multiEvent: string;
  division: string;
  session: string;
}

export type HytekFilterKey = keyof HytekEventFilter;

export function emptyFilter(): HytekEventFilter {
  return { event: '', distance: '', gender: '', type: '', multiEvent: '', division: '', session: '' };
}

export interface HytekFilterOptions {
  distance: string[];
  gender: string[];
  type: string[];
  multiEvent: string[];
  division: string[];
  session: string[];
}

export function emptyFilterOptions(): HytekFilterOptions {
  return { distance: [''], gender: [''], type: [''], multiEvent: [''], division: [''], session: [''] };
}

const baseLetters = new Intl.Collator(undefined, { sensitivity: 'base' });

function distanceValue(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Each list starts with "" and gathers the non-empty values in order of first appearance, then sorts
 * (stable): distances by number, the others by base letters. */
export function buildFilterOptions(events: readonly HytekEventListItem[]): HytekFilterOptions {
  const sets = emptyFilterOptions();
  const add = (list: string[], value: string | undefined) => {
    if (value && !list.includes(value)) list.push(value);
  };
  for (const event of events) {
    add(sets.distance, event.distance);
    add(sets.gender, event.gender);
    add(sets.type, event.type);
    if (event.isMulti) add(sets.multiEvent, event.eventName);
    add(sets.division, event.division);
    add(sets.session, event.session);
    if (event.isMulti) {
      for (const sub of event.multiSubEvents ?? []) {
        add(sets.distance, sub.distance);
        add(sets.type, sub.type);
        add(sets.session, sub.session);
      }
    }
  }
  const sortRest = (list: string[]) => [list[0], ...list.slice(1).sort((a, b) => baseLetters.compare(a, b))];
  return {
    distance: [...sets.distance].sort((a, b) => distanceValue(a) - distanceValue(b)),
    gender: sortRest(sets.gender),
    type: sortRest(sets.type),
    multiEvent: sortRest(sets.multiEvent),
    division: sortRest(sets.division),
    session: sortRest(sets.session),
  };
}

function passesInner(f: HytekEventFilter, row: { distance: string; type: string; session: string }): boolean {
  return (f.distance === '' || f.distance === row.distance) && (f.type === '' || f.type === row.type) && (f.session === '' || f.session === row.session);
}

/** Distance, type and session act on plain events and on the sub-events inside combined events;
 * event number, gender, combined-event name and division act on whole events. Plain events come first. */
export function filterEvents(events: readonly HytekEventListItem[], f: HytekEventFilter): HytekEventListItem[] {
  const plain: HytekEventListItem[] = [];
  const combined: HytekEventListItem[] = [];
  for (const event of events) {
    if (!event.isMulti) {
      if (passesInner(f, event)) plain.push(event);
      continue;
    }
    const subs = event.multiSubEvents ?? [];
    const kept = f.type !== '' && f.type === event.type ? subs : subs.filter((sub) => passesInner(f, sub));
    if (kept.length > 0) combined.push({ ...event, multiSubEvents: kept });
  }
  return [...plain, ...combined].filter(
    (e) =>
      (f.event === '' || f.event === String(e.eventNumber)) &&
      (f.gender === '' || f.gender === e.gender) &&
      (f.multiEvent === '' || f.multiEvent === e.eventName) &&
      (f.division === '' || f.division === e.division),
  );
}

export type HytekUploadType = 'ind' | 'rel' | 'com' | 'sub';

/** A new list with the upload mark of one row set or cleared; other rows stay the same objects. */
export function withUploadingState(
  events: readonly HytekEventListItem[],
  uploading: boolean,
  type: HytekUploadType,
  eventId: number,
  subId?: number,
): HytekEventListItem[] {
  return events.map((event) => {
    if (Number(event.eventId) !== eventId) return event;
    if (type !== 'sub') return { ...event, uploading };
    if (!event.multiSubEvents) return event;
    return {
      ...event,
      multiSubEvents: event.multiSubEvents.map((sub) => (Number(sub.multiId) === subId ? { ...sub, uploading } : sub)),
    };
  });
}

/** The upload type of an event row's own button. */
export function uploadTypeOf(event: HytekEventListItem): HytekUploadType {
  if (event.isMulti) return 'com';
  return event.isRelay ? 'rel' : 'ind';
}

export { stripQuotes };

interface SettingInputLike {
  key?: unknown;
  formControl?: { value?: unknown };
}

interface ProtocolConfigLike {
  uploadConfigTypes?: unknown;
  inputs?: unknown;
  hyTekDbName?: unknown;
}

/** The active meet's Hy-Tek configuration (enabled or not), or undefined when its set has none. */
export function findHytekConfig(meet: { protocols?: unknown } | null | undefined): ProtocolConfigLike | undefined {
  const set = meet?.protocols as { protocols?: unknown } | undefined;
  const configs = set && Array.isArray(set.protocols) ? (set.protocols as ProtocolConfigLike[]) : [];
  return configs.find((c) => c !== null && typeof c === 'object' && Array.isArray(c.uploadConfigTypes) && c.uploadConfigTypes.includes('hytekDbConnConfig'));
}

/** The database path of the active meet: the current value of its `hyTekDbName` input without one pair
 * of surrounding quotes; undefined without a meet or a Hy-Tek configuration. */
export function hytekDbPathOf(meet: { protocols?: unknown } | null | undefined): string | undefined {
  const config = findHytekConfig(meet);
  if (!config) return undefined;
  const inputs = Array.isArray(config.inputs) ? (config.inputs as SettingInputLike[]) : [];
  const input = inputs.find((i) => i?.key === 'hyTekDbName');
  const value = input ? input.formControl?.value : config.hyTekDbName;
  return stripQuotes(typeof value === 'string' ? value : '');
}
