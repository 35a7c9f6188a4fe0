// The image scoreboard scripts' JSON messages: cutting them out of the stream, the results they hold,
// and which images each message asks for.
import { StringKeyService } from '../../../live/string-keys.js';
import { ImageGetInfoCommand, isSafeImageName, isSafeLynxTime } from './commands.js';
import { textForLog } from '../results-relay/block-log.js';

export const SCOREBOARD_HEADER = '{"event":';
export const FINISHLYNX_FOOTER = ',{}]}';
export const VERILYNX_FOOTER = '}]}';
/** More new marks than this in one message are recorded without being requested. */
export const MAX_IMAGES_PER_MESSAGE = 4;
export const FINISHLYNX_PARSE_ERROR = 'Error: Could not parse scoreboard message from FinishLynx. ';
/** The results relay's cap on a message without its end (its framer is not loaded here: it needs crypto). */
export const MAX_MESSAGE_LENGTH = 1024 * 1024;

/**
 * One framing state for the whole program: the messages include header and footer. Each block is
 * searched once, outside a message for the header and inside for the footer or a header that starts the
 * message again; the last few characters of a message are kept so that either may straddle two blocks.
 * The cap is tested before a block's part is added, so an endless message costs its length, once.
 */
export class ScoreboardFramer {
  private inside = false;
  /** Outside a message: the header characters matched so far. */
  private headerProgress = '';
  /** Inside: the message so far, header included. */
  private message = '';
  /** Inside: the last characters after the header, where a header or footer may have begun. */
  private tail = '';
  private readonly tailLength: number;

  constructor(
    readonly header: string,
    readonly footer: string,
    private readonly maxLength = MAX_MESSAGE_LENGTH,
  ) {
    this.tailLength = Math.max(header.length, footer.length) - 1;
  }

  /** Feeds one decoded block; gives the messages it completed, in stream order. */
  push(text: string): string[] {
    const messages: string[] = [];
    // The first footer and header at or after `from`, each searched for again only once passed.
    let footerAt = -2;
    let headerAt = -2;
    let from = 0;
    while (from < text.length) {
      if (!this.inside) {
        from = this.findHeader(text, from);
        continue;
      }
      const tail = this.tail;
      this.tail = '';
      let end = -1;
      let restarts = false;
      if (tail !== '') {
        const joined = tail + text.slice(0, this.tailLength);
        [end, restarts] = firstEnd(straddleEnd(joined, tail.length, this.footer), straddleEnd(joined, tail.length, this.header));
      }
      if (end === -1) {
        if (footerAt !== -1 && footerAt < from) footerAt = text.indexOf(this.footer, from);
        if (headerAt !== -1 && headerAt < from) headerAt = text.indexOf(this.header, from);
        [end, restarts] = firstEnd(
          footerAt === -1 ? -1 : footerAt + this.footer.length,
          headerAt === -1 ? -1 : headerAt + this.header.length,
        );
      }
      // A header that starts the message again ends the old one where it begins.
      const grown = (end === -1 ? text.length : restarts ? end - this.header.length : end) - from;
      const over = this.message.length + grown > this.maxLength;
      if (over) console.error(`Dropped a scoreboard message of over ${this.maxLength} characters without its end`);
      if (restarts) {
        // A new message began before the old one ended.
        this.message = this.header;
        from = end;
      } else if (over) {
        // A sender that never closes its message must not fill the memory; what follows is looked at afresh.
        from += Math.max(1, this.maxLength - this.message.length + 1);
        this.reset();
      } else if (end === -1) {
        const rest = text.slice(from);
        this.message += rest;
        if (this.tailLength > 0) this.tail = (rest.length >= this.tailLength ? rest : tail + rest).slice(-this.tailLength);
        from = text.length;
      } else {
        messages.push(this.message + text.slice(from, end));
        this.reset();
        from = end;
      }
    }
    return messages;
  }

  /** Looks for the header from `from`; gives where the message body begins, or the end of the text. */
  private findHeader(text: string, from: number): number {
    const header = this.header;
    const first = header.charCodeAt(0);
    for (let i = from; i < text.length; i++) {
      if (this.headerProgress === '' && text.charCodeAt(i) !== first) continue;
      // The character that breaks a header match does not begin the next attempt.
      const progress = this.headerProgress + text[i];
      this.headerProgress = header.startsWith(progress) ? progress : '';
      if (this.headerProgress === header) {
        this.headerProgress = '';
        this.inside = true;
        this.message = header;
        return i + 1;
      }
    }
    return text.length;
  }

  private reset(): void {
    this.inside = false;
    this.message = '';
    this.tail = '';
  }
}

/** The earlier of a footer's and a header's end (-1: none), and whether it is the header's. */
function firstEnd(footerEnd: number, headerEnd: number): [number, boolean] {
  if (headerEnd !== -1 && (footerEnd === -1 || headerEnd <= footerEnd)) return [headerEnd, true];
  return [footerEnd, false];
}

