// The KorvoLIVE API calls the connector programs make, one typed request builder per operation. Every
// call goes through `fetchWithAuth`; a 2xx answer means accepted, anything else means not accepted.
// Query values are inserted as they stand: the service reads them that way.
import { APP_CONFIG } from '../main/app-config.js';
import type { HttpRequestOptions } from './authorized-http-client.js';
import type { HttpResponse } from './http-response.js';

/** What a connector needs of its `AuthorizedHttpClient`. */
export interface KorvoLiveFetcher {
  fetchWithAuth(request: HttpRequestOptions): Promise<HttpResponse>;
}

export type ImageUploadKind = 'lynx' | 'veri-lynx' | 'eagle-eye';
export type LynxFileType = string;
export type AgeeFileKind = 'results' | 'roster' | 'events';
export type FeedUploadFamily = 'generic-xc-csv' | 'race-day-scoring' | 'race-result';

// A multipart/form-data body built and encoded here. The platform's FormData, Blob and Response load the
// whole built-in fetch machinery (about 8 MB in every connector program that uploads a file); the
// uploads need only named text and file parts, encoded once and sent again unchanged on a retry.
interface Part {
  name: string;
  value: string | Uint8Array;
  fileName?: string;
}

/** Quotes in a name or file name are escaped the way browsers do, so a name cannot end its header. */
function escapeName(name: string): string {
  return name.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
}

export class MultipartForm {
  private readonly parts: Part[] = [];

  append(name: string, value: string): void {
    this.parts.push({ name, value });
  }

  appendFile(name: string, bytes: Uint8Array, fileName: string): void {
    this.parts.push({ name, value: bytes, fileName });
  }

  encode(): { bytes: Buffer; contentType: string } {
    // Only has to differ from the content; a random text of 26 digits does (crypto would cost 2 MB here).
    const boundary = `----korvolocal-form-${randomDigits()}${randomDigits()}`;
    const chunks: Buffer[] = [];
    for (const part of this.parts) {
      let head = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(part.name)}"`;
      if (part.fileName !== undefined) head += `; filename="${escapeName(part.fileName)}"\r\nContent-Type: application/octet-stream`;
      chunks.push(Buffer.from(`${head}\r\n\r\n`, 'utf8'));
      chunks.push(typeof part.value === 'string' ? Buffer.from(part.value, 'utf8') : Buffer.from(part.value));
      chunks.push(Buffer.from('\r\n'));
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return { bytes: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
  }
}

function randomDigits(): string {
  return String(Math.floor(Math.random() * 1e13)).padStart(13, '0');
}

/** A file part of a multipart form. */
export interface FilePart {
  bytes: Uint8Array;
  fileName: string;
}


/** POST /message/<uploadPath>?meetId=<id>: one scoreboard message as plain text. */
export function scoreboardMessageRequest(
  origin: string,
  message: { uploadPath: string; meetId: string; ipKey: string; queueSuffix: string; text: string },
): HttpRequestOptions {
  return {
    origin,
    path: `/message/${message.uploadPath}?meetId=${message.meetId}`,
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', 'X-IP-KEY': message.ipKey, 'X-QUEUE-SUFFIX': message.queueSuffix },
    body: message.text,
  };
}

/** POST /upload-<kind>-image?meetId=<id>: one finish image as the file part "image". */
export function imageUploadRequest(
  origin: string,
  upload: { kind: ImageUploadKind; meetId: string; image: FilePart; eventId: string; sport: string },
): HttpRequestOptions {
  const form = new MultipartForm();
  form.appendFile('image', upload.image.bytes, upload.image.fileName);
  return {
    origin,
    path: `/upload-${upload.kind}-image?meetId=${upload.meetId}`,
    method: 'POST',
    headers: { 'X-FILENAME': upload.image.fileName, 'X-EVENT-ID': upload.eventId, 'X-SPORT': upload.sport },
    body: form,
  };
}

/** POST /upload-fieldlynx-lff?meetId=<id>&flightId=<flight>: a flight file's text as JSON {text}. */
export function fieldlynxLffRequest(origin: string, upload: { meetId: string; flightId: string; text: string }): HttpRequestOptions {
  return {
    origin,
    path: `/upload-fieldlynx-lff?meetId=${upload.meetId}&flightId=${upload.flightId}`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ text: upload.text }),
  };
}

/** POST /lynx-files: a start-list file as JSON {text, fileType, meetId}, in that order. */
export function lynxFileUploadRequest(
  origin: string,
  upload: { text: string; fileType: LynxFileType; meetId: string },
): HttpRequestOptions {
  return {
    origin,
    path: '/lynx-files',
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ text: upload.text, fileType: upload.fileType, meetId: upload.meetId }),
  };
}

