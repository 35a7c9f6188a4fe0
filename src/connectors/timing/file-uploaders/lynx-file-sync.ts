// The FinishLynx start-list sync between timing computers: the parent sends "lynx.evt", "lynx.sch"
// and "lynx.ppl" whenever their text changes; each child fetches all three whenever the meet's trigger
// node changes and writes them into its own Lynx folder.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Observable, Subscription } from 'rxjs';
import { describeFailure } from '../../../api/http-response.js';
import { KorvoLiveApi, type KorvoLiveFetcher } from '../../../api/korvolive-api.js';

export const LYNX_FILE_TYPES = ['evt', 'sch', 'ppl'] as const;
export type LynxStartListType = (typeof LYNX_FILE_TYPES)[number];

/** The file type of a start-list file by its name, or undefined for any other file. */
export function lynxFileType(name: string): LynxStartListType | undefined {
  const lower = name.toLowerCase();
  return LYNX_FILE_TYPES.find((type) => lower === `lynx.${type}`);
}

export function md5Of(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * The bytes to write for a fetched start list. The parent read its file one byte per character, so
 * text within that range is written back the same way and the file matches the parent's byte for
 * byte (accented names included); any wider character is kept by writing UTF-8 instead.
 */
export function startListBytes(text: string): Buffer {
  return /^[\u0000-\u00ff]*$/.test(text) ? Buffer.from(text, 'latin1') : Buffer.from(text, 'utf8');
}

export interface LynxSyncOptions {
  folder: string;
  meetId: string;
  origin: string;
  client: KorvoLiveFetcher;
}

export class LynxFilesParent {
  /** File name -> digest of the text last accepted; memory only. */
  readonly uploaded = new Map<string, string>();
  private inProgress = false;
  private readonly api: KorvoLiveApi;

  constructor(private readonly options: LynxSyncOptions) {
    this.api = new KorvoLiveApi(options.client, options.origin);
  }

  /** One check. A folder that cannot be listed rejects: the program cannot work without it. */
  async checkLynxFiles(): Promise<void> {
    if (this.inProgress) {
      console.log('LFF check already in progress...');
      return;
    }
    this.inProgress = true;
    try {
      const names = (await readdir(this.options.folder)).filter((name) => lynxFileType(name) !== undefined);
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
      // FinishLynx writes single-byte text: every byte is the character of the same code.
      text = (await readFile(filePath)).toString('latin1');
      digest = md5Of(text);
    } catch (error) {
      console.error('Error in LFF upload', describeFailure(error));
      return;
    }
    if (this.uploaded.get(name) === digest) return;
    try {
      await this.api.uploadLynxFile({ text, fileType: lynxFileType(name) ?? '', meetId: this.options.meetId });
    } catch (error) {
      console.error('Error uploading Lynx file', describeFailure(error));
      return;
    }
    this.uploaded.set(name, digest);
    console.log(JSON.stringify({ status: 'Upload Successful', filePath }));
  }
}

export class LynxFilesChild {
  private readonly api: KorvoLiveApi;

  constructor(private readonly options: LynxSyncOptions) {
    this.api = new KorvoLiveApi(options.client, options.origin);
  }

  /**
   * Follows the trigger: each value, the first included, starts a pass over the three files. Passes are
   * not guarded against each other; the file written last wins. An error of the trigger is left to
   * end the program.
   */
  follow(trigger: Observable<unknown>): Subscription {
    console.log('getLynxFiles');
    return trigger.subscribe(() => {
      console.log('Lynx files updated, writing to disk...');
      void this.downloadAll();
    });
  }

  async downloadAll(): Promise<void> {
    for (const type of LYNX_FILE_TYPES) await this.downloadLynxFile(type);
  }

  async downloadLynxFile(type: LynxStartListType): Promise<void> {
    let text: string;
    try {
      text = await this.api.downloadLynxFile({ meetId: this.options.meetId, fileType: type });
    } catch (error) {
      console.error(`could not fetch ${type} from server, failed with error`, describeFailure(error));
      return;
    }
    const path = join(this.options.folder, `lynx.${type}`);
    try {
      await writeFile(path, startListBytes(text));
    } catch (error) {
      console.error(`could not write ${type} to ${path}`, describeFailure(error));
    }
  }
}
