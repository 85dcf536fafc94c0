import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  API_PREFIX,
  LIST_NAMES,
  ROUTES,
  UnidadeGestoraQuery,
  type ListName,
  type OptionItem,
} from '../../../../src/services/contract';
import type { Database } from '../../db/database';
import { listDescricoes, listOrgaos, listUnidadesGestoras } from '../../db/repositories/listasRepository';
import { ProblemError } from '../../http/problem';

type FixedList = Exclude<ListName, 'unidadeGestoras'>;

function isFixedList(name: string): name is FixedList {
  return name !== 'unidadeGestoras' && (LIST_NAMES as readonly string[]).includes(name);
}

function loadFixed(db: Kysely<Database>, lista: FixedList): Promise<OptionItem[]> {
  return lista === 'areasDenuncia' || lista === 'materias' ? listDescricoes(db, lista) : listOrgaos(db, lista);
}

/**
 * The complaint form's selection lists. They change only when the demo data is reset, with the server stopped, so
 * each is read once and then served from memory; only lists that exist are kept, so the memory stays bounded.
 */
export function registerListasRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  const cache = new Map<string, OptionItem[]>();
  const cached = async (key: string, load: () => Promise<OptionItem[]>) => {
    const hit = cache.get(key);
    if (hit) return hit;
    const items = await load();
    if (items.length > 0) cache.set(key, items);
    return items;
  };

  app.get<{ Querystring: UnidadeGestoraQuery }>(
    `${API_PREFIX}${ROUTES.listas}/unidadeGestoras`,
    { schema: { querystring: UnidadeGestoraQuery } },
    async (request) => {
      const { esfera, orgao } = request.query;
      return cached(`unidadeGestoras:${esfera}:${orgao}`, () => listUnidadesGestoras(db, esfera, orgao));
    },
  );

  app.get<{ Params: { lista: string } }>(`${API_PREFIX}${ROUTES.listas}/:lista`, async (request) => {
    const { lista } = request.params;
    if (!isFixedList(lista)) throw new ProblemError(404, 'Esta lista não existe.', 'lista');
    return cached(lista, () => loadFixed(db, lista));
  });
}
