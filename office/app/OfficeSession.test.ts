/*
 * Checks how the office keeps a person's work and place across sign-ins: the session's drafts, the
 * guard in front of the pages, and the address to return to afterwards. An in-memory service
 * stands in for the network; tests set who it has signed in, make a named call fail, and read back
 * which calls were made. Session and service are made anew before each test, so no draft or
 * recorded call carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ANA, BETO, InMemoryOfficeService } from '../services/InMemoryOfficeService';
import { ServiceError } from '../services/OfficeService';
import { enderecoDeVolta } from './navigation';
import { OfficeSession } from './OfficeSession';
import { sessionGuard } from './sessionGuard';

let service: InMemoryOfficeService;
let session: OfficeSession;

beforeEach(() => {
  service = new InMemoryOfficeService();
  session = new OfficeSession(service);
});

describe('the drafts a session keeps', () => {
  it('outlive a session that ended under the page, for the same person signing in again', () => {
    session.entrou(ANA);
    // rascunho returns the kept object itself, so assigning to `texto` changes the stored draft.
    // Later calls with the same key ignore their factory, whose empty text would otherwise show.
    session.rascunho('caso:4/2026', () => ({ texto: '' })).texto = 'Resposta longa em andamento';
    session.terminou();
    session.entrou(ANA);
    expect(session.rascunho('caso:4/2026', () => ({ texto: '' })).texto).toBe('Resposta longa em andamento');
  });

  it('are gone for another person, and after "Sair"', async () => {
    session.entrou(ANA);
    session.rascunho('caso:4/2026', () => ({ texto: '' })).texto = 'de Ana';
    session.terminou();
    session.entrou(BETO);
    expect(session.rascunho('caso:4/2026', () => ({ texto: '' })).texto).toBe('');

    session.rascunho('caso:4/2026', () => ({ texto: '' })).texto = 'de Beto';
    // entrou tells only the session; the service has its own record of who is signed in, set here
    // before signing out.
    service.servidor = BETO;
    expect(await session.sai()).toBe(true);
    expect(session.servidor).toBeNull();
    // The same person signs in again, so the empty draft below comes from signing out and not from
    // a change of owner.
    session.entrou(BETO);
    expect(session.rascunho('caso:4/2026', () => ({ texto: '' })).texto).toBe('');
  });

  it('stay, with the person signed in, when "Sair" fails', async () => {
    session.entrou(ANA);
    session.rascunho('caso:4/2026', () => ({ texto: '' })).texto = 'guardado';
    // sai clears the drafts and the person only after signOut has resolved, so a rejection skips
    // both and leaves just the message.
    service.falha('signOut', new ServiceError('network', 'Sem conexão com o serviço da Ouvidoria.'));
    expect(await session.sai()).toBe(false);
    expect(session.mensagem).toBe('Sem conexão com o serviço da Ouvidoria.');
    expect(session.servidor).toEqual(ANA);
    expect(session.rascunho('caso:4/2026', () => ({ texto: '' })).texto).toBe('guardado');
  });
});

describe('sessionGuard', () => {
  const destino = { fullPath: '/comunicacoes/2026/4?x=1', publica: false };

  it('lets the sign-in open without a session', async () => {
    expect(await sessionGuard(service, session)({ fullPath: '/entrar', publica: true })).toBe(true);
    expect(service.chamadasDe('session')).toEqual([]);
  });

  it('asks the service once who is signed in, and keeps the answer', async () => {
    service.servidor = BETO;
    const guard = sessionGuard(service, session);
    expect(await guard(destino)).toBe(true);
    // The second address is answered from session.servidor, which the first call filled in; hence
    // the single service call counted below.
    expect(await guard({ fullPath: '/', publica: false })).toBe(true);
    expect(session.servidor).toEqual(BETO);
    expect(service.chamadasDe('session')).toHaveLength(1);
  });

  it.each([
    ['without a session', undefined],
    ['without the service', new ServiceError('network', 'Sem conexão.')],
  ])('sends to the sign-in %s, keeping where the user was going', async (_caso, erro) => {
    if (erro) service.falha('session', erro);
    // A failing service is treated like a missing session, and the full path goes along with its
    // query string.
    expect(await sessionGuard(service, session)(destino)).toEqual({ path: '/entrar', query: { volta: '/comunicacoes/2026/4?x=1' } });
  });
});

describe('enderecoDeVolta', () => {
  // Only a string starting with a single slash is kept. "//" and "/\" could lead to another host,
  // "/entrar" would return to the sign-in itself, and an array, as the router gives for a repeated
  // parameter, is not a string.
  it.each([
    ['/comunicacoes/2026/4', '/comunicacoes/2026/4'],
    ['/?situacao=recebida&pagina=2', '/?situacao=recebida&pagina=2'],
    ['/registro', '/registro'],
    [undefined, '/'],
    ['', '/'],
    ['//outro.example.org/x', '/'],
    ['/\\outro.example.org', '/'],
    ['https://outro.example.org/', '/'],
    ['/entrar?volta=/registro', '/'],
    [['/registro'], '/'],
  ])('takes %j to %s', (endereco, destino) => {
    expect(enderecoDeVolta(endereco)).toBe(destino);
  });
});
