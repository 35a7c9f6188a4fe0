// The two remote-control commands of FinishLynx and VeriLynx, and the reading of their replies.

export const WHOLE_IMAGE_AREA = '-100%,-100%,100%,100%';
export const DEFAULT_LINE_SCAN_AREA = '-200R,-100%,200R,100%';
/** Up to this capture rate a camera is an area camera and the whole image is exported. */
export const CAMERA_RATE_LIMIT = 100;

export type LynxImageType = 'athlete' | 'topFinishers' | 'toe_board';

export interface LynxWindowInfo {
  orientation?: 'Left' | 'Right';
  zoom?: string;
  imageSize?: string;
  origin?: string;
  windowSize?: string;
  hash?: string;
  time?: string;
  firstTime?: string;
  lastTime?: string;
  rate?: number;
}

export interface EchoedCommandInfo {
  file?: string;
  windowNumber?: number;
  time?: string;
  imageType?: string;
}

/** name=value pairs of one line split at ";"; the value is the text between the first and a second "=". */
function fields(line: string): [string, string | undefined][] {
  return line.split(';').map((piece) => {
    const parts = piece.split('=');
    return [parts[0], parts[1]];
  });
}

export class ImageGetInfoCommand {
  readonly time?: string;

  constructor(
    readonly windowNumber: number,
    readonly file: string,
    readonly imageType: string,
    time?: string,
  ) {
    if (time) this.time = time;
  }

  getCommand(): string {
    const time = this.time !== undefined ? `Time=${this.time};` : '';
    return `Command=ImageGetInfo;Window=${this.windowNumber};Options=1023;File=${this.file};ImageType=${this.imageType};${time}\r`;
  }
}

export class ImageExportCommand {
  readonly time?: string;
  readonly area: string;

  constructor(
    readonly windowNumber: number,
    readonly file: string,
    readonly lynxWindow: LynxWindowInfo,
    time?: string,
    cameraArea?: string,
    lineScanArea?: string,
  ) {
    if (time) this.time = time;
    const camera = (lynxWindow.rate ?? 0) <= CAMERA_RATE_LIMIT;
    this.area = camera ? (cameraArea ?? WHOLE_IMAGE_AREA) : (lineScanArea ?? DEFAULT_LINE_SCAN_AREA);
  }

  getCommand(): string {
    const time = this.time !== undefined ? `Time=${this.time};` : '';
    return `Command=ImageExport;Window=${this.windowNumber};File=${this.file};Area=${this.area};${time}\r`;
  }
}

export const ImageGetInfoReplyParser = {
  createFromImageGetInfo(line: string): LynxWindowInfo {
    const info: LynxWindowInfo = {};
    for (const [name, value] of fields(line)) {
      if (value === undefined) continue;
      switch (name) {
        case 'Orientation':
          if (value === 'Left' || value === 'Right') info.orientation = value;
          break;
        case 'Zoom':
          info.zoom = value;
          break;
        case 'ImageSize':
          info.imageSize = value;
          break;
        case 'Origin':
          info.origin = value;
          break;
        case 'WindowSize':
          info.windowSize = value;
          break;
        case 'Hash':
          info.hash = value;
          break;
        case 'Time':
          info.time = value;
          break;
        case 'FirstTime':
          info.firstTime = value;
          break;
        case 'LastTime':
          info.lastTime = value;
          break;
        case 'Rate': {
          const rate = Number(value);
          if (value.trim() !== '' && Number.isFinite(rate)) info.rate = rate;
          else delete info.rate;
          break;
        }
      }
    }
    return info;
  },
};

export const EchoedCommandParser = {
  createFromImageGetInfo(line: string): EchoedCommandInfo {
    const info: EchoedCommandInfo = {};
    for (const [name, value] of fields(line)) {
      if (value === undefined) continue;
      if (name === 'File') info.file = value;
      else if (name === 'Window') info.windowNumber = Number(value);
      else if (name === 'Time') info.time = value;
      else if (name === 'ImageType') info.imageType = value;
    }
    return info;
  },
};

export interface LineCounts {
  athleteLineScanBefore: string;
  athleteLineScanAfter: string;
  topFinisherLineScanBefore: string;
  topFinisherLineScanAfter: string;
}

/**
 * The FinishLynx line-scan area: the lines before the mark lie on the side the runners come from, so a
 * camera facing right swaps them. Undefined when orientation or image type is unknown (the default area).
 */
export function finishLynxLineScanArea(orientation: string | undefined, imageType: string | undefined, counts: LineCounts): string | undefined {
  let pair: [string, string] | undefined;
  if (imageType === 'athlete') pair = [counts.athleteLineScanBefore, counts.athleteLineScanAfter];
  else if (imageType === 'topFinishers') pair = [counts.topFinisherLineScanBefore, counts.topFinisherLineScanAfter];
  if (pair === undefined) return undefined;
  if (orientation === 'Right') pair = [pair[1], pair[0]];
  else if (orientation !== 'Left') return undefined;
  return `-${pair[0]}R,-100%,${pair[1]}R,100%`;
}

/** The first digits-digits-digits run of a file name; its middle group is the round. */
export function eventIdOf(fileName: string): { eventId: string; testImage: boolean } {
  const match = /(\d+)-(\d+)-(\d+)/.exec(fileName);
  if (match === null) return { eventId: 'unknown', testImage: false };
  return { eventId: match[0], testImage: Number(match[2]) > 999 };
}

/**
 * A name that stays one field of a remote-control command and one plain file in the image folder: the
 * event id in it comes from the scoreboard stream.
 */
export function isSafeImageName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[;=\r\n/\\\0:]/.test(name);
}

/**
 * A mark or time of day as the timing software shows it ("12.34", "1:02.34", "10:15:30.25", "12,34"):
 * the only text that goes into a Time field. It comes from the scoreboard stream, so anything else could
 * end the field or the command and add fields or commands of its own.
 */
export function isSafeLynxTime(time: string): boolean {
  return time.length <= 32 && /^[0-9][0-9:.,]*$/.test(time);
}
