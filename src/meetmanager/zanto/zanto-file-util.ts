// Disk access of the Zanto link: encoded start-list files out, result-file listings in.

import { existsSync, readdirSync } from 'node:fs';
import { extname } from 'node:path';

import iconv from 'iconv-lite';

import { writeFileReplacing } from '../../services/safe-files.js';
import { overwriteRegularFileSync } from '../../services/safe-files-sync.js';

/** True when the text holds a non-empty line after its first (header) line. */
export function hasLineAfterHeader(text: string): boolean {
  const end = text.indexOf('\n');
  return end >= 0 && text.slice(end + 1).replace(/[\r\n]/g, '') !== '';
}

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

/** iconv-lite name of a `zantoReadEncoding` value; unknown values read UTF-8. */
export function readEncodingName(encoding: unknown): string {
  return writeEncodingName(encoding);
}

/** Decodes result-file bytes by the read-encoding setting; iconv-lite gets windows-1252's 0x80-0x9F right. */
export function decodeText(bytes: Buffer, encoding: unknown): string {
  return iconv.decode(bytes, readEncodingName(encoding), { stripBOM: false });
}

/** Encodes without a byte-order mark. */
export function encodeText(text: string, encoding: unknown): Buffer {
  return iconv.encode(text, writeEncodingName(encoding), { addBOM: false });
}

/**
 * Replaces a file whole through a new temp file beside it (created exclusively under an unguessable
 * name, so no link planted in the folder is written through), renamed over it: FinishLynx reading the
 * start lists sees the old file or the new one, never an empty or half-written one. Where the rename
 * is refused (on Windows, a reader holding the file open without sharing) a plain file is written in
 * place instead, so the update still arrives; a link never is.
 */
async function replaceFile(path: string, bytes: Buffer): Promise<void> {
  try {
    await writeFileReplacing(path, bytes);
  } catch {
    overwriteRegularFileSync(path, bytes);
  }
}

function listMatching(directory: string, extensions: readonly string[]): string[] {
  if (!existsSync(directory)) return [];
  const wanted = new Set(extensions.map((e) => e.toLowerCase()));
  return readdirSync(directory).filter((name) => wanted.has(extname(name).toLowerCase()));
}

export const ZantoFileUtil = {
  /**
   * Creates or replaces the file; rejects with an EmptyFileError for a text with no line after its
   * header. A length limit would refuse real start lists: a one-race schedule is 31 characters.
   */
  async writeFile(path: string, text: string, encoding: unknown): Promise<true> {
    if (!hasLineAfterHeader(text)) throw new EmptyFileError();
    await replaceFile(path, encodeText(text, encoding));
    return true;
  },

  hasFiles(directory: string, extensions: readonly string[]): boolean {
    return listMatching(directory, extensions).length > 0;
  },

  getFiles(directory: string, extensions: readonly string[]): string[] {
    return listMatching(directory, extensions);
  },
};
