/*
 * Follows one anonymous case through the rules on time: the deadline and its extension, the pause
 * while the citizen is asked for more, archiving, and the question about satisfaction. The office
 * acts through its event route with an analyst's session, and the citizen reads and replies with
 * the codes from the receipt. Both work against a clock that the tests move by hand, so every date
 * expected here counts from 4 May 2026, when the case is sent. Each test starts its own app and
 * sends its own case.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, ROUTES } from '@contract/wire';
import { archiveLapsed, MOTIVO_SEM_COMPLEMENTACAO } from '../../../src/office/arquivamento';
import { unzipSync } from 'fflate';
import { docxWithAuthor } from '../../helpers/documents';
import { arquivos } from '../../helpers/files';
import { AUTORA, exifSegment, jpegWith, SERIAL } from '../../helpers/images';
import { fieldParts, multipartBody, type Part } from '../../helpers/multipart';
import { createStaff, officeInject, signIn } from '../../helpers/office';
import { comunicacaoIdentificada, consulta, send } from '../../helpers/sending';
import { startTestApp, type TestApp } from '../../helpers/testApp';

/** Noon in the office's time zone on that day. */
const dia = (iso: string) => new Date(`${iso}T15:00:00Z`);

describe('deadlines, requests for more and the citizen\'s replies, through the routes', () => {
  let t: TestApp;
  // The app gets a function that reads this variable, not its value, so assigning a new date moves
  // the time of the running app.
  let clock: Date;
  let analista: string;
  let receipt: { protocolo: string; numero: number; ano: number };
  let codes: { cod_atendimento: string; ano_atendimento: string; cod_consulta: string };

  beforeEach(async () => {
    clock = dia('2026-05-04');
    t = await startTestApp({ seed: true, now: () => clock });
    await createStaff(t.db, 'analista', 'beto@ostrel.gov.br', 'Beto Lima');
    analista = await signIn(t.app, 'beto@ostrel.gov.br');
    receipt = (await send(t.app, { fields: { ...comunicacaoIdentificada, identificacao: '1' } })).json();
    // The three codes identify the case on the citizen's side, for reading its progress, replying
    // and rating; the protocolo serves as the consultation code.
    codes = { cod_atendimento: String(receipt.numero), ano_atendimento: '2026', cod_consulta: receipt.protocolo };
  });
  afterEach(() => t.close());

  /** The clock moves to that day; the session of the morning before has long ended, so the analyst signs in again. */
  const onDay = async (iso: string) => {
    clock = dia(iso);
    analista = await signIn(t.app, 'beto@ostrel.gov.br');
  };

  const act = (payload: unknown) =>
    officeInject(t.app, analista, { method: 'POST', path: `/comunicacoes/2026/${receipt.numero}/eventos`, payload });
  const caso = async () => (await officeInject(t.app, analista, { path: `/comunicacoes/2026/${receipt.numero}` })).json();
  const andamento = async () => (await consulta(t.app, codes)).json().comunicacoes[0].andamento;
  // A fresh key by default makes each call a new reply. Passing the same key twice is how a test
  // imitates a client that retries.
  const reply = (fields: Record<string, string>, files: Part[] = [], key = randomUUID()) => {
    const { payload, contentType } = multipartBody([...fieldParts(fields), ...files]);
    return t.app.inject({
      method: 'POST',
      url: API_PREFIX + ROUTES.complementacoes,
      headers: { 'content-type': contentType, 'idempotency-key': key },
      payload,
    });
  };

  it('extends the deadline once, with a justification the citizen reads', async () => {
    await onDay('2026-05-20');
    const extended = await act({ acao: 'prorrogada', justificativa: 'A unidade pediu mais prazo para a vistoria.' });
    expect(extended.statusCode).toBe(201);
    // The case was sent on 4 May and due 30 days later, on 3 June; the extension adds 30 more,
    // which gives 3 July.
    expect(extended.json()).toMatchObject({ prazo: '2026-07-03', prorrogada: true });
    expect((await act({ acao: 'prorrogada', justificativa: 'De novo.' })).statusCode).toBe(409);
    // The case is already extended by now, yet the blank justification is what gets reported, so
    // the field is checked before the state of the case.
    expect((await act({ acao: 'prorrogada', justificativa: '  ' })).json().campo).toBe('justificativa');
    expect(await andamento()).toMatchObject({
      prazo: '2026-07-03',
      prorrogacao: 'A unidade pediu mais prazo para a vistoria.',
      linhaDoTempo: [{ dia: '2026-05-20', texto: 'Prazo de resposta prorrogado até 03/07/2026. Justificativa: A unidade pediu mais prazo para a vistoria.' }],
    });
  });

  it('asks the anonymous citizen for more; the reply with a file starts the clock again, counting the days waited', async () => {
    await onDay('2026-05-10');
    const asked = await act({ acao: 'complementacao_pedida', pergunta: 'Qual é o endereço da obra?' });
    // On 10 May there are 24 days left until 3 June, and that number freezes while the case waits.
    // The citizen has 20 days to reply, up to 30 May.
    expect(asked.json()).toMatchObject({ situacao: 'aguardando', aguardandoDesde: '2026-05-10', arquivamentoEm: '2026-05-30', diasRestantes: 24 });
    await onDay('2026-05-14');
    // Four days of waiting have pushed the deadline from 3 June to 7 June, while the inbox below
    // still shows 24 days left.
    expect(await andamento()).toMatchObject({
      situacao: 'Aguardando complementação',
      prazo: '2026-06-07',
      complementacao: { pergunta: 'Qual é o endereço da obra?', responderAte: '2026-05-30' },
    });
    const inbox = (await officeInject(t.app, analista, { path: '/comunicacoes' })).json();
    expect(inbox.linhas[0]).toMatchObject({ situacao: 'aguardando', pausada: true, diasRestantes: 24 });

    const key = randomUUID();
    const file = { name: 'anexo_1', filename: 'mapa da obra.pdf', content: arquivos.pdf, contentType: 'application/pdf' };
    const sent = await reply({ ...codes, texto: 'Rua das Acácias, 40.' }, [file], key);
    expect(sent.statusCode).toBe(201);
    // The reply ends the pause and fixes the deadline where the waiting had taken it, at 7 June.
    expect(sent.json().andamento).toMatchObject({ situacao: 'Em análise', prazo: '2026-06-07', complementacao: null });
    // A retry of the same reply is recognised; it records nothing more.
    const again = await reply({ ...codes, texto: 'Rua das Acácias, 40.' }, [file], key);
    // The retry gets 200 where the first sending got 201; the header tells the client that the
    // answer is a repeated one.
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');

    const seen = await caso();
    expect(seen).toMatchObject({ situacao: 'em_analise', prazo: '2026-06-07', aguardandoDesde: null });
    const received = seen.eventos.filter((e: { tipo: string }) => e.tipo === 'complementacao_recebida');
    // The list must hold exactly one event, which shows that the retry added none. The author is
    // null because the citizen wrote it, not someone of the office.
    expect(received).toEqual([
      expect.objectContaining({ autor: null, texto: 'Rua das Acácias, 40.', anexos: [{ posicao: 1, nome: 'mapa da obra.pdf', tipo: 'application/pdf', tamanho: arquivos.pdf.length }] }),
    ]);
    const download = await officeInject(t.app, analista, { path: `/comunicacoes/2026/${receipt.numero}/eventos/${received[0].id}/anexos/1` });
    expect(download.rawPayload.equals(arquivos.pdf)).toBe(true);
  });

  it('keeps no hidden data of the files of an anonymous reply: neither a photo\'s EXIF nor a document\'s author', async () => {
    await act({ acao: 'complementacao_pedida', pergunta: 'Tem fotos?' });
    // The photo carries an artist, a serial number and a position, so there is something to remove
    // before the checks below can mean anything.
    const photo = jpegWith([exifSegment({ artist: AUTORA, serial: SERIAL, gps: true })]);
    const sent = await reply({ ...codes, texto: 'Seguem a foto e o relato.' }, [
      { name: 'anexo_1', filename: 'obra.jpg', content: photo, contentType: 'image/jpeg' },
      { name: 'anexo_2', filename: 'relato.docx', content: docxWithAuthor(), contentType: 'application/octet-stream' },
    ]);
    expect(sent.statusCode).toBe(201);
    const stored = await t.db.selectFrom('anexos_eventos').select(['posicao', 'conteudo', 'tamanho']).orderBy('posicao').execute();
    expect(stored).toHaveLength(2);
    const [foto, relato] = stored.map((row) => Buffer.from(row.conteudo));
    expect(foto!.includes('Exif')).toBe(false);
    expect(foto!.includes(SERIAL)).toBe(false);
    // The recorded size must be that of the stored content, after the removal, not that of the
    // file as sent.
    expect(stored[0]!.tamanho).toBe(foto!.length);
    // A .docx is a ZIP whose entries are usually compressed, so searching its raw bytes for the
    // author's name could miss it. The properties are unzipped and read as text instead.
    const core = Buffer.from(unzipSync(new Uint8Array(relato!))['docProps/core.xml']!).toString('utf8');
    expect(core).not.toContain(AUTORA);
  });

  // A wrong code and a wrong number get the same 404, so the status does not tell which of the two
  // was wrong. The blank text comes with the right codes and gets 400.
  it.each([
    ['a wrong code', (c: typeof codes) => ({ ...c, cod_consulta: 'ABCD-EFGH-JKMN-PQRS' }), 404],
    ['a wrong number', (c: typeof codes) => ({ ...c, cod_atendimento: '999' }), 404],
    ['no text', (c: typeof codes) => ({ ...c, texto: '   ' }), 400],
  ])('refuses a reply with %s, and records nothing', async (_caso, change, status) => {
    await act({ acao: 'complementacao_pedida', pergunta: 'Qual é o endereço?' });
    const refused = await reply(change({ ...codes, texto: 'Resposta.' } as typeof codes & { texto: string }) as Record<string, string>);
    expect(refused.statusCode).toBe(status);
    // A recorded reply would have moved the case on to 'em_analise'; still waiting means that
    // nothing was taken in.
    expect((await caso()).situacao).toBe('aguardando');
  });

  it('refuses a reply when nothing was asked', async () => {
    const refused = await reply({ ...codes, texto: 'Quero acrescentar algo.' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toBe('Esta comunicação não está aguardando complementação.');
  });

  it('archives a case whose request went unanswered for 20 days, with that reason, once', async () => {
    await act({ acao: 'complementacao_pedida', pergunta: 'Qual é o endereço?' });
    // Asked on 4 May, the case lapses on 24 May: the day before it is left alone, and the day
    // after it is no longer waiting, so it is not archived twice. The date is passed in directly,
    // while the app's own clock stays at 4 May.
    expect(await archiveLapsed(t.db, dia('2026-05-23'))).toBe(0);
    expect(await archiveLapsed(t.db, dia('2026-05-24'))).toBe(1);
    expect(await archiveLapsed(t.db, dia('2026-05-25'))).toBe(0);
    const seen = await caso();
    expect(seen.situacao).toBe('arquivada');
    expect(seen.eventos.at(-1)).toMatchObject({ tipo: 'arquivada', autor: null, texto: MOTIVO_SEM_COMPLEMENTACAO });
    // The day shown is that of the date given to the archiving, not the app's clock.
    expect((await andamento()).linhaDoTempo.at(-1)).toEqual({ dia: '2026-05-24', texto: `Arquivada: ${MOTIVO_SEM_COMPLEMENTACAO}` });
  });

  it('shows the overdue cases in the "Atrasadas" view, and none that is paused or answered', async () => {
    const other = (await send(t.app)).json();
    const paused = (await send(t.app)).json();
    // The shared helper acts on the first case only, so the events of the other two are posted to
    // their own routes.
    await officeInject(t.app, analista, { method: 'POST', path: `/comunicacoes/2026/${other.numero}/eventos`, payload: { acao: 'resposta', texto: 'Feito.' } });
    await officeInject(t.app, analista, {
      method: 'POST',
      path: `/comunicacoes/2026/${paused.numero}/eventos`,
      payload: { acao: 'complementacao_pedida', pergunta: '?' },
    });
    await onDay('2026-06-04');
    const late = (await officeInject(t.app, analista, { path: '/comunicacoes?atrasadas=1' })).json();
    // All three cases were sent on 4 May and were first due on 3 June. On 4 June just the
    // untouched one is late, by one day, hence -1.
    expect(late.linhas.map((l: { numero: number }) => l.numero)).toEqual([receipt.numero]);
    expect(late.linhas[0].diasRestantes).toBe(-1);
  });

  it('asks the citizen once per answer how satisfied they are', async () => {
    // The comment is left out of the payload when none is given, rather than sent as undefined or
    // empty.
    const opinion = (nivel: number, comentario?: string) =>
      t.app.inject({ method: 'POST', url: API_PREFIX + ROUTES.satisfacao, payload: { ...codes, nivel, ...(comentario ? { comentario } : {}) } });
    // There is no answer yet to give an opinion on, so this is a conflict with the state of the
    // case, not a bad request.
    expect((await opinion(4)).statusCode).toBe(409);
    await act({ acao: 'resposta', texto: 'A calçada foi refeita.' });
    expect((await andamento()).satisfacao).toBe('perguntar');
    const given = await opinion(4, 'Resolveram rápido.');
    expect(given.statusCode).toBe(201);
    expect(given.json().andamento.satisfacao).toBe('respondida');
    expect((await opinion(1)).statusCode).toBe(409);
    // An opinion has already been given, but level 9 is refused as invalid and not as a repeat, so
    // the range is checked first.
    expect((await opinion(9)).statusCode).toBe(400);
    // Just the accepted opinion is stored, stamped with the time of the test's clock.
    expect((await caso()).satisfacoes).toEqual([{ nivel: 4, comentario: 'Resolveram rápido.', em: clock.toISOString() }]);
    // A new answer asks again.
    await act({ acao: 'reaberta' });
    await act({ acao: 'resposta', texto: 'Resposta revista.' });
    expect((await andamento()).satisfacao).toBe('perguntar');
  });
});
