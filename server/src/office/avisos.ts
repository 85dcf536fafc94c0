import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { ANONIMA, FOLLOW_UP_PAGE_PATH } from '@contract/wire';
import type { Database, TipoEvento } from '../db/database';
import { dataBrasileira } from '@contract/datas';

/** Where notices come from and where they send the citizen. */
export interface AvisosSettings {
  /** The follow-up page's public address. */
  acompanhamentoUrl: string;
  /** The domain of the notices' Message-IDs. */
  dominio: string;
}

/** The events the citizen hears of by e-mail, when they gave one. */
export type EventoAvisado = 'recebida' | Extract<TipoEvento, 'encaminhada' | 'prorrogada' | 'complementacao_pedida' | 'resposta'>;

export interface DadosAviso {
  numero: number;
  ano: number;
  /** The day it happened, aaaa-mm-dd. */
  dia: string;
  unidade?: string;
  prazo?: string;
  justificativa?: string;
}

const FOOT = 'Esta é uma mensagem automática da Ouvidoria do OSTREL; não é preciso respondê-la.';

/**
 * The notice's words. They carry the number and year and where to follow up, never the consultation code (which
 * opens the case to whoever reads the mail) nor the text of the communication.
 */
export function textoAviso(evento: EventoAvisado, dados: DadosAviso, url: string): { assunto: string; corpo: string } {
  const ref = `nº ${dados.numero}/${dados.ano}`;
  const acompanhe = `Acompanhe em ${url} com o número, o ano e o código de consulta que você recebeu ao enviá-la.`;
  const lines: Record<EventoAvisado, [string, string]> = {
    recebida: [`comunicação ${ref} recebida`, `A Ouvidoria do OSTREL recebeu a sua comunicação ${ref} em ${dataBrasileira(dados.dia)}.`],
    encaminhada: [`comunicação ${ref} encaminhada`, `A sua comunicação ${ref} foi encaminhada para ${dados.unidade ?? ''}.`],
    prorrogada: [
      `prazo da comunicação ${ref} prorrogado`,
      `O prazo de resposta da sua comunicação ${ref} foi prorrogado até ${dataBrasileira(dados.prazo ?? '')}. Justificativa: ${dados.justificativa ?? ''}`,
    ],
    complementacao_pedida: [
      `complementação pedida na comunicação ${ref}`,
      `A Ouvidoria precisa de mais informações sobre a sua comunicação ${ref}. Veja o pedido na página de acompanhamento e responda até ${dataBrasileira(dados.prazo ?? '')}.`,
    ],
    resposta: [`comunicação ${ref} respondida`, `A sua comunicação ${ref} foi respondida. Leia a resposta na página de acompanhamento.`],
  };
  const [assunto, texto] = lines[evento];
  return { assunto: `Ouvidoria OSTREL: ${assunto}`, corpo: `${texto}\n\n${acompanhe}\n\n${FOOT}\n` };
}

export interface DestinoAviso {
  numero: number;
  ano: number;
  email: string | null | undefined;
  identificacao: string;
}

/**
 * Writes the notice of an event to the outbox, in the caller's transaction, when the citizen gave an e-mail; never
 * for "Anônima", whose e-mail the service does not keep anyway.
 */
export async function queueAviso(
  trx: Kysely<Database>,
  settings: AvisosSettings,
  comunicacaoId: number,
  evento: EventoAvisado,
  dados: Omit<DadosAviso, 'numero' | 'ano'>,
  now: Date,
  /** What the caller already knows of the communication, so that it need not be read again. */
  known?: DestinoAviso,
): Promise<void> {
  const comunicacao =
    known ??
    (await trx
      .selectFrom('comunicacoes')
      .select(['numero', 'ano', 'email', 'identificacao'])
      .where('id', '=', comunicacaoId)
      .executeTakeFirst());
  const para = comunicacao?.email?.trim();
  if (!comunicacao || !para || comunicacao.identificacao === ANONIMA) return;
  const { assunto, corpo } = textoAviso(evento, { ...dados, numero: comunicacao.numero, ano: comunicacao.ano }, settings.acompanhamentoUrl);
  const at = now.toISOString();
  await trx
    .insertInto('avisos')
    .values({
      comunicacao_id: comunicacaoId,
      evento,
      para,
      assunto,
      corpo,
      message_id: `<aviso.${randomBytes(12).toString('hex')}@${settings.dominio}>`,
      criado_em: at,
      tentar_em: at,
      em_envio_ate: null,
      enviado_em: null,
    })
    .execute();
}

/** The notices' settings from the server's: the follow-up page of the app's public address, the sender's domain. */
export function avisosSettings(appUrl: string, mailFrom: string): AvisosSettings {
  return {
    acompanhamentoUrl: new URL(FOLLOW_UP_PAGE_PATH.replace(/^\//, ''), appUrl).href,
    dominio: /@([^@\s>]+)>?\s*$/.exec(mailFrom)?.[1] ?? 'localhost',
  };
}
