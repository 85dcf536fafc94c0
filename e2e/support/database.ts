// Reads what the reference server recorded, straight from the browser tests' database.
import Database from 'better-sqlite3';
import { join } from 'node:path';

function open() {
  return new Database(join(process.env.OUVIDORIA_DATA_DIR!, 'ouvidoria.sqlite'), { readonly: true, fileMustExist: true });
}

export interface StoredAttachment {
  posicao: number;
  nome_original: string;
  tamanho: number;
}

/** The files recorded with communication `numero` of `ano`, in slot order. */
export function storedAttachments(ano: number, numero: number): StoredAttachment[] {
  const db = open();
  try {
    return db
      .prepare(
        `SELECT a.posicao, a.nome_original, a.tamanho FROM anexos a JOIN comunicacoes c ON c.id = a.comunicacao_id
         WHERE c.ano = ? AND c.numero = ? ORDER BY a.posicao`,
      )
      .all(ano, numero) as StoredAttachment[];
  } finally {
    db.close();
  }
}

/** How many communications carry this text (a double sending would show up as two). */
export function countByText(text: string): number {
  const db = open();
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM comunicacoes WHERE comunicacao = ?').get(text) as { n: number }).n;
  } finally {
    db.close();
  }
}
