/*
 * Exercises the e-mail notices from the event that causes them to the message a test mail server
 * takes. Requests to the app queue rows in avisos, noticeReceipts adds those owed for receipts,
 * and an Outbox sends whatever is due and writes the outcome back to the row. App and Outbox share
 * one database and one adjustable clock, so retries and leases are tested by moving the time, not
 * by waiting. The rows carry all that lasts between tries: attempts, next try, lease, last error
 * and Message-ID.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noticeReceipts, Outbox, retryDelay } from '../../src/office/outbox';
import { startMailbox, type Mailbox } from '../helpers/mailbox';
import { AVISOS, createStaff, officeInject, signIn } from '../helpers/office';
import { comunicacaoIdentificada, denunciaIdentificada, send } from '../helpers/sending';
import { startTestApp, type TestApp } from '../helpers/testApp';

const NOW = new Date('2026-05-04T15:00:00Z');

/** A mail's text as the citizen reads it: headers unfolded, quoted-printable and encoded words decoded. */
function readable(raw: string): string {
  // Soft line breaks go first, since one may split a word being looked for. Each =XX then becomes
  // %XX, so that decodeURIComponent can join the bytes of one character: =C3=BA becomes %C3%BA,
  // which is ú.
  const qp = raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => `%${hex}`);
  const words = qp.replace(/=\?utf-8\?Q\?([^?]*)\?=/gi, (_m, text: string) => text.replace(/_/g, ' '));
  try {
    // A percent sign of the text itself, not followed by two hex digits, would make
    // decodeURIComponent throw, so it is escaped as %25 first.
    return decodeURIComponent(words.replace(/%(?![0-9A-F]{2})/g, '%25'));
  } catch {
    return words;
  }
}

