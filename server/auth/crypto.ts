import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { HashPool } from './hash-pool.ts';

/** The process's hashing threads, unless an app brings a pool of its own. */
export const sharedHashPool = new HashPool();
// Current guidance for scrypt; it needs 128 MiB a hash (128 * N * r), so maxmem leaves room.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
// Stored costs above this are refused rather than computed: a hash is read from our own
// database, but a corrupted or planted row must not make one sign-in eat the machine.
const MAX_N = 2 ** 20;
const KEY_LEN = 32;

/** Format: scrypt$N$r$p$salt$hash, so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string, pool = sharedHashPool): Promise<string> {
  const salt = randomBytes(16);
  const key = await pool.scrypt(password, salt, KEY_LEN, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * A stored hash in today's format that no password matches (its key is random): checking a
 * password against it costs what checking against a member's costs.
 */
export function standInHash(): string {
  const random = (n: number) => randomBytes(n).toString('base64');
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${random(16)}$${random(KEY_LEN)}`;
}

export async function verifyPassword(
  password: string,
  stored: string,
  pool = sharedHashPool,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyB64, 'base64');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (cost.N > MAX_N || cost.r > 16 || cost.p > 4 || expected.length === 0) return false;
  const key = await pool.scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, {
    ...cost,
    maxmem: Math.max(SCRYPT.maxmem, 256 * cost.N * cost.r),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash made at a lower cost than today's, to be replaced at the member's next sign-in. */
export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(n) < SCRYPT.N || Number(r) < SCRYPT.r || Number(p) < SCRYPT.p;
}

// One call and no hash object: every member request hashes its token, and each hash object
// leaves the garbage collector a native handle to clear.
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newOneTimeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function safeEqualText(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && timingSafeEqual(ab, bb);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function strictLatin1FromBase64(text: string): string | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  return Buffer.from(text, 'base64').toString('latin1');
}

/**
 * Reverses the app's credential scrambler: base64 → XOR mask per char → base64 → base64.
 * Returns null for anything that is not a well-formed scrambled value, which callers treat
 * like a wrong credential.
 */
export function unscramble(scrambled: string, mask: number): string | null {
  if (scrambled === '') return '';
  const xored = strictLatin1FromBase64(scrambled);
  if (xored === null) return null;
  let twice = '';
  for (let i = 0; i < xored.length; i++) twice += String.fromCharCode(xored.charCodeAt(i) ^ mask);
  const once = strictLatin1FromBase64(twice);
  if (once === null) return null;
  const plain = strictLatin1FromBase64(once);
  return plain;
}

/** The app's side of the scrambler; the server needs it only for tests and the benchmark. */
export function scramble(text: string, mask: number): string {
  const once = Buffer.from(text, 'latin1').toString('base64');
  const twice = Buffer.from(once, 'latin1').toString('base64');
  let xored = '';
  for (let i = 0; i < twice.length; i++) xored += String.fromCharCode(twice.charCodeAt(i) ^ mask);
  return text === '' ? '' : Buffer.from(xored, 'latin1').toString('base64');
}
