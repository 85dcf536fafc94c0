import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { LIST_NAMES, UnidadeGestoraQuery, type ListName, type OptionItem } from '@contract/schemas';
import { API_PREFIX, ROUTES } from '@contract/wire';
import type { Database } from '../../db/database';
import { listDescricoes, listOrgaos, listUnidadesGestoras } from '../../db/repositories/listasRepository';
import { ProblemError } from '../../http/problem';
import type { ListasCache } from './listasCache';

type FixedList = Exclude<ListName, 'unidadeGestoras'>;

function isFixedList(name: string): name is FixedList {
  return name !== 'unidadeGestoras' && (LIST_NAMES as readonly string[]).includes(name);
}

function loadFixed(db: Kysely<Database>, lista: FixedList): Promise<OptionItem[]> {
  return lista === 'areasDenuncia' || lista === 'materias' ? listDescricoes(db, lista) : listOrgaos(db, lista);
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The complaint form's selection lists. Each is read once and then served from memory (`cache`, which the office's
 * changes to the lists empty), already written as JSON bytes; only lists that exist are kept, so the memory stays
 * bounded. A list in memory is answered at once, without a promise on the way.
 */
export function registerListasRoutes(app: FastifyInstance, db: Kysely<Database>, cache: ListasCache): void {
  const cached = (reply: FastifyReply, key: string, load: () => Promise<OptionItem[]>) => {
    const json = cache.get(key);
    if (json !== undefined) return reply.type(JSON_TYPE).send(json);
    const geracao = cache.geracaoAtual;
    return load().then((items) => {
      const loaded = Buffer.from(JSON.stringify(items));
      if (items.length > 0) cache.set(key, loaded, geracao);
      return reply.type(JSON_TYPE).send(loaded);
    });
  };

  app.get<{ Querystring: UnidadeGestoraQuery }>(
    `${API_PREFIX}${ROUTES.listas}/unidadeGestoras`,
    { schema: { querystring: UnidadeGestoraQuery } },
    (request, reply) => {
      const { esfera, orgao } = request.query;
      return cached(reply, `unidadeGestoras:${esfera}:${orgao}`, () => listUnidadesGestoras(db, esfera, orgao));
    },
  );

  // A route of its own for each list, which the router finds by its whole address at once.
  for (const lista of LIST_NAMES) {
    if (!isFixedList(lista)) continue;
    app.get(`${API_PREFIX}${ROUTES.listas}/${lista}`, (_request, reply) => cached(reply, lista, () => loadFixed(db, lista)));
  }
  app.get(`${API_PREFIX}${ROUTES.listas}/:lista`, async () => {
    throw new ProblemError(404, 'Esta lista não existe.', 'lista');
  });
}
