import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  AcaoPedido,
  AnexoEventoParams,
  AnexoParams,
  CaixaQuery,
  CasoParams,
  IdentificacaoPedido,
  type CaixaResposta,
  type CasoResposta,
  type IdentificacaoResposta,
  type Unidade,
} from '@contract/escritorio';
import { CAIXA_PAGINA, OFFICE_PREFIX, SIGILOSA, type Situacao } from '@contract/wire';
import { officeDate } from '../../calendar';
import {
  findAnexo,
  findAnexoEvento,
  findCaso,
  findCasoId,
  listCaixa,
  startAnalysis,
} from '../../db/repositories/casosRepository';
import { appendRegistro } from '../../db/repositories/registroRepository';
import { listUnidadesEscritorio } from '../../db/repositories/unidadesEscritorioRepository';
import { ProblemError } from '../../http/problem';
import { takeAcao } from '../../office/acoes';
import { camposRemetente, casoResposta, linhaCaixa } from '../../office/caseView';
import { contentDisposition } from '../../office/download';
import { requireSession, signedIn, type OfficeAuthOptions } from './officeAuth';

const NOT_FOUND = 'Não existe comunicação com este número neste ano.';

/** A citizen's file is only ever saved, never drawn or run by the office's browser. */
function sendDownload(reply: FastifyReply, anexo: { nome_original: string; tipo_midia: string; conteudo: Buffer }) {
  return reply
    .type(anexo.tipo_midia)
    .header('content-disposition', contentDisposition(anexo.nome_original))
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "sandbox; default-src 'none'")
    .send(anexo.conteudo);
}

/** The inbox, each case with its files, the identity of a "Sigilosa" sender, and the staff's actions. */
export function registerCasosRoutes(app: FastifyInstance, options: OfficeAuthOptions): void {
  const { db, now } = options;
  const anyone = requireSession(options);
  const ouvidor = requireSession(options, ['ouvidor']);
  const base = `${OFFICE_PREFIX}/comunicacoes`;

  const caseId = async (params: CasoParams): Promise<number> => {
    const id = await findCasoId(db, Number(params.ano), Number(params.numero));
    if (id === undefined) throw new ProblemError(404, NOT_FOUND);
    return id;
  };
  const caseReply = async (id: number): Promise<CasoResposta> => {
    const caso = await findCaso(db, id);
    if (!caso) throw new ProblemError(404, NOT_FOUND);
    return casoResposta(db, caso, officeDate(now()));
  };

  app.get<{ Querystring: CaixaQuery }>(
    base,
    { preHandler: anyone, schema: { querystring: CaixaQuery } },
    async (request): Promise<CaixaResposta> => {
      const { situacao, atrasadas, tipo, identificacao, ano, busca, pagina = '1' } = request.query;
      const page = Number(pagina);
      const { linhas, total } = await listCaixa(
        db,
        {
          situacao: situacao as Situacao | undefined,
          atrasadasEm: atrasadas ? officeDate(now()) : undefined,
          tipo,
          identificacao,
          ano: ano ? Number(ano) : undefined,
          busca,
        },
        page,
        CAIXA_PAGINA,
      );
      const hoje = officeDate(now());
      return { linhas: linhas.map((linha) => linhaCaixa(linha, hoje)), total, pagina: page, porPagina: CAIXA_PAGINA };
    },
  );

  app.get<{ Params: CasoParams }>(
    `${base}/:ano/:numero`,
    { preHandler: anyone, schema: { params: CasoParams } },
    async (request): Promise<CasoResposta> => {
      const { servidor } = signedIn(request);
      const id = await caseId(request.params);
      await startAnalysis(db, id, servidor.id, now(), officeDate(now()));
      await appendRegistro(db, { servidorId: servidor.id, acao: 'abertura', comunicacaoId: id, endereco: request.ip }, now());
      return caseReply(id);
    },
  );

  app.post<{ Params: CasoParams; Body: IdentificacaoPedido }>(
    `${base}/:ano/:numero/identificacao`,
    { preHandler: ouvidor, schema: { params: CasoParams, body: IdentificacaoPedido } },
    async (request): Promise<IdentificacaoResposta> => {
      const { servidor } = signedIn(request);
      const motivo = request.body.motivo.trim();
      if (!motivo) throw new ProblemError(400, 'Diga por que a identificação precisa ser mostrada.', 'motivo');
      const id = await caseId(request.params);
      const caso = await findCaso(db, id);
      if (!caso) throw new ProblemError(404, NOT_FOUND);
      if (caso.comunicacao.identificacao !== SIGILOSA) {
        throw new ProblemError(409, 'Só a identificação de uma comunicação sigilosa fica oculta.');
      }
      await appendRegistro(
        db,
        { servidorId: servidor.id, acao: 'identificacao', comunicacaoId: id, detalhe: motivo, endereco: request.ip },
        now(),
      );
      return { campos: camposRemetente(caso.comunicacao) };
    },
  );

  app.get<{ Params: AnexoParams }>(
    `${base}/:ano/:numero/anexos/:posicao`,
    { preHandler: anyone, schema: { params: AnexoParams } },
    async (request, reply) => {
      const { servidor } = signedIn(request);
      const id = await caseId(request.params);
      const anexo = await findAnexo(db, id, Number(request.params.posicao));
      if (!anexo) throw new ProblemError(404, 'Esta comunicação não tem anexo nesta posição.');
      await appendRegistro(
        db,
        { servidorId: servidor.id, acao: 'download', comunicacaoId: id, detalhe: `anexo ${request.params.posicao}: ${anexo.nome_original}`, endereco: request.ip },
        now(),
      );
      return sendDownload(reply, anexo);
    },
  );

  app.get<{ Params: AnexoEventoParams }>(
    `${base}/:ano/:numero/eventos/:evento/anexos/:posicao`,
    { preHandler: anyone, schema: { params: AnexoEventoParams } },
    async (request, reply) => {
      const { servidor } = signedIn(request);
      const id = await caseId(request.params);
      const { evento, posicao } = request.params;
      const anexo = await findAnexoEvento(db, id, Number(evento), Number(posicao));
      if (!anexo) throw new ProblemError(404, 'Este evento não tem anexo nesta posição.');
      await appendRegistro(
        db,
        { servidorId: servidor.id, acao: 'download', comunicacaoId: id, detalhe: `anexo ${posicao} da complementação: ${anexo.nome_original}`, endereco: request.ip },
        now(),
      );
      return sendDownload(reply, anexo);
    },
  );

  app.post<{ Params: CasoParams; Body: AcaoPedido }>(
    `${base}/:ano/:numero/eventos`,
    { preHandler: anyone, schema: { params: CasoParams, body: AcaoPedido } },
    async (request, reply): Promise<CasoResposta> => {
      const { servidor } = signedIn(request);
      const id = await caseId(request.params);
      await takeAcao(options, { comunicacaoId: id, servidorId: servidor.id, pedido: request.body, endereco: request.ip }, now());
      reply.code(201);
      return caseReply(id);
    },
  );

  app.get(`${OFFICE_PREFIX}/unidades`, { preHandler: anyone }, async (): Promise<Unidade[]> => listUnidadesEscritorio(db));
}