describe('the e-mail notices', () => {
  let t: TestApp;
  let mailbox: Mailbox;
  // Read through a closure by both the app and the outboxes: assigning a new Date moves the time
  // for both, even for an Outbox already built.
  let clock: Date;

  beforeEach(async () => {
    clock = NOW;
    t = await startTestApp({ seed: true, now: () => clock, avisos: AVISOS });
    mailbox = await startMailbox();
    await createStaff(t.db, 'analista', 'beto@ostrel.gov.br', 'Beto Lima');
  });
  afterEach(async () => {
    await t.close();
    await mailbox.close();
  });

  // Built on demand because t and mailbox are replaced before each test. A fresh Outbox remembers
  // nothing of an earlier one, so what it skips or retries must come from the table.
  const outbox = () => new Outbox({ db: t.db, smtpUrl: mailbox.url, from: 'Ouvidoria <ouvidoria@ouvidoria.test>', avisos: AVISOS, now: () => clock });

  it('writes one per event the citizen hears of, and sends them with the number and the follow-up page, never the code nor the text', async () => {
    const receipt = (await send(t.app)).json();
    // The receipt's notice is owed on the communication's row, and made into a notice once, by whichever server.
    expect(await noticeReceipts(t.db, AVISOS)).toBe(1);
    expect(await noticeReceipts(t.db, AVISOS)).toBe(0);
    const analista = await signIn(t.app, 'beto@ostrel.gov.br');
    const path = `/comunicacoes/2026/${receipt.numero}/eventos`;
    // Five events, but providencia is internal and queues no notice: with the receipt, five rows
    // are expected, not six.
    for (const payload of [
      { acao: 'encaminhada', unidade: 'Corregedoria' },
      { acao: 'providencia', data: '2026-05-04' },
      { acao: 'prorrogada', justificativa: 'Vistoria marcada.' },
      { acao: 'complementacao_pedida', pergunta: 'Qual é a rua?' },
      { acao: 'resposta', texto: 'A unidade reabriu.' },
    ]) {
      expect((await officeInject(t.app, analista, { method: 'POST', path, payload })).statusCode).toBe(201);
    }
    const queued = await t.db.selectFrom('avisos').select(['evento', 'para', 'enviado_em']).orderBy('id').execute();
    expect(queued).toEqual(
      ['recebida', 'encaminhada', 'prorrogada', 'complementacao_pedida', 'resposta'].map((evento) => ({
        evento,
        para: comunicacaoIdentificada.email,
        enviado_em: null,
      })),
    );

    expect(await outbox().sendDue()).toBe(5);
    expect(mailbox.delivered).toHaveLength(5);
    const mails = mailbox.delivered.map((mail) => readable(mail.raw));
    for (const mail of mails) {
      expect(mail).toContain(`nº ${receipt.numero}/2026`);
      expect(mail).toContain('https://ouvidoria.test/acompanhamento');
      expect(mail).not.toContain(receipt.protocolo);
      // The code is also looked for without its hyphens, so a reformatted copy would be caught
      // too.
      expect(mail).not.toContain(receipt.protocolo.replaceAll('-', ''));
      expect(mail).not.toContain(comunicacaoIdentificada.comunicacao);
      expect(mail).not.toContain('A unidade reabriu.');
    }
    expect(mails[1]).toContain('encaminhada para Corregedoria');
    // Received 2026-05-04, due 2026-06-03, extended by 30 days to 2026-07-03, written for the
    // citizen as 03/07/2026.
    expect(mails[2]).toMatch(/prorrogado até 03\/07\/2026\. Justificativa: Vistoria marcada\./);
    const stored = await t.db.selectFrom('avisos').select(['message_id', 'enviado_em', 'tentativas']).orderBy('id').execute();
    // The Message-ID sent is the one stored in the row, in queue order. A repeated sending can
    // therefore reuse it.
    expect(mailbox.delivered.map((mail) => mail.messageId)).toEqual(stored.map((row) => row.message_id));
    expect(stored.every((row) => row.enviado_em === NOW.toISOString() && row.tentativas === 1)).toBe(true);
    expect(await outbox().sendDue()).toBe(0);
  });

  it('writes none for "Anônima", nor for a citizen who gave no e-mail', async () => {
    // The e-mail address is still sent here; identificacao '1' alone must suppress the notice.
    await send(t.app, { fields: { ...comunicacaoIdentificada, identificacao: '1' } });
    await send(t.app, { fields: { ...comunicacaoIdentificada, email: '' } });
    await send(t.app, { path: '/denuncias', fields: { ...denunciaIdentificada, identificacao: '1' } });
    expect(await noticeReceipts(t.db, AVISOS)).toBe(0);
    expect(await t.db.selectFrom('avisos').selectAll().execute()).toEqual([]);
  });

  it('tries again later, waiting longer each time, when the mail server refuses, and sends it once it takes it', async () => {
    await send(t.app);
    mailbox.refuseNext(2);
    const box = outbox();
    // noticeReceipts is not called in this test: it relies on sendDue to turn the owed receipt
    // into a row before sending.
    expect(await box.sendDue()).toBe(0);
    let row = await t.db.selectFrom('avisos').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ tentativas: 1, enviado_em: null, tentar_em: new Date(NOW.getTime() + retryDelay(1)).toISOString() });
    expect(row.ultimo_erro).toMatch(/451/);
    // Not due yet: nothing is tried.
    expect(await box.sendDue()).toBe(0);
    expect((await t.db.selectFrom('avisos').select('tentativas').executeTakeFirstOrThrow()).tentativas).toBe(1);

    // Exactly the moment in tentar_em, so a notice is due at that instant and not only after it.
    clock = new Date(NOW.getTime() + retryDelay(1));
    expect(await box.sendDue()).toBe(0);
    row = await t.db.selectFrom('avisos').selectAll().executeTakeFirstOrThrow();
    // The second wait counts from the second try: refused at 15:00 and again at 15:01, the notice
    // is next due at 15:03.
    expect(row.tentar_em).toBe(new Date(clock.getTime() + retryDelay(2)).toISOString());
    expect(retryDelay(2)).toBe(2 * retryDelay(1));

    clock = new Date(row.tentar_em!);
    expect(await box.sendDue()).toBe(1);
    expect(mailbox.delivered).toHaveLength(1);
    expect(await t.db.selectFrom('avisos').select(['tentativas', 'enviado_em']).executeTakeFirstOrThrow()).toEqual({
      tentativas: 3,
      enviado_em: clock.toISOString(),
    });
  });

  it('leaves a notice held by another server alone until its lease ends', async () => {
    await send(t.app);
    await noticeReceipts(t.db, AVISOS);
    // Stands for another server that has claimed the notice for one minute. The row must exist
    // first, hence the noticeReceipts call above.
    await t.db.updateTable('avisos').set({ em_envio_ate: new Date(NOW.getTime() + 60_000).toISOString() }).execute();
    expect(await outbox().sendDue()).toBe(0);
    clock = new Date(NOW.getTime() + 60_001);
    expect(await outbox().sendDue()).toBe(1);
  });

  it('caps the wait between tries at six hours', () => {
    // The wait doubles from one minute: the tenth would be 512 minutes, so the cap of 360 applies.
    // map also passes the index, so retryDelay must not take an optional second parameter.
    expect([1, 2, 3, 10, 30].map(retryDelay)).toEqual([60_000, 120_000, 240_000, 6 * 60 * 60_000, 6 * 60 * 60_000]);
  });
});
