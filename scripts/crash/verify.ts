import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../server/src/db/database';
import { isPostgres } from '../../server/src/db/dialect';
import { deriveProtocolo, hashCode, hashIdempotencyKey } from '../../server/src/security/protocolo';
import { SECRET_FILE } from '../../server/src/security/secret';
import type { Receipt, SentFile } from './client';
import { numberingFaults } from './numbering';

export interface Findings {
  receiptsFound: number;
  /** Receipts missing from the database or recorded otherwise, each with what is wrong. */
  missing: string[];
  gaps: number;
  duplicates: number;
  orphans: number;
  /** What the orphans are: rows without their communication, files the data folder should not hold. */
  orphanDetails: string[];
  /** Communications no receipt stands for: a retry recorded a second time. */
  unclaimed: number;
  /** "ok", or what the database's own check found. */
  integrity: string;
}

const DATA_FILES = new Set(['ouvidoria.sqlite', 'ouvidoria.sqlite-wal', 'ouvidoria.sqlite-shm', SECRET_FILE]);

interface StoredFile {
  posicao: number;
  tamanho: number;
  conteudo: Buffer;
}

function filesProblem(sent: readonly SentFile[], stored: readonly StoredFile[]): string | undefined {
  if (stored.length !== sent.length) return `${stored.length} files recorded of ${sent.length} sent`;
  for (const [i, file] of sent.entries()) {
    const kept = stored[i];
    if (!kept || kept.posicao !== file.posicao) return `file ${file.posicao} not in its slot`;
    if (kept.tamanho !== file.tamanho || kept.conteudo.length !== file.tamanho) {
      return `file ${file.posicao} recorded with ${kept.conteudo.length} bytes (size ${kept.tamanho}) of ${file.tamanho}`;
    }
    if (createHash('sha256').update(kept.conteudo).digest('hex') !== file.sha256) return `file ${file.posicao} changed`;
  }
  return undefined;
}

async function integrity(db: Kysely<Database>): Promise<string> {
  if (!isPostgres(db)) {
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    const foreign = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db);
    const messages = [...check.rows.map((row) => row.integrity_check), ...foreign.rows.map((row) => JSON.stringify(row))];
    return messages.join('; ') === 'ok' ? 'ok' : messages.join('; ');
  }
  // PostgreSQL has no check of its own without a superuser's extension: the table read through its index must
  // agree with the table read in full, and every stored file must have the size recorded beside it.
  const problems = await db.transaction().execute(async (trx) => {
    const full = await sql<{ total: string }>`select count(*) as total from comunicacoes`.execute(trx);
    await sql`set local enable_seqscan = off`.execute(trx);
    const indexed = await sql<{ total: string }>`select count(*) as total from comunicacoes where ano > 0`.execute(trx);
    const sizes = await sql<{ total: string }>`
      select count(*) as total from anexos where octet_length(conteudo) <> tamanho`.execute(trx);
    const found: string[] = [];
    if (full.rows[0]?.total !== indexed.rows[0]?.total) found.push('index and table disagree');
    if (sizes.rows[0]?.total !== '0') found.push(`${sizes.rows[0]?.total} files of another size than recorded`);
    return found;
  });
  return problems.length === 0 ? 'ok' : problems.join('; ');
}

/** Checks the database, after the server has stopped, against every receipt the client was given. */
export async function verify(
  db: Kysely<Database>,
  secret: Buffer,
  receipts: readonly Receipt[],
  dataDir: string,
): Promise<Findings> {
  const comunicacoes = await db
    .selectFrom('comunicacoes')
    .select(['id', 'ano', 'numero', 'chave_hash', 'codigo_hash'])
    .execute();
  const anexos = await db
    .selectFrom('anexos')
    .select(['comunicacao_id', 'posicao', 'tamanho', 'conteudo'])
    .orderBy('comunicacao_id')
    .orderBy('posicao')
    .execute();
  const denuncias = await db.selectFrom('denuncias').select('comunicacao_id').execute();
  const counters = await db.selectFrom('numeracao_anual').select(['ano', 'ultimo']).execute();

  const byChave = new Map(comunicacoes.map((row) => [row.chave_hash, row]));
  const ids = new Set(comunicacoes.map((row) => row.id));
  const filesOf = new Map<number, StoredFile[]>();
  for (const anexo of anexos) filesOf.set(anexo.comunicacao_id, [...(filesOf.get(anexo.comunicacao_id) ?? []), anexo]);

  const missing: string[] = [];
  const claimed = new Set<number>();
  for (const receipt of receipts) {
    const row = byChave.get(hashIdempotencyKey(secret, receipt.key));
    if (row) claimed.add(row.id);
    const problem = !row
      ? 'not recorded'
      : row.numero !== receipt.numero || row.ano !== receipt.ano
        ? `recorded as ${row.numero}/${row.ano}`
        : deriveProtocolo(secret, receipt.key) !== receipt.protocolo ||
            hashCode(secret, receipt.protocolo).toString('hex') !== row.codigo_hash
          ? 'recorded under another protocol'
          : filesProblem(receipt.files, filesOf.get(row.id) ?? []);
    if (problem) missing.push(`${receipt.numero}/${receipt.ano}: ${problem}`);
  }

  const numbering = numberingFaults(comunicacoes, counters);
  // The database's constraints forbid doubles in it; the client's receipts are counted too, in case two sendings
  // were told the same number or one sending two numbers.
  const receiptDoubles =
    receipts.length -
    new Set(receipts.map((r) => `${r.ano}/${r.numero}`)).size +
    (receipts.length - new Set(receipts.map((r) => r.key)).size);

  const orphanDetails = [
    ...anexos.filter((a) => !ids.has(a.comunicacao_id)).map((a) => `file ${a.posicao} of missing communication ${a.comunicacao_id}`),
    ...denuncias.filter((d) => !ids.has(d.comunicacao_id)).map((d) => `complaint of missing communication ${d.comunicacao_id}`),
    ...readdirSync(dataDir)
      .filter((name) => !DATA_FILES.has(name))
      .map((name) => `stray file ${name} in the data folder`),
  ];

  return {
    receiptsFound: receipts.length - missing.length,
    missing,
    gaps: numbering.gaps,
    duplicates: numbering.duplicates + receiptDoubles,
    orphans: orphanDetails.length,
    orphanDetails,
    unclaimed: comunicacoes.filter((row) => !claimed.has(row.id)).length,
    integrity: await integrity(db),
  };
}
