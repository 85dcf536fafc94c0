/*
 * Answers two reads over a span of days: the office's figures, and its cases as a CSV download.
 * Both take a session of any role and put their query through the same check of the dates. The
 * export also writes to the record of accesses before its reply is started.
 */
import type { FastifyInstance } from 'fastify';
import { ExportacaoQuery, PeriodoQuery, type NumerosResposta } from '@contract/escritorio';
import { dataBrasileira } from '@contract/datas';
import { OFFICE_PREFIX } from '@contract/wire';
import { isIsoDate } from '../../calendar';
import type { Periodo } from '../../db/repositories/numerosRepository';
import { appendRegistro } from '../../db/repositories/registroRepository';
import { ProblemError } from '../../http/problem';
import { exportaComunicacoes } from '../../office/exportacao';
import { numerosDoPeriodo } from '../../office/numeros';
import { NOT_ALLOWED, requireSession, signedIn, type OfficeAuthOptions } from './officeAuth';

function periodo({ de, ate }: PeriodoQuery): Periodo {
  if (!isIsoDate(de)) throw new ProblemError(400, 'Informe o primeiro dia do período (dia, mês e ano).', 'de');
  if (!isIsoDate(ate)) throw new ProblemError(400, 'Informe o último dia do período (dia, mês e ano).', 'ate');
  // Dates written year first compare as text in calendar order: '2024-03-01' against '2024-02-29'
  // is refused, while two equal days pass.
  if (de > ate) throw new ProblemError(400, 'O primeiro dia do período vem depois do último.', 'ate');
  return { de, ate };
}

/**
 * The office's figures for a period and the export of its cases. Every member of staff reads the figures, which
 * name no one; the senders' data goes into an export only for an ouvidor who asks, and every export is recorded.
 */
export function registerNumerosRoutes(app: FastifyInstance, options: OfficeAuthOptions): void {
  const { db, now } = options;
  const anyone = requireSession(options);

  app.get<{ Querystring: PeriodoQuery }>(
    `${OFFICE_PREFIX}/numeros`,
    { preHandler: anyone, schema: { querystring: PeriodoQuery } },
    async (request): Promise<NumerosResposta> => numerosDoPeriodo(db, periodo(request.query)),
  );

  app.get<{ Querystring: ExportacaoQuery }>(
    `${OFFICE_PREFIX}/exportacao`,
    { preHandler: anyone, schema: { querystring: ExportacaoQuery } },
    async (request, reply) => {
      const { servidor } = signedIn(request);
      const pessoais = request.query.pessoais === '1';
      // The preHandler lets every role in, since the role matters only when personal data is asked
      // for. Thrown before the record is written, so a refused request leaves no 'exportacao'
      // entry.
      if (pessoais && servidor.papel !== 'ouvidor') throw new ProblemError(403, NOT_ALLOWED);
      const { de, ate } = periodo(request.query);
      // Awaited before the export is built: if the entry cannot be written, the error ends the
      // request and no data leaves.
      await appendRegistro(
        db,
        {
          servidorId: servidor.id,
          acao: 'exportacao',
          detalhe: `comunicações recebidas de ${dataBrasileira(de)} a ${dataBrasileira(ate)}, ${pessoais ? 'com' : 'sem'} dados pessoais`,
          endereco: request.ip,
        },
        now(),
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="comunicacoes-${de}-a-${ate}.csv"`)
        .send(exportaComunicacoes(db, { de, ate }, pessoais));
    },
  );
}