/** GET /lynx-files?meetId=<id>&fileType=<type>: the answer's body is the file's text. */
export function lynxFileDownloadRequest(origin: string, query: { meetId: string; fileType: LynxFileType }): HttpRequestOptions {
  return {
    origin,
    path: `/lynx-files?meetId=${query.meetId}&fileType=${query.fileType}`,
    method: 'GET',
    headers: { 'Content-Type': 'application/json' },
  };
}

/** POST /upload-lif?meetId=<id>: the form parts ipKey, lifFile and machineKey, in that order. */
export function lifUploadRequest(
  origin: string,
  upload: { meetId: string; ipKey: string; lifFile: FilePart; machineKey: string },
): HttpRequestOptions {
  const form = new MultipartForm();
  form.append('ipKey', upload.ipKey);
  form.appendFile('lifFile', upload.lifFile.bytes, upload.lifFile.fileName);
  form.append('machineKey', upload.machineKey);
  return { origin, path: `/upload-lif?meetId=${upload.meetId}`, method: 'POST', body: form };
}

/** POST /upload-agee-file/<kind>: the file's text, with the meet in X-MEET-ID. */
export function ageeFileRequest(origin: string, upload: { kind: AgeeFileKind; meetId: string; text: string }): HttpRequestOptions {
  return {
    origin,
    path: `/upload-agee-file/${upload.kind}`,
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', 'X-MEET-ID': upload.meetId },
    body: upload.text,
  };
}

/** POST /upload-mp-ptd?meetId=<id>: one published page as the file part "file". */
export function meetproPageRequest(origin: string, upload: { meetId: string; page: FilePart }): HttpRequestOptions {
  const form = new MultipartForm();
  form.appendFile('file', upload.page.bytes, upload.page.fileName);
  return {
    origin,
    path: `/upload-mp-ptd?meetId=${upload.meetId}`,
    method: 'POST',
    headers: { 'X-FILENAME': upload.page.fileName },
    body: form,
  };
}

/** POST /upload-<family>-file/<type>: a feed's text, with the meet in X-MEET-ID. */
export function feedFileRequest(
  origin: string,
  upload: { family: FeedUploadFamily; type: string; meetId: string; text: string },
): HttpRequestOptions {
  return {
    origin,
    path: `/upload-${upload.family}-file/${upload.type}`,
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', 'X-MEET-ID': upload.meetId },
    body: upload.text,
  };
}

/**
 * The same operations bound to one client and origin. Each call completes on a 2xx answer and fails
 * otherwise (the client's own rejection: the response or the network error).
 */
export class KorvoLiveApi {
  constructor(
    private readonly client: KorvoLiveFetcher,
    readonly origin: string = APP_CONFIG.kliveApiBaseUrl,
  ) {}

  postScoreboardMessage(message: Parameters<typeof scoreboardMessageRequest>[1]): Promise<HttpResponse> {
    return this.client.fetchWithAuth(scoreboardMessageRequest(this.origin, message));
  }

  uploadImage(upload: Parameters<typeof imageUploadRequest>[1]): Promise<HttpResponse> {
    return this.client.fetchWithAuth(imageUploadRequest(this.origin, upload));
  }

  uploadFieldlynxLff(upload: Parameters<typeof fieldlynxLffRequest>[1]): Promise<HttpResponse> {
    return this.client.fetchWithAuth(fieldlynxLffRequest(this.origin, upload));
  }

  uploadLynxFile(upload: Parameters<typeof lynxFileUploadRequest>[1]): Promise<HttpResponse> {
    return this.client.fetchWithAuth(lynxFileUploadRequest(this.origin, upload));
  }

  /** The stored file's text. */
  async downloadLynxFile(query: Parameters<typeof lynxFileDownloadRequest>[1]): Promise<string> {
    const response = await this.client.fetchWithAuth(lynxFileDownloadRequest(this.origin, query));
    return response.text();
  }

  uploadLif(upload: Parameters<typeof lifUploadRequest>[1]): Promise<HttpResponse> {
    return this.client.fetchWithAuth(lifUploadRequest(this.origin, upload));
  }

  uploadAgeeFile(upload: Parameters<typeof ageeFileRequest>[1]): Promise<HttpResponse> {
    return this.client.fetchWithAuth(ageeFileRequest(this.origin, upload));
  }

  uploadMeetproPage(upload: Parameters<typeof meetproPageRequest>[1]): Promise<HttpResponse> {
    return this.client.fetchWithAuth(meetproPageRequest(this.origin, upload));
  }

  uploadFeedFile(upload: Parameters<typeof feedFileRequest>[1]): Promise<HttpResponse> {
    return this.client.fetchWithAuth(feedFileRequest(this.origin, upload));
  }
}
