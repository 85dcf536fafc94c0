/*
 * Builds the office's statistics for a period. Independent counts are fetched together, their
 * codes are turned into names, and the results are arranged in one of two ways: fixed lists keep
 * their own order and show zeros, while open-ended ones run from most to least frequent. Times to
 * answer and satisfaction are worked out here from the rows and counts fetched. Nothing is
 * written.
 */
import type { Kysely } from 'kysely';
import type { Contagem, NumerosResposta } from '@contract/escritorio';
import { MUNICIPIOS } from '@contract/municipios';
import { IDENTIFICACOES, NIVEIS_SATISFACAO, SITUACOES, TIPOS_COMUNICACAO, type NamedCode } from '@contract/wire';
import { officeDate } from '../calendar';
import type { Database } from '../db/database';
import {
  contaMunicipiosDasComunicacoes,
  contaOrgaosDasDenuncias,
  contaPor,
  contaSatisfacoes,
  nomesDasListas,
  primeirasRespostas,
  type Periodo,
} from '../db/repositories/numerosRepository';
import { orgaoDenunciado } from './orgaoDenunciado';
import { daysFrom } from './prazo';

const MUNICIPIO_NOMES = new Map(MUNICIPIOS.map(([codigo, nome]) => [codigo, nome]));
export const NAO_ENCAMINHADA = 'Não encaminhada';
const collator = new Intl.Collator('pt-BR');

/** Every code of a fixed list in its own order, those of no case included, and any other code found after them. */
function nosCodigos(codigos: readonly NamedCode[], contagem: Map<string, number>): Contagem[] {
  // A code without cases gets 0 rather than vanishing, so the rows stay the same from one period
  // to the next. Codes outside the list follow under their raw value, which keeps their cases in
  // the sum.
  const conhecidos = codigos.map((codigo) => ({ nome: codigo.label, total: contagem.get(codigo.value) ?? 0 }));
  const outros = [...contagem].filter(([valor]) => !codigos.some((codigo) => codigo.value === valor));
  return [...conhecidos, ...outros.map(([valor, total]) => ({ nome: valor, total }))];
}

/** Most first, then by name; counts under one name are added up. */
function maisFrequentes(pares: Iterable<[string, number]>): Contagem[] {
  // Adding up is needed because one name can arrive more than once, as a municipality does when it
  // comes both from the communications and from the complaints.
  const somados = new Map<string, number>();
  for (const [nome, total] of pares) somados.set(nome, (somados.get(nome) ?? 0) + total);
  return [...somados]
    .map(([nome, total]) => ({ nome, total }))
    .sort((a, b) => b.total - a.total || collator.compare(a.nome, b.nome));
}

/**
 * The middle value, or the mean of the two middle ones: 3, 10, 5 gives 5, and 3, 5, 10, 12 gives
 * 7.5. With no values it is null, not 0, which would read as answered the same day.
 */
export function mediana(valores: readonly number[]): number | null {
  if (valores.length === 0) return null;
  // Sorts a copy, as the input is read-only, and by number: the default sort compares as text and
  // would put 10 before 9.
  const ordem = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordem.length / 2);
  return ordem.length % 2 ? ordem[meio]! : (ordem[meio - 1]! + ordem[meio]!) / 2;
}

/**
 * The figures of the communications received in a period (by the day received, both ends included): by type,
 * identification, municipality, body, status and forwarded unit; how many were answered by their due day and the
 * median days to the first answer; the citizens' satisfaction. Counted by the database, named here.
 */
export async function numerosDoPeriodo(db: Kysely<Database>, periodo: Periodo): Promise<NumerosResposta> {
  // Results are matched to names by position, so a count added or moved must change place in both
  // lists.
  const [tipos, identificacoes, situacoes, unidades, municipios, orgaos, nomes, respostas, satisfacoes] = await Promise.all([
    contaPor(db, periodo, 'tipo_comunicacao'),
    contaPor(db, periodo, 'identificacao'),
    contaPor(db, periodo, 'situacao'),
    contaPor(db, periodo, 'encaminhado_para'),
    contaMunicipiosDasComunicacoes(db, periodo),
    contaOrgaosDasDenuncias(db, periodo),
    nomesDasListas(db),
    primeirasRespostas(db, periodo),
    contaSatisfacoes(db, periodo),
  ]);

  const municipiosNomeados: [string, number][] = [...municipios].map(([codigo, total]) => [MUNICIPIO_NOMES.get(codigo) ?? codigo, total]);
  const orgaosNomeados: [string, number][] = [];
  // A complaint whose body cannot be determined is left out of this breakdown. The sphere goes
  // before the name so that bodies of the same name in different spheres are not added together.
  for (const contado of orgaos) {
    const orgao = orgaoDenunciado(contado, nomes);
    if (!orgao) continue;
    orgaosNomeados.push([`${orgao.esfera}: ${orgao.nome}`, contado.total]);
    // A complaint against a municipal body also counts for that municipality. The two sources
    // merge by name, so this works only where both spell it identically.
    if (orgao.municipal) municipiosNomeados.push([orgao.nome, contado.total]);
  }

  // The answer is stored as an instant and is converted to the office's day before comparing. Days
  // written aaaa-mm-dd sort as text, and an answer on the due day itself is on time.
  const dias = respostas.map((resposta) => ({
    dias: daysFrom(resposta.data_solicitacao, officeDate(new Date(resposta.primeira))),
    noPrazo: officeDate(new Date(resposta.primeira)) <= resposta.prazo,
  }));
  const niveis = NIVEIS_SATISFACAO.map(({ value, label }) => ({ nivel: Number(value), nome: label, total: satisfacoes.get(Number(value)) ?? 0 }));
  const opinioes = niveis.reduce((soma, nivel) => soma + nivel.total, 0);
  // Each level weighs as much as its number: two opinions at 4 and one at 5 make 13 points over 3
  // opinions, a mean of 4.33 after rounding to two places.
  const pontos = niveis.reduce((soma, nivel) => soma + nivel.nivel * nivel.total, 0);

  // An empty name stands for cases not forwarded. They are taken out before sorting so that their
  // row comes last however many there are, and appears only if the period has some.
  const encaminhadas = [...unidades].filter(([nome]) => nome !== '');
  return {
    de: periodo.de,
    ate: periodo.ate,
    total: [...tipos.values()].reduce((soma, total) => soma + total, 0),
    porTipo: nosCodigos(TIPOS_COMUNICACAO, tipos),
    porIdentificacao: nosCodigos(IDENTIFICACOES, identificacoes),
    porMunicipio: maisFrequentes(municipiosNomeados),
    porOrgao: maisFrequentes(orgaosNomeados),
    porSituacao: nosCodigos(SITUACOES, situacoes),
    porUnidade: [
      ...maisFrequentes(encaminhadas),
      ...(unidades.has('') ? [{ nome: NAO_ENCAMINHADA, total: unidades.get('') ?? 0 }] : []),
    ],
    prazo: {
      respondidas: dias.length,
      noPrazo: dias.filter((resposta) => resposta.noPrazo).length,
      medianaDias: mediana(dias.map((resposta) => resposta.dias)),
    },
    satisfacao: { respostas: opinioes, porNivel: niveis, media: opinioes ? Math.round((pontos / opinioes) * 100) / 100 : null },
  };
}