/** Where in the new block `target` ends when it began in the kept `tailLength` characters that start `joined`; or -1. */
function straddleEnd(joined: string, tailLength: number, target: string): number {
  let at = joined.indexOf(target);
  while (at !== -1 && at + target.length <= tailLength) at = joined.indexOf(target, at + 1);
  return at !== -1 && at < tailLength ? at + target.length - tailLength : -1;
}

type RawEntry = Record<string, unknown>;

function text(entry: RawEntry, key: string): string | undefined {
  const value = entry[key];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

const digitRuns = (value: string) => (value.match(/\d+/g) ?? []).join('-');

export class LynxResult {
  place = '';
  lane?: string;
  competitorNumber?: string;
  name?: string;
  teamName?: string;
  mark?: string;
  stringKey = '';

  constructor(readonly eventId: string) {}

  getImageIdentifier(): string {
    return `id_${this.stringKey}_mark_${digitRuns(this.mark ?? '')}`;
  }
}

export const LynxResultFactory = {
  createFromLynxMessage(event: string, result: RawEntry): LynxResult {
    const lynx = new LynxResult(event.trim());
    lynx.place = text(result, 'p') ?? '';
    lynx.lane = text(result, 'la');
    lynx.competitorNumber = text(result, 'cm');
    lynx.name = text(result, 'n');
    lynx.teamName = text(result, 'tn');
    lynx.mark = text(result, 'm');
    lynx.stringKey = StringKeyService.getAthleteStringKeyByFullName(lynx.name, lynx.teamName);
    return lynx;
  },
};

export class VeriLynxResult {
  boardNumber?: string;
  id?: string;
  attempt?: string;
  timeOfDay?: string;
  name = '';
  teamName = '';
  stringKey = '';

  constructor(readonly eventId: string) {}

  getImageIdentifier(): string {
    return `${this.boardNumber ?? ''}_${this.eventId}__id_${this.stringKey}_att_${this.attempt ?? ''}_tod_${digitRuns(this.timeOfDay ?? '')}`;
  }
}

export const VeriLynxResultFactory = {
  createFromLynxMessage(event: string, result: RawEntry): VeriLynxResult {
    const reading = new VeriLynxResult(event.trim());
    reading.boardNumber = text(result, 'b');
    reading.id = text(result, 'i');
    reading.attempt = text(result, 'a');
    reading.timeOfDay = text(result, 't');
    reading.name = text(result, 'n') ?? '';
    reading.teamName = text(result, 'tn') ?? '';
    reading.stringKey = StringKeyService.getAthleteStringKeyByFullName(reading.name, reading.teamName);
    return reading;
  },
};

export interface FinishLynxImageSettings {
  generateAthleteImages: string;
  athleteWindowNumber: string;
  generateTopFinisherImages: string;
  topFinisherWindowNumber: string;
}

function parseMessage(message: string): { event: string; results: RawEntry[] } {
  const parsed: unknown = JSON.parse(message);
  const object = parsed as { event?: unknown; results?: unknown } | null;
  if (object === null || typeof object !== 'object' || !Array.isArray(object.results)) {
    throw new Error('the message has no results list');
  }
  const event = typeof object.event === 'string' ? object.event : '';
  const results = object.results.map((entry: unknown) => (entry !== null && typeof entry === 'object' ? (entry as RawEntry) : {}));
  return { event, results };
}

/** Sends a command unless its file name could escape its field or the image folder. */
function request(command: ImageGetInfoCommand, write: (command: string) => void): boolean {
  if (!isSafeImageName(command.file)) {
    console.error(`Not requesting ${JSON.stringify(command.file)}: not a plain file name`);
    return false;
  }
  if (command.time !== undefined && !isSafeLynxTime(command.time)) {
    console.error(`Not requesting ${JSON.stringify(command.file)}: the time ${JSON.stringify(command.time)} is not a mark or time of day`);
    return false;
  }
  const textOf = command.getCommand();
  console.log(textOf);
  write(textOf);
  return true;
}

/** Which event ids' keys were handled; never cleared. */
export type HandledTable = Map<string, string[]>;

export class FinishLynxMessageHandler {
  readonly handled: HandledTable = new Map();

  constructor(
    private readonly settings: FinishLynxImageSettings,
    private readonly write: (command: string) => void,
  ) {}

  handleScoreboardMessage(message: string): void {
    try {
      console.log('receive initial scoreboard message from lynx');
      const { event, results: entries } = parseMessage(message);
      const results: LynxResult[] = [];
      const fresh: { result: LynxResult; key: string }[] = [];
      const already: string[] = [];
      let allHavePlaces = true;
      for (const entry of entries.slice(0, -1)) {
        const result = LynxResultFactory.createFromLynxMessage(event, entry);
        let list = this.handled.get(result.eventId);
        if (list === undefined) {
          list = [];
          this.handled.set(result.eventId, list);
        }
        if (result.mark !== undefined && result.stringKey !== '') {
          const key = `${result.mark}-${result.stringKey}`;
          if (list.includes(key)) already.push(key);
          else fresh.push({ result, key });
        }
        results.push(result);
        if (result.place === '') allHavePlaces = false;
      }
      console.log('Already generated times', already);
      if (already.length > 0) console.log(`Already have images for (${already.join(', ')}). Do not generate.`);
      console.log('Results to generate', fresh.map((f) => f.result));
      console.log('Window Number', this.settings.athleteWindowNumber);

      if (this.settings.generateAthleteImages === 'true') {
        if (fresh.length === 0) {
          console.log('Could not find a result to generate an image for.');
        } else if (fresh.length <= MAX_IMAGES_PER_MESSAGE) {
          for (const { result, key } of fresh) {
            const window = this.settings.athleteWindowNumber;
            const file = `${window}_${result.eventId}__${result.getImageIdentifier()}__athlete`;
            const sent = request(new ImageGetInfoCommand(Number(window), file, 'athlete', result.mark), this.write);
            this.handled.get(result.eventId)?.push(key);
            if (sent) console.log(`Will generate athlete images at window ${window} and time ${result.mark}`);
          }
        } else {
          const keys = fresh.map((f) => f.key);
          console.log(`Tried to generate images for more than ${MAX_IMAGES_PER_MESSAGE} marks: (${keys.join(', ')}). Do not generate`);
          for (const { result, key } of fresh) this.handled.get(result.eventId)?.push(key);
        }
      } else {
        console.log('Image config is not set to generate athlete images.');
      }

      console.log('allResultsHavePlaces', allHavePlaces);
      const first = results[0];
      if (allHavePlaces && first !== undefined && this.settings.generateTopFinisherImages === 'true') {
        const window = this.settings.topFinisherWindowNumber;
        const file = `${window}_${first.eventId}__top_finishers`;
        if (request(new ImageGetInfoCommand(Number(window), file, 'topFinishers', first.mark), this.write)) {
          console.log(`Will generate top finisher images for ID ${first.eventId} at mark ${first.mark}`);
        }
      }
    } catch (error) {
      console.error(`${FINISHLYNX_PARSE_ERROR}${String(error)}`);
      console.error('Error Description:', error);
      console.error(`Message: ${textForLog(message)}`);
    }
  }
}

export class VeriLynxMessageHandler {
  readonly handled: HandledTable = new Map();

  constructor(private readonly write: (command: string) => void) {}

  handleScoreboardMessage(message: string): void {
    try {
      console.log('receive initial scoreboard message from lynx');
      const { event, results: entries } = parseMessage(message);
      const fresh: { reading: VeriLynxResult; key: string }[] = [];
      const already: string[] = [];
      for (const entry of entries) {
        const reading = VeriLynxResultFactory.createFromLynxMessage(event, entry);
        let list = this.handled.get(reading.eventId);
        if (list === undefined) {
          list = [];
          this.handled.set(reading.eventId, list);
        }
        if (reading.boardNumber === undefined || reading.stringKey === '' || reading.attempt === undefined || reading.timeOfDay === undefined) {
          continue;
        }
        const key = `${reading.boardNumber}-${reading.stringKey}-${reading.attempt}-${reading.timeOfDay}`;
        if (list.includes(key)) already.push(key);
        else fresh.push({ reading, key });
      }
      console.log('Already generated times', already);
      if (already.length > 0) console.log(`Already have images for (${already.join(', ')}). Do not generate.`);
      console.log('Results to generate', fresh.map((f) => f.reading));

      if (fresh.length === 0) {
        console.log('Could not find a result to generate an image for.');
      } else if (fresh.length <= MAX_IMAGES_PER_MESSAGE) {
        for (const { reading, key } of fresh) {
          const board = reading.boardNumber ?? '';
          const file = `${reading.getImageIdentifier()}__toe_board`;
          const sent = request(new ImageGetInfoCommand(Number(board), file, 'toe_board', reading.timeOfDay), this.write);
          this.handled.get(reading.eventId)?.push(key);
          if (sent) console.log(`Will generate toe board images at window ${board} and time ${reading.timeOfDay}`);
        }
      } else {
        const keys = fresh.map((f) => f.key);
        console.log(`Tried to generate images for more than ${MAX_IMAGES_PER_MESSAGE} marks: (${keys.join(', ')}). Do not generate`);
        for (const { reading, key } of fresh) this.handled.get(reading.eventId)?.push(key);
      }
    } catch (error) {
      console.error(`${FINISHLYNX_PARSE_ERROR}${String(error)}`);
      console.error('Error Description:', error);
      console.error(`Message: ${textForLog(message)}`);
    }
  }
}

/** The message a test export runs through the handler: one result with a place, then the closing object. */
export function finishLynxTestMessage(time: string, id: string): string {
  return JSON.stringify({
    event: `0-${id}-0`,
    results: [{ p: '0', la: '0', cm: '0', n: 'First Last', tn: 'Team', m: time }, {}],
  });
}

export function veriLynxTestMessage(board: string, time: string, id: string): string {
  return JSON.stringify({
    event: `0-${id}-0`,
    results: [{ b: board, i: '0', a: '0', t: time, n: 'First Last', tn: 'Team' }, {}],
  });
}
