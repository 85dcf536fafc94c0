import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify/sync';
import type { Kysely, Selectable } from 'kysely';
import { dataBrasileira } from '@contract/datas';
import { IDENTIFICACOES, nameOf, SIGILOSA, SITUACOES, TIPOS_COMUNICACAO } from '@contract/wire';
import { officeDate } from '../calendar';
import type { ComunicacoesTable, Database, PersonalColumn } from '../db/database';
import { doPeriodo, nomesDasListas, nomesDasUnidadesGestoras, type Periodo } from '../db/repositories/numerosRepository';
import { camposRemetente } from './caseView';
import { orgaoDenunciado } from './orgaoDenunciado';

/** The columns every export carries. */
export const COLUNAS = [
  'Número',
  'Ano',
  'Recebida em',
  'Origem',
  'Tipo',
  'Identificação',
  'Situação',
  'Prazo',
  'Prorrogada',
  'Encaminhada para',
  'Respondida em',
  'Esfera',
  'Órgão',
  'Unidade Gestora',
  'Área da denúncia',
  'Matéria',
  'Comunicação',
] as const;
/** The sender's data, only when an ouvidor asks for it; never a "Sigilosa" sender's, shown case by case with a reason. */
export const COLUNAS_PESSOAIS = ['Nome', 'E-mail', 'CPF', 'Sexo', 'Endereço', 'Complemento', 'CEP', 'Município', 'Telefone'] as const;

const LOTE = 500;

// What Brazilian spreadsheets open as they are: semicolons (the comma is the decimal mark), a BOM that says UTF-8,
// CRLF. A text with a line break of either kind is quoted (the library quotes only the record delimiter itself), and
// one that starts like a formula ("=", "+", "-", "@") is kept as text, never run by the spreadsheet.
const CSV = { delimiter: ';', record_delimiter: 'windows', quoted_match: /[\r\n]/, escape_formulas: true } as const;

function lote(db: Kysely<Database>, periodo: Periodo, depoisDe: number, pessoais: boolean) {
  const query = doPeriodo(db, periodo)
    .leftJoin('denuncias as d', 'd.comunicacao_id', 'c.id')
    .where('c.id', '>', depoisDe)
    .orderBy('c.id')
    .limit(LOTE)
    .select([
      'c.id',
      'c.numero',
      'c.ano',
      'c.origem',
      'c.tipo_comunicacao',
      'c.identificacao',
      'c.situacao',
      'c.data_solicitacao',
      'c.prazo',
      'c.prorrogada',
      'c.encaminhado_para',
      'c.comunicacao',
      'd.esfera',
      'd.municipio as d_municipio',
      'd.estado',
      'd.consorcio',
      'd.associacao',
      'd.unidade_gestora',
      'd.area_denuncia',
      'd.materia',
      (eb) =>
        eb
          .selectFrom('eventos as e')
          .select((inner) => inner.fn.min<string>('e.em').as('em'))
          .whereRef('e.comunicacao_id', '=', 'c.id')
          .where('e.tipo', '=', 'resposta')
          .as('primeira_resposta'),
    ]);
  // The sender's data is not even read unless it was asked for.
  return pessoais
    ? query.select(['c.nome', 'c.email', 'c.cpf', 'c.sexo', 'c.endereco', 'c.complemento', 'c.cep', 'c.municipio', 'c.celular']).execute()
    : query.execute();
}

type Linha = Awaited<ReturnType<typeof lote>>[number];

/**
 * The communications received in a period, one line each, as CSV text in pieces (a few hundred lines at a time, so
 * that a long period never sits whole in memory).
 */
export function exportaComunicacoes(db: Kysely<Database>, periodo: Periodo, pessoais: boolean): Readable {
  async function* pedacos(): AsyncGenerator<string> {
    const [nomes, unidades] = await Promise.all([nomesDasListas(db), nomesDasUnidadesGestoras(db)]);
    const linha = (c: Linha): string[] => {
      const codigos = { esfera: c.esfera ?? '', municipio: c.d_municipio ?? '', estado: c.estado ?? '', consorcio: c.consorcio ?? '', associacao: c.associacao ?? '' };
      const orgao = orgaoDenunciado(codigos, nomes);
      const unidade = c.unidade_gestora ? (unidades.get(`${c.esfera}:${orgao?.codigo}:${c.unidade_gestora}`) ?? c.unidade_gestora) : '';
      const area = c.area_denuncia ? (nomes.get(`areasDenuncia:${c.area_denuncia}`) ?? c.area_denuncia) : '';
      const materia = c.materia ? (nomes.get(`materias:${c.materia}`) ?? c.materia) : '';
      const campos = [
        String(c.numero),
        String(c.ano),
        dataBrasileira(c.data_solicitacao),
        c.origem === 'denuncia' ? 'Denúncia (PAP)' : 'Comunicação',
        nameOf(TIPOS_COMUNICACAO, c.tipo_comunicacao),
        nameOf(IDENTIFICACOES, c.identificacao),
        nameOf(SITUACOES, c.situacao),
        dataBrasileira(c.prazo),
        c.prorrogada ? 'Sim' : 'Não',
        c.encaminhado_para,
        c.primeira_resposta ? dataBrasileira(officeDate(new Date(c.primeira_resposta))) : '',
        orgao?.esfera ?? '',
        orgao?.nome ?? '',
        unidade,
        area,
        materia,
        c.comunicacao,
      ];
      if (!pessoais) return campos;
      // Read above when pessoais is set.
      const remetente = c.identificacao === SIGILOSA ? [] : camposRemetente(c as Linha & Pick<Selectable<ComunicacoesTable>, PersonalColumn>);
      return [...campos, ...COLUNAS_PESSOAIS.map((rotulo) => remetente.find((campo) => campo.rotulo === rotulo)?.valor ?? '')];
    };

    yield stringify([[...COLUNAS, ...(pessoais ? COLUNAS_PESSOAIS : [])]], { ...CSV, bom: true });
    let depoisDe = 0;
    for (;;) {
      const linhas = await lote(db, periodo, depoisDe, pessoais);
      if (linhas.length === 0) return;
      yield stringify(linhas.map(linha), CSV);
      depoisDe = linhas.at(-1)!.id;
    }
  }
  return Readable.from(pedacos());
}
