import type { FollowUpHandOff } from '../../app/followUpHandOff';
import type { AttachmentSendingDeps } from '../../forms/AttachmentSending';
import { TIPOS_COMUNICACAO } from '../../forms/choices';
import type { Andamento, CommunicationDetail, ConsultaQuery, FollowUpRow } from '@contract/schemas';
import { failureMessage, type OmbudsmanService } from '../../services/OmbudsmanService';
import { latestFirst, type KeptReceipt, type ReceiptCodes, type ReceiptStore } from '../../services/ReceiptStore';
import { dataBrasileira } from '@contract/datas';
import type { AndamentoPanel } from './AndamentoPanel';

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
  ['ano_atendimento', 'o ano da comunicação'],
  ['cod_consulta', 'o Código de Consulta'],
];

export const NENHUMA_COMUNICACAO =
  'Nenhuma comunicação encontrada para o número, ano e código informados. Confira os dados e tente novamente.';
export const MINHAS_ILEGIVEIS = 'Não foi possível ler as comunicações guardadas neste aparelho.';
export const REMOCAO_FALHOU = 'Não foi possível remover a comunicação deste aparelho. Tente novamente.';
export const DEVOLUCAO_FALHOU = 'Não foi possível guardar a comunicação de novo neste aparelho. Tente novamente.';
export const AGUARDE_ENVIO = 'Aguarde o fim do envio antes de pesquisar de novo.';

// The panel's code (the reply with its files, the opinion of an answer) comes with the first result opened, not with the page.
const carregaAndamento = () => import('./AndamentoPanel');
type AndamentoModule = Awaited<ReturnType<typeof carregaAndamento>>;

