// One check of a folder that sends every file whose text changed since its last accepted upload,
// one file at a time. Shared by the FieldLynx flight files and the FinishLynx start lists.
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describeFailure } from '../../../api/http-response.js';
import { RefusedFiles } from '../../../services/refused-files.js';
import { readRegularFile } from '../../../services/safe-files.js';

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export interface ChangedTextFolderSetup {
  folder: string;
  /** Which file names of the folder count. */
  accepts(name: string): boolean;
  /** Sends one changed file; a rejection leaves it to the next check. */
  upload(name: string, text: string): Promise<unknown>;
  /** Log text for a failed upload, followed by the failure. */
  uploadErrorLine: string;
}

export class ChangedTextFolder {
  /** File name -> digest of the text last accepted under that name; memory only. */
  readonly uploaded = new Map<string, string>();
  private inProgress = false;
  private readonly refused = new RefusedFiles((line) => console.error('Error in LFF upload', line));

  constructor(private readonly setup: ChangedTextFolderSetup) {}

  /** One check. A folder that cannot be listed rejects: the program cannot do its work without it. */
  async check(): Promise<void> {
    if (this.inProgress) {
      console.log('LFF check already in progress...');
      return;
    }
    this.inProgress = true;
    try {
      const names = (await readdir(this.setup.folder)).filter((name) => this.setup.accepts(name));
      this.refused.retain(new Set(names.map((name) => join(this.setup.folder, name))));
      for (const name of names) await this.handleFile(name);
    } finally {
      this.inProgress = false;
    }
  }

  private async handleFile(name: string): Promise<void> {
    const filePath = join(this.setup.folder, name);
    let text: string;
    let digest: string;
    try {
      // The timing software writes single-byte text: every byte is the character of the same code.
      // Only a plain file within the result file limit: never a link, a FIFO or a device.
      text = (await readRegularFile(filePath)).toString('latin1');
      digest = md5Hex(text);
    } catch (error) {
      if (!(await this.refused.note(error))) console.error('Error in LFF upload', describeFailure(error));
      return;
    }
    this.refused.accepted(filePath);
    if (this.uploaded.get(name) === digest) return;
    try {
      await this.setup.upload(name, text);
    } catch (error) {
      console.error(this.setup.uploadErrorLine, describeFailure(error));
      return;
    }
    this.uploaded.set(name, digest);
    console.log(JSON.stringify({ status: 'Upload Successful', filePath }));
  }
}
