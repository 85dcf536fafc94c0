// Records communications through the service's own API, so that the follow-up tests start from real data.
import { randomUUID } from 'node:crypto';
import { expect, type APIRequestContext } from '@playwright/test';
import type { ComunicacaoEnvio, SubmissionReceipt } from '@contract/schemas';
import { API_PREFIX, IDEMPOTENCY_HEADER, ROUTES, type ATTACHMENT_FIELDS } from '@contract/wire';

/** A file part as Playwright sends it. */
export interface AnexoEnviado {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Posts the fields and files as one multipart request and returns the receipt, failing the calling
 * test on any status but 201.
 */
export async function criaComunicacao(
  request: APIRequestContext,
  dados: Partial<ComunicacaoEnvio> = {},
  anexos: Partial<Record<(typeof ATTACHMENT_FIELDS)[number], AnexoEnviado>> = {},
): Promise<SubmissionReceipt> {
  // `dados` is spread last, so its values replace the defaults. A field passed as undefined
  // overrides its default and is then filtered out, which leaves it out of the request.
  const envio: ComunicacaoEnvio = {
    identificacao: '2',
    tipoComunicacao: '2',
    nome: 'Maria das Dores',
    comunicacao: 'A obra da escola municipal está parada há seis meses.',
    ...dados,
  };
  // Each call has a fresh key, so repeated calls with equal data are separate requests to the
  // service.
  const response = await request.post(`${API_PREFIX}${ROUTES.comunicacoes}`, {
    headers: { [IDEMPOTENCY_HEADER]: randomUUID() },
    multipart: {
      ...(Object.fromEntries(Object.entries(envio).filter(([, value]) => value !== undefined)) as Record<string, string>),
      ...anexos,
    },
  });
  expect(response.status(), await response.text()).toBe(201);
  return (await response.json()) as SubmissionReceipt;
}
