/*
 * Makes random ids, tokens and codes, hashes passwords, and signs and reads access tokens. A
 * password hash carries its own salt and cost numbers, so verifying needs only the stored string:
 * the key is derived again from it and compared. Signing and reading tokens meet in one in-memory
 * map of encoded secrets, and must be given the same secret.
 */
import { createHash, randomBytes, randomInt, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';

import { jwtVerify, SignJWT } from 'jose';

const ID_ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz';

export function newId(prefix: string, length = 14): string {
  let out = prefix + '_';
  // The alphabet has 32 characters (no i, l, o or u), so each adds 5 random bits: 70 at the
  // default length of 14.
  for (let i = 0; i < length; i += 1) out += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return out;
}

export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');
export const sha256Hex = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

/**
 * Padding keeps small draws at six digits: 42 becomes "000042".
 */
export const sixDigitCode = (): string => String(randomInt(1_000_000)).padStart(6, '0');

// scrypt with N = 2^14, r = 8, p = 1, a 16-byte salt and a 32-byte key: "scrypt$N$r$p$salt$key".
const N = 16384;
const R = 8;
const P = 1;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes composed and decomposed accents hash alike. Scrypt needs about 128 * N * r bytes,
    // 16 MiB at the current cost; a stored hash whose cost exceeds `maxmem` rejects.
    scryptCallback(password.normalize('NFC'), salt, 32, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // The cost comes from the stored hash, not the constants, so raising them leaves existing hashes
  // verifiable.
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A well-formed hash that no password matches, so unknown addresses cost the same time as known ones. */
export const DUMMY_PASSWORD_HASH = ['scrypt', N, R, P, randomBytes(16).toString('base64url'), randomBytes(32).toString('base64url')].join('$');

export interface AccessClaims {
  sub: string;
  sid: string;
  iat: number;
  exp: number;
  host: boolean;
}

const keys = new Map<string, Uint8Array>();
const keyOf = (secret: string): Uint8Array => {
  let key = keys.get(secret);
  if (!key) keys.set(secret, (key = new TextEncoder().encode(secret)));
  return key;
};

/** Access tokens: JWTs signed with HMAC-SHA256. */
export function signAccessToken(claims: AccessClaims, secret: string): Promise<string> {
  return new SignJWT({ sid: claims.sid, host: claims.host })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt(claims.iat)
    .setExpirationTime(claims.exp)
    .sign(keyOf(secret));
}

/** The claims of a token signed with the secret and unexpired at `now` (epoch milliseconds), or null. */
export async function readAccessToken(token: string, secret: string, now: number): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'], currentDate: new Date(now), requiredClaims: ['sub', 'exp'] });
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string' || typeof payload.exp !== 'number') return null;
    // `iat` is not required above: a token without it yields NaN here.
    return { sub: payload.sub, sid: payload.sid, iat: Number(payload.iat), exp: payload.exp, host: payload.host === true };
  } catch {
    return null;
  }
}
