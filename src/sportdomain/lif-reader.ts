// Line readers and the reader of FinishLynx LIF result files: one header line describing the
// event-round, then one comma-separated line per finisher.

import { Abbreviations } from './mark-codes.js';

/** What a line reader offers: the next line, and whether every line has been read. */
export interface LineSource {
  Read(): string | undefined;
  Done(): boolean;
}

export class Reader {}

export class ReaderDecorator<T extends LineSource = LineSource> extends Reader {
  readonly #wrapped: T;

  constructor(wrapped: T) {
    super();
    this.#wrapped = wrapped;
  }

  get Wrapped(): T {
    return this.#wrapped;
  }
}

/** The lines of one text, split at every line feed; a carriage return stays on its line. */
export class FileTextReader implements LineSource {
  readonly #lines: string[];
  #next = 0;

  constructor(text: string) {
    this.#lines = text.split('\n');
  }

  get lineCount(): number {
    return this.#lines.length;
  }

  get nextLineIndex(): number {
    return this.#next;
  }

  Read(): string | undefined {
    if (this.#next >= this.#lines.length) return undefined;
    return this.#lines[this.#next++];
  }

  Done(): boolean {
    return this.#next >= this.#lines.length;
  }
}

export interface LifEvent {
  eventNum: string;
  round: number;
  heatNum: number;
  name: string;
  windValue: string | null;
  /** Absent when the header has fewer than six fields. */
  windUnits?: string;
}

export interface LifResult {
  place: string;
  compNum: number;
  startPos: number;
  lastName: string;
  firstName: string;
  teamName: string;
  mark: string;
  splits?: string;
  gender?: string;
  knetId: number;
}

/** Whole-text number: surrounding white space ignored, empty gives 0, missing or junk gives NaN. */
function lifNumber(field: string | undefined): number {
  return field === undefined ? Number.NaN : Number(field);
}

const COMMA = 44;
const QUOTE = 34;
const SPACE = 32;

/**
 * Result-line fields, left to right, each ending at a comma (the end of the line counts as one):
 * - spaces, a quote, then everything up to the first quote followed by optional spaces and a
 *   comma (commas included);
 * - else a run without quotes or commas, trailing spaces dropped (spaces only keep one);
 * - else an empty field at a comma;
 * - else the character cannot begin a field and is skipped (lost).
 */
export function splitLifResultLine(line: string): string[] {
  // The line is read in place, never as line + ",": scanning such a joined text was far slower.
  const end = line.length;
  const values: string[] = [];
  // The last closing quote found (a quote followed by spaces and a comma; -1: none up to the end,
  // -2: not searched yet). A later opening quote before it closes there too, so a line of many
  // unclosed quotes is scanned once, not once per quote.
  let close = -2;
  let next = -1;
  let p = 0;
  while (p <= end) {
    let q = p;
    while (line.charCodeAt(q) === SPACE) q++;
    if (line.charCodeAt(q) === QUOTE) {
      if (close === -2 || (close >= 0 && close <= q)) {
        close = line.indexOf('"', q + 1);
        while (close >= 0) {
          let r = close + 1;
          while (line.charCodeAt(r) === SPACE) r++;
          if (r === end || line.charCodeAt(r) === COMMA) {
            next = r + 1;
            break;
          }
          close = line.indexOf('"', close + 1);
        }
      }
      if (close > q) {
        values.push(line.slice(q + 1, close));
        p = next;
        continue;
      }
    }
    let r = p;
    while (r < end && line.charCodeAt(r) !== COMMA && line.charCodeAt(r) !== QUOTE) r++;
    if (r === end || line.charCodeAt(r) === COMMA) {
      if (r > p) {
        let last = r;
        while (last > p + 1 && line.charCodeAt(last - 1) === SPACE) last--;
        values.push(line.slice(p, last));
      } else {
        values.push('');
      }
      p = r + 1;
      continue;
    }
    // A run that hits a quote: a field found inside the run could only begin at that quote.
    p = r > p ? r : p + 1;
  }
  return values;
}

export class LifReader extends ReaderDecorator {
  #event: LifEvent | null = null;
  #results: LifResult[] | null = null;
  #currentLine = '';

  constructor(wrapped: LineSource) {
    super(wrapped);
    this.getEvent();
    if (this.#event !== null) this.getResults();
  }

  get Event(): LifEvent | null {
    return this.#event;
  }

  get Results(): LifResult[] | null {
    return this.#results;
  }

  Read(): string | undefined {
    return this.Wrapped.Read();
  }

  Done(): boolean {
    return this.Wrapped.Done();
  }

  /** The header: split at every comma, quotes meaning nothing; fewer than four fields is no event. */
  getEvent(): LifEvent | null {
    if (this.Done()) return this.#event;
    this.#currentLine = this.Read() ?? '';
    const fields = this.#currentLine.split(',');
    if (fields.length < 4) {
      this.#event = null;
      return null;
    }
    const event: LifEvent = {
      eventNum: fields[0],
      round: lifNumber(fields[1]),
      heatNum: lifNumber(fields[2]),
      name: fields[3],
      windValue: this.parseWindReading(fields[4]),
    };
    if (fields.length >= 6) event.windUnits = fields[5];
    this.#event = event;
    return event;
  }

  /** Every further line with seven or more fields, in file order; null when none has. */
  getResults(): LifResult[] | null {
    const results: LifResult[] = [];
    while (!this.Done()) {
      this.#currentLine = this.Read() ?? '';
      const f = this.getLifResultParts(this.#currentLine);
      if (f.length < 7) continue;
      const result: LifResult = {
        place: f[0],
        compNum: lifNumber(f[1]),
        startPos: lifNumber(f[2]),
        lastName: f[3],
        firstName: f[4],
        teamName: f[5],
        mark: f[6],
        knetId: lifNumber(f[13]),
      };
      if (f.length > 10) result.splits = f[10];
      if (f.length > 12) result.gender = f[12];
      results.push(result);
    }
    this.#results = results.length ? results : null;
    return this.#results;
  }

  /** "+1.2 m/s" gives "+1.2"; a missing or empty field gives null. */
  parseWindReading(text: string | undefined): string | null {
    if (text === undefined || text === '') return null;
    const space = text.indexOf(' ');
    return space < 0 ? text : text.slice(0, space);
  }

  getLifResultParts(line: string): string[] {
    return splitLifResultLine(line);
  }
}

/** The mark text of a result line: its mark, else a track code word in the place column. */
export function getLynxFileMark(result: Pick<LifResult, 'mark' | 'place'>): string {
  const mark = (result.mark ?? '').trim();
  if (mark) return mark;
  if (Abbreviations.ToInt(result.place) !== null) return result.place;
  return '';
}
