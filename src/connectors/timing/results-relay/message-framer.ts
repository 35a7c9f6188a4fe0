// Cuts each sender's scoreboard stream into messages between a fixed header and footer. State belongs
// to the sender address, not to the connection: two connections from one address feed one state, so a
// message cut off on one goes on over another, also one opened after the first has closed. The relay
// forgets a sender that stays away a while after its last connection; anyone on the network can send,
// so what all senders hold together is capped too.
import { createHash } from 'node:crypto';
import type { HttpRequestOptions } from '../../../api/authorized-http-client.js';
import { scoreboardMessageRequest } from '../../../api/korvolive-api.js';
import { APP_CONFIG } from '../../../main/app-config.js';
import { textForLog } from './block-log.js';

/** A sender that never sends a footer must not hold more than this many body characters. */
export const MAX_BODY_LENGTH = 1024 * 1024;
/** Body characters all senders together may hold; over it the state fed longest ago is dropped. */
export const MAX_HELD_LENGTH = 8 * 1024 * 1024;

export type UploadRequest = HttpRequestOptions;

/** The framing state of one sender. */
export class FrameState {
  /** False while looking for a header, true while collecting a body. */
  activeMessage = false;
  headerCheck = '';
  footerCheck = '';
  /** The body so far; while a footer is being matched its characters are part of it. */
  message = '';
  /** The address last fed from, for the line that tells of a dropped state. */
  senderAddress = '';

  reset(): void {
    this.activeMessage = false;
    this.headerCheck = '';
    this.footerCheck = '';
    this.message = '';
  }
}

