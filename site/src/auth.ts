/** Passwords (scrypt) and the sign-in tokens (HS256 JSON Web Tokens, made and checked with jose). */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { decodeJwt, decodeProtectedHeader, errors, jwtVerify, SignJWT } from 'jose';

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export type TokenClaims = { iss: string; userId: number; lifetimeSeconds: number; now?: number };

/** A token like the WordPress JWT plug-in's: iss, iat, nbf, exp and data.user.id. */
export async function signToken(secret: string, { iss, userId, lifetimeSeconds, now }: TokenClaims): Promise<string> {
  const iat = Math.floor((now ?? Date.now()) / 1000);
  return new SignJWT({ iss, iat, nbf: iat, exp: iat + lifetimeSeconds, data: { user: { id: userId } } })
    .setProtectedHeader({ typ: 'JWT', alg: 'HS256' })
    .sign(keyOf(secret));
}

export type TokenCheck = { ok: true; userId: number } | { ok: false; code: string; message: string };

const refused = (message: string, code = 'jwt_auth_invalid_token'): TokenCheck => ({ ok: false, code, message });

function phpDate(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '+0000');
}

/**
 * Checks a token the way the site's JWT plug-in does, with the same error codes and the
 * messages its JWT library gives ("Expired token", "Signature verification failed", ...).
 */
export async function verifyToken(token: string, secret: string, iss: string): Promise<TokenCheck> {
  if (token.split('.').length !== 3) return refused('Wrong number of segments');
  let header: { alg?: unknown };
  let payload: Record<string, unknown>;
  try {
    header = decodeProtectedHeader(token);
    payload = decodeJwt(token);
  } catch {
    return refused('Syntax error, malformed JSON');
  }
  if (!header.alg) return refused('Empty algorithm');
  if (header.alg !== 'HS256') return refused('Algorithm not supported');
  const now = Math.floor(Date.now() / 1000);
  try {
    await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'], clockTolerance: 0 });
  } catch (error) {
    if (error instanceof errors.JWSSignatureVerificationFailed) return refused('Signature verification failed');
    if (error instanceof errors.JWTExpired) return refused('Expired token');
    if (error instanceof errors.JWTClaimValidationFailed && error.claim === 'nbf') {
      return refused(`Cannot handle token with nbf prior to ${phpDate(Number(payload.nbf))}`);
    }
    return refused('Syntax error, malformed JSON');
  }
  if (typeof payload.iat === 'number' && payload.iat > now) {
    return refused(`Cannot handle token with iat prior to ${phpDate(payload.iat)}`);
  }
  if (payload.iss !== iss) return refused('The iss do not match with this server', 'jwt_auth_bad_iss');
  const id = Number((payload.data as { user?: { id?: unknown } } | undefined)?.user?.id);
  if (!Number.isInteger(id) || id <= 0) return refused('User ID not found in the token', 'jwt_auth_bad_request');
  return { ok: true, userId: id };
}
