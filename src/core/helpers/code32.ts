/*
 * Packs text into lowercase letters and digits, and records into text for use in page parameters.
 * Each UTF-16 code unit becomes two letters when it is below 256, otherwise a marker and four
 * letters. Records pass through JSON first, then through this code or plain URL encoding, and the
 * matching readers answer null for input they cannot read.
 */
import { json_text, text_of } from './value';

/**
 * A letter's position is its five-bit value, so changing the order makes text packed earlier
 * unreadable.
 */
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';
/**
 * Must stay outside the alphabet, or a wide group could not be told from a pair.
 */
const WIDE = '9';

function encode(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    out +=
      u < 256
        ? ALPHABET[u >> 5] + ALPHABET[u & 31]
        : WIDE + ALPHABET[u >> 15] + ALPHABET[(u >> 10) & 31] + ALPHABET[(u >> 5) & 31] + ALPHABET[u & 31];
  }
  return out;
}

function decode(packed: string): string {
  const units: number[] = [];
  let size = 2;
  let value = 0;
  let taken = 0;
  for (const ch of packed) {
    // A marker also discards a group left half read before it.
    if (ch === WIDE) {
      size = 4;
      value = 0;
      taken = 0;
      continue;
    }
    const digit = ALPHABET.indexOf(ch);
    if (digit < 0) continue;
    value = value * 32 + digit;
    taken += 1;
    if (taken === size) {
      // Four letters can carry 20 bits but a code unit holds 16; the mask cuts any excess from
      // foreign input.
      units.push(value & 0xffff);
      size = 2;
      value = 0;
      taken = 0;
    }
  }
  let out = '';
  // Spreading a long list into one call can exceed the engine's argument limit, hence the chunks.
  for (let i = 0; i < units.length; i += 4096) out += String.fromCharCode(...units.slice(i, i + 4096));
  return out;
}

/** Packs text into URL-safe letters; mode "encode", anything else unpacks. */
export function fn_code_32(mode: unknown, text: unknown): string {
  const t = text_of(text ?? '');
  return mode === 'encode' ? encode(t) : decode(t);
}

function parse_or_null(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function fn_en_code_32(v: unknown): string {
  // A value without JSON text is packed as `null`, so the reader cannot tell it from a real null.
  return fn_code_32('encode', json_text(v) ?? 'null');
}

/** Unreadable input gives null. */
export function fn_de_code_32(s: unknown): unknown {
  return parse_or_null(fn_code_32('decode', s));
}

export function fn_en_code_url(v: unknown): string {
  return encodeURIComponent(json_text(v) ?? 'null');
}

/** Unreadable input gives null. */
export function fn_de_code_url(s: unknown): unknown {
  try {
    // Bad escapes throw here and reach the outer catch; bad JSON is already handled inside
    // `parse_or_null`.
    return parse_or_null(decodeURIComponent(text_of(s ?? '')));
  } catch {
    return null;
  }
}
