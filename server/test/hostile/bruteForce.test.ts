import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX, PROBLEM_CONTENT_TYPE, ROUTES } from '@contract/wire';
import type { AppOptions } from '../../src/app';
import { readSettings } from '../../src/settings';
import { send } from '../helpers/sending';
import { startTestApp, type TestApp } from '../helpers/testApp';

// Why the allowance per address is the whole defence, with no throttle per communication: a code is 16 symbols of
// Crockford's base32, 80 bits, so one guess finds it with a chance of 2^-80 ≈ 8.3e-25, and each guess is tested
// against the one communication its number and year name. At 30 guesses a minute, an address makes 1.6e7 a year;
// a million addresses (or IPv6 prefixes) guessing day and night for a year make 1.6e13, which finds any code of the
// office with a chance of about 1.3e-11. A throttle per communication would not change that figure, and would let
// anyone lock a citizen out of their own follow-up by spending its allowance on wrong codes.

const LIMIT = readSettings({}).rateQueryPerMinute;
const WINDOW_MS = 60_000;
const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

function prng(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

const grouped = (symbols: string) => symbols.match(/.{4}/g)?.join('-') ?? '';

/** Every code one symbol away from the real one, then random codes, up to `count`; never the real code itself. */
function guesses(real: string, count: number): string[] {
  const symbols = real.replaceAll('-', '');
  const near = [...symbols].flatMap((symbol, at) =>
    [...CROCKFORD].filter((other) => other !== symbol).map((other) => grouped(symbols.slice(0, at) + other + symbols.slice(at + 1))),
  );
  const int = prng(0x5eed);
  const random = Array.from({ length: Math.max(count - near.length, 0) }, () =>
    grouped(Array.from({ length: 16 }, () => CROCKFORD[int(32)]).join('')),
  );
  return [...near, ...random].slice(0, count).filter((code) => code !== real);
}

let t: TestApp;
let owner: { cod_atendimento: string; ano_atendimento: string; cod_consulta: string };

async function start(options: Partial<AppOptions> = {}) {
  t = await startTestApp({ rateLimits: { sendPerMinute: 10_000, queryPerMinute: LIMIT }, ...options });
  const receipt = (await send(t.app)).json() as { protocolo: string; numero: number; ano: number };
  owner = { cod_atendimento: String(receipt.numero), ano_atendimento: String(receipt.ano), cod_consulta: receipt.protocolo };
}

beforeEach(async () => {
  await start();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

function query(code: string, from: { remoteAddress?: string; forwardedFor?: string }) {
  return t.app.inject({
    method: 'POST',
    url: API_PREFIX + ROUTES.consultas,
    payload: { ...owner, cod_consulta: code },
    ...(from.remoteAddress ? { remoteAddress: from.remoteAddress } : {}),
    ...(from.forwardedFor ? { headers: { 'x-forwarded-for': from.forwardedFor } } : {}),
  });
}

interface Tally {
  found: number;
  empty: number;
  limited: number;
  other: number;
}

async function attack(codes: string[], from: (i: number) => { remoteAddress?: string; forwardedFor?: string }): Promise<Tally> {
  const tally: Tally = { found: 0, empty: 0, limited: 0, other: 0 };
  for (const [i, code] of codes.entries()) {
    const reply = await query(code, from(i));
    if (reply.statusCode === 429) {
      expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
      tally.limited++;
    } else if (reply.statusCode === 200) {
      if (reply.json().comunicacoes.length > 0) tally.found++;
      else tally.empty++;
    } else {
      tally.other++;
    }
  }
  return tally;
}

async function ownerFinds(from: { remoteAddress?: string; forwardedFor?: string }): Promise<boolean> {
  const reply = await query(owner.cod_consulta, from);
  expect(reply.statusCode).toBe(200);
  return reply.json().comunicacoes.length === 1;
}

describe('guessing consultation codes', () => {
  it('from one address: the allowance holds, no guess succeeds, and the owner still gets in', async () => {
    const codes = guesses(owner.cod_consulta, 3000);

    const tally = await attack(codes, () => ({ remoteAddress: '203.0.113.7' }));

    expect(codes).toHaveLength(3000);
    expect(tally).toEqual({ found: 0, empty: LIMIT, limited: 3000 - LIMIT, other: 0 });
    expect(await ownerFinds({ remoteAddress: '198.51.100.20' })).toBe(true);
    // Once the window has passed, the attacked address is served again, so an owner behind it is not locked out.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + WINDOW_MS + 1000);
    expect(await ownerFinds({ remoteAddress: '203.0.113.7' })).toBe(true);
  });

  it('from many addresses: each has its own allowance, and still no guess succeeds', async () => {
    const addresses = 100;
    const perAddress = LIMIT + 10;
    const codes = guesses(owner.cod_consulta, addresses * perAddress);

    const tally = await attack(codes, (i) => ({ remoteAddress: `10.${Math.floor(i / perAddress)}.0.1` }));

    expect(tally).toEqual({ found: 0, empty: addresses * LIMIT, limited: addresses * 10, other: 0 });
    expect(await ownerFinds({ remoteAddress: '198.51.100.20' })).toBe(true);
  });

  it('from many IPv6 addresses of one connection: they share one allowance', async () => {
    const codes = guesses(owner.cod_consulta, 1000);

    // All inside 2001:db8:ab:cd00::/56, the prefix one home connection gets.
    const tally = await attack(codes, (i) => ({ remoteAddress: `2001:db8:ab:cd${(i % 256).toString(16).padStart(2, '0')}:${i.toString(16)}::1` }));

    expect(tally).toEqual({ found: 0, empty: LIMIT, limited: 1000 - LIMIT, other: 0 });
    expect(await ownerFinds({ remoteAddress: '2001:db8:ab:ce00::1' })).toBe(true);
  });

  it('behind the office’s proxy: each client counts by the address the proxy saw, whatever it claims before it', async () => {
    await t.close();
    await start({ trustProxy: ['127.0.0.1'] });
    const codes = guesses(owner.cod_consulta, 500);

    // Each guess claims a new address of its own, but the proxy appends the one it really came from.
    const tally = await attack(codes, (i) => ({ forwardedFor: `10.9.${Math.floor(i / 256)}.${i % 256}, 203.0.113.50` }));

    expect(tally).toEqual({ found: 0, empty: LIMIT, limited: 500 - LIMIT, other: 0 });
    expect(await ownerFinds({ forwardedFor: '198.51.100.20' })).toBe(true);
  });
});
