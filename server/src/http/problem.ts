/*
 * Gives refusals one shape, a JSON problem with title, status and detail. Code that refuses a
 * request throws a ProblemError, whose toProblem builds the body, or passes a body straight to
 * sendProblem, which writes the reply. Titles depend on the status alone.
 */
import type { FastifyReply } from 'fastify';
import { type Problem } from '@contract/schemas';
import { PROBLEM_CONTENT_TYPE } from '@contract/wire';

const TITLES: Record<number, string> = {
  400: 'Requisição inválida',
  401: 'Entrada necessária',
  403: 'Acesso negado',
  404: 'Não encontrado',
  405: 'Método não permitido',
  406: 'Formato não aceito',
  408: 'Tempo esgotado',
  409: 'Conflito com a situação atual',
  413: 'Conteúdo grande demais',
  414: 'Endereço longo demais',
  415: 'Formato de conteúdo não aceito',
  422: 'Conteúdo não aceito',
  429: 'Muitas tentativas',
  431: 'Cabeçalhos grandes demais',
  500: 'Erro interno',
  503: 'Serviço indisponível',
};

export function titleFor(status: number): string {
  // A status missing from the table falls back by class: 502 reads "Erro interno", 418 "Requisição
  // não atendida".
  return TITLES[status] ?? (status >= 500 ? 'Erro interno' : 'Requisição não atendida');
}

/** A refusal with a message a citizen can read; the error handler turns it into a problem reply. */
export class ProblemError extends Error {
  readonly statusCode: number;
  readonly campo: string | undefined;

  constructor(status: number, detail: string, campo?: string) {
    super(detail);
    this.name = 'ProblemError';
    this.statusCode = status;
    this.campo = campo;
  }

  toProblem(): Problem {
    const problem: Problem = { title: titleFor(this.statusCode), status: this.statusCode, detail: this.message };
    if (this.campo !== undefined) problem.campo = this.campo;
    return problem;
  }
}

export function sendProblem(reply: FastifyReply, problem: Problem): FastifyReply {
  // The HTTP status is taken from the body's own status, so the two cannot disagree.
  return reply.code(problem.status).type(PROBLEM_CONTENT_TYPE).send(JSON.stringify(problem));
}
