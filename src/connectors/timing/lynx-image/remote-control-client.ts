// The remote-control connection to FinishLynx or VeriLynx: it has the timing software export an image,
// and uploads the file once the export is confirmed. It keeps no record of what it sent; every step
// reads what it needs from the command the timing software echoes.
import { Socket } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import { join } from 'node:path';
import { describeFailure } from '../../../api/http-response.js';
import type { ImageUploadKind, KorvoLiveFetcher } from '../../../api/korvolive-api.js';
import { blockForLog, LOGGED_BLOCK_BYTES, leftOutNote } from '../results-relay/block-log.js';
import {
  EchoedCommandParser,
  eventIdOf,
  finishLynxLineScanArea,
  ImageExportCommand,
  ImageGetInfoReplyParser,
  isSafeImageName,
  isSafeLynxTime,
  WHOLE_IMAGE_AREA,
  type LineCounts,
  type LynxWindowInfo,
} from './commands.js';

export const RECONNECT_DELAY_MS = 2000;
/** A last reply line that has no line end yet counts as whole once the connection has been quiet this long. */
export const REPLY_QUIET_MS = 300;
/** Longest reply kept while waiting for its end; replies are a few hundred characters. */
export const MAX_REPLY_LENGTH = 64 * 1024;
/** Every reply begins with the command it answers, echoed. */
const ECHO_START = 'Command=';

export interface UploadSettings {
  kind: ImageUploadKind;
  /** Folder word of the logged storage path. */
  storageFolder: string;
  /** FinishLynx chooses the line-scan area; VeriLynx leaves it to the command's default. */
  lineScan: boolean;
}

export const FINISHLYNX_UPLOAD: UploadSettings = { kind: 'lynx', storageFolder: 'lynx-images', lineScan: true };
export const VERILYNX_UPLOAD: UploadSettings = { kind: 'veri-lynx', storageFolder: 'veri-lynx-images', lineScan: false };

export interface RemoteControlOptions {
  host: string;
  port: number;
  imageDirectory: string;
  meetId: string;
  sport: string;
  origin: string;
  lineCounts?: LineCounts;
}

