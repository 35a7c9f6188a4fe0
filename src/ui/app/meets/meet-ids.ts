// Meet ids end up as local-storage keys ("localMeetStorage-<id>") and in the main process's log file
// names, so they are built only from whole non-negative numbers; anything else is refused here, with a
// message that says why, and never used as a name.

export class MeetIdError extends Error {
  override name = 'MeetIdError';
}

/** The whole non-negative number a cloud answer gives as an id (a number or digits only), else null. */
export function wholeNumberId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/** A typed admin meet id: digits only (blanks around them allowed); anything else counts as none. */
export function parseAdminMeetId(text: unknown): number | null {
  if (typeof text === 'number') return wholeNumberId(text);
  return typeof text === 'string' ? wholeNumberId(text.trim()) : null;
}

// The page's meet id: web-site id "-" live-results id, either side empty, never both.
const MEET_ID = /^(\d{1,15})?-(\d{1,15})?$/;

export function isMeetId(id: unknown): id is string {
  return typeof id === 'string' && MEET_ID.test(id) && id !== '-';
}

/** Refuses a meet id that is not made of whole numbers joined by "-". */
export function checkMeetId(id: unknown): string {
  if (!isMeetId(id)) {
    throw new MeetIdError(
      `Refused the meet id ${describe(id)}: a meet id is a KorvoNET id and a KorvoLIVE id, whole numbers, joined by "-"`,
    );
  }
  return id;
}

/** A short, printable form of an id taken from outside. */
export function describe(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 40 ? text.slice(0, 40) + '…' : text;
}
