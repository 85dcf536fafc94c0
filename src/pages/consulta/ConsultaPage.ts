import type { CommunicationDetail, ConsultaQuery, FollowUpRow } from '@contract/schemas';
import { failureMessage, type OmbudsmanService } from '../../services/OmbudsmanService';
import { dataBrasileira } from './dataBrasileira';

/** The texts of the detail panel, keyed by the id of the slot that shows each one. */
export interface DetalheComunicacao {
  numero_atendimento_resultado: string;
  codigo_consulta_resultado: string;
  nome_solicitante_resultado: string;
  data_solicitacao_resultado: string;
  encaminhado_para_resultado: string;
  reivindicacao_resultado: string;
  data_providencia_resultado: string;
  carta_cidadao_resultado: string;
}

type Campo = keyof ConsultaQuery;

/** How each input is named in a message, with its article, in the order the inputs stand on the page. */
const NOMES_CAMPOS: readonly (readonly [Campo, string])[] = [
  ['cod_atendimento', 'o Nº da Comunicação'],
  ['ano_atendimento', 'o Ano Comunicação'],
  ['cod_consulta', 'o Código de Consulta'],
];

export const NENHUMA_COMUNICACAO =
  'Nenhuma comunicação encontrada para o número, ano e código informados. Confira os dados e tente novamente.';

function detalheVazio(): DetalheComunicacao {
  return {
    numero_atendimento_resultado: '',
    codigo_consulta_resultado: '',
    nome_solicitante_resultado: '',
    data_solicitacao_resultado: '',
    encaminhado_para_resultado: '',
    reivindicacao_resultado: '',
    data_providencia_resultado: '',
    carta_cidadao_resultado: '',
  };
}

/** "Informe o X.", "Informe o X e o Y.", "Informe o X, o Y e o Z." */
function mensagemCamposVazios(nomes: readonly string[]): string {
  const lista = nomes.length > 1 ? `${nomes.slice(0, -1).join(', ')} e ${nomes.at(-1)}` : nomes[0];
  return `Informe ${lista}.`;
}

/**
 * The follow-up page: number, year and consultation code, the rows that match and the detail of the row opened.
 * The code is a secret the citizen holds: it lives only in this instance, which goes when the page closes.
 */
export class ConsultaPage {
  cod_atendimento = '';
  ano_atendimento = '';
  cod_consulta = '';
  comunicacoes: FollowUpRow[] = [];
  resultadoVisivel = false;
  detalhe: DetalheComunicacao = detalheVazio();
  /** What the last search came to, in words for the citizen, or ''. */
  mensagem = '';
  /** A query is on its way; a further press of "Pesquisar" is ignored until it settles. */
  consultando = false;

  constructor(readonly service: OmbudsmanService) {}

  async buscaComunicacao(): Promise<void> {
    if (this.consultando) return;
    // Whatever was shown answered an earlier question; a press starts from a clean result.
    this.comunicacoes = [];
    this.fechaDetalhe();
    const vazios = NOMES_CAMPOS.filter(([campo]) => !this[campo].trim()).map(([, nome]) => nome);
    if (vazios.length > 0) {
      this.mensagem = mensagemCamposVazios(vazios);
      return;
    }
    this.mensagem = '';
    this.consultando = true;
    try {
      // Sent as typed: the service reads the code without regard to case, spaces or dashes.
      const linhas = await this.service.query({
        cod_atendimento: this.cod_atendimento,
        ano_atendimento: this.ano_atendimento,
        cod_consulta: this.cod_consulta,
      });
      this.comunicacoes = linhas;
      if (linhas.length === 0) this.mensagem = NENHUMA_COMUNICACAO;
    } catch (error) {
      this.mensagem = failureMessage(error);
    } finally {
      this.consultando = false;
    }
  }

  async abreComunicacao(row: FollowUpRow): Promise<void> {
    let detalhe: Partial<CommunicationDetail> | undefined;
    try {
      detalhe = await this.service.openResult(row);
    } catch (error) {
      this.mensagem = failureMessage(error);
      return;
    }
    // A search pressed meanwhile has replaced the list: this row's detail no longer belongs on the page.
    if (!this.comunicacoes.includes(row)) return;
    const texto = (chave: keyof CommunicationDetail): string => String(detalhe?.[chave] ?? '');
    this.detalhe = {
      numero_atendimento_resultado: texto('numero_atendimento'),
      codigo_consulta_resultado: texto('codigo_consulta'),
      nome_solicitante_resultado: texto('nome_solicitante'),
      data_solicitacao_resultado: dataBrasileira(texto('data_solicitacao')),
      encaminhado_para_resultado: texto('encaminhado_para'),
      reivindicacao_resultado: texto('reivindicacao'),
      data_providencia_resultado: dataBrasileira(texto('data_providencia')),
      carta_cidadao_resultado: texto('carta_cidadao'),
    };
    this.mensagem = '';
    this.resultadoVisivel = true;
  }

  private fechaDetalhe(): void {
    this.resultadoVisivel = false;
    this.detalhe = detalheVazio();
  }
}
