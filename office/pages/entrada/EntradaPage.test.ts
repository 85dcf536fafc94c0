/*
 * Exercises the sign-in page against an in-memory office service, with a real session and a
 * navigation stub that records where the page sends the user. A fresh set is built before each
 * test, so recorded calls and addresses start empty. The tests then fill the page's fields, call
 * `entra` and compare the page's state with what reached the service, the session and the
 * navigation. They cover a successful entry, fields left blank, failures and a second press during
 * a sending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ANA, InMemoryOfficeService, SENHA } from '../../services/InMemoryOfficeService';
import { ServiceError } from '../../services/OfficeService';
import type { OfficeNavigation } from '../../app/navigation';
import { OfficeSession } from '../../app/OfficeSession';
import { CAMPOS_VAZIOS, EntradaPage } from './EntradaPage';

let service: InMemoryOfficeService;
let session: OfficeSession;
let voltas: (string | undefined)[];
let page: EntradaPage;

/**
 * `volta` is the one method `entra` calls, so it alone records; the other two only satisfy the
 * interface.
 */
const nav: OfficeNavigation = {
  volta: (endereco) => voltas.push(endereco),
  mostraCaixa: () => undefined,
  entrada: () => undefined,
};

beforeEach(() => {
  service = new InMemoryOfficeService();
  session = new OfficeSession(service);
  voltas = [];
  page = new EntradaPage(service, session, nav, '/comunicacoes/2026/4');
});

describe('EntradaPage', () => {
  it('signs in and goes where the user was going', async () => {
    // The spaces around the e-mail are deliberate: the call checked below must carry it trimmed.
    page.email = ' ana@ostrel.gov.br ';
    page.senha = SENHA;
    await page.entra();
    expect(service.chamadasDe('signIn')).toEqual([[{ email: 'ana@ostrel.gov.br', senha: SENHA }]]);
    expect(session.servidor).toEqual(ANA);
    expect(voltas).toEqual(['/comunicacoes/2026/4']);
    expect(page.mensagem).toBe('');
    expect(page.senha).toBe('');
  });

  // The third row holds only spaces, which trim to '' and so count as a missing e-mail.
  it.each([
    ['', SENHA],
    ['ana@ostrel.gov.br', ''],
    ['   ', SENHA],
  ])('asks for both fields before calling the service (%j, %j)', async (email, senha) => {
    page.email = email;
    page.senha = senha;
    await page.entra();
    expect(page.mensagem).toBe(CAMPOS_VAZIOS);
    expect(service.chamadas).toEqual([]);
  });

  it.each([
    ['a wrong password', undefined, 'E-mail ou senha incorretos.'],
    [
      'a wait after too many tries',
      new ServiceError('rate-limit', 'Muitas tentativas de entrada sem sucesso. Aguarde 1 minuto e tente novamente.', 429),
      'Muitas tentativas de entrada sem sucesso. Aguarde 1 minuto e tente novamente.',
    ],
    ['no connection', new ServiceError('network', 'Sem conexão com o serviço da Ouvidoria.'), 'Sem conexão com o serviço da Ouvidoria.'],
  ])("shows the service's words for %s and keeps what was typed", async (_caso, erro, mensagem) => {
    // With no error in the row, the refusal comes from the in-memory service itself, which is
    // given a different password.
    if (erro) service.falha('signIn', erro);
    page.email = 'ana@ostrel.gov.br';
    page.senha = erro ? SENHA : 'outra senha';
    await page.entra();
    expect(page.mensagem).toBe(mensagem);
    expect(page.email).toBe('ana@ostrel.gov.br');
    expect(page.senha).toBe(erro ? SENHA : 'outra senha');
    expect(session.servidor).toBeNull();
    expect(voltas).toEqual([]);
    expect(page.entrando).toBe(false);
  });

  it('sends once however often "Entrar" is pressed while the first is on its way', async () => {
    // The `!` is needed because the compiler can't see that the promise's executor assigns
    // `libera` synchronously.
    let libera!: () => void;
    service.espera = new Promise((resolve) => (libera = resolve));
    page.email = 'ana@ostrel.gov.br';
    page.senha = SENHA;
    // Not awaited yet: `entrando` is set before the first `await` inside `entra`, so it already
    // reads true on the next line.
    const primeira = page.entra();
    expect(page.entrando).toBe(true);
    // This can be awaited before `libera` because the second call returns at the `entrando` check
    // without reaching the service.
    await page.entra();
    libera();
    await primeira;
    expect(service.chamadasDe('signIn')).toHaveLength(1);
    expect(voltas).toHaveLength(1);
  });
});