/** Made at the first date shown: the phone's first date format costs it a long task (../../forms/mainThread.ts). */
let dataEnvio: Intl.DateTimeFormat | undefined;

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
 * The follow-up page: number, year and consultation code, the rows that match and the detail of the row opened;
 * below them "Minhas comunicações", the receipts kept on this phone, each followed up with one tap.
 * The code is a secret the citizen holds: beside the phone's own store it lives only in this instance.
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
  /** "Minhas comunicações", the latest first. */
  minhasComunicacoes: KeptReceipt[] = [];
  /** What went wrong with the kept receipts, in words for the citizen, or ''. */
  mensagemMinhas = '';
  /** The entry removed last, which "Desfazer" puts back. */
  removida: KeptReceipt | undefined = undefined;
  /**
   * Where the communication opened last stands, shown below its detail. Kept while a new search runs, so that a
   * reply being typed survives a search that finds the same communication again.
   */
  andamento: AndamentoPanel | undefined = undefined;
  /** The three values that found the rows of `comunicacoes`. */
  private consultaFeita: ConsultaQuery | undefined;

  constructor(
    readonly service: OmbudsmanService,
    readonly recibos: ReceiptStore,
    readonly acompanhamento: FollowUpHandOff,
    private readonly envios: AttachmentSendingDeps = {},
  ) {}

  get andamentoVisivel(): boolean {
    return this.resultadoVisivel && this.andamento !== undefined;
  }

  get minhasComunicacoesVisivel(): boolean {
    return this.minhasComunicacoes.length > 0 || this.removida !== undefined || this.mensagemMinhas !== '';
  }

  /** At opening: the kept receipts, and the receipt whose "Acompanhar sua comunicação" opened the page, found. */
  async inicia(): Promise<void> {
    const entregue = this.acompanhamento.take();
    await Promise.all([this.carregaMinhasComunicacoes(), entregue && this.abreMinhaComunicacao(entregue)]);
  }

  async carregaMinhasComunicacoes(): Promise<void> {
    try {
      this.minhasComunicacoes = await this.recibos.list();
    } catch {
      this.mensagemMinhas = MINHAS_ILEGIVEIS;
    }
  }

  /** Fills the three fields with a kept receipt, runs the query and opens the row it finds. */
  async abreMinhaComunicacao(recibo: ReceiptCodes): Promise<void> {
    if (this.ocupada()) return;
    this.cod_atendimento = recibo.numero;
    this.ano_atendimento = recibo.ano;
    this.cod_consulta = recibo.protocolo;
    await this.buscaComunicacao();
    const row = this.comunicacoes[0];
    if (row) await this.abreComunicacao(row);
  }

  async removeMinhaComunicacao(recibo: KeptReceipt): Promise<void> {
    try {
      await this.recibos.remove(recibo.protocolo);
    } catch {
      this.mensagemMinhas = REMOCAO_FALHOU;
      return;
    }
    this.minhasComunicacoes = this.minhasComunicacoes.filter((kept) => kept.protocolo !== recibo.protocolo);
    this.removida = recibo;
    this.mensagemMinhas = '';
  }

  async desfazRemocao(): Promise<void> {
    const recibo = this.removida;
    if (!recibo) return;
    try {
      await this.recibos.keep(recibo);
    } catch {
      this.mensagemMinhas = DEVOLUCAO_FALHOU;
      return;
    }
    this.removida = undefined;
    this.mensagemMinhas = '';
    this.minhasComunicacoes = latestFirst([...this.minhasComunicacoes, recibo]);
  }

  tipoMinhaComunicacao(recibo: KeptReceipt): string {
    return TIPOS_COMUNICACAO.find((tipo) => tipo.value === recibo.tipoComunicacao)?.label ?? '';
  }

  /** The day the receipt arrived, dd/mm/aaaa on the phone's clock. */
  dataMinhaComunicacao(recibo: KeptReceipt): string {
    const quando = new Date(recibo.enviadaEm);
    if (Number.isNaN(quando.getTime())) return '';
    dataEnvio ??= new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
    return dataEnvio.format(quando);
  }

  async buscaComunicacao(): Promise<void> {
    if (this.ocupada()) return;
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
    // Sent as typed: the service reads the code without regard to case, spaces or dashes.
    const consulta = { cod_atendimento: this.cod_atendimento, ano_atendimento: this.ano_atendimento, cod_consulta: this.cod_consulta };
    try {
      const linhas = await this.service.query(consulta);
      this.comunicacoes = linhas;
      this.consultaFeita = consulta;
      if (linhas.length === 0) this.mensagem = NENHUMA_COMUNICACAO;
    } catch (error) {
      this.mensagem = failureMessage(error);
    } finally {
      this.consultando = false;
    }
  }

  async abreComunicacao(row: FollowUpRow): Promise<void> {
    let detalhe: Partial<CommunicationDetail> | undefined;
    let andamento: AndamentoModule;
    try {
      [detalhe, andamento] = await Promise.all([this.service.openResult(row), carregaAndamento()]);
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
    this.abreAndamento(row, andamento);
    this.resultadoVisivel = true;
  }

  /** A query runs, or a reply or an opinion is on its way: that belongs to the communication shown, and stays. */
  private ocupada(): boolean {
    if (this.consultando) return true;
    if (!this.andamentoVisivel || !this.andamento?.enviando) return false;
    this.mensagem = AGUARDE_ENVIO;
    return true;
  }

  private abreAndamento(row: FollowUpRow, { AndamentoPanel }: AndamentoModule): void {
    if (this.andamento?.protocolo === row.protocolo) {
      this.andamento.atualiza(row.andamento);
      return;
    }
    const consulta = this.consultaFeita;
    if (!consulta) return;
    const mudou = (andamento: Andamento): void => {
      for (const linha of this.comunicacoes) if (linha.protocolo === row.protocolo) linha.andamento = andamento;
    };
    this.andamento = new AndamentoPanel(this.service, row.protocolo, consulta, row.andamento, mudou, this.envios);
  }

  private fechaDetalhe(): void {
    this.resultadoVisivel = false;
    this.detalhe = detalheVazio();
  }
}
