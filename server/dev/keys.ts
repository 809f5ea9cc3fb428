// Who is calling: the project key in `apikey` and, optionally, a user's access token.
import { createHash, timingSafeEqual } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';
import type { StackConfig } from './config.ts';

export type Role = 'anon' | 'authenticated' | 'service_role';

/** Claims the database sees in `request.jwt.claims`. */
export interface Claims extends JWTPayload {
  role: Role;
  email?: string;
  session_id?: string;
}

export interface Caller {
  role: Role;
  claims: Claims;
  /** The access token, when the caller sent one (not a project key). */
  token?: string;
}

export type KeyCheck = { ok: true; role: Role } | { ok: false; reason: 'missing' | 'invalid' };

export type TokenFailure = 'expired' | 'malformed' | 'signature' | 'claims';

export type BearerCheck = { ok: true; caller: Caller } | { ok: false; reason: TokenFailure; message: string };

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares in constant time, whatever the lengths. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export function keyRole(config: StackConfig, key: string | undefined): KeyCheck {
  if (key === undefined || key === '') return { ok: false, reason: 'missing' };
  // Both comparisons always run, so the time does not tell which key was close.
  const isSecret = sameSecret(key, config.secretKey);
  const isPublishable = sameSecret(key, config.publishableKey);
  if (isSecret) return { ok: true, role: 'service_role' };
  if (isPublishable) return { ok: true, role: 'anon' };
  return { ok: false, reason: 'invalid' };
}

export function secretKeyBytes(config: StackConfig): Uint8Array {
  return new TextEncoder().encode(config.jwtSecret);
}

/** Reads `Authorization: Bearer <x>`; returns undefined when absent or not a bearer. */
export function bearerOf(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * The caller of a request whose `apikey` gave `role`. A project key (or nothing) as bearer
 * keeps the key's role; anything else must be an access token signed by this stack.
 */
export async function resolveCaller(config: StackConfig, role: Role, authorization: string | undefined): Promise<BearerCheck> {
  const bearer = bearerOf(authorization);
  if (bearer === undefined || keyRole(config, bearer).ok) {
    return { ok: true, caller: { role, claims: { role } } };
  }
  const verified = await verifyAccessToken(config, bearer);
  if (!verified.ok) return verified;
  return { ok: true, caller: { role: verified.claims.role, claims: verified.claims, token: bearer } };
}

export async function verifyAccessToken(
  config: StackConfig,
  token: string,
): Promise<{ ok: true; claims: Claims } | { ok: false; reason: TokenFailure; message: string }> {
  const parts = token.split('.');
  if (parts.length !== 3) {
    return {
      ok: false,
      reason: 'malformed',
      message: `Expected 3 parts in JWT; got ${parts.length}`,
    };
  }
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, secretKeyBytes(config), { algorithms: ['HS256'], requiredClaims: ['exp'] }));
  } catch (error) {
    if (error instanceof joseErrors.JWTExpired) return { ok: false, reason: 'expired', message: 'JWT expired' };
    if (error instanceof joseErrors.JWSSignatureVerificationFailed) {
      return { ok: false, reason: 'signature', message: 'JWT signature does not match' };
    }
    if (error instanceof joseErrors.JOSEAlgNotAllowed) {
      return { ok: false, reason: 'signature', message: 'JWT algorithm is not allowed' };
    }
    if (error instanceof joseErrors.JWTClaimValidationFailed) {
      return { ok: false, reason: 'claims', message: `JWT claim "${error.claim}" is not valid` };
    }
    return { ok: false, reason: 'malformed', message: 'JWT could not be decoded' };
  }
  const role = payload['role'];
  if (role !== 'authenticated' && role !== 'anon') {
    return { ok: false, reason: 'claims', message: 'JWT role is not allowed' };
  }
  if (role === 'authenticated' && typeof payload.sub !== 'string') {
    return { ok: false, reason: 'claims', message: 'JWT has no subject' };
  }
  return { ok: true, claims: { ...payload, role } };
}

export async function signToken(config: StackConfig, claims: JWTPayload): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secretKeyBytes(config));
}
