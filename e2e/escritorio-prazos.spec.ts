/*
 * Follows a case whose clock stops because the office asked the citizen for more, checking the
 * same facts on the case page, in its history and notices, and in the inbox. The first test is one
 * chain: ask, reload, extend, reload, then filter the inbox, each step relying on the state the
 * earlier ones left on the server. Expected days are worked out here by diaDaqui and compared with
 * those the page prints. The second test brings a case to the same waiting state and scans it for
 * accessibility.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { criaComunicacao } from './support/comunicacaoApi';
import { acao, DESKTOP, entra, ESCRITORIO, linkDaComunicacao } from './support/escritorio';

test.use(DESKTOP);

/**
 * The time zone is fixed so that the day does not depend on the machine running the tests: at
 * 01:00 UTC on the 10th it is still 22:00 on the 9th in São Paulo.
 */
const DIA = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric' });

/** A day counted from today on the office's calendar, dd/mm/aaaa. */
function diaDaqui(dias: number): string {
  // Adds whole days in milliseconds and lets the formatter carry over months: from 15 March, 20
  // days gives 04/04. Zero gives today.
  return DIA.format(new Date(Date.now() + dias * 86_400_000));
}

test('the office asks the citizen for more: the case waits, with the day it will be archived, the inbox says the clock is stopped, and the notice is not sent without SMTP', async ({
  page,
  request,
}) => {
  const recibo = await criaComunicacao(request, {
    email: 'maria.dores@example.org',
    comunicacao: `A iluminação da praça central está apagada há um mês (${test.info().testId}).`,
  });
  await entra(page, 'analista', `${ESCRITORIO}comunicacoes/${recibo.ano}/${recibo.numero}`);
  await expect(page.locator('#situacao')).toHaveText('Em análise');
  await expect(page.locator('#prazo')).toContainText(`${diaDaqui(30)} (30 dias)`);

  const complementar = acao(page, 'Pedir complementação');
  await complementar.getByRole('button', { name: 'Pedir complementação', exact: true }).click();
  // Sending with the field empty must be refused inside this block. The same form is then filled
  // and sent, so the refusal has to leave it usable.
  await expect(complementar.getByRole('alert')).toHaveText('Escreva o que o cidadão deve complementar.');
  const pergunta = 'Em qual rua da praça as luzes estão apagadas?';
  await complementar.getByLabel('Pergunta ao cidadão').fill(pergunta);
  await complementar.getByRole('button', { name: 'Pedir complementação', exact: true }).click();
  await expect(complementar).toContainText('Pedido de complementação enviado ao cidadão');
  await expect(page.locator('#situacao')).toHaveText('Aguardando complementação');
  await expect(page.locator('#aguardando-desde')).toHaveText(diaDaqui(0));
  // The wait has its own term, 20 days from the request, apart from the 30 days of the answer,
  // which stand still meanwhile.
  await expect(page.locator('#arquivamento-em')).toHaveText(diaDaqui(20));
  await expect(page.locator('#pergunta-aberta')).toHaveText(pergunta);
  await expect(page.locator('#prazo')).toContainText('parado, aguardando o cidadão (30 dias)');
  await expect(page.locator('#historico > li').last()).toContainText('Complementação pedida ao cidadão');
  // There is no space before the day because the match runs on text content, where neighbouring
  // elements are joined as they stand.
  await expect(page.locator('#historico > li').last()).toContainText(`Arquivamento sem resposta em${diaDaqui(20)}`);
  const avisos = page.locator('#avisos tbody tr');
  // Both notices are listed although neither went out: the page has to say so instead of leaving
  // them off.
  await expect(avisos.filter({ hasText: 'Pedido de complementação' })).toContainText('não enviado');
  await expect(avisos.filter({ hasText: 'Recebimento da comunicação' })).toContainText('não enviado');

  // A second request is not offered while the first waits; the extension still is, once.
  await page.reload();
  await expect(page.locator('#situacao')).toHaveText('Aguardando complementação');
  // A check for absence would also pass on a page still loading, which is why the status is
  // awaited first.
  await expect(acao(page, 'Pedir complementação')).toHaveCount(0);
  const prorrogar = acao(page, 'Prorrogar prazo');
  await prorrogar.getByLabel('Justificativa da prorrogação').fill('A companhia de energia pediu vistoria na rede.');
  await prorrogar.getByRole('button', { name: 'Prorrogar prazo', exact: true }).click();
  await expect(prorrogar).toContainText('Prazo prorrogado por 30 dias');
  await expect(page.locator('#prorrogacao')).toHaveText('Prazo prorrogado por 30 dias');
  await expect(page.locator('#justificativa-prorrogacao')).toHaveText('A companhia de energia pediu vistoria na rede.');
  // Reloading drops the form's own confirmation, so what shows afterwards comes from the stored
  // case, and the extension is no longer offered.
  await page.reload();
  await expect(page.locator('#prorrogacao')).toHaveText('Prazo prorrogado por 30 dias');
  await expect(acao(page, 'Prorrogar prazo')).toHaveCount(0);

  await page.getByRole('link', { name: 'Caixa de entrada', exact: true }).click();
  const linha = page.getByRole('row').filter({ has: linkDaComunicacao(page, recibo.numero, recibo.ano) });
  await expect(linha).toContainText('Aguardando complementação');
  // The 30 days left when the clock stopped plus the 30 of the extension make 60: extending adds
  // to the stopped clock without starting it.
  await expect(linha).toContainText('parado, aguardando o cidadão (60 dias)');
  // The design system draws the box over the input: the label is what a person clicks.
  await page.locator('label[for="filtro-atrasadas"]').click();
  await expect(page.getByLabel('Atrasadas')).toBeChecked();
  await page.getByRole('button', { name: 'Filtrar', exact: true }).click();
  // The address changes some time after the click, so it is polled. Once it carries the filter,
  // the missing row below means that the case does not count as late.
  await expect.poll(() => new URL(page.url()).searchParams.get('atrasadas')).toBe('1');
  await expect(linkDaComunicacao(page, recibo.numero, recibo.ano)).toHaveCount(0);
});

test('axe finds no serious or critical violation on a case waiting for the citizen, with its notices', async ({ page, request }, testInfo) => {
  const recibo = await criaComunicacao(request, { email: 'cidadao@example.org', comunicacao: 'Texto para a verificação de acessibilidade dos prazos.' });
  await entra(page, 'ouvidor', `${ESCRITORIO}comunicacoes/${recibo.ano}/${recibo.numero}`);
  await acao(page, 'Pedir complementação').getByLabel('Pergunta ao cidadão').fill('Qual o endereço?');
  await acao(page, 'Pedir complementação').getByRole('button', { name: 'Pedir complementação', exact: true }).click();
  // The archiving day appears once the request is registered, so waiting for it makes the scan
  // cover the waiting state and not the form.
  await expect(page.locator('#arquivamento-em')).toBeVisible();
  await expectAccessible(page, testInfo, 'case waiting for the citizen');
});
