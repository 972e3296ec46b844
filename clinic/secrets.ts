/*
 * Makes hex digests and random hex tokens, names and six-digit codes, and compares digests in
 * constant time.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomToken(): string {
  return randomBytes(32).toString('hex');
}

export function randomCode(): string {
  // The upper bound is exclusive: 42 becomes "000042" and the largest code is "999999".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function randomName(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/** Compares two hex digests without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // The lengths are compared first because timingSafeEqual throws on buffers of unequal length.
  return x.length === y.length && timingSafeEqual(x, y);
}
