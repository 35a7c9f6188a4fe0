// What the file-uploader tests share: a token that needs no refresh, the program's environment pointed
// at the loopback API stand-in, and a decoded view of a recorded multipart body.
import type { RecordedRequest } from './api-stand-in.js';
import { lineText, type ConnectorRun } from './run-connector.js';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** Valid for decades, so no refresh is asked for. */
export const LONG_ACCESS_TOKEN = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ exp: 4_102_444_800 })}.c2ln`;
export const TOKENS = { accessToken: LONG_ACCESS_TOKEN, refreshToken: 'refresh' };

export function apiEnv(origin: string, extra: Record<string, string> = {}): Record<string, string> {
  return { KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: origin, knetApiBaseUrl: origin }), ...extra };
}

export const outTexts = (run: ConnectorRun) => run.stdout.map(lineText);
export const errTexts = (run: ConnectorRun) => run.stderr.map(lineText);

export interface FormPart {
  name: string;
  fileName?: string;
  bytes: Buffer;
}

/** The parts of a recorded multipart/form-data body, in order. */
export async function formParts(request: RecordedRequest): Promise<FormPart[]> {
  const form = await new Response(request.body, { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
  const parts: FormPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, bytes: Buffer.from(value) });
    else parts.push({ name, fileName: value.name, bytes: Buffer.from(await value.arrayBuffer()) });
  }
  return parts;
}
