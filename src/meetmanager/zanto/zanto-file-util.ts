// Disk access of the Zanto link: encoded start-list files out, result-file listings in.

import { existsSync, readdirSync } from 'node:fs';
import { writeFile as writeFileAsync } from 'node:fs/promises';
import { extname } from 'node:path';

import iconv from 'iconv-lite';

/** Shorter texts hold at most the header line, so the file would tell the timing system nothing. */
const MIN_CONTENTS_LENGTH = 32;

/** Serialises as {"error": ...}, which is how the start-list updater reports it. */
export class EmptyFileError extends Error {
  readonly error: string;

  constructor() {
    super('No contents to write, skipping writing empty file');
    this.error = this.message;
  }
}

/** iconv-lite name of a `zantoWriteEncoding` value; unknown values write UTF-8. */
export function writeEncodingName(encoding: unknown): string {
  if (encoding === 'SingleByte') return 'win1252';
  if (encoding === 'Unicode') return 'utf16le';
  return 'utf8';
}

/** Encodes without a byte-order mark. */
export function encodeText(text: string, encoding: unknown): Buffer {
  return iconv.encode(text, writeEncodingName(encoding), { addBOM: false });
}

function listMatching(directory: string, extensions: readonly string[]): string[] {
  if (!existsSync(directory)) return [];
  const wanted = new Set(extensions.map((e) => e.toLowerCase()));
  return readdirSync(directory).filter((name) => wanted.has(extname(name).toLowerCase()));
}

export const ZantoFileUtil = {
  /** Creates or replaces the file; rejects with an EmptyFileError for a text with no content lines. */
  async writeFile(path: string, text: string, encoding: unknown): Promise<true> {
    if (text.length < MIN_CONTENTS_LENGTH) throw new EmptyFileError();
    await writeFileAsync(path, encodeText(text, encoding));
    return true;
  },

  hasFiles(directory: string, extensions: readonly string[]): boolean {
    return listMatching(directory, extensions).length > 0;
  },

  getFiles(directory: string, extensions: readonly string[]): string[] {
    return listMatching(directory, extensions);
  },
};
