import { createHmac, timingSafeEqual } from 'node:crypto';

// Crockford's base32: no I, L, O or U, so a code read aloud or copied by hand survives.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_BYTES = 10;
export const CODE_LENGTH = 16;

function hmac(secret: Buffer, message: string): Buffer {
  return createHmac('sha256', secret).update(message, 'utf8').digest();
}

function toCrockford(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let text = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += ALPHABET[(value >>> bits) & 31];
    }
    value &= (1 << bits) - 1;
  }
  return text;
}

/** Shows a code as four groups of four characters, as the receipt prints it. */
export function formatCode(code: string): string {
  return code.match(/.{1,4}/g)?.join('-') ?? '';
}

/**
 * The protocol of a sending, which is also its consultation code. Derived from the sending's idempotency key, so
 * a retry gets the same receipt although the code itself is never stored.
 */
export function deriveProtocolo(secret: Buffer, idempotencyKey: string): string {
  const digest = hmac(secret, `protocolo:${idempotencyKey.toLowerCase()}`);
  return formatCode(toCrockford(digest.subarray(0, CODE_BYTES)));
}

/** A code as typed by a citizen, reduced to its 16 symbols: case, separators and look-alike letters do not count. */
export function normalizeCode(typed: string): string {
  return typed
    .toUpperCase()
    .replace(/[\s.-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
}

/** What is stored instead of the code: a keyed hash of its normalised form. */
export function hashCode(secret: Buffer, code: string): Buffer {
  return hmac(secret, `consulta:${normalizeCode(code)}`);
}

/** What is stored instead of the idempotency key, which would otherwise give the code away. */
export function hashIdempotencyKey(secret: Buffer, idempotencyKey: string): string {
  return hmac(secret, `idempotencia:${idempotencyKey.toLowerCase()}`).toString('hex');
}

/** Compares a typed code's hash with a stored one in constant time. */
export function sameHash(typed: Buffer, storedHex: string): boolean {
  const stored = Buffer.from(storedHex, 'hex');
  return stored.length === typed.length && timingSafeEqual(typed, stored);
}
