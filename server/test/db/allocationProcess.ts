// One of several processes recording sendings in the same database at once, as the server's processes do. All open
// the database first and start together; each prints what its sendings got.
import { randomUUID } from 'node:crypto';
import { recordComunicacao, type NovaComunicacao } from '../../src/db/repositories/comunicacoesRepository';
import { readyThenWait, report } from './processes';
import { openShared, type SharedDatabase } from './sharedDatabase';

export interface AllocationJob {
  target: SharedDatabase;
  ano: number;
  /** Keys only this process sends. */
  own: string[];
  /** Keys every process sends, with the same content. */
  shared: string[];
  /** How many sendings fail after their number was taken. */
  failing: number;
  concurrency: number;
}

export interface AllocationResult {
  recorded: { chave: string; numero: number; replayed: boolean }[];
  failed: number;
}

function nova(chave: string, failing: boolean): NovaComunicacao {
  const anexo = (posicao: number) => ({
    posicao,
    nome_armazenado: randomUUID(),
    nome_original: `${chave}.pdf`,
    tipo_midia: 'application/pdf',
    tamanho: 9,
    conteudo: Buffer.from('%PDF-1.7\n'),
  });
  return {
    origem: 'comunicacao',
    identificacao: '1',
    tipo_comunicacao: '2',
    comunicacao: `Comunicação ${chave}`,
    data_solicitacao: '2026-05-05',
    prazo: '2026-06-04',
    aviso_recebimento: '',
    recebida_em: '2026-05-05T12:00:00.000Z',
    codigo_hash: chave,
    chave_hash: chave,
    impressao: chave,
    // Two files in one slot break the last insert, after the number was taken.
    anexos: failing ? [anexo(1), anexo(1)] : [anexo(1)],
  };
}

async function run(job: AllocationJob): Promise<AllocationResult> {
  const db = openShared(job.target, job.concurrency);
  const failures = Array.from({ length: job.failing }, (_, i) => `falha-${randomUUID()}-${i}`);
  const queue = [...job.shared, ...job.own, ...failures].sort(() => Math.random() - 0.5);
  const result: AllocationResult = { recorded: [], failed: 0 };
  try {
    // A first query opens the connection before the start, so that the sendings, not the connecting, race.
    await db.selectFrom('numeracao_anual').select('ano').execute();
    await readyThenWait();
    const worker = async () => {
      for (let chave = queue.shift(); chave !== undefined; chave = queue.shift()) {
        const failing = chave.startsWith('falha-');
        try {
          const outcome = await recordComunicacao(db, job.ano, nova(chave, failing));
          result.recorded.push({ chave, numero: outcome.numero, replayed: outcome.kind === 'existing' });
        } catch (error) {
          if (!failing) throw error;
          result.failed += 1;
        }
      }
    };
    await Promise.all(Array.from({ length: job.concurrency }, worker));
    return result;
  } finally {
    await db.destroy();
  }
}

report(run(JSON.parse(process.argv[2] ?? '{}') as AllocationJob));
