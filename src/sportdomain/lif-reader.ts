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

// A quoted field (spaces before the quote skipped) runs to the first quote followed by optional
// spaces and a comma; an unquoted one loses its trailing spaces; anything else is skipped.
const RESULT_FIELD = / *"([\s\S]*?)" *,|([^",]+?) *,|,/g;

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
    const values: string[] = [];
    const re = RESULT_FIELD;
    const text = `${line},`;
    re.lastIndex = 0;
    for (let m = re.exec(text); m !== null; m = re.exec(text)) {
      if (m[1] !== undefined) values.push(m[1]);
      else if (m[2] !== undefined) values.push(m[2]);
      else values.push('');
    }
    return values;
  }
}

/** The mark text of a result line: its mark, else a track code word in the place column. */
export function getLynxFileMark(result: Pick<LifResult, 'mark' | 'place'>): string {
  const mark = (result.mark ?? '').trim();
  if (mark) return mark;
  if (Abbreviations.ToInt(result.place) !== null) return result.place;
  return '';
}
