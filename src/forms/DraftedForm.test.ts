/*
 * Follows a draft through its life: read back when the form opens, written once typing pauses,
 * stored again before a sending leaves, and removed by a receipt or by discarding. The store and
 * the service live in memory and outlast a page, so opening a second page over the same pair plays
 * a reload. Time is faked, so a pending write runs only when a test advances the clock or asks for
 * it at once. The Idempotency-Key is followed across those steps, as it is what ties a retry to
 * the first sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigation } from '../app/navigation';
import { InMemoryOmbudsmanService } from '../testing/InMemoryOmbudsmanService';
import { ServiceError } from '../services/OmbudsmanService';
import { NovaComunicacaoPage } from '../pages/nova-comunicacao/NovaComunicacaoPage';
import { DRAFT_DELAY_MS } from './DraftedForm';
import type { Draft } from './draftStore';
import { InMemoryDraftStore } from '../testing/InMemoryDraftStore';

// The draft's logic, shared by both forms, seen through the communication form.

const FORM = 'NovaComunicacaoPage';
const nav: Navigation = { open: () => undefined, push: () => undefined };

/**
 * A plain object shaped like the file input. It carries `value` as well as `files` because a
 * refused choice empties the input's value.
 */
function fileEvent(file: File): Event {
  return { target: { files: [file], value: file.name } } as unknown as Event;
}

/**
 * `keyUsedFor` is left out unless a test passes it. `keyFor` renews a key only when it was already
 * used for other content, so a draft made here sends with the key it holds.
 */
function draft(campos: Record<string, string>, more: Partial<Draft> = {}): Draft {
  return { campos, anexos: [null, null, null], idempotencyKey: '5f0c6f1e-8a43-4a8e-9d57-0c3a3c4b7e21', ...more };
}

/**
 * `open` builds a fresh page over the same service and store each time: calling it twice in a test
 * is a reload, with only the stored draft carried over.
 */
function setup(stored?: Draft) {
  const service = new InMemoryOmbudsmanService();
  const store = new InMemoryDraftStore();
  if (stored) store.drafts.set(FORM, stored);
  const open = () => new NovaComunicacaoPage(service, nav, { rascunhos: store });
  return { service, store, open };
}

/** A page as its view opens it: the stored draft read first. */
async function opened(open: () => NovaComunicacaoPage): Promise<NovaComunicacaoPage> {
  const page = open();
  await page.recuperaRascunho();
  return page;
}

/** A change as the view reports it, and the pause in the typing that follows. */
async function typed(page: NovaComunicacaoPage, change: Partial<NovaComunicacaoPage>): Promise<void> {
  // Assigning fields tells the page nothing, so the save has to be asked for, as the view does
  // after a change.
  Object.assign(page, change);
  page.salvaRascunho();
  // The async form also lets promises settle between timers, so a write started by the timer can
  // finish before the test looks at the store.
  await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
}

beforeEach(() => {
  // Set before a page exists, so that the timers it starts are the faked ones.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('bringing a draft back', () => {
  it('fills the form, files included, shows the notice, and the sending carries the kept key', async () => {
    const pdf = new File(['%PDF-1.4'], 'prova.pdf');
    const { service, open } = setup(
      draft({ identificacao: '3', tipoComunicacao: '2', nome: 'Ana', comunicacao: 'Texto guardado.' }, { anexos: [null, pdf, null] }),
    );
    const page = await opened(open);
    expect([page.identificacao, page.tipoComunicacao, page.nome, page.comunicacao, page.email]).toEqual(['3', '2', 'Ana', 'Texto guardado.', '']);
    expect(page.anexos).toEqual([null, pdf, null]);
    expect(page.rascunhoRecuperadoVisivel).toBe(true);
    await page.enviaComunicacao();
    expect(service.sendings[0]!.idempotencyKey).toBe('5f0c6f1e-8a43-4a8e-9d57-0c3a3c4b7e21');
    expect(service.sendings[0]!.anexos).toEqual([null, pdf, null]);
  });

  it('without a draft the form opens empty, without the notice, and nothing is stored until a change', async () => {
    const { store, open } = setup();
    const page = await opened(open);
    // Twice the pause, so a write wrongly scheduled by merely opening the form would have run by
    // now.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS * 2);
    expect([page.rascunhoRecuperadoVisivel, page.comunicacao, store.saves]).toEqual([false, '', 0]);
  });

  it('takes only the fields the form has: a draft of another version may hold others', async () => {
    // `enviando` is a real member of the page but no field of the form. Were it restored, the text
    // 'true' would count as a sending under way and `envia` would return at once.
    const { open } = setup(draft({ nome: 'Ana', campoAntigo: 'x', enviando: 'true' }));
    const page = await opened(open);
    expect([page.nome, page.email, 'campoAntigo' in page, page.enviando]).toEqual(['Ana', '', false, false]);
  });

  it('something typed while the draft was on its way stays, and replaces the draft', async () => {
    const { store, open } = setup(draft({ comunicacao: 'Antigo.' }));
    const page = open();
    // Not awaited yet, so that the change below lands while the read is still open.
    const reading = page.recuperaRascunho();
    page.comunicacao = 'Novo.';
    page.salvaRascunho();
    await reading;
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect([page.comunicacao, page.rascunhoRecuperadoVisivel]).toEqual(['Novo.', false]);
    expect(store.drafts.get(FORM)!.campos.comunicacao).toBe('Novo.');
  });
});

