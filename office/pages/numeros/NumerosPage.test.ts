/*
 * Checks the figures page's choice of period, its refusals and its export link against an
 * in-memory service that logs the calls it gets. Each test starts with a new service and session;
 * `abre` then signs someone in on both and builds the page with a fixed day, so the periods
 * expected don't depend on the date of the run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OfficeSession } from '../../app/OfficeSession';
import { ANA, BETO, InMemoryOfficeService } from '../../services/InMemoryOfficeService';
import { ServiceError } from '../../services/OfficeService';
import { NumerosPage, SEM_FIM } from './NumerosPage';

let service: InMemoryOfficeService;
let session: OfficeSession;

function abre(servidor = BETO): NumerosPage {
  service.servidor = servidor;
  session.entrou(servidor);
  return new NumerosPage(service, session, '2026-05-05');
}

beforeEach(() => {
  service = new InMemoryOfficeService();
  session = new OfficeSession(service);
});

describe('NumerosPage', () => {
  it('opens on the last whole quarter, and changes period by a quick choice or by the days typed', async () => {
    const page = abre();
    await page.abre();
    // 5 May 2026 is in the second quarter, so the last whole one is January to March.
    expect(service.chamadasDe('figures')).toEqual([[{ de: '2026-01-01', ate: '2026-03-31' }]]);
    expect(page.periodoMostrado).toBe('01/01/2026 a 31/03/2026');
    expect(page.rapidos.map((r) => r.nome)).toEqual(['Último trimestre', 'Trimestre atual', 'Últimos 30 dias', 'Este ano', 'Ano passado']);

    // Index 3 is 'Este ano', which stops at the fixed day and not at 31 December.
    await page.escolhe(page.rapidos[3]!.periodo);
    expect([page.de, page.ate]).toEqual(['2026-01-01', '2026-05-05']);
    expect(page.periodoMostrado).toBe('01/01/2026 a 05/05/2026');

    page.de = '2026-02-01';
    page.ate = '2026-02-28';
    await page.mostra();
    expect(service.chamadasDe('figures').at(-1)).toEqual([{ de: '2026-02-01', ate: '2026-02-28' }]);
  });

  it('keeps the figures shown when the period is refused, and says why', async () => {
    const page = abre();
    await page.abre();
    page.ate = '';
    await page.mostra();
    expect(page.erro).toBe(SEM_FIM);
    // `de` is still 2026-01-01. The page itself only checks for empty days, so this message comes
    // from the failed call.
    page.ate = '2025-01-01';
    await page.mostra();
    expect(page.erro).toBe('O primeiro dia do período vem depois do último.');
    expect(page.periodoMostrado).toBe('01/01/2026 a 31/03/2026');
    service.falha('figures', new ServiceError('network', 'Sem conexão com o serviço da Ouvidoria.'));
    page.ate = '2026-03-31';
    await page.mostra();
    expect(page.erro).toBe('Sem conexão com o serviço da Ouvidoria.');
    expect(page.carregando).toBe(false);
  });

  it("exports the period shown, with the senders' data only when an ouvidor asks", async () => {
    const analista = abre(BETO);
    expect(analista.exportacao).toBe('');
    await analista.abre();
    // Ticking the box is not enough: the role is checked again when the link is built.
    analista.pessoais = true;
    expect(analista.pessoaisVisivel).toBe(false);
    expect(analista.exportacao).toBe('/exportacao?de=2026-01-01&ate=2026-03-31');

    const ouvidor = abre(ANA);
    await ouvidor.abre();
    expect(ouvidor.pessoaisVisivel).toBe(true);
    // A day typed but not yet shown must not reach the link, which takes its period from the
    // figures on screen.
    ouvidor.de = '2020-01-01';
    expect(ouvidor.exportacao).toBe('/exportacao?de=2026-01-01&ate=2026-03-31');
    ouvidor.pessoais = true;
    expect(ouvidor.exportacao).toBe('/exportacao?de=2026-01-01&ate=2026-03-31&pessoais=1');
  });
});
