/*
 * Feeds the two sending routes a fixed sequence of damaged requests and checks that each gets an
 * orderly answer. A seeded generator drives every choice: a valid form is built, its parts are
 * altered, it is written as multipart, and then its bytes and headers may be damaged too. The test
 * tallies statuses and crashes as it goes, then compares the rows stored with the sendings
 * accepted. All draws come from one stream, so a case depends on those before it, and replaying
 * one means running from case 0.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { API_PREFIX, MAX_ATTACHMENT_BYTES, PROBLEM_CONTENT_TYPE, ROUTES } from '@contract/wire';
import { arquivos, pdfOfSize } from '../helpers/files';
import { fieldParts, multipartBody, type Part } from '../helpers/multipart';
import { comunicacaoIdentificada, denunciaIdentificada } from '../helpers/sending';
import { startTestApp, type TestApp } from '../helpers/testApp';
import { countRows } from '../helpers/testDatabase';

/**
 * Changing the seed, or adding, removing or reordering a draw anywhere below, gives different
 * requests from that point on, and case numbers from earlier runs no longer match.
 */
const SEED = 0x0a1b2c3d;
const CASES = 3000;

/** mulberry32: small, fast and the same on every machine, so a failing case can be found again by its number. */
function prng(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // `next` is at least 0 and below 1, so this gives 0 to `below` - 1: a draw of 0.5 with `below` 7
  // gives 3. With `below` 0 it gives 0 but still uses up a draw.
  const int = (below: number) => Math.floor(next() * below);
  // The list must not be empty: the cast would hide an undefined result.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  const chance = (p: number) => next() < p;
  const bytes = (length: number) => Buffer.from(Array.from({ length }, () => int(256)));
  return { int, pick, chance, bytes };
}

type Random = ReturnType<typeof prng>;
type FilePart = Extract<Part, { filename: string }>;

/**
 * Each extension is paired with content for it; doc and xls share the same OLE2 bytes.
 */
const CONTENTS: readonly [string, Buffer][] = [
  ['pdf', arquivos.pdf],
  ['png', arquivos.png],
  ['jpg', arquivos.jpg],
  ['gif', arquivos.gif89],
  ['doc', arquivos.ole2],
  ['xls', arquivos.ole2],
  ['docx', arquivos.docx],
  ['xlsx', arquivos.xlsx],
];
/**
 * The multipart helper writes names unescaped, so a quote ends the filename early, and the name
 * with a line break puts a Content-Type line of its own into the part's head.
 */
const ODD_NAMES = [
  '../../etc/passwd.pdf', '..\\..\\boot.ini.pdf', 'CON.pdf', 'aux.docx', 'a\u0000.pdf', 'foto\u202Egpj.pdf', '',
  '.pdf', 'a.pdf.exe', 'a.PDF', 'nota "fiscal".pdf', 'linha\r\nContent-Type: text/html.pdf', 'relatório ção.pdf',
  `${'n'.repeat(300)}.pdf`, '💥.png', 'a\ufffd.jpg', '%2e%2e%2fa.pdf', 'a;b=c.pdf',
];
const ODD_TEXTS = [
  '', '\u0000', '\ufffd', '\u202e', '💥'.repeat(50), '\r\n\r\n', '--', '"', '<script>alert(1)</script>', "'; drop table comunicacoes; --",
  'é'.repeat(100_001), 'x'.repeat(100_000), '1', '3', '99999', ' ', '\t',
];
const ODD_CONTENT_TYPES = [
  'multipart/form-data', 'multipart/form-data; boundary=', 'multipart/form-data; boundary="x"', 'MULTIPART/FORM-DATA; boundary=x',
  'multipart/mixed; boundary=x', 'application/json', 'text/plain', 'application/octet-stream', 'multipart/form-data; boundary=x; charset=latin1',
  '', 'multipart/form-data; boundary=' + 'b'.repeat(200),
];
const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-."\\/;=:\r\n\u0000é💥\u202e ';

function randomText(random: Random, max: number): string {
  // Spreading the alphabet splits it by code point, so the emoji is drawn whole and not as half a
  // surrogate pair. The length runs from 0 to `max` symbols, and in bytes it can be more.
  return Array.from({ length: random.int(max + 1) }, () => random.pick([...ALPHABET])).join('');
}

