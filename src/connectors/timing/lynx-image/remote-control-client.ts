// The remote-control connection to FinishLynx or VeriLynx: it has the timing software export an image,
// and uploads the file once the export is confirmed. It keeps no record of what it sent; every step
// reads what it needs from the command the timing software echoes.
import { readFile } from 'node:fs/promises';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { describeFailure } from '../../../api/http-response.js';
import { imageUploadRequest, type ImageUploadKind, type KorvoLiveFetcher } from '../../../api/korvolive-api.js';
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
   * One read. Replies that arrive together are each handled: a reply is an echoed command line
   * followed by its reply line.
   */
  handleBlock(block: Buffer): void {
    const lines = block.toString('utf8').split('\r\n');
    console.log('receive reply message(s) from lynx');
    console.log(lines);
    if (lines.length < 2) return;
    for (let i = 0; i + 1 < lines.length; i++) {
      const echoed = lines[i];
      if (i > 0 && !echoed.startsWith('Command=')) continue;
      this.handleReply(echoed, lines[i + 1]);
      i++;
    }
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
      const bytes = await readFile(localPath);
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
