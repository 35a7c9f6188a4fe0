import { jwtDecode } from 'jwt-decode';

/** Seconds before its expiry at which a token already counts as expired. */
export const JWT_EXPIRY_MARGIN_S = 10;

/** The token's payload, or null when it cannot be decoded. The signature is not checked. */
export function decodeJwtPayload(token: string | null | undefined): Record<string, unknown> | null {
  if (!token) return null;
  try {
    const payload = jwtDecode<unknown>(token);
    return payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Absent, undecodable, or `exp` less than 10 s away counts as expired; no `exp` never expires. */
export function isJwtExpired(token: string | null | undefined, nowMs: number = Date.now()): boolean {
  const payload = decodeJwtPayload(token);
  if (payload === null) return true;
  if (payload['exp'] === undefined || payload['exp'] === null) return false;
  const exp = Number(payload['exp']);
  if (!Number.isFinite(exp)) return true;
  return exp < Math.ceil(nowMs / 1000) + JWT_EXPIRY_MARGIN_S;
}