function randomContent(random: Random): Buffer {
  const [, valid] = random.pick(CONTENTS);
  switch (random.int(7)) {
    case 0:
      return random.bytes(random.int(2000));
    case 1:
      // The cut is strictly shorter than the valid file, and may be empty.
      return valid.subarray(0, random.int(valid.length));
    case 2: {
      // The fixtures are shared by all cases, so bytes are overwritten in a copy; writing into
      // `valid` would spoil every later case.
      const copy = Buffer.from(valid);
      for (let i = random.int(8) + 1; i > 0; i--) copy[random.int(copy.length)] = random.int(256);
      return copy;
    }
    case 3:
      return Buffer.concat([valid, random.bytes(random.int(500))]);
    case 4:
      return Buffer.concat([random.bytes(random.int(8)), valid]);
    case 5:
      // `int(3) - 1` is -1, 0 or 1, so the requested size is one byte under the attachment limit,
      // exactly on it, or one byte over. The other half of the time the file is empty.
      return random.chance(0.5) ? pdfOfSize(MAX_ATTACHMENT_BYTES + random.int(3) - 1) : Buffer.alloc(0);
    default:
      return valid;
  }
}

/** A valid sending of one of the two forms, with up to three files. */
function validParts(random: Random, denuncia: boolean): Part[] {
  const parts = fieldParts(denuncia ? denunciaIdentificada : comunicacaoIdentificada);
  // Each slot is filled on its own with a chance of 0.4, so about 22% of the forms (0.6 cubed)
  // carry no file, and slots can have gaps, such as 1 and 3 without 2.
  const slots = [1, 2, 3].filter(() => random.chance(0.4));
  for (const slot of slots) {
    const [extension, content] = random.pick(CONTENTS);
    parts.push({ name: `anexo_${slot}`, filename: `arquivo ${slot}.${extension}`, content });
  }
  return parts;
}

/**
 * Makes one change to a copy of the list, replacing parts instead of editing them. `parts` must
 * not be empty; the shortest form has ten fields and buildCase makes at most two changes, so
 * removals cannot use it up. A change that doesn't fit the kind of part drawn either adds a file
 * or does nothing.
 */
function mutateParts(random: Random, parts: Part[]): Part[] {
  const result = [...parts];
  const at = random.int(result.length);
  const part = result[at] as Part;
  switch (random.int(9)) {
    case 0:
      result.splice(at, 1);
      break;
    case 1:
      // The same part twice in a row, for repeated fields and repeated files.
      result.splice(at, 0, part);
      break;
    case 2:
      // `__proto__` and `constructor` are names a plain object already answers to, so they try any
      // code that collects fields by name.
      result[at] = { ...part, name: random.chance(0.5) ? randomText(random, 30) : random.pick(['anexo_4', '__proto__', 'constructor', 'anexo_1', 'comunicacao', '']) };
      break;
    case 3:
      if (!('filename' in part)) result[at] = { name: part.name, value: random.chance(0.5) ? random.pick(ODD_TEXTS) : randomText(random, 400) };
      break;
    case 4:
      if ('filename' in part) result[at] = { ...part, filename: random.chance(0.6) ? random.pick(ODD_NAMES) : randomText(random, 60) };
      else result.push({ name: `anexo_${random.int(4) + 1}`, filename: random.pick(ODD_NAMES), content: randomContent(random) });
      break;
    case 5:
      if ('filename' in part) result[at] = { ...part, content: randomContent(random) };
      else result.push({ name: `anexo_${random.int(3) + 1}`, filename: `x.${random.pick(CONTENTS)[0]}`, content: randomContent(random) });
      break;
    case 6:
      for (let i = random.int(60); i > 0; i--) result.push({ name: randomText(random, 12), value: randomText(random, 20) });
      break;
    case 7:
      if ('filename' in part) result[at] = { ...part, contentType: random.pick(['application/json', 'text/html', randomText(random, 40)]) };
      break;
    default:
      result.reverse();
  }
  return result;
}

/**
 * Damages the written body without regard to its structure: cut short, bytes overwritten, inserted
 * or removed, a boundary altered, line ends changed, or a piece of the body joined on again.
 */
