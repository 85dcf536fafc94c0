/*
 * Shapes stored cases into what the office reads: a short line for the inbox, and the full case
 * with its sender, complaint, attachments, events and notices. Both paths first turn the row into
 * a state with estadoDe and take the due day and the days left from it, so the two agree for the
 * same row and day. The sender's fields are built separately, because the CSV export uses them
 * too. The database is queried here just to name a complaint's choices; the case itself arrives
 * already loaded.
 */
import type { Kysely } from 'kysely';
import type { Campo, CasoResposta, LinhaCaixa as LinhaCaixaWire } from '@contract/escritorio';
import { MUNICIPIOS } from '@contract/municipios';
import { ANONIMA, ESFERAS, LISTA_DA_ESFERA, nameOf, PERIODOS, SIGILOSA } from '@contract/wire';
import type { Database, PersonalColumn } from '../db/database';
import type { Caso, LinhaCaixa } from '../db/repositories/casosRepository';
import { nomeUnidadeGestora, rotuloOpcao } from '../db/repositories/listasRepository';
import { arquivamentoEm, diasRestantes, estadoDe } from './caso';

const MUNICIPIO_NOMES = new Map(MUNICIPIOS.map(([codigo, nome]) => [codigo, nome]));
const SEXOS: Record<string, string> = { F: 'Feminino', M: 'Masculino' };

type Comunicacao = Caso['comunicacao'];

/** The sender's data as the office reads it; empty fields are left out. */
export function camposRemetente(comunicacao: Pick<Comunicacao, PersonalColumn>): Campo[] {
  // The order here is the order shown. The export finds its personal columns by these exact
  // labels, so a label changed here and not in COLUNAS_PESSOAIS leaves that column empty.
  const campos: [string, string | null][] = [
    ['Nome', comunicacao.nome],
    ['E-mail', comunicacao.email],
    ['CPF', comunicacao.cpf],
    ['Sexo', comunicacao.sexo ? (SEXOS[comunicacao.sexo] ?? comunicacao.sexo) : null],
    ['Endereço', comunicacao.endereco],
    ['Complemento', comunicacao.complemento],
    ['CEP', comunicacao.cep ? comunicacao.cep.replace(/^(\d{2})(\d{3})(\d{3})$/, '$1.$2-$3') : null],
    ['Município', comunicacao.municipio ? (MUNICIPIO_NOMES.get(comunicacao.municipio) ?? comunicacao.municipio) : null],
    ['Telefone', comunicacao.celular],
  ];
  // Drops null and the empty string alike; the type guard tells the compiler that the values left
  // are strings.
  return campos.filter((campo): campo is [string, string] => !!campo[1]).map(([rotulo, valor]) => ({ rotulo, valor }));
}

/** A complaint's choices by their names; a code that no longer names anything is shown as it was sent. */
async function camposDenuncia(db: Kysely<Database>, denuncia: NonNullable<Caso['denuncia']>): Promise<Campo[]> {
  // The sphere decides which of the four body codes counts: with '2' the body is denuncia.estado
  // and the other three are ignored. With no sphere there is no body either.
  const esfera = denuncia.esfera as keyof typeof LISTA_DA_ESFERA | '';
  const orgao = esfera ? { '1': denuncia.municipio, '2': denuncia.estado, '3': denuncia.consorcio, '4': denuncia.associacao }[esfera] : '';
  const nomeOrgao = esfera && orgao ? ((await rotuloOpcao(db, LISTA_DA_ESFERA[esfera], orgao)) ?? orgao) : '';
  // A managing unit's code is looked up within its sphere and body, so without both of them the
  // code itself is shown.
  const unidade =
    esfera && orgao && denuncia.unidade_gestora
      ? ((await nomeUnidadeGestora(db, esfera, orgao, denuncia.unidade_gestora)) ?? denuncia.unidade_gestora)
      : denuncia.unidade_gestora;
  const area = denuncia.area_denuncia ? ((await rotuloOpcao(db, 'areasDenuncia', denuncia.area_denuncia)) ?? denuncia.area_denuncia) : '';
  const materia = denuncia.materia ? ((await rotuloOpcao(db, 'materias', denuncia.materia)) ?? denuncia.materia) : '';
  const campos: [string, string][] = [
    ['Esfera da Unidade Gestora', esfera ? nameOf(ESFERAS, esfera) : ''],
    ['Órgão', nomeOrgao],
    ['Unidade Gestora', unidade],
    ['Área da denúncia', area],
    ['Existe fraude ou corrupção, na opinião de quem denuncia?', denuncia.opiniao],
    ['Grande área de assunto (Matéria)', materia],
    ['Período da ocorrência', denuncia.periodo ? nameOf(PERIODOS, denuncia.periodo) : ''],
    ['Valor Financeiro envolvido', denuncia.valor_financeiro],
  ];
  // Unlike the sender's fields, empty answers stay, so a complaint yields the same eight rows
  // whatever was filled in.
  return campos.map(([rotulo, valor]) => ({ rotulo, valor }));
}

