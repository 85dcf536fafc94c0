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

export interface StoredDenuncia {
  origem: string;
  identificacao: string;
  tipo_comunicacao: string;
  nome: string | null;
  email: string | null;
  cpf: string | null;
  endereco: string | null;
  cep: string | null;
  comunicacao: string;
  esfera: string;
  municipio: string;
  estado: string;
  consorcio: string;
  associacao: string;
  unidade_gestora: string;
  area_denuncia: string;
  opiniao: string;
  materia: string;
  periodo: string;
  valor_financeiro: string;
}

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
