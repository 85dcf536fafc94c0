import type { Kysely } from 'kysely';
import type { Database } from '../../db/database';
import { versaoListas } from '../../db/repositories/listasEscritorioRepository';

/** How often a server asks whether another changed the lists: a change made elsewhere is seen within this time. */
export const VERIFICACAO_LISTAS_MS = 2_000;

/**
 * The complaint form's lists as this server answers them, already written as JSON bytes. A change made here empties
 * it at once; one made by another server sharing the database is seen by the lists' counter, read every few
 * seconds off the requests' path, so that a list is always answered from memory.
 */
export class ListasCache {
  private readonly listas = new Map<string, Buffer>();
  /** Moves on with each emptying, so that a list read before it is not kept after it. */
  private geracao = 0;
  private versao: number | undefined;
  private timer: NodeJS.Timeout | undefined;

  get(chave: string): Buffer | undefined {
    return this.listas.get(chave);
  }

  /** Keeps a list read while the cache was at `geracao`, unless it has been emptied since. */
  set(chave: string, json: Buffer, geracao: number): void {
    if (geracao === this.geracao) this.listas.set(chave, json);
  }

  get geracaoAtual(): number {
    return this.geracao;
  }

  esvazia(): void {
    this.listas.clear();
    this.geracao += 1;
  }

  /** Empties the cache when the lists' counter has moved since the last look. */
  async verifica(db: Kysely<Database>): Promise<void> {
    const versao = await versaoListas(db);
    if (this.versao !== undefined && versao !== this.versao) this.esvazia();
    this.versao = versao;
  }

  inicia(db: Kysely<Database>, intervaloMs: number): void {
    this.para();
    void this.verifica(db).catch(() => undefined);
    // A look that fails (the database away for a moment) is tried again at the next one.
    this.timer = setInterval(() => void this.verifica(db).catch(() => undefined), intervaloMs);
    this.timer.unref();
  }

  para(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