export class LynxRemoteControlClient {
  connected = false;
  connecting = false;
  private readonly socket = new Socket();
  /** Replies arrive in reads of any size: a read may end inside a character or a line. */
  private decoder = new StringDecoder('utf8');
  /** From the start of the reply not yet handled (or the characters that may begin one). */
  private pending = '';
  /** Characters of `pending` already searched for the end of its reply. */
  private scanned = 0;
  /** Where the echo's CR LF lies in `pending`; -1 while not found. */
  private split = -1;
  private quietTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly options: RemoteControlOptions,
    private readonly http: KorvoLiveFetcher,
    private readonly settings: UploadSettings,
  ) {
    this.socket.on('connect', () => {
      this.connecting = false;
      this.connected = true;
    });
    this.socket.on('error', (error) => console.error(error));
    this.socket.on('close', () => {
      this.connected = false;
      this.connecting = false;
      // What arrived before the close is all there will be of it (an export it asks for has no
      // connection to go out on; an upload it confirms still goes out).
      this.takeReplies(true);
      this.decoder = new StringDecoder('utf8');
      this.setPending('');
      console.error('lynx socket is closed');
      console.log('lynx socket is closed');
      setTimeout(() => {
        console.error('attempting to reconnect');
        console.log('attempting to reconnect');
        // The generator may have started an attempt of its own meanwhile.
        if (!this.connected && !this.connecting) this.connect();
      }, RECONNECT_DELAY_MS);
    });
    this.socket.on('data', (block: Buffer) => this.handleBlock(block));
    this.connect();
  }

  connect(): void {
    this.connecting = true;
    this.socket.connect(this.options.port, this.options.host);
  }

  /** Written only while the connection is up or being made; otherwise dropped. */
  write(command: string): void {
    if (!this.connected && !this.connecting) return;
    this.socket.write(command);
  }

  /**
   * One read. A reply is an echoed command line, CR LF, and its reply line; it is handled once it is
   * whole: its reply line has its line end, the next reply's echo has begun, or the connection has been
   * quiet for a moment. Replies that arrive together are each handled; one split over reads is joined.
   * A reply that grows past `MAX_REPLY_LENGTH` without its end closes the connection.
   */
  handleBlock(block: Buffer): void {
    const text = this.decoder.write(block);
    console.log('receive reply message(s) from lynx');
    if (block.length <= LOGGED_BLOCK_BYTES) {
      console.log(text.split('\r\n'));
    } else {
      const { shown, leftOut } = blockForLog(block, 'utf8');
      console.log(shown.split('\r\n'));
      console.log(leftOutNote(leftOut));
    }
    this.pending += text;
    this.takeReplies(false);
  }

  private setPending(text: string): void {
    this.pending = text;
    this.scanned = 0;
    this.split = -1;
  }

  /**
   * Hands on every whole reply of the buffer; `quiet`: nothing more is coming, the last one is whole as
   * it stands. A reply still on its way is searched again only from where the last search stopped.
   */
  private takeReplies(quiet: boolean): void {
    clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
    for (;;) {
      if (!this.pending.startsWith(ECHO_START)) {
        const start = this.pending.indexOf(ECHO_START);
        // Text that belongs to no reply; only a beginning of the next echo is kept.
        if (start < 0) return this.setPending(quiet ? '' : echoStartTail(this.pending));
        this.setPending(this.pending.slice(start));
      }
      const text = this.pending;
      // An echo may have begun in the last characters searched before.
      const next = text.indexOf(ECHO_START, Math.max(ECHO_START.length, this.scanned - ECHO_START.length + 1));
      const end = next < 0 ? text.length : next;
      if (this.split < 0) this.split = crLfBetween(text, Math.max(0, this.scanned - 1), end);
      const lineEnd = this.split < 0 ? -1 : lineEndBetween(text, Math.max(this.split + 2, this.scanned), end);
      if (next < 0 && !quiet && lineEnd < 0) {
        // The last reply may still be on its way.
        this.scanned = text.length;
        if (text.length > MAX_REPLY_LENGTH) return this.closeForOverlongReply();
        this.quietTimer = setTimeout(() => this.takeReplies(true), REPLY_QUIET_MS);
        this.quietTimer.unref();
        return;
      }
      // A reply without CR LF has no reply line and leads to nothing.
      if (this.split >= 0) this.handleReply(text.slice(0, this.split), text.slice(this.split + 2, lineEnd < 0 ? end : lineEnd));
      if (next < 0) return this.setPending(quiet || lineEnd < 0 ? '' : echoStartTail(text.slice(lineEnd)));
      this.setPending(text.slice(next));
    }
  }

  private closeForOverlongReply(): void {
    console.error(`Closed the remote-control connection: a reply of over ${MAX_REPLY_LENGTH} characters without its end`);
    this.setPending('');
    this.decoder = new StringDecoder('utf8');
    // The close that follows reconnects as after any other close.
    this.socket.destroy();
  }

  private handleReply(echoed: string, reply: string): void {
    const info = ImageGetInfoReplyParser.createFromImageGetInfo(reply);
    if (info.rate !== undefined && info.rate !== 0) this.sendImageExport(info, echoed);
    if (echoed.startsWith('Command=ImageExport;') && reply === 'Reply=Ok;') void this.uploadExportedImage(echoed);
  }

  sendImageExport(info: LynxWindowInfo, echoedLine: string): void {
    const echoed = EchoedCommandParser.createFromImageGetInfo(echoedLine);
    // The time came from the scoreboard stream by way of the echo: it must stay one field here too.
    if (echoed.time && !isSafeLynxTime(echoed.time)) {
      console.error(`Not exporting ${JSON.stringify(echoed.file ?? '')}: the time ${JSON.stringify(echoed.time)} is not a mark or time of day`);
      return;
    }
    let cameraArea: string | undefined;
    let lineScanArea: string | undefined;
    if (this.settings.lineScan && this.options.lineCounts) {
      cameraArea = WHOLE_IMAGE_AREA;
      lineScanArea = finishLynxLineScanArea(info.orientation, echoed.imageType, this.options.lineCounts);
    }
    const command = new ImageExportCommand(echoed.windowNumber ?? NaN, echoed.file ?? '', info, echoed.time, cameraArea, lineScanArea);
    const text = command.getCommand();
    console.log('send image gen command to lynx');
    console.log(text);
    this.write(text);
  }

  async uploadExportedImage(echoedLine: string): Promise<void> {
    console.log(`Attempting to upload image for message ${echoedLine}`);
    const file = EchoedCommandParser.createFromImageGetInfo(echoedLine).file ?? '';
    const fileName = `${file}.jpg`;
    const { eventId, testImage } = eventIdOf(file);
    if (testImage) {
      console.log(`Round greater than 999 indicates test image, do not upload ${fileName}`);
      return;
    }
    // The name comes back from the timing software: it must stay a plain file of the image folder.
    if (!isSafeImageName(file)) {
      console.error(`ERROR: ${JSON.stringify(fileName)} is not a plain file name; not uploaded`);
      return;
    }
    const localPath = join(this.options.imageDirectory, fileName);
    const storagePath = `meet-data/${this.options.meetId}/${this.settings.storageFolder}/${eventId}/${fileName}`;
    console.log(`Local filepath: ${localPath}`);
    console.log(`Uploaded filepath: ${storagePath}`);
    try {
      const { IMAGE_FILE_LIMIT, imageUploadRequest, readRegularFile } = await uploadModules();
      // The image folder may be shared: a plain file within the image limit only, never a link.
      const bytes = await readRegularFile(localPath, IMAGE_FILE_LIMIT);
      await this.http.fetchWithAuth(
        imageUploadRequest(this.options.origin, {
          kind: this.settings.kind,
          meetId: this.options.meetId,
          image: { bytes, fileName },
          eventId,
          sport: this.options.sport,
        }),
      );
      console.log(`Upload success for ${storagePath}`);
    } catch (error) {
      console.error('ERROR:', describeFailure(error));
    }
  }
}

/**
 * What an upload needs, loaded at the first one. Every module resolved at start-up adds to the loader's
 * path work; past a point V8 optimises that code and the idle program holds about 4 MB more.
 */
async function uploadModules() {
  const [files, limits, api] = await Promise.all([
    import('../../../services/safe-files.js'),
    import('../../../services/refused-files.js'),
    import('../../../api/korvolive-api.js'),
  ]);
  return { readRegularFile: files.readRegularFile, IMAGE_FILE_LIMIT: limits.IMAGE_FILE_LIMIT, imageUploadRequest: api.imageUploadRequest };
}

/** The end of `text` that could be the first characters of an echoed command. */
function echoStartTail(text: string): string {
  for (let length = Math.min(ECHO_START.length - 1, text.length); length > 0; length--) {
    if (ECHO_START.startsWith(text.slice(-length))) return text.slice(-length);
  }
  return '';
}

/** Index of the first CR LF that begins in text[from, to - 1), or -1. */
function crLfBetween(text: string, from: number, to: number): number {
  for (let i = from; i < to - 1; i++) {
    if (text.charCodeAt(i) === 13 && text.charCodeAt(i + 1) === 10) return i;
  }
  return -1;
}

/** Index of the first CR or LF in text[from, to), or -1. */
function lineEndBetween(text: string, from: number, to: number): number {
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code === 13 || code === 10) return i;
  }
  return -1;
}