describe('keeping the draft as the citizen goes', () => {
  it('writes once the typing pauses, not at every key', async () => {
    const { store, open } = setup();
    const page = await opened(open);
    for (const text of ['O', 'O p', 'O posto']) {
      page.comunicacao = text;
      page.salvaRascunho();
      // Half the pause each time: the next key arrives before the write is due and starts the wait
      // again.
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS / 2);
    }
    // One and a half pauses have passed since the first key but only half of one since the last,
    // so nothing is due yet.
    expect(store.saves).toBe(0);
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(store.saves).toBe(1);
    expect(store.drafts.get(FORM)!.campos.comunicacao).toBe('O posto');
  });

  it('a change still waiting for the pause is written at once when the page is left', async () => {
    const { store, open } = setup();
    const page = await opened(open);
    page.nome = 'Ana';
    page.salvaRascunho();
    await page.salvaRascunhoPendente();
    expect(store.drafts.get(FORM)!.campos.nome).toBe('Ana');
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    // Still one save after the full pause: writing at once also used up the pending write, which
    // must not run a second time.
    expect(store.saves).toBe(1);
  });

  it('keeps a chosen file, and a form emptied again leaves no draft', async () => {
    const { store, open } = setup();
    const page = await opened(open);
    const nota = new File(['%PDF-1.4'], 'nota.pdf');
    await page.onFile3Change(fileEvent(nota));
    page.salvaRascunho();
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(store.drafts.get(FORM)!.anexos).toEqual([null, null, nota]);
    // With the file gone and no text typed, the draft is removed instead of being stored empty.
    await typed(page, { anexos: [null, null, null] });
    expect(store.drafts.has(FORM)).toBe(false);
  });

  it('"Denúncia" alone is no content: it leads to the complaint form, which keeps its own draft', async () => {
    const { store, open } = setup();
    const page = await opened(open);
    page.tipoTocado('3');
    // No field changes here; the call only asks for a save and waits out the pause, so the tapped
    // type is all there could be to keep.
    await typed(page, {});
    expect(store.drafts.has(FORM)).toBe(false);
    await typed(page, { nome: 'Carlos' });
    // The stored type is empty: the tap did not leave '3' behind, even once other content makes
    // the draft worth keeping.
    expect(store.drafts.get(FORM)!.campos).toMatchObject({ nome: 'Carlos', tipoComunicacao: '' });
  });
});

describe('sending', () => {
  it('the key is on the phone before the sending leaves it', async () => {
    const { service, store, open } = setup();
    const page = await opened(open);
    let storedWhenSent: Draft | undefined;
    // An outcome given as a function runs during the call itself, so it sees the store as it is at
    // that moment. Looking after the receipt would be too late, since the receipt removes the
    // draft.
    service.sendOutcomes = [
      async () => {
        storedWhenSent = store.drafts.get(FORM);
        return { protocolo: 'P', numero: 1, ano: 2026 };
      },
    ];
    // Assigned without asking for a save, so a draft found in the store can only have been written
    // by the sending.
    Object.assign(page, { tipoComunicacao: '2', comunicacao: 'Digitado e enviado logo.' });
    await page.enviaComunicacao();
    expect(storedWhenSent?.idempotencyKey).toBe(service.sendings[0]!.idempotencyKey);
    // Contained, not equal: `keyFor` adds a part for each slot after the text, here '|||' for
    // three empty ones.
    expect(storedWhenSent?.keyUsedFor).toContain('Digitado e enviado logo.');
  });

  it('a page reloaded while its sending ran sends again with the same key and gets the first receipt', async () => {
    const { service, open } = setup();
    const first = await opened(open);
    Object.assign(first, { tipoComunicacao: '4', comunicacao: 'Sugestão.' });
    // The first call never settles, as when the page goes away before the answer comes. It is not
    // awaited below for the same reason.
    service.sendOutcomes = [() => new Promise(() => undefined)];
    void first.enviaComunicacao();
    // The draft is written before the call goes out, so the sending does not reach the service at
    // once and has to be waited for.
    await vi.waitFor(() => expect(service.sendings).toHaveLength(1));
    // The service recorded it; the page never heard back.
    const recorded = await service.sendCommunication(first.dadosEnvio(), first.anexos, service.sendings[0]!.idempotencyKey);

    const reloaded = await opened(open);
    await reloaded.enviaComunicacao();
    // Index 2: 0 is the sending that hung, 1 the direct call that recorded it, and 2 the reloaded
    // page's retry.
    expect(service.sendings[2]!.idempotencyKey).toBe(service.sendings[0]!.idempotencyKey);
    expect([reloaded.protocolo, reloaded.numero]).toEqual([recorded.protocolo, String(recorded.numero)]);
  });

  it('changed after a sending whose receipt was lost, the content goes with a new key', async () => {
    const { service, open } = setup();
    const first = await opened(open);
    Object.assign(first, { tipoComunicacao: '4', comunicacao: 'Sugestão.' });
    // A failed call, unlike a receipt, leaves the draft in place, and with it the key and the
    // content it was used for.
    service.sendOutcomes = [new ServiceError('network', 'Sem conexão.')];
    await first.enviaComunicacao();
    const reloaded = await opened(open);
    reloaded.comunicacao = 'Sugestão, revista.';
    await reloaded.enviaComunicacao();
    // The reloaded page compares 'Sugestão, revista.' with the content stored beside the key,
    // finds a difference and takes a new key. Reusing the old one would present changed content as
    // a retry.
    expect(service.sendings[1]!.idempotencyKey).not.toBe(service.sendings[0]!.idempotencyKey);
  });

  it('a receipt removes the draft, and nothing after it writes one again', async () => {
    const { store, open } = setup(draft({ tipoComunicacao: '1', comunicacao: 'Elogio.' }));
    const page = await opened(open);
    page.nome = 'Ana';
    // Leaves a write waiting as the sending starts; if it still ran after the receipt, it would
    // bring the removed draft back.
    page.salvaRascunho();
    await page.enviaComunicacao();
    expect([page.resultadoVisivel, page.rascunhoRecuperadoVisivel]).toEqual([true, false]);
    await typed(page, { nome: 'Outra' });
    await page.salvaRascunhoPendente();
    expect(store.drafts.has(FORM)).toBe(false);
  });

  it('storage that never answers holds the sending up a moment only', async () => {
    const { service, store, open } = setup();
    const page = await opened(open);
    // Replaced only after the page has opened, so that just the write before the sending hangs.
    store.save = () => new Promise(() => undefined);
    Object.assign(page, { tipoComunicacao: '2', comunicacao: 'Reclamação.' });
    const sending = page.enviaComunicacao();
    // Only a limit on the wait for storage can let the sending go on; it has to fall within this
    // second, or the await below would never end.
    await vi.advanceTimersByTimeAsync(1000);
    await sending;
    expect([service.sendings.length, page.resultadoVisivel]).toEqual([1, true]);
  });
});

