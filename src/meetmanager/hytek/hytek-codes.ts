// Hy-Tek's small code tables (genders, event types, combined events), the rounds of an event and the
// repair of names that reached a single-byte database as UTF-8 bytes.

export const HytekGender: Readonly<Record<string, string>> = Object.freeze({
  B: 'Boys',
  G: 'Girls',
  M: 'Men',
  X: 'Mixed',
  W: 'Women',
});

export const HytekEventType: Readonly<Record<string, string>> = Object.freeze({
  A: 'Dash',
  B: 'Run',
  C: 'Mile Run',
  D: 'Race Walk',
  E: 'Hurdles',
  F: '',
  G: '',
  H: 'Steeplechase',
  I: 'Half Marathon',
  J: 'Marathon',
  K: 'High Jump',
  L: 'Pole Vault',
  M: 'Long Jump',
  N: 'Triple Jump',
  O: 'Discus Throw',
  P: 'Hammer Throw',
  Q: 'Javelin Throw',
  R: 'Shot Put',
  S: 'Weight Throw',
  T: 'Other',
  U: 'Super Weight',
  V: '',
  W: 'Relay',
  X: 'Sprint Medley',
  Y: 'Distance Medley',
  Z: 'Shuttle Hurdle',
  M1: 'Decathlon',
  M2: 'Heptathlon',
  M3: 'Indoor Pentathlon',
  M4: 'Outdoor Pentathlon',
  M5: 'Triathlon',
  M6: 'Throws Pentathlon',
  M7: 'Biathlon',
  M8: 'Tetrathlon',
  M9: 'Octathlon',
});

/** The word of a gender letter; undefined (not empty text) for a letter outside the table. */
export function genderWord(letter: unknown): string | undefined {
  return typeof letter === 'string' && Object.hasOwn(HytekGender, letter) ? HytekGender[letter] : undefined;
}

/** The word of an event-type code; undefined (not empty text) for a code outside the table. */
export function eventTypeWord(code: unknown): string | undefined {
  const key = typeof code === 'number' ? String(code) : code;
  return typeof key === 'string' && Object.hasOwn(HytekEventType, key) ? HytekEventType[key] : undefined;
}

export interface HytekRoundShape<E = unknown> {
  name: string;
  entryPrefix: string;
  roundLetter: string;
  number: number;
  entries: E[];
}

export class HytekRound<E = unknown> implements HytekRoundShape<E> {
  entries: E[] = [];
  constructor(
    readonly name: string,
    readonly entryPrefix: string,
    readonly roundLetter: string,
    readonly number: number,
  ) {}

  toJSON(): HytekRoundShape<E> {
    return { name: this.name, entryPrefix: this.entryPrefix, roundLetter: this.roundLetter, number: this.number, entries: this.entries };
  }
}

export class HytekRoundFactory {
  static createFinalsRound<E = unknown>(number: number): HytekRound<E> {
    return new HytekRound<E>('Finals', 'Fin', 'F', number);
  }
  static createSemisRound<E = unknown>(number: number): HytekRound<E> {
    return new HytekRound<E>('Semi-Finals', 'Sem', 'S', number);
  }
  static createQtrsRound<E = unknown>(number: number): HytekRound<E> {
    return new HytekRound<E>('Quarter-Finals', 'Qtr', 'Q', number);
  }
  static createPrelimsRound<E = unknown>(number: number): HytekRound<E> {
    return new HytekRound<E>('Preliminaries', 'Pre', 'P', number);
  }
}

/** The rounds of an event with `numRounds` rounds, numbered from 1; none for any count but 1 to 4. */
export function roundsFor<E = unknown>(numRounds: unknown): HytekRound<E>[] {
  switch (numRounds) {
    case 1:
      return [HytekRoundFactory.createFinalsRound(1)];
    case 2:
      return [HytekRoundFactory.createPrelimsRound(1), HytekRoundFactory.createFinalsRound(2)];
    case 3:
      return [HytekRoundFactory.createPrelimsRound(1), HytekRoundFactory.createSemisRound(2), HytekRoundFactory.createFinalsRound(3)];
    case 4:
      return [
        HytekRoundFactory.createPrelimsRound(1),
        HytekRoundFactory.createQtrsRound(2),
        HytekRoundFactory.createSemisRound(3),
        HytekRoundFactory.createFinalsRound(4),
      ];
    default:
      return [];
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class HytekNameDecoder {
  /**
   * A name stored as the bytes of its UTF-8 form, one byte per character, gets its real letters back;
   * anything that is not valid UTF-8 that way (plain single-byte accents included) stays as read.
   */
  static decode(text: string): string {
    if (!text) return text;
    // Pure ASCII decodes to itself.
    if (!/[^\x00-\x7f]/.test(text)) return text;
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
    try {
      return strictUtf8.decode(bytes);
    } catch {
      return text;
    }
  }
}
