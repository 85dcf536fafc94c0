/*
 * Checks what happens to a receipt once a communication has been sent: its text, copying, sharing,
 * the way on to the follow-up page, and its keeping on the phone. The first groups build
 * `ReceiptActions` over fake sharing functions and read its `aviso`, the message left after each
 * tap. The last group sends through both real form pages, with an in-memory service and receipt
 * store in place of the network and the phone's storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FollowUpHandOff } from '../app/followUpHandOff';
import type { Navigation } from '../app/navigation';
import type { PageName } from '../app/pages';
import { NovaComunicacaoPapPage } from '../pages/nova-comunicacao-pap/NovaComunicacaoPapPage';
import { NovaComunicacaoPage } from '../pages/nova-comunicacao/NovaComunicacaoPage';
import { InMemoryOmbudsmanService } from '../testing/InMemoryOmbudsmanService';
import { InMemoryReceiptStore } from '../testing/InMemoryReceiptStore';
import type { ReceiptCodes } from '../services/ReceiptStore';
import {
  AVISO_MS,
  COMPARTILHAMENTO_FALHOU,
  COPIADO,
  COPIA_RECUSADA,
  ReceiptActions,
  textoRecibo,
  type ReceiptSharing,
} from './ReceiptActions';

const RECIBO: ReceiptCodes = { protocolo: 'K3M9-QX7T-2HVB-8RDN', numero: '17', ano: '2026' };

/**
 * Notes the pages opened, so a test can tell where a tap led without any routing.
 */
class RecordingNavigation implements Navigation {
  readonly opened: PageName[] = [];
  open(page: PageName): void {
    this.opened.push(page);
  }
  push(): void {}
}

/**
 * Each call gets its own copy of the receipt by default, so a test that changes it leaves `RECIBO`
 * as it was for the others.
 */
function actions(sharing: ReceiptSharing, recibo: ReceiptCodes = { ...RECIBO }) {
  const nav = new RecordingNavigation();
  const acompanhamento = new FollowUpHandOff();
  return { nav, acompanhamento, recibo, acoes: new ReceiptActions(recibo, sharing, nav, acompanhamento) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the receipt as copied or shared', () => {
  it('names the protocol as the consultation code, the number and the year, in Portuguese', () => {
    expect(textoRecibo(RECIBO)).toBe(
      [
        'Comunicação à Ouvidoria OSTREL',
        'Protocolo (Código de Consulta): K3M9-QX7T-2HVB-8RDN',
        'Número da comunicação: 17',
        'Ano da comunicação: 2026',
      ].join('\n'),
    );
  });
});

