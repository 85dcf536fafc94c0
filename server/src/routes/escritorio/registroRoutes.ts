/*
 * Serves the record of accesses a page at a time, with optional filters by member of staff and by
 * case, and the list of staff. The proxima of one reply goes back as the antes of the next
 * request, until it comes as null.
 */
import type { FastifyInstance } from 'fastify';
import { RegistroQuery, type RegistroResposta, type ServidorLinha } from '@contract/escritorio';
import { OFFICE_PREFIX } from '@contract/wire';
import { findCasoId } from '../../db/repositories/casosRepository';
import { listRegistro } from '../../db/repositories/registroRepository';
import { listServidores } from '../../db/repositories/servidoresRepository';
import { requireSession, type OfficeAuthOptions } from './officeAuth';

const PAGE = 100;

/** The record of accesses and the staff's names, for an ouvidor only. */
export function registerRegistroRoutes(app: FastifyInstance, options: OfficeAuthOptions): void {
  const { db } = options;
  const ouvidor = requireSession(options, ['ouvidor']);

  app.get<{ Querystring: RegistroQuery }>(
    `${OFFICE_PREFIX}/registro`,
    { preHandler: ouvidor, schema: { querystring: RegistroQuery } },
    async (request): Promise<RegistroResposta> => {
      const { servidor, numero, ano, antes } = request.query;
      let comunicacaoId: number | undefined;
      if (numero && ano) {
        comunicacaoId = await findCasoId(db, Number(ano), Number(numero));
        // An unknown case must end here: passed on as undefined, it would mean no filter by case.
        if (comunicacaoId === undefined) return { linhas: [], proxima: null };
      }
      const linhas = await listRegistro(
        db,
        { servidorId: servidor ? Number(servidor) : undefined, comunicacaoId, antesDe: antes ? Number(antes) : undefined },
        PAGE + 1,
      );
      // The extra row tells whether more follow without a count: 101 rows give a page of 100 and
      // the id of its last row, while exactly 100 give null.
      const more = linhas.length > PAGE;
      const page = linhas.slice(0, PAGE);
      return { linhas: page, proxima: more ? (page.at(-1)?.id ?? null) : null };
    },
  );

  app.get(`${OFFICE_PREFIX}/servidores`, { preHandler: ouvidor }, async (): Promise<ServidorLinha[]> =>
    (await listServidores(db)).map(({ id, nome, email, papel, ativo }) => ({ id, nome, email, papel, ativo: ativo === 1 })),
  );
}
