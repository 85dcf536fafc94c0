// The follow-up page as the browser tests drive it, keyed on its element ids and visible texts.
import type { Locator, Page } from '@playwright/test';
import { currentPage, textField } from './app';

export const ROTULOS = {
  numero: 'Nº da Comunicação: *:',
  ano: 'Ano Comunicação: *:',
  codigo: 'Código de Consulta: *:',
} as const;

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

export class ConsultaPageObject {
  readonly form: Locator;
  readonly numero: Locator;
  readonly ano: Locator;
  readonly codigo: Locator;
  readonly pesquisar: Locator;
  readonly linhas: Locator;
  readonly mensagem: Locator;
  readonly painel: Locator;

  constructor(readonly page: Page) {
    const atual = currentPage(page);
    this.form = atual.locator('#form_consulta');
    this.numero = textField(this.form, ROTULOS.numero);
    this.ano = textField(this.form, ROTULOS.ano);
    this.codigo = textField(this.form, ROTULOS.codigo);
    this.pesquisar = this.form.getByRole('button', { name: 'Pesquisar', exact: true });
    this.linhas = this.form.locator('ion-item');
    this.mensagem = this.form.locator('[aria-live="polite"]');
    this.painel = atual.locator('#resultado_consulta');
  }

  slot(id: Slot): Locator {
    return this.painel.locator(`#${id}`);
  }

  async pesquisa(numero: string, ano: string, codigo: string): Promise<void> {
    await this.numero.fill(numero);
    await this.ano.fill(ano);
    await this.codigo.fill(codigo);
    await this.pesquisar.click();
  }
}
