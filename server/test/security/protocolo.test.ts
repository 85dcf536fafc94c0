import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  deriveProtocolo,
  formatCode,
  hashCode,
  hashIdempotencyKey,
  normalizeCode,
  sameHash,
} from '../../src/security/protocolo';

const secret = Buffer.from('uma-chave-de-teste-com-trinta-e-dois-bytes');
const CROCKFORD_GROUPS = /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/;

describe('the protocol', () => {
  it('is 16 Crockford symbols (80 bits) in four groups, the same for every retry of a key', () => {
    const key = randomUUID();
    const protocolo = deriveProtocolo(secret, key);

    expect(protocolo).toMatch(CROCKFORD_GROUPS);
    expect(deriveProtocolo(secret, key)).toBe(protocolo);
    expect(deriveProtocolo(secret, key.toUpperCase())).toBe(protocolo);
  });

  it('depends on both the key and the secret', () => {
    const key = randomUUID();
    const protocolos = new Set([
      deriveProtocolo(secret, key),
      deriveProtocolo(secret, randomUUID()),
      deriveProtocolo(Buffer.from('outra-chave-de-teste-com-trinta-e-dois-bytes'), key),
    ]);

    expect(protocolos.size).toBe(3);
  });

  it('uses the whole alphabet, so no symbol is wasted', () => {
    const seen = new Set(Array.from({ length: 300 }, () => deriveProtocolo(secret, randomUUID()).replaceAll('-', '')).join(''));

    expect([...seen].sort().join('')).toBe('0123456789ABCDEFGHJKMNPQRSTVWXYZ');
  });
});

describe('a typed code', () => {
  it.each([
    ['abcd-efgh-jkmn-pqrs', 'ABCDEFGHJKMNPQRS'],
    [' ab cd\tef.gh-jk mn  pq rs ', 'ABCDEFGHJKMNPQRS'],
    ['O0o0-IiLl-1111-0000', '0000111111110000'],
    ['', ''],
  ])('%j is read as %j', (typed, normalised) => {
    expect(normalizeCode(typed)).toBe(normalised);
  });

  it('matches the stored hash of the protocol however it is typed', () => {
    const protocolo = '1O2I-3L4A-BCDE-FGH0';
    const stored = hashCode(secret, protocolo).toString('hex');

    expect(sameHash(hashCode(secret, '1021 314a bcde fgh0'), stored)).toBe(true);
    expect(sameHash(hashCode(secret, 'lo2i 3l4a bcde fgho'), stored)).toBe(true);
    expect(sameHash(hashCode(secret, '1O2I-3L4A-BCDE-FGH1'), stored)).toBe(false);
    expect(sameHash(hashCode(secret, protocolo), 'abcd')).toBe(false);
  });

  it('formats in groups of four', () => {
    expect(formatCode('ABCDEFGHJKMNPQRS')).toBe('ABCD-EFGH-JKMN-PQRS');
  });
});

it('keeps the idempotency key out of what is stored', () => {
  const key = randomUUID();
  const stored = hashIdempotencyKey(secret, key);

  expect(stored).toMatch(/^[0-9a-f]{64}$/);
  expect(stored).toBe(hashIdempotencyKey(secret, key.toUpperCase()));
  expect(stored).not.toContain(key.replaceAll('-', ''));
});