/** Short stable key of a sender address: equal addresses give equal keys on every run. */
export function senderKey(address: string): string {
  return createHash('sha256').update(address, 'utf8').digest('hex').slice(0, 12);
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export interface FramerLimits {
  /** Longest body kept while waiting for its footer. */
  maxBodyLength?: number;
  /** Most body characters kept by all senders together. */
  maxHeldLength?: number;
  /** Origin of the uploads. */
  origin?: string;
}

export class MessageFramer {
  /** In the order the senders were last fed, the one fed longest ago first. */
  readonly currentIpMessages = new Map<string, FrameState>();
  private readonly maxBodyLength: number;
  private readonly maxHeldLength: number;
  /** Sum of the `message` lengths of all states. */
  private heldLength = 0;
  private readonly origin: string;

  constructor(
    readonly msgHeader: string,
    readonly msgFooter: string,
    readonly uploadPath: string,
    readonly meetId: string,
    readonly testJson = false,
    readonly forceIpKey = '',
    readonly queueSuffix = '',
    limits: FramerLimits = {},
  ) {
    if (!msgHeader || !msgFooter) throw new Error('header and footer must not be empty');
    this.maxBodyLength = limits.maxBodyLength ?? MAX_BODY_LENGTH;
    this.maxHeldLength = limits.maxHeldLength ?? MAX_HELD_LENGTH;
    this.origin = limits.origin ?? APP_CONFIG.kliveApiBaseUrl;
  }

  /**
   * Feeds one decoded block of a sender and returns the upload requests of the messages it completed,
   * in stream order. `senderAddress` only names the sender in log lines.
   *
   * One pass, one character at a time. The body is not appended character by character: the part of
   * it that lies in this block is sliced out when the message ends or the block does.
   */
  processData(text: string, key: string, senderAddress: string = key): UploadRequest[] {
    let state = this.currentIpMessages.get(key);
    if (state) {
      // Moved to the end: the map stays ordered by the last feed.
      this.currentIpMessages.delete(key);
      this.heldLength -= state.message.length;
    } else {
      state = new FrameState();
    }
    this.currentIpMessages.set(key, state);
    state.senderAddress = senderAddress;
    const header = this.msgHeader;
    const footer = this.msgFooter;
    const headerFirst = header[0];
    const headerLast = header[header.length - 1];
    const footerFirst = footer[0];
    const headerFirstCode = header.charCodeAt(0);
    const headerLastCode = header.charCodeAt(header.length - 1);
    const footerFirstCode = footer.charCodeAt(0);
    const limit = this.maxBodyLength + footer.length;
    const requests: UploadRequest[] = [];
    // Start in `text` of the body characters not yet moved into `state.message`.
    let start = 0;

    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (!state.activeMessage) {
        // Most characters outside a message cannot start or extend a header match.
        if (state.headerCheck === '' && code !== headerFirstCode) continue;
        const c = text[i];
        const check = state.headerCheck === '' ? c : state.headerCheck + c;
        // After a mismatch the match starts again only from this character.
        state.headerCheck = header.startsWith(check) ? check : c === headerFirst ? c : '';
        if (state.headerCheck === header) {
          state.activeMessage = true;
          state.headerCheck = '';
          state.message = '';
          start = i + 1;
        }
        continue;
      }

      const inBlock = i + 1 - start;
      // Most body characters touch neither match: only the length limit applies to them.
      if (state.footerCheck === '' && code !== footerFirstCode && code !== headerLastCode) {
        if (state.message.length + inBlock > limit) {
          this.dropOverlong(state, senderAddress);
        }
        continue;
      }
      const c = text[i];
      const fcheck = state.footerCheck === '' ? c : state.footerCheck + c;
      state.footerCheck = footer.startsWith(fcheck) ? fcheck : c === footerFirst ? c : '';

      if (c === headerLast && this.endsWithHeader(state.message, text, start, i)) {
        // A header inside a body starts the body again; the footer match goes on unchanged.
        state.message = '';
        start = i + 1;
      } else if (state.message.length + inBlock > limit) {
        this.dropOverlong(state, senderAddress);
        continue;
      }

      if (state.footerCheck === footer) {
        const whole = state.message + text.slice(start, i + 1);
        const body = whole.slice(0, Math.max(0, whole.length - footer.length));
        if (this.testJson && !isJsonText(body)) {
          state.reset();
          continue;
        }
        state.footerCheck = '';
        state.message = '';
        state.activeMessage = false;
        const request = this.handleFinishedMessage(body, key);
        if (request) requests.push(request);
      }
    }
    if (state.activeMessage && start < text.length) state.message += text.slice(start);
    this.heldLength += state.message.length;
    if (this.heldLength > this.maxHeldLength) this.dropOldest(key);
    return requests;
  }

  /** Whether the sender is inside a message or a header: state worth keeping for a reconnect. */
  holdsUnfinished(key: string): boolean {
    const state = this.currentIpMessages.get(key);
    return state !== undefined && (state.activeMessage || state.headerCheck !== '');
  }

  /** Drops the state of a sender; an unfinished message of it is lost. */
  forgetSender(key: string): void {
    const state = this.currentIpMessages.get(key);
    if (!state) return;
    this.heldLength -= state.message.length;
    this.currentIpMessages.delete(key);
  }

  /** Drops the state of a sender that stayed away, with a line when a message of it is lost. */
  dropAbsentSender(key: string, absentMs: number): void {
    const state = this.currentIpMessages.get(key);
    if (!state) return;
    if (state.activeMessage) {
      console.error(
        `Dropped the unfinished message from ${state.senderAddress}: no connection from it for ${absentMs / 1000} s (${state.message.length} characters)`,
      );
    }
    this.forgetSender(key);
  }

  /** Drops the states fed longest ago, never that of `current`, until the total is within the cap. */
  private dropOldest(current: string): void {
    for (const [key, state] of this.currentIpMessages) {
      if (this.heldLength <= this.maxHeldLength) return;
      if (key === current) continue;
      if (state.message.length === 0) continue;
      console.error(
        `Dropped the unfinished message from ${state.senderAddress}: over ${this.maxHeldLength} characters held by all senders`,
      );
      this.forgetSender(key);
    }
  }

  /** Logs the body and gives its upload request, none for an empty body. */
  handleFinishedMessage(body: string, key: string): UploadRequest | undefined {
    console.log(`building lynx message http request ${textForLog(body)}`);
    if (body === '') return undefined;
    return scoreboardMessageRequest(this.origin, {
      uploadPath: this.uploadPath,
      meetId: this.meetId,
      ipKey: this.forceIpKey !== '' ? this.forceIpKey : key,
      queueSuffix: this.queueSuffix,
      text: body,
    });
  }

  private dropOverlong(state: FrameState, senderAddress: string): void {
    console.error(`Dropped a message from ${senderAddress}: over ${this.maxBodyLength} characters without a footer`);
    state.reset();
  }

  /** Whether `collected` followed by text[start..end] ends with the header. */
  private endsWithHeader(collected: string, text: string, start: number, end: number): boolean {
    const header = this.msgHeader;
    const inBlock = end + 1 - start;
    if (inBlock >= header.length) return text.startsWith(header, end + 1 - header.length);
    const fromBefore = header.length - inBlock;
    if (collected.length < fromBefore) return false;
    return (
      text.startsWith(header.slice(fromBefore), start) &&
      collected.endsWith(header.slice(0, fromBefore))
    );
  }
}
