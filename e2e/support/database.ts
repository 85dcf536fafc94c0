// Reads what the reference server recorded, straight from the browser tests' database.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { ComunicacoesTable, DenunciasTable } from '../../server/src/db/database';

function open() {
  return new Database(join(process.env.OUVIDORIA_DATA_DIR!, 'ouvidoria.sqlite'), { readonly: true, fileMustExist: true });
}

export interface StoredAttachment {
  posicao: number;
  nome_original: string;
  tipo_midia: string;
  tamanho: number;
  /** The bytes as stored: without the hidden data the service removes. */
  conteudo: Buffer;
}

/** The files recorded with communication `numero` of `ano`, in slot order. */
export function storedAttachments(ano: number, numero: number): StoredAttachment[] {
  const db = open();
  try {
    return db
      .prepare(
        `SELECT a.posicao, a.nome_original, a.tipo_midia, a.tamanho, a.conteudo FROM anexos a
         JOIN comunicacoes c ON c.id = a.comunicacao_id
         WHERE c.ano = ? AND c.numero = ? ORDER BY a.posicao`,
      )
      .all(ano, numero) as StoredAttachment[];
  } finally {
    db.close();
  }
}

/** The file recorded in slot `posicao` of communication `numero` of `ano`, as the office keeps it. */
export function storedFile(ano: number, numero: number, posicao: number): { nome_original: string; tipo_midia: string; conteudo: Buffer } | undefined {
  const db = open();
  try {
    return db
      .prepare(
        `SELECT a.nome_original, a.tipo_midia, a.conteudo FROM anexos a JOIN comunicacoes c ON c.id = a.comunicacao_id
         WHERE c.ano = ? AND c.numero = ? AND a.posicao = ?`,
      )
      .get(ano, numero, posicao) as { nome_original: string; tipo_midia: string; conteudo: Buffer } | undefined;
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

/** The communication's columns that a complaint fills, with the complaint's own. */
export type StoredDenuncia = Pick<
  ComunicacoesTable,
  'origem' | 'identificacao' | 'tipo_comunicacao' | 'nome' | 'email' | 'cpf' | 'endereco' | 'cep' | 'comunicacao'
> &
  Omit<DenunciasTable, 'comunicacao_id'>;

/** Complaint `numero` of `ano` as recorded: the communication's columns with the complaint's own. */
export function storedDenuncia(ano: number, numero: number): StoredDenuncia | undefined {
  const db = open();
  try {
    return db
      .prepare(
        `SELECT c.origem, c.identificacao, c.tipo_comunicacao, c.nome, c.email, c.cpf, c.endereco, c.cep, c.comunicacao,
                d.esfera, d.municipio, d.estado, d.consorcio, d.associacao, d.unidade_gestora, d.area_denuncia,
                d.opiniao, d.materia, d.periodo, d.valor_financeiro
         FROM comunicacoes c JOIN denuncias d ON d.comunicacao_id = c.id
         WHERE c.ano = ? AND c.numero = ?`,
      )
      .get(ano, numero) as StoredDenuncia | undefined;
  } finally {
    db.close();
  }
}

/** The files of the citizen's replies to requests for more on communication `numero` of `ano`, in slot order. */
export function storedReplyFiles(ano: number, numero: number): { texto: string; posicao: number; nome_original: string; conteudo: Buffer }[] {
  const db = open();
  try {
    return db
      .prepare(
        `SELECT e.texto, a.posicao, a.nome_original, a.conteudo FROM anexos_eventos a
         JOIN eventos e ON e.id = a.evento_id JOIN comunicacoes c ON c.id = e.comunicacao_id
         WHERE c.ano = ? AND c.numero = ? AND e.tipo = 'complementacao_recebida' ORDER BY e.id, a.posicao`,
      )
      .all(ano, numero) as { texto: string; posicao: number; nome_original: string; conteudo: Buffer }[];
  } finally {
    db.close();
  }
}

/** How satisfied the citizen said they were with the answers to communication `numero` of `ano`. */
export function storedSatisfactions(ano: number, numero: number): { nivel: number; comentario: string }[] {
  const db = open();
  try {
    return db
      .prepare(
        `SELECT s.nivel, s.comentario FROM satisfacoes s JOIN comunicacoes c ON c.id = s.comunicacao_id
         WHERE c.ano = ? AND c.numero = ? ORDER BY s.id`,
      )
      .all(ano, numero) as { nivel: number; comentario: string }[];
  } finally {
    db.close();
  }
}
