import type { CommunicationType, IdentificationKind, SubmissionReceipt } from '@contract/schemas';
import { AUTHOR_REMOVED_EXTENSIONS } from '@contract/wire';
import { ANONIMA } from './choices';
import type { ReceiptStore } from '../services/ReceiptStore';
import { AttachmentSending, type AttachmentSendingDeps, type AttachmentView } from './AttachmentSending';
import { extensionOf } from './attachments';

// Pictures lose their hidden data in every sending; of the documents, only these lose their author with "Anônima".
const DOCUMENTS = ['pdf', 'doc', 'docx', 'xls', 'xlsx'];

/** A document whose author's name the service cannot take out. */
function keepsItsAuthor(name: string): boolean {
  const extension = extensionOf(name) ?? '';
  return DOCUMENTS.includes(extension) && !(AUTHOR_REMOVED_EXTENSIONS as readonly string[]).includes(extension);
}

/** What the lower end of a form takes from outside; tests hand in their own. */
export interface SendingDeps extends AttachmentSendingDeps {
  /** Where receipts are kept on the phone. */
  recibos?: ReceiptStore | undefined;
}

/**
 * The lower end of both form pages: three attachment slots, the sending sequence and the receipt.
 * A page supplies its checks and its call to the service.
 */
export abstract class SendingForm extends AttachmentSending<SubmissionReceipt> {
  /** `mensagem_envio` */
  mensagemEnvioVisivel = false;
  /** The receipt panel, shown in place of the form container once a receipt arrives. */
  resultadoVisivel = false;
  protocolo = '';
  numero = '';
  ano = '';
  /** The phone could not keep the receipt in "Minhas comunicações": the panel asks the citizen to note it. */
  reciboNaoGuardado = false;
  abstract tipoComunicacao: CommunicationType | '';
  abstract identificacao: IdentificationKind;

  protected readonly textoAguardaResposta = 'Enviado: aguardando o protocolo';

  /** `loading_send_form`, beside "Enviar" while a sending runs. */
  get loadingVisivel(): boolean {
    return this.enviando;
  }

  /**
   * With "Anônima", a document the service cannot clean of its author's name (DOC and XLS files) is attached: the
   * citizen is told before sending.
   */
  get avisoAutorVisivel(): boolean {
    return this.identificacao === ANONIMA && this.anexos.some((file) => file !== null && keepsItsAuthor(file.name));
  }

  private readonly recibos: ReceiptStore | undefined;

  constructor({ recibos, ...deps }: SendingDeps = {}) {
    super(deps);
    this.recibos = recibos;
  }

  enviaComunicacao(): Promise<void> {
    return this.resultadoVisivel ? Promise.resolve() : this.envia();
  }

  /** The receipt is shown. */
  protected abstract receiptArrived(): void;

  protected override sendingStarts(): void {
    this.mensagemEnvioVisivel = true;
  }

  protected delivered(receipt: SubmissionReceipt): void {
    this.protocolo = receipt.protocolo;
    this.numero = String(receipt.numero);
    this.ano = String(receipt.ano);
    this.resultadoVisivel = true;
    this.keepReceipt();
    this.receiptArrived();
  }

  /** Kept on the phone; a phone that cannot keep it still shows the receipt. */
  private keepReceipt(): void {
    const { protocolo, numero, ano } = this;
    const tipoComunicacao = this.tipoComunicacao as CommunicationType;
    this.recibos?.keep({ protocolo, numero, ano, tipoComunicacao, enviadaEm: new Date().toISOString() }).catch(() => {
      this.reciboNaoGuardado = true;
    });
  }
}

/** What the shared blocks of a form page's view read and call. */
export type SendingView = AttachmentView &
  Pick<
    SendingForm,
    | 'loadingVisivel'
    | 'mensagemEnvioVisivel'
    | 'resultadoVisivel'
    | 'protocolo'
    | 'numero'
    | 'ano'
    | 'reciboNaoGuardado'
    | 'avisoAutorVisivel'
    | 'enviaComunicacao'
  >;
