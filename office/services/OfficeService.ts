import type {
  AcaoPedido,
  CaixaQuery,
  CaixaResposta,
  Campo,
  CasoResposta,
  Entrada,
  ExportacaoQuery,
  ListaQuery,
  ListaResposta,
  MudancaLista,
  NumerosResposta,
  PeriodoQuery,
  RegistroQuery,
  RegistroResposta,
  ServidorDaSessao,
  ServidorLinha,
  Unidade,
} from '@contract/escritorio';
import type { ListaDoEscritorio } from '@contract/wire';

/** A communication as the office names it: its number within its year. */
export interface CasoRef {
  numero: number;
  ano: number;
}

/** The workplace's client of the office's API: one method per operation. */
export interface OfficeService {
  signIn(entrada: Entrada): Promise<ServidorDaSessao>;
  /** Who is signed in; fails as 'signed-out' without a session. */
  session(): Promise<ServidorDaSessao>;
  signOut(): Promise<void>;
  inbox(filtro: CaixaQuery): Promise<CaixaResposta>;
  /** The case with its files and history; the service records the opening. */
  openCase(caso: CasoRef): Promise<CasoResposta>;
  /** The fields of a "Sigilosa" sender, for an ouvidor who gives the reason. */
  showIdentity(caso: CasoRef, motivo: string): Promise<Campo[]>;
  /** Takes one of the staff's actions; answers the case as it stands after it. */
  act(caso: CasoRef, pedido: AcaoPedido): Promise<CasoResposta>;
  units(): Promise<Unidade[]>;
  /** Where the browser downloads a file of the case from (the session's cookie goes along). */
  attachmentUrl(caso: CasoRef, posicao: number): string;
  /** Where the browser downloads a file of the citizen's reply, event `evento` of the case. */
  eventAttachmentUrl(caso: CasoRef, evento: number, posicao: number): string;
  accessRecord(filtro: RegistroQuery): Promise<RegistroResposta>;
  /** The office's figures for the communications received in a period. */
  figures(periodo: PeriodoQuery): Promise<NumerosResposta>;
  /** Where the browser downloads the period's cases as CSV; the service records the export. */
  exportUrl(pedido: ExportacaoQuery): string;
  staff(): Promise<ServidorLinha[]>;
  /** One of the lists the office keeps, with its removed items; `escopo` names the body of "unidadeGestoras". */
  list(lista: ListaDoEscritorio, escopo?: ListaQuery): Promise<ListaResposta>;
  /** One change to a list; answers the list as it stands after it. */
  changeList(lista: ListaDoEscritorio, escopo: ListaQuery, mudanca: MudancaLista): Promise<ListaResposta>;
}

export type ServiceErrorKind = 'network' | 'timeout' | 'signed-out' | 'forbidden' | 'rate-limit' | 'refused' | 'server';

/** A failed call, with a message in Portuguese fit to show the staff as it stands. */
export class ServiceError extends Error {
  constructor(
    readonly kind: ServiceErrorKind,
    message: string,
    readonly status?: number,
    /** For a refused input: the field the service named. */
    readonly campo?: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** The message of any failure thrown by a service call. */
export function failureMessage(error: unknown): string {
  return error instanceof ServiceError ? error.message : 'Não foi possível concluir a operação. Tente novamente.';
}
