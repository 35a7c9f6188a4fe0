// What a connector writes to its log of a block it received from the network. Anyone on the meet network
// can send, so a block is shown only up to a fixed length, with a note of how much was left out.
// Kept apart from the framer so the image generators can load it without the framer's crypto.

/** Bytes of one received block that go into the log. */
export const LOGGED_BLOCK_BYTES = 2048;

export interface LoggedBlock {
  /** The decoded text of the first bytes of the block. */
  shown: string;
  /** Bytes of the block not shown. */
  leftOut: number;
}

/** The note that follows a shortened block. */
export const leftOutNote = (leftOut: number) => `... (${leftOut} bytes left out)`;

/**
 * The part of `block` to log. UTF-8 is cut before a character that would not fit whole, so the shown
 * text ends on a character.
 */
export function blockForLog(block: Buffer, encoding: 'latin1' | 'utf8', limit = LOGGED_BLOCK_BYTES): LoggedBlock {
  if (block.length <= limit) return { shown: block.toString(encoding), leftOut: 0 };
  let cut = limit;
  if (encoding === 'utf8') {
    // Back to the first byte of a character that the limit cuts in two.
    let start = limit;
    while (start > limit - 3 && start > 0 && (block[start] & 0xc0) === 0x80) start--;
    if ((block[start] & 0xc0) !== 0x80) cut = start;
  }
  return { shown: block.toString(encoding, 0, cut), leftOut: block.length - cut };
}

/** One log text for a block: the shown part, and the note when something was left out. */
export function blockLogText(block: Buffer, encoding: 'latin1' | 'utf8', limit = LOGGED_BLOCK_BYTES): string {
  const { shown, leftOut } = blockForLog(block, encoding, limit);
  return leftOut === 0 ? shown : `${shown} ${leftOutNote(leftOut)}`;
}

/** A received text already decoded (a finished message, a scoreboard message): at most `limit` characters. */
export function textForLog(text: string, limit = LOGGED_BLOCK_BYTES): string {
  if (text.length <= limit) return text;
  // Not inside a surrogate pair.
  const cut = /[\uD800-\uDBFF]/.test(text[limit - 1]) ? limit - 1 : limit;
  return `${text.slice(0, cut)} ... (${text.length - cut} characters left out)`;
}
