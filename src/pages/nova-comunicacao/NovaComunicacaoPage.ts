import type { Navigation } from '../../app/navigation';
import type { CommunicationType, ComunicacaoEnvio, IdentificationKind, SubmissionReceipt } from '@contract/schemas';
import type { Attachments, OmbudsmanService, SendOptions } from '../../services/OmbudsmanService';
import { ANONIMA, DENUNCIA } from '../../forms/choices';
import { DraftedForm, type FormDeps } from '../../forms/DraftedForm';

const CAMPOS_RASCUNHO = [
  'identificacao',
  'tipoComunicacao',
  'nome',
  'email',
  'sexo',
  'endereco',
  'complemento',
  'municipio',
  'celular',
  'comunicacao',
] as const;

/** The communication form: identification, type, the sender's data and the text, then the shared lower end. */
export class NovaComunicacaoPage extends DraftedForm {
  identificacao: IdentificationKind = '2';
  tipoComunicacao: CommunicationType | '' = '';
  nome = '';
  email = '';
  sexo: '' | 'F' | 'M' = '';
  endereco = '';
  complemento = '';
  municipio = '';
  celular = '';
  comunicacao = '';

  constructor(
    readonly service: OmbudsmanService,
    readonly nav: Navigation,
    deps?: FormDeps,
  ) {
    super('NovaComunicacaoPage', deps);
  }

  /** The line under "Seus Dados" saying that its fields will not be sent. */
  get avisoAnonimaVisivel(): boolean {
    return this.identificacao === ANONIMA;
  }

  /** A tap on a type option: "Denúncia" also opens the complaint form, on every tap. */
  tipoTocado(valor: CommunicationType): void {
    this.tipoComunicacao = valor;
    if (valor === DENUNCIA) this.openNovaComunicacaoPap();
  }

  openNovaComunicacaoPap(): void {
    this.nav.push('NovaComunicacaoPapPage');
  }

  /** Writes the picked row's code, or '' for "Selecione". */
  municipioSelecionado(codigo: string): void {
    this.municipio = codigo;
  }

  /** What the sending carries; "Anônima" carries none of the sender's data. */
  dadosEnvio(): ComunicacaoEnvio {
    const base = {
      identificacao: this.identificacao,
      tipoComunicacao: this.tipoComunicacao as CommunicationType,
      comunicacao: this.comunicacao,
    };
    if (this.identificacao === ANONIMA) return base;
    return {
      ...base,
      nome: this.nome,
      email: this.email,
      sexo: this.sexo,
      endereco: this.endereco,
      complemento: this.complemento,
      municipio: this.municipio,
      celular: this.celular,
    };
  }

  /** "Denúncia" is kept out: on this form it is the way to the complaint form, which keeps a draft of its own. */
  camposRascunho(): Record<string, string> {
    const campos = this.fieldsOf(CAMPOS_RASCUNHO);
    if (campos.tipoComunicacao === DENUNCIA) campos.tipoComunicacao = '';
    return campos;
  }

  protected restauraCampos(campos: Record<string, string>): void {
    Object.assign(this, campos);
  }

  protected checkBeforeSending(): string | undefined {
    if (!this.tipoComunicacao) return 'Escolha o tipo da comunicação.';
    if (!this.comunicacao.trim()) return 'Escreva a sua comunicação antes de enviar.';
    return undefined;
  }

  protected contentFingerprint(): string {
    return JSON.stringify(this.dadosEnvio());
  }

  protected send(anexos: Attachments, idempotencyKey: string, options: SendOptions): Promise<SubmissionReceipt> {
    return this.service.sendCommunication(this.dadosEnvio(), anexos, idempotencyKey, options);
  }
}