function mutateBytes(random: Random, body: Buffer, boundary: string): Buffer {
  const at = random.int(body.length + 1);
  switch (random.int(7)) {
    case 0:
      return body.subarray(0, at);
    case 1: {
      const copy = Buffer.from(body);
      for (let i = random.int(20) + 1; i > 0 && copy.length > 0; i--) copy[random.int(copy.length)] = random.int(256);
      return copy;
    }
    case 2:
      return Buffer.concat([body.subarray(0, at), random.bytes(random.int(200) + 1), body.subarray(at)]);
    case 3:
      return Buffer.concat([body.subarray(0, at), body.subarray(Math.min(body.length, at + random.int(300) + 1))]);
    case 4: {
      // Latin-1 maps each byte to one character and back, so the file contents survive the trip
      // through a string; UTF-8 would replace invalid sequences.
      const text = body.toString('latin1');
      const damaged = random.pick([boundary.slice(1), `${boundary}x`, boundary.toUpperCase(), '', `${boundary}--`]);
      const occurrences = text.split(boundary);
      // Chooses one boundary to damage and leaves the rest intact. With three boundaries the split
      // gives four pieces and `index` is 1 to 3; at 2, the first two pieces are rejoined normally,
      // the damaged text follows, then the last two.
      const index = random.int(Math.max(occurrences.length - 1, 1)) + 1;
      return Buffer.from([...occurrences.slice(0, index)].join(boundary) + damaged + occurrences.slice(index).join(boundary), 'latin1');
    }
    case 5:
      return Buffer.from(body.toString('latin1').replace(random.chance(0.5) ? /\r\n/ : /\r\n/g, '\n'), 'latin1');
    default:
      // The second range can start past its end, in which case nothing is added and the body is
      // just cut at `at`.
      return Buffer.concat([body.subarray(0, at), body.subarray(random.int(body.length), random.int(body.length) + 2000)]);
  }
}

interface FuzzCase {
  options: InjectOptions;
}

/**
 * Builds case `number` from zero to two part changes, byte damage half the time and a header
 * change four times in ten. Roughly one case in ten (1/3 × 0.5 × 0.95 × 0.6) therefore goes out
 * untouched, which gives the run its accepted sendings.
 */
function buildCase(random: Random, keys: string[], number: number): FuzzCase {
  const denuncia = random.chance(0.4);
  let parts = validParts(random, denuncia);
  for (let i = random.int(3); i > 0; i--) parts = mutateParts(random, parts);
  const written = multipartBody(parts);
  // The helper draws its boundary at random; one of the same length from the case number keeps every run alike.
  const drawn = written.contentType.split('boundary=')[1] as string;
  // 13 is the length of `----ouvidoria`, so the case number fills the remaining 16 hex digits:
  // case 255 ends in `00000000000000ff`. Equal length keeps the body size, and with it the random
  // offsets, the same on every run.
  const boundary = `----ouvidoria${number.toString(16).padStart(drawn.length - 13, '0')}`;
  const payload = Buffer.from(written.payload.toString('latin1').replaceAll(drawn, boundary), 'latin1');
  const contentType = `multipart/form-data; boundary=${boundary}`;
  let body: Buffer | string = payload;
  if (random.chance(0.5)) body = mutateBytes(random, payload, boundary);
  // Only the body becomes JSON; the header set below still announces multipart unless it is
  // changed as well.
  if (random.chance(0.05)) body = JSON.stringify(denuncia ? denunciaIdentificada : comunicacaoIdentificada);

  // The case number fills the first eight digits (case 0 gives `10000000`), so no two cases draw
  // the same key.
  const key = `${(number + 0x10000000).toString(16)}-0000-4000-8000-${random.int(2 ** 24).toString(16).padStart(12, '0')}`;
  // Stored before the headers are altered, so the list is never empty when a key is picked from it
  // for reuse. The pick can be a key that was never sent, or this case's own.
  keys.push(key);
  const headers: Record<string, string> = { 'content-type': contentType, 'idempotency-key': key };
  switch (random.int(10)) {
    case 0:
      // Characters outside printable ASCII are removed from the random boundary, so the damage
      // stays within what a header value can hold.
      headers['content-type'] = random.chance(0.5) ? random.pick(ODD_CONTENT_TYPES) : contentType.replace(boundary, randomText(random, 80).replace(/[^ -~]/g, ''));
      break;
    case 1:
      headers['idempotency-key'] = random.chance(0.5) ? random.pick(keys) : random.pick(['', 'x', key.toUpperCase(), `${key} `, 'a'.repeat(5000)]);
      break;
    case 2:
      delete headers['idempotency-key'];
      break;
    case 3:
      headers[`x-${random.int(1000)}`] = 'v'.repeat(random.int(20_000));
      break;
    default:
  }
  const url = API_PREFIX + (denuncia ? ROUTES.denuncias : ROUTES.comunicacoes);
  return { options: { method: 'POST', url, headers, payload: body } };
}

/**
 * A refusal counts as proper only with the problem content type, a non-empty `detail` and a
 * `status` equal to the HTTP status. The prefix test lets a charset parameter follow the type, and
 * a body that isn't JSON counts as a bad refusal.
 */
