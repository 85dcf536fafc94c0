// The follow-up page as the browser tests drive it, keyed on its element ids and visible texts.
import { expect, type Locator, type Page } from '@playwright/test';
import { currentPage, textField } from './app';

/**
 * textField matches labels exactly, so the asterisks and colons here must stay the same as on the
 * page.
 */
export const ROTULOS = {
  numero: 'Nº da Comunicação: *:',
  ano: 'Ano Comunicação: *:',
  codigo: 'Código de Consulta: *:',
} as const;

/**
 * Element ids inside the result panel. `as const` keeps them literal, so Slot below accepts only
 * these and slot() rejects a misspelt id at compile time.
 */
export const SLOTS = [
  'numero_atendimento_resultado',
  'codigo_consulta_resultado',
  'nome_solicitante_resultado',
  'data_solicitacao_resultado',
  'encaminhado_para_resultado',
  'reivindicacao_resultado',
  'data_providencia_resultado',
  'carta_cidadao_resultado',
] as const;
export type Slot = (typeof SLOTS)[number];

/**
 * Gathers the page's locators once and offers the two steps that tests repeat: searching, and
 * opening the row found. Locators look up their elements at each use, so an instance can be
 * created before the results exist.
 */
export class ConsultaPageObject {
  readonly form: Locator;
  readonly numero: Locator;
  readonly ano: Locator;
  readonly codigo: Locator;
  readonly pesquisar: Locator;
  readonly linhas: Locator;
  readonly mensagem: Locator;
  readonly painel: Locator;
  /** Where the opened communication stands, below the detail. */
  readonly andamento: Locator;
  readonly situacao: Locator;
  readonly prazo: Locator;
  readonly prorrogacao: Locator;
  readonly linhaDoTempo: Locator;
  readonly aviso: Locator;
  readonly complementacao: Locator;
  readonly textoComplementacao: Locator;
  readonly enviaComplementacao: Locator;
  readonly satisfacao: Locator;

  /**
   * `atual` means whichever page is on top when a locator is used, so the object serves only while
   * the follow-up page is the one shown.
   */
  constructor(readonly page: Page) {
    const atual = currentPage(page);
    this.form = atual.locator('#form_consulta');
    this.numero = textField(this.form, ROTULOS.numero);
    this.ano = textField(this.form, ROTULOS.ano);
    this.codigo = textField(this.form, ROTULOS.codigo);
    this.pesquisar = this.form.getByRole('button', { name: 'Pesquisar', exact: true });
    this.linhas = this.form.locator('.comunicacoes button');
    this.mensagem = this.form.locator('[aria-live="polite"]');
    this.painel = atual.locator('#resultado_consulta');
    this.andamento = atual.locator('#andamento_comunicacao');
    this.situacao = this.andamento.locator('#situacao_andamento');
    this.prazo = this.andamento.locator('#prazo_andamento');
    this.prorrogacao = this.andamento.locator('#prorrogacao_andamento');
    // The child combinator counts the timeline's own items and not those of a list nested within
    // one.
    this.linhaDoTempo = this.andamento.locator('#linha_do_tempo > li');
    this.aviso = this.andamento.locator('#aviso_andamento');
    this.complementacao = atual.locator('#complementacao_consulta');
    this.textoComplementacao = textField(this.complementacao, 'Sua complementação:');
    this.enviaComplementacao = this.complementacao.getByRole('button', { name: 'Enviar complementação', exact: true });
    this.satisfacao = atual.locator('#satisfacao_consulta');
  }

  slot(id: Slot): Locator {
    return this.painel.locator(`#${id}`);
  }

  /** Searches and opens the one row found. */
  async abre(numero: number, ano: number, codigo: string): Promise<void> {
    await this.pesquisa(String(numero), String(ano), codigo);
    // Waits for the search to answer, and fails if several rows match, before the first is
    // clicked.
    await expect(this.linhas).toHaveCount(1);
    await this.linhas.first().click();
    await expect(this.andamento).toBeVisible();
  }

  /**
   * Takes text rather than numbers, so a test can also type values that are not numeric. It
   * returns right after the click without waiting for an answer; the caller has to wait for the
   * outcome, as `abre` does.
   */
  async pesquisa(numero: string, ano: string, codigo: string): Promise<void> {
    await this.numero.fill(numero);
    await this.ano.fill(ano);
    await this.codigo.fill(codigo);
    await this.pesquisar.click();
  }
}
