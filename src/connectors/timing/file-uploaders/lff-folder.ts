// FieldLynx NetExchange flight files: which files count, their flight ids, and one folder check that
// sends every file whose text changed since its last accepted upload.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describeFailure } from '../../../api/http-response.js';
import { fieldlynxLffRequest, type KorvoLiveFetcher } from '../../../api/korvolive-api.js';

export const LFF_CHECK_INTERVAL_MS = 1000;

export function isLffFileName(name: string): boolean {
  return name.toLowerCase().endsWith('.lff');
}

/** The name up to its first "."; a name without a dot is its own flight id. */
export function lffFlightId(name: string): string {
  const dot = name.indexOf('.');
  return dot === -1 ? name : name.slice(0, dot);
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export interface LffFolderOptions {
  folder: string;
  meetId: string;
  origin: string;
  client: KorvoLiveFetcher;
}

export class LffFolderUploader {
  /** File name -> digest of the text last accepted under that name; memory only. */
  readonly uploaded = new Map<string, string>();
  private inProgress = false;

  constructor(private readonly options: LffFolderOptions) {}

  /** One check. A folder that cannot be listed rejects: the program cannot do its work without it. */
  async checkLffFolder(): Promise<void> {
    if (this.inProgress) {
      console.log('LFF check already in progress...');
      return;
    }
    this.inProgress = true;
    try {
      const names = (await readdir(this.options.folder)).filter(isLffFileName);
      for (const name of names) await this.handleFile(name);
    } finally {
      this.inProgress = false;
    }
  }

  private async handleFile(name: string): Promise<void> {
    const filePath = join(this.options.folder, name);
    let text: string;
    let digest: string;
    try {
      // FieldLynx writes single-byte text: every byte is the character of the same code.
      text = (await readFile(filePath)).toString('latin1');
      digest = md5Hex(text);
    } catch (error) {
      console.error('Error in LFF upload', describeFailure(error));
      return;
    }
    if (this.uploaded.get(name) === digest) return;
    const { meetId, origin, client } = this.options;
    try {
      // The flight id comes from a file name: escaped, so that no name can add or change query members.
      await client.fetchWithAuth(fieldlynxLffRequest(origin, { meetId, flightId: encodeURIComponent(lffFlightId(name)), text }));
    } catch (error) {
      console.error('Error uploading LFF', describeFailure(error));
      return;
    }
    this.uploaded.set(name, digest);
    console.log(JSON.stringify({ status: 'Upload Successful', filePath }));
  }
}
