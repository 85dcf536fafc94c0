import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tokenHash } from '../../../src/office/sessions';
import { startTestApp, type TestApp } from '../../helpers/testApp';
import { createStaff, officeInject, SENHA, signIn } from '../../helpers/office';

describe('office sessions', () => {
  let t: TestApp;
  let clock: Date;
  const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

  beforeEach(async () => {
    clock = new Date('2026-05-04T12:00:00Z');
    t = await startTestApp({ now: () => clock });
    await createStaff(t.db, 'ouvidor', 'ana@ostrel.gov.br', 'Ana Souza');
  });
  afterEach(() => t.close());

  it('signs in with a cookie the page cannot read, keeps only its hash, and knows who is signed in', async () => {
    const reply = await officeInject(t.app, undefined, {
      method: 'POST',
      path: '/sessao',
      payload: { email: ' Ana@OSTREL.gov.br ', senha: SENHA },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ servidor: { nome: 'Ana Souza', email: 'ana@ostrel.gov.br', papel: 'ouvidor' } });
    const cookie = reply.cookies.find((c) => c.name === 'ouvidoria_sessao')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/v1/escritorio' });
    expect(cookie.secure).toBeFalsy();
    expect(Buffer.from(cookie.value, 'base64url').length).toBeGreaterThanOrEqual(16);
    const stored = await t.db.selectFrom('sessoes').select('token_hash').execute();
    expect(stored).toEqual([{ token_hash: tokenHash(cookie.value) }]);
    expect(JSON.stringify(stored)).not.toContain(cookie.value);

    const me = await officeInject(t.app, `ouvidoria_sessao=${cookie.value}`, { path: '/sessao' });
    expect(me.statusCode).toBe(200);
    expect(me.headers['cache-control']).toBe('no-store');
  });

  it('sets Secure on the cookie when the office is served on HTTPS', async () => {
    const secure = await startTestApp({ office: { secureCookie: true } });
    try {
      await createStaff(secure.db, 'analista');
      const reply = await officeInject(secure.app, undefined, {
        method: 'POST',
        path: '/sessao',
        payload: { email: 'analista@ostrel.gov.br', senha: SENHA },
      });
      expect(reply.cookies.find((c) => c.name === 'ouvidoria_sessao')?.secure).toBe(true);
    } finally {
      await secure.close();
    }
  });

  it('answers a wrong password, an unknown e-mail and a disabled account alike', async () => {
    await createStaff(t.db, 'analista', 'saiu@ostrel.gov.br');
    await t.db.updateTable('servidores').set({ ativo: 0 }).where('email', '=', 'saiu@ostrel.gov.br').execute();
    const replies = await Promise.all(
      [
        { email: 'ana@ostrel.gov.br', senha: 'outra senha qualquer' },
        { email: 'ninguem@ostrel.gov.br', senha: SENHA },
        { email: 'saiu@ostrel.gov.br', senha: SENHA },
      ].map((payload) => officeInject(t.app, undefined, { method: 'POST', path: '/sessao', payload })),
    );
    for (const reply of replies) {
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['content-type']).toContain('application/problem+json');
      expect(reply.json().detail).toBe('E-mail ou senha incorretos.');
      expect(reply.cookies).toEqual([]);
    }
    const log = await t.db.selectFrom('registro_acessos').select(['acao', 'detalhe']).execute();
    expect(log.map((line) => line.acao)).toEqual(['entrada_recusada', 'entrada_recusada', 'entrada_recusada']);
    expect(JSON.stringify(log)).not.toContain('ninguem');
  });

  it('slows guessing per account and per address, and lets the owner in once the wait is over', async () => {
    const attempt = (email: string, senha: string, origin?: string) =>
      officeInject(t.app, undefined, { method: 'POST', path: '/sessao', payload: { email, senha }, origin });
    for (let i = 0; i < 5; i++) expect((await attempt('ana@ostrel.gov.br', `errada ${i}`)).statusCode).toBe(401);
    expect((await attempt('ana@ostrel.gov.br', 'errada 5')).statusCode).toBe(401);
    // Now every try waits, even the right password: a guesser learns nothing during the wait.
    const waiting = await attempt('ana@ostrel.gov.br', SENHA);
    expect(waiting.statusCode).toBe(429);
    expect(Number(waiting.headers['retry-after'])).toBeGreaterThan(0);
    expect(waiting.json().detail).toMatch(/Aguarde 1 minuto/);
    // The same address guessing another account waits too.
    await createStaff(t.db, 'analista', 'beto@ostrel.gov.br');
    expect((await attempt('beto@ostrel.gov.br', SENHA)).statusCode).toBe(429);

    later(31_000);
    expect((await attempt('ana@ostrel.gov.br', SENHA)).statusCode).toBe(200);
  });

  it('ends a session on "Sair", after 30 minutes idle, and after 12 hours in all', async () => {
    const cookie = await signIn(t.app, 'ana@ostrel.gov.br');
    const me = () => officeInject(t.app, cookie, { path: '/sessao' });
    expect((await officeInject(t.app, cookie, { method: 'DELETE', path: '/sessao' })).statusCode).toBe(204);
    expect((await me()).statusCode).toBe(401);

    const idle = await signIn(t.app, 'ana@ostrel.gov.br');
    later(29 * 60_000);
    expect((await officeInject(t.app, idle, { path: '/sessao' })).statusCode).toBe(200);
    later(29 * 60_000);
    expect((await officeInject(t.app, idle, { path: '/sessao' })).statusCode).toBe(200);
    later(31 * 60_000);
    expect((await officeInject(t.app, idle, { path: '/sessao' })).statusCode).toBe(401);

    const busy = await signIn(t.app, 'ana@ostrel.gov.br');
    for (let hour = 0; hour < 12 * 4 - 1; hour++) {
      later(15 * 60_000);
      expect((await officeInject(t.app, busy, { path: '/sessao' })).statusCode).toBe(200);
    }
    later(15 * 60_000);
    const expired = await officeInject(t.app, busy, { path: '/sessao' });
    expect(expired.statusCode).toBe(401);
    expect(expired.json().detail).toBe('Entre com seu e-mail e senha para usar o escritório da Ouvidoria.');
  });

  it('refuses a change that does not come from the office itself', async () => {
    const cookie = await signIn(t.app, 'ana@ostrel.gov.br');
    for (const origin of [null, 'http://outro-site.example', 'null']) {
      const reply = await officeInject(t.app, cookie, { method: 'DELETE', path: '/sessao', origin });
      expect(reply.statusCode, String(origin)).toBe(403);
    }
    const signInFromElsewhere = await officeInject(t.app, undefined, {
      method: 'POST',
      path: '/sessao',
      payload: { email: 'ana@ostrel.gov.br', senha: SENHA },
      origin: 'http://outro-site.example',
    });
    expect(signInFromElsewhere.statusCode).toBe(403);
    // Reading needs no Origin: browsers send none on a plain GET.
    expect((await officeInject(t.app, cookie, { path: '/sessao', origin: null })).statusCode).toBe(200);
  });
});