describe('"Descartar rascunho"', () => {
  it('empties the form, files included, hides the notice, removes the draft and starts a new key', async () => {
    const pdf = new File(['%PDF-1.4'], 'prova.pdf');
    const { service, store, open } = setup(
      draft({ identificacao: '1', tipoComunicacao: '2', nome: 'Ana', comunicacao: 'Texto.' }, { anexos: [pdf, null, null] }),
    );
    const page = await opened(open);
    // Set by hand so that the test can see the refusal's message cleared along with the files.
    page.anexoErros = ['O arquivo "x.exe" não pode ser anexado.', '', ''];
    await page.descartaRascunho();
    // `identificacao` goes back to '2', its value in a new form, and not to an empty string like
    // the others.
    expect([page.identificacao, page.tipoComunicacao, page.nome, page.comunicacao]).toEqual(['2', '', '', '']);
    expect([page.anexos, page.anexoErros, page.rascunhoRecuperadoVisivel]).toEqual([[null, null, null], ['', '', ''], false]);
    expect(store.drafts.has(FORM)).toBe(false);
    Object.assign(page, { tipoComunicacao: '2', comunicacao: 'Outro texto.' });
    await page.enviaComunicacao();
    // New content alone would not have changed the key, as this draft had no `keyUsedFor` to
    // compare with: discarding must renew it.
    expect(service.sendings[0]!.idempotencyKey).not.toBe('5f0c6f1e-8a43-4a8e-9d57-0c3a3c4b7e21');
  });
});

describe('without storage', () => {
  it('a store that fails on every call leaves a form that opens, keeps what is typed and sends', async () => {
    const { service, store, open } = setup();
    store.failure = new DOMException('Indisponível.', 'InvalidStateError');
    const page = await opened(open);
    await typed(page, { tipoComunicacao: '2', comunicacao: 'Sem armazenamento.' });
    await page.salvaRascunhoPendente();
    await page.enviaComunicacao();
    expect([page.resultadoVisivel, page.mensagem, service.sendings.length]).toEqual([true, '', 1]);
    // The call is the check: a rejection from the failing store would fail the test here.
    await page.descartaRascunho();
  });

  it('a storage too full for the files still keeps the text', async () => {
    const { store, open } = setup();
    store.filesRefused = true;
    const page = await opened(open);
    // Needs no await: a file that is not a photo is settled before the handler's first await, so
    // the slot is filled when the call returns.
    page.onFile1Change(fileEvent(new File(['%PDF-1.4'], 'grande.pdf')));
    await typed(page, { comunicacao: 'O texto fica.' });
    // The draft is stored with empty slots, so the text survives a reload although the file does
    // not.
    expect(store.drafts.get(FORM)).toMatchObject({ campos: { comunicacao: 'O texto fica.' }, anexos: [null, null, null] });
  });
});