describe('"Copiar"', () => {
  it('copies the values the panel shows when tapped, confirms, and the confirmation goes after a while', async () => {
    vi.useFakeTimers();
    const copied: string[] = [];
    // The panel is built with the page, before the receipt arrives.
    const { acoes, recibo } = actions({ copy: async (text) => void copied.push(text) }, { protocolo: '', numero: '', ano: '' });
    // The same object is filled in after `ReceiptActions` was built around it, so the copied text
    // is right only if the values are read at the tap and not in the constructor.
    Object.assign(recibo, RECIBO);
    await acoes.copia();
    expect(copied).toEqual([textoRecibo(RECIBO)]);
    expect(acoes.aviso).toBe(COPIADO);
    // One millisecond short of `AVISO_MS` the confirmation must still stand; the next one clears
    // it.
    vi.advanceTimersByTime(AVISO_MS - 1);
    expect(acoes.aviso).toBe(COPIADO);
    vi.advanceTimersByTime(1);
    expect(acoes.aviso).toBe('');
  });

  it.each([
    ['refuses', { copy: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['is missing', {}],
  ] as const)('says how else to keep the receipt when the clipboard %s, and the message stays', async (_caso, sharing) => {
    // Twice the time a confirmation lasts goes by, yet the text must remain: it tells the citizen
    // how else to keep the receipt, and a missing `copy` has to end the same way as a refused one.
    vi.useFakeTimers();
    const { acoes } = actions(sharing);
    await acoes.copia();
    expect(acoes.aviso).toBe(COPIA_RECUSADA);
    vi.advanceTimersByTime(AVISO_MS * 2);
    expect(acoes.aviso).toBe(COPIA_RECUSADA);
  });

  it('a refusal after a confirmation is not cleared by the confirmation\'s timer', async () => {
    vi.useFakeTimers();
    let recusa = false;
    const { acoes } = actions({ copy: () => (recusa ? Promise.reject(new Error('denied')) : Promise.resolve()) });
    await acoes.copia();
    recusa = true;
    // The refusal comes 10 ms before the first confirmation's timer is due. The second advance
    // runs well past that moment, so a timer left over from the confirmation would wipe the
    // refusal's message.
    vi.advanceTimersByTime(AVISO_MS - 10);
    await acoes.copia();
    vi.advanceTimersByTime(AVISO_MS);
    expect(acoes.aviso).toBe(COPIA_RECUSADA);
  });
});

describe('"Compartilhar"', () => {
  it('is offered only where the phone has a share sheet', () => {
    // The presence of a `share` function alone decides; it is not called to find out.
    expect(actions({}).acoes.compartilharVisivel).toBe(false);
    expect(actions({ share: async () => {} }).acoes.compartilharVisivel).toBe(true);
  });

  it('hands the share sheet a title and the receipt\'s text', async () => {
    const shared: ShareData[] = [];
    const { acoes } = actions({ share: async (data) => void shared.push(data) });
    await acoes.compartilha();
    expect(shared).toEqual([{ title: 'Comunicação à Ouvidoria OSTREL', text: textoRecibo(RECIBO) }]);
    expect(acoes.aviso).toBe('');
  });

  it.each([
    ['closed by the citizen', new DOMException('cancelled', 'AbortError'), ''],
    ['refused', new DOMException('denied', 'NotAllowedError'), COMPARTILHAMENTO_FALHOU],
    ['broken', new TypeError('boom'), COMPARTILHAMENTO_FALHOU],
  ])('a share sheet %s leaves the message %j', async (_caso, error, aviso) => {
    // Browsers reject with 'AbortError' when the share sheet is dismissed. That is the citizen's
    // choice and not a failure, so it leaves no message; any other rejection here does.
    const { acoes } = actions({ share: () => Promise.reject(error) });
    await acoes.compartilha();
    expect(acoes.aviso).toBe(aviso);
  });
});

describe('"Acompanhar sua comunicação"', () => {
  it('hands the receipt over and opens the follow-up page', () => {
    const { acoes, nav, acompanhamento } = actions({});
    acoes.openConsulta();
    expect(nav.opened).toEqual(['ConsultaPage']);
    // The receipt can be taken once: the second `take` finds nothing, so a later visit to the
    // follow-up page does not meet an old receipt.
    expect(acompanhamento.take()).toEqual(RECIBO);
    expect(acompanhamento.take()).toBeUndefined();
  });
});

describe('a form page keeps its receipt on the phone', () => {
  const FORMS = [
    {
      form: 'NovaComunicacaoPage',
      // `recibos` is handed over from outside so that a test can look into the store afterwards or
      // make it fail.
      make: (service: InMemoryOmbudsmanService, recibos?: InMemoryReceiptStore) => {
        const page = new NovaComunicacaoPage(service, new RecordingNavigation(), { isOnline: () => true, recibos });
        Object.assign(page, { tipoComunicacao: '4', comunicacao: 'Sugiro ampliar o horário.' });
        return page;
      },
      tipo: '4',
    },
    {
      form: 'NovaComunicacaoPapPage',
      // No type is set on this page, yet its receipts are expected to carry type '3'; on the other
      // form the type is the one filled in, '4'.
      make: (service: InMemoryOmbudsmanService, recibos?: InMemoryReceiptStore) => {
        const page = new NovaComunicacaoPapPage(service, { isOnline: () => true, recibos });
        page.comunicacao = 'Uma obra paga que nunca começou. '.repeat(6);
        return page;
      },
      tipo: '3',
    },
  ] as const;

  // Both pages go through the same three cases, so a change to how one of them keeps its receipt
  // must hold for the other as well.
  for (const { form, make, tipo } of FORMS) {
    describe(form, () => {
      it('with its protocol, number, year, type and the time it arrived', async () => {
        const service = new InMemoryOmbudsmanService();
        // The service answers with numbers, while the kept receipt must hold text: 40 becomes '40'
        // and 2026 becomes '2026'.
        service.sendOutcomes = [{ protocolo: 'ABCD-EFGH-JKMN-PQRS', numero: 40, ano: 2026 }];
        const recibos = new InMemoryReceiptStore();
        const antes = new Date().toISOString();
        const page = make(service, recibos);
        await page.enviaComunicacao();
        // The sending may be over before the receipt is stored, hence the wait rather than a
        // direct look.
        await vi.waitFor(() => expect(recibos.receipts.size).toBe(1));
        const kept = recibos.receipts.get('ABCD-EFGH-JKMN-PQRS')!;
        expect(kept).toMatchObject({ protocolo: 'ABCD-EFGH-JKMN-PQRS', numero: '40', ano: '2026', tipoComunicacao: tipo });
        // Both times are ISO strings in UTC of the same length, so comparing them as text compares
        // them as moments.
        expect(kept.enviadaEm >= antes && kept.enviadaEm <= new Date().toISOString()).toBe(true);
        expect(page.reciboNaoGuardado).toBe(false);
      });

      it('a phone that cannot keep it still shows the receipt, and says so', async () => {
        const recibos = new InMemoryReceiptStore();
        // The store fails, not the sending: the panel and the protocol must appear all the same,
        // and the warning may come a little later.
        recibos.failure = new DOMException('refused', 'QuotaExceededError');
        const page = make(new InMemoryOmbudsmanService(), recibos);
        await page.enviaComunicacao();
        expect(page.resultadoVisivel).toBe(true);
        expect(page.protocolo).not.toBe('');
        await vi.waitFor(() => expect(page.reciboNaoGuardado).toBe(true));
      });

      it('a sending without a receipt keeps nothing', async () => {
        const service = new InMemoryOmbudsmanService();
        service.sendOutcomes = [new Error('down')];
        const recibos = new InMemoryReceiptStore();
        const page = make(service, recibos);
        await page.enviaComunicacao();
        // Gives a save started by mistake a turn to show up before the store is found empty.
        await Promise.resolve();
        expect(recibos.receipts.size).toBe(0);
        // With no receipt there was nothing to keep, so the warning about a receipt not kept must
        // stay off.
        expect(page.reciboNaoGuardado).toBe(false);
      });
    });
  }
});
