import type { FastifyInstance } from 'fastify';
import { ListaParams, ListaQuery, MudancaLista, type ListaResposta } from '@contract/escritorio';
import { LISTA_DA_ESFERA, LISTAS_DO_ESCRITORIO, nameOf, OFFICE_PREFIX } from '@contract/wire';
import {
  escopoOpcoes,
  escopoUnidadesEscritorio,
  escopoUnidadesGestoras,
  type Escopo,
} from '../../db/repositories/listasEscritorioRepository';
import { rotuloOpcao } from '../../db/repositories/listasRepository';
import { appendRegistro } from '../../db/repositories/registroRepository';
import { ProblemError } from '../../http/problem';
import { listaDoEscopo, mudaLista } from '../../office/listasEscritorio';
import { requireSession, signedIn, type OfficeAuthOptions } from './officeAuth';

/**
 * The lists the complaint form offers (the bodies of each sphere, each body's managing units, the areas and the
 * subjects) and the office's own units, kept by an ouvidor. Every change goes to the record of accesses and empties
 * this server's lists in memory; the other servers see it by the lists' counter.
 */
export function registerListasEscritorioRoutes(app: FastifyInstance, options: OfficeAuthOptions): void {
  const { db, now, listas } = options;
  const ouvidor = requireSession(options, ['ouvidor']);
  const path = `${OFFICE_PREFIX}/listas/:lista`;

  /** Where the list is kept, and its name for the record. */
  const escopoDe = async ({ lista }: ListaParams, { esfera, orgao }: ListaQuery): Promise<{ escopo: Escopo; nome: string }> => {
    const nome = nameOf(LISTAS_DO_ESCRITORIO, lista);
    if (lista === 'unidadesEscritorio') return { escopo: escopoUnidadesEscritorio, nome };
    if (lista !== 'unidadeGestoras') return { escopo: escopoOpcoes(lista), nome };
    if (!esfera) throw new ProblemError(400, 'Escolha a esfera do órgão.', 'esfera');
    if (!orgao) throw new ProblemError(400, 'Escolha o órgão das unidades gestoras.', 'orgao');
    const nomeOrgao = await rotuloOpcao(db, LISTA_DA_ESFERA[esfera], orgao);
    if (nomeOrgao === undefined) throw new ProblemError(404, 'Este órgão não está na lista da esfera.', 'orgao');
    return { escopo: escopoUnidadesGestoras(esfera, orgao), nome: `Unidades gestoras de ${nomeOrgao}` };
  };

  app.get<{ Params: ListaParams; Querystring: ListaQuery }>(
    path,
    { preHandler: ouvidor, schema: { params: ListaParams, querystring: ListaQuery } },
    async (request): Promise<ListaResposta> => listaDoEscopo(db, (await escopoDe(request.params, request.query)).escopo),
  );

  app.post<{ Params: ListaParams; Querystring: ListaQuery; Body: MudancaLista }>(
    path,
    { preHandler: ouvidor, schema: { params: ListaParams, querystring: ListaQuery, body: MudancaLista } },
    async (request): Promise<ListaResposta> => {
      const { servidor } = signedIn(request);
      const { escopo, nome } = await escopoDe(request.params, request.query);
      const feito = await mudaLista(db, escopo, request.body, now(), { nomesUnicos: request.params.lista === 'unidadesEscritorio' });
      listas.esvazia();
      await appendRegistro(db, { servidorId: servidor.id, acao: 'lista', detalhe: `${nome}: ${feito}`, endereco: request.ip }, now());
      return listaDoEscopo(db, escopo);
    },
  );
}