/**
 * The row goes straight to estadoDe, so the inbox query has to bring situacao, prazo, pausada_em
 * and prorrogada. `hoje` is the office's day as aaaa-mm-dd, not an instant.
 */
export function linhaCaixa(linha: LinhaCaixa, hoje: string): LinhaCaixaWire {
  const estado = estadoDe(linha);
  return {
    numero: linha.numero,
    ano: linha.ano,
    recebidaEm: linha.recebida_em,
    tipo: linha.tipo_comunicacao,
    identificacao: linha.identificacao,
    situacao: linha.situacao,
    encaminhadoPara: linha.encaminhado_para,
    prazo: estado.prazo,
    diasRestantes: diasRestantes(estado, hoje),
    pausada: estado.pausadaEm !== null,
  };
}

/**
 * A case as the office's page shows it. A "Sigilosa" sender stays hidden until an ouvidor asks for it with a reason
 * (the identity route), whoever reads the case.
 */
export async function casoResposta(db: Kysely<Database>, caso: Caso, hoje: string): Promise<CasoResposta> {
  const { comunicacao } = caso;
  // While the citizen is awaited, prazo excludes the pause and the days left stand still: a case
  // due on day 30 and paused on day 20 shows 10 days left on day 25 as well.
  const estado = estadoDe(comunicacao);
  // For anonymous and hidden senders the answer carries the type alone, so the page has no
  // personal data to conceal. Any other identification shows the fields.
  const remetente: CasoResposta['remetente'] =
    comunicacao.identificacao === ANONIMA
      ? { tipo: 'anonimo' }
      : comunicacao.identificacao === SIGILOSA
        ? { tipo: 'oculto' }
        : { tipo: 'visivel', campos: camposRemetente(comunicacao) };
  // Attachments, events and notices are copied field by field, so a column added to their rows
  // does not reach the page until it is named here.
  return {
    numero: comunicacao.numero,
    ano: comunicacao.ano,
    origem: comunicacao.origem,
    tipo: comunicacao.tipo_comunicacao,
    identificacao: comunicacao.identificacao,
    situacao: comunicacao.situacao,
    recebidaEm: comunicacao.recebida_em,
    prazo: estado.prazo,
    diasRestantes: diasRestantes(estado, hoje),
    prorrogada: estado.prorrogada,
    aguardandoDesde: estado.pausadaEm,
    arquivamentoEm: arquivamentoEm(estado),
    comunicacao: comunicacao.comunicacao,
    remetente,
    denuncia: caso.denuncia ? await camposDenuncia(db, caso.denuncia) : [],
    anexos: caso.anexos.map((anexo) => ({
      posicao: anexo.posicao,
      nome: anexo.nome_original,
      tipo: anexo.tipo_midia,
      tamanho: anexo.tamanho,
    })),
    eventos: caso.eventos.map(({ id, tipo, em, autor, unidade, texto, data, anexos }) => ({
      id,
      tipo,
      em,
      autor,
      unidade,
      texto,
      data,
      anexos: anexos.map((anexo) => ({ posicao: anexo.posicao, nome: anexo.nome_original, tipo: anexo.tipo_midia, tamanho: anexo.tamanho })),
    })),
    avisos: caso.avisos.map((aviso) => ({
      evento: aviso.evento,
      criadoEm: aviso.criado_em,
      enviadoEm: aviso.enviado_em,
      tentativas: aviso.tentativas,
      ultimoErro: aviso.ultimo_erro,
    })),
    satisfacoes: caso.satisfacoes,
    acompanhamento: {
      encaminhadoPara: comunicacao.encaminhado_para,
      dataProvidencia: comunicacao.data_providencia,
      resposta: comunicacao.carta_cidadao,
    },
  };
}
