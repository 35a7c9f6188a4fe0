// The rows of the Hy-Tek event list that the main process answers to the manual sync screen.

/** One sub-event of a combined event. */
export interface HytekSubEventListItem {
  multiId: string;
  eventName: string;
  /** Empty for a distance of 0. */
  distance: string;
  type: string;
  session: string;
  uploading: boolean;
}

/** One event of the database; every id and number as decimal text. */
export interface HytekEventListItem {
  eventName: string;
  eventNumber: string;
  eventLetter: string;
  eventId: string;
  /** Empty for a distance of 0. */
  distance: string;
  gender: string;
  type: string;
  division: string;
  isRelay: boolean;
  isMulti: boolean;
  /** Set by the screen while the row uploads; always false from the main process. */
  uploading: boolean;
  /** Empty for a combined event. */
  session: string;
  /** Only on a combined event. */
  multiSubEvents?: HytekSubEventListItem[];
}