function isProblemReply(reply: LightMyRequestResponse): boolean {
  if (!String(reply.headers['content-type']).startsWith(PROBLEM_CONTENT_TYPE)) return false;
  try {
    const problem = reply.json();
    return typeof problem.detail === 'string' && problem.detail.length > 0 && problem.status === reply.statusCode;
  } catch {
    return false;
  }
}

let t: TestApp;
afterEach(async () => {
  await t.close();
});

// Small sendings are read by a reading thread once whole, larger ones on the server's thread as they arrive.
it.each([
  { way: 'read on the server’s thread', readingThreads: 0 },
  { way: 'read by a reading thread when small', readingThreads: 1 },
])(`survives ${CASES} mutated sendings $way: no 5xx, no crash, a problem reply for every refusal`, { timeout: 180_000 }, async ({ readingThreads }) => {
  t = await startTestApp({ readingThreads });
  // Created anew for each way of reading, so both runs get the same cases.
  const random = prng(SEED);
  const keys: string[] = [];
  const statuses = new Map<number, number>();
  const serverErrors: string[] = [];
  const badRefusals: string[] = [];
  let crashes = 0;
  let recorded = 0;
  // Catches errors that surface outside the awaited request. It is one named function because
  // `process.off` needs the same reference to remove it.
  const onCrash = () => {
    crashes++;
  };
  process.on('uncaughtException', onCrash);
  process.on('unhandledRejection', onCrash);
  try {
    for (let n = 0; n < CASES; n++) {
      const { options } = buildCase(random, keys, n);
      let reply;
      try {
        reply = await t.app.inject(options);
      } catch {
        crashes++;
        continue;
      }
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      if (reply.statusCode >= 500) serverErrors.push(`case ${n}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
      // A 201 marked as replayed repeats an earlier answer for a reused key and is left out,
      // because this count is compared with the number of rows.
      if (reply.statusCode === 201 && reply.headers['idempotent-replayed'] !== 'true') recorded++;
      if (reply.statusCode >= 400 && reply.statusCode < 500 && !isProblemReply(reply)) {
        badRefusals.push(`case ${n}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
      }
      // After cases 249, 499 and so on up to 2999, an ordinary read must still succeed, which
      // shows trouble close to the case that caused it.
      if (n % 250 === 249) {
        const list = await t.app.inject({ method: 'GET', url: `${API_PREFIX}${ROUTES.listas}/materias` });
        expect(list.statusCode).toBe(200);
      }
    }
  } finally {
    // Runs even when a check inside the loop fails, so the listeners don't stay on for other tests
    // in this process.
    process.off('uncaughtException', onCrash);
    process.off('unhandledRejection', onCrash);
  }

  // A request that throws adds a crash and no status, so the sum is still one per case. A stray
  // error adds a crash on top of a reply: 3000 replies and one unhandled rejection give 3001, and
  // the comparison with CASES fails too.
  const tried = [...statuses.values()].reduce((sum, count) => sum + count, 0) + crashes;
  const fiveHundreds = [...statuses].filter(([status]) => status >= 500).reduce((sum, [, count]) => sum + count, 0);
  console.log(`cases tried ${tried}, 5xx ${fiveHundreds}, crashes ${crashes}`);
  console.log(`statuses: ${[...statuses].sort(([a], [b]) => a - b).map(([status, count]) => `${status}×${count}`).join(', ')}`);

  expect(tried).toBe(CASES);
  expect(serverErrors).toEqual([]);
  expect(fiveHundreds).toBe(0);
  expect(crashes).toBe(0);
  expect(badRefusals).toEqual([]);
  // Refusals stored nothing: each recorded sending left one row.
  expect(await countRows(t.db, 'comunicacoes')).toBe(recorded);
  // The run reached both sides: sendings that were taken and several kinds of refusal.
  expect(statuses.get(201)).toBeGreaterThan(50);
  // Counts distinct statuses, not replies, so one kind of refusal repeated many times is not
  // enough.
  expect([...statuses.keys()].filter((status) => status >= 400).length).toBeGreaterThanOrEqual(4);
  // Sent after the rows are counted, since it stores one more. Its fixed key can't match a
  // generated one, which all start with `1000`, so the 201 is a new sending and not a replay.
  const valid = multipartBody([...fieldParts(comunicacaoIdentificada), { name: 'anexo_1', filename: 'a.pdf', content: arquivos.pdf } satisfies FilePart]);
  const final = await t.app.inject({
    method: 'POST',
    url: API_PREFIX + ROUTES.comunicacoes,
    headers: { 'content-type': valid.contentType, 'idempotency-key': '7f2c1b9e-4d3a-4c5b-8e6f-0a1b2c3d4e5f' },
    payload: valid.payload,
  });
  expect(final.statusCode).toBe(201);
});
