/*
 * Walks the table of office routes and checks who is turned away: anyone without a valid session
 * gets 401, and an analista gets 403 on the routes kept for the ouvidor. One app serves the whole
 * group, because refused requests should change nothing, and the last test reads the access record
 * to confirm that. It therefore relies on running after the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { startTestApp, type TestApp } from '../../helpers/testApp';
import { send, comunicacaoIdentificada } from '../../helpers/sending';
import { arquivos } from '../../helpers/files';
import { createStaff, officeInject, signIn } from '../../helpers/office';

/** Every route of the office's API but the sign-in, with a body it would take. */
const ROUTES: { method: InjectOptions['method']; path: string; payload?: unknown; ouvidorOnly?: boolean }[] = [
  { method: 'GET', path: '/sessao' },
  { method: 'DELETE', path: '/sessao' },
  { method: 'GET', path: '/comunicacoes' },
  { method: 'GET', path: '/comunicacoes/2026/1' },
  { method: 'GET', path: '/comunicacoes/2026/1/anexos/1' },
  { method: 'POST', path: '/comunicacoes/2026/1/eventos', payload: { acao: 'reaberta' } },
  { method: 'POST', path: '/comunicacoes/2026/1/identificacao', payload: { motivo: 'teste' }, ouvidorOnly: true },
  { method: 'GET', path: '/unidades' },
  { method: 'GET', path: '/registro', ouvidorOnly: true },
  { method: 'GET', path: '/servidores', ouvidorOnly: true },
  { method: 'GET', path: '/numeros?de=2026-01-01&ate=2026-03-31' },
  { method: 'GET', path: '/exportacao?de=2026-01-01&ate=2026-03-31' },
  { method: 'GET', path: '/exportacao?de=2026-01-01&ate=2026-03-31&pessoais=1', ouvidorOnly: true },
  { method: 'GET', path: '/listas/areasDenuncia', ouvidorOnly: true },
  { method: 'GET', path: '/listas/unidadeGestoras?esfera=1&orgao=101', ouvidorOnly: true },
  { method: 'POST', path: '/listas/areasDenuncia', payload: { acao: 'incluir', nome: 'Nova área' }, ouvidorOnly: true },
  { method: 'POST', path: '/listas/unidadesEscritorio', payload: { acao: 'remover', id: 1 }, ouvidorOnly: true },
];

describe('office routes without a session or with the wrong role', () => {
  let t: TestApp;
  let analista: string;
  beforeAll(async () => {
    t = await startTestApp({ seed: true, now: () => new Date('2026-05-04T12:00:00Z') });
    // Creates number 1 of 2026 with a file in position 1, so the paths in the table point at
    // things that exist and a refusal cannot be mistaken for a 404.
    await send(t.app, { fields: { ...comunicacaoIdentificada, identificacao: '3' }, files: [{ name: 'anexo_1', filename: 'a.pdf', content: arquivos.pdf }] });
    await createStaff(t.db, 'analista');
    // This sign-in writes the single line that the last test expects in the access record.
    analista = await signIn(t.app, 'analista@ostrel.gov.br');
  });
  afterAll(() => t.close());

  it.each(ROUTES)('$method $path needs a session', async ({ method, path, payload }) => {
    // No cookie at all, a made-up session value and a cookie of another name must all end in the
    // same 401.
    for (const cookie of [undefined, 'ouvidoria_sessao=forjado', 'outro=1']) {
      const reply = await officeInject(t.app, cookie, { method, path, payload });
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['content-type']).toContain('application/problem+json');
      expect(reply.json()).toMatchObject({ status: 401, detail: expect.stringContaining('Entre com seu e-mail e senha') });
    }
  });

  // Routes without the flag drop out of the filter. The export appears twice in the table, and
  // only the one with pessoais=1 is kept for the ouvidor.
  it.each(ROUTES.filter((route) => route.ouvidorOnly))('$method $path is refused to an analista', async ({ method, path, payload }) => {
    const reply = await officeInject(t.app, analista, { method, path, payload });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().detail).toBe('Seu papel no escritório não permite esta operação.');
  });

  it('records nothing for a refused request', async () => {
    // After all the refused requests above, only the analista's own sign-in may be on record; any
    // other line would mean a refused request was logged as if it had happened.
    const lines = await t.db.selectFrom('registro_acessos').select('acao').execute();
    expect(lines.map((line) => line.acao)).toEqual(['entrada']);
  });
});
