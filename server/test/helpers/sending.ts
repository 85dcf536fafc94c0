/*
 * Posts form sendings and consultations to the app in-process through inject, with no open port.
 * Two ready field sets, one identified communication and one identified complaint, serve as valid
 * starting points for tests to post or alter. A sending goes through the multipart helper, which
 * picks a new boundary each time, while a consultation goes out as JSON.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { API_PREFIX, ROUTES } from '@contract/wire';
import { fieldParts, multipartBody, type Part } from './multipart';

export const TEXTO_DENUNCIA =
  'Relato de irregularidade na execução do contrato de transporte escolar: os veículos não circulam nas rotas ' +
  'contratadas e os pagamentos continuam sendo feitos todo mês sem qualquer fiscalização.';

export const comunicacaoIdentificada = {
  identificacao: '2',
  tipoComunicacao: '2',
  nome: 'Maria das Dores',
  email: 'maria@example.org',
  sexo: 'F',
  endereco: 'Rua das Flores, 12',
  complemento: 'Casa B',
  municipio: '240810',
  celular: '(84) 99999-0000',
  comunicacao: 'A unidade de saúde do bairro está fechada há três semanas.',
};

export const denunciaIdentificada = {
  identificacao: '2',
  tipoComunicacao: '3',
  nome: 'João da Silva',
  email: 'joao@example.org',
  cpf: '12345678909',
  endereco: 'Av. Central, 100',
  cep: '59000000',
  esfera: '2',
  municipio: '',
  estado: '221',
  consorcio: '',
  associacao: '',
  unidadeGestora: '222101',
  areaDenuncia: '11',
  opiniao: 'Não sei',
  materia: '8',
  periodo: '0',
  valorFinanceiro: '12.345,67',
  comunicacao: TEXTO_DENUNCIA,
};

export interface Sending {
  path?: string;
  fields?: Record<string, string>;
  files?: Part[];
  /**
   * When given, replaces both `fields` and `files`, so a test controls the exact order and
   * repetition of the parts.
   */
  parts?: Part[];
  /**
   * Left undefined, each call draws a new UUID; null sends no Idempotency-Key at all. To repeat a
   * sending under one key, pass the same string twice.
   */
  key?: string | null;
}

/** Posts a sending as the app does: multipart fields, then the files, with an Idempotency-Key. */
export function send(app: FastifyInstance, sending: Sending = {}): Promise<LightMyRequestResponse> {
  const { path = ROUTES.comunicacoes, fields = comunicacaoIdentificada, files = [], key = randomUUID() } = sending;
  const { payload, contentType } = multipartBody(sending.parts ?? [...fieldParts(fields), ...files]);
  const headers: Record<string, string> = { 'content-type': contentType };
  if (key !== null) headers['idempotency-key'] = key;
  return app.inject({ method: 'POST', url: API_PREFIX + path, headers, payload });
}

export function consulta(app: FastifyInstance, body: Record<string, string>): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: API_PREFIX + ROUTES.consultas, payload: body });
}
