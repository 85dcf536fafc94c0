// An office service held in memory, for the page classes' unit tests. It answers as the office's API does in the
// cases the pages meet; the rules themselves are the server's, tested there.
import type {
  AcaoPedido,
  CaixaQuery,
  CaixaResposta,
  Campo,
  CasoResposta,
  Entrada,
  ExportacaoQuery,
  ItemLista,
  LinhaCaixa,
  LinhaRegistro,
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
import { CAIXA_PAGINA, PRAZO_COMPLEMENTACAO_DIAS, PRAZO_DIAS, type ListaDoEscritorio } from '@contract/wire';
import { ServiceError, type CasoRef, type OfficeService } from './OfficeService';

/**
 * The one password signIn accepts, shared by all the accounts in contas.
 */
export const SENHA = 'senha certa de teste';

export const ANA: ServidorDaSessao = { nome: 'Ana Souza', email: 'ana@ostrel.gov.br', papel: 'ouvidor' };
export const BETO: ServidorDaSessao = { nome: 'Beto Lima', email: 'beto@ostrel.gov.br', papel: 'analista' };

/**
 * The changes are spread last, so they win over the defaults, but only at the top level: passing
 * acompanhamento replaces the whole object, not one of its fields. diasRestantes is a plain number
 * that nothing here derives from prazo, so a test that moves one usually sets the other too.
 */
export function caso(numero: number, mudancas: Partial<CasoResposta> = {}): CasoResposta {
  return {
    numero,
    ano: 2026,
    origem: 'comunicacao',
    tipo: '2',
    identificacao: '2',
    situacao: 'em_analise',
    recebidaEm: '2026-05-04T15:00:00.000Z',
    prazo: '2026-06-03',
    diasRestantes: 30,
    prorrogada: false,
    aguardandoDesde: null,
    arquivamentoEm: null,
    comunicacao: 'A obra da escola municipal está parada há seis meses.',
    remetente: { tipo: 'visivel', campos: [{ rotulo: 'Nome', valor: 'Maria das Dores' }] },
    denuncia: [],
    anexos: [],
    eventos: [],
    avisos: [],
    satisfacoes: [],
    acompanhamento: { encaminhadoPara: '', dataProvidencia: '', resposta: '' },
    ...mudancas,
  };
}

/**
 * Flattens a full case into its inbox row. pausada isn't stored on the case: it is true exactly
 * while aguardandoDesde holds a day, which act sets and clears.
 */
export function linhaDoCaso(c: CasoResposta): LinhaCaixa {
  return {
    numero: c.numero,
    ano: c.ano,
    recebidaEm: c.recebidaEm,
    tipo: c.tipo,
    identificacao: c.identificacao,
    situacao: c.situacao,
    encaminhadoPara: c.acompanhamento.encaminhadoPara,
    prazo: c.prazo,
    diasRestantes: c.diasRestantes,
    pausada: c.aguardandoDesde !== null,
  };
}

/** Figures of a quarter, as the service answers them. */
export function numerosDeExemplo(): NumerosResposta {
  const contagem = (nome: string, total: number) => ({ nome, total });
  // The counts agree where they cover the whole total of 12: types 7+1+2+0+2, identification
  // 8+1+3, situations 2+1+3+1+5+0, units 3+9. The municipality and body lists add up to less. The
  // satisfaction mean is (2+4+5)/3 = 3.67. Keep these sums in step when changing a figure.
  return {
    de: '2026-01-01',
    ate: '2026-03-31',
    total: 12,
    porTipo: [contagem('Reclamações', 7), contagem('Elogios', 1), contagem('Sugestões', 2), contagem('Solicitação de Informações', 0), contagem('Denúncia', 2)],
    porIdentificacao: [contagem('Identificada', 8), contagem('Sigilosa', 1), contagem('Anônima', 3)],
    porMunicipio: [contagem('IBIRAMA', 4), contagem('Água Branca do Sul', 1)],
    porOrgao: [contagem('Municipal: Água Branca do Sul', 1), contagem('Estadual: Agência de Fomento do Estado', 1)],
    porSituacao: [contagem('Recebida', 2), contagem('Em análise', 1), contagem('Encaminhada', 3), contagem('Aguardando complementação', 1), contagem('Respondida', 5), contagem('Arquivada', 0)],
    porUnidade: [contagem('Diretoria de Controle Externo', 3), contagem('Não encaminhada', 9)],
    prazo: { respondidas: 6, noPrazo: 4, medianaDias: 17.5 },
    satisfacao: {
      respostas: 3,
      porNivel: [
        { nivel: 1, nome: 'Muito insatisfeito', total: 0 },
        { nivel: 2, nome: 'Insatisfeito', total: 1 },
        { nivel: 3, nome: 'Nem satisfeito nem insatisfeito', total: 0 },
        { nivel: 4, nome: 'Satisfeito', total: 1 },
        { nivel: 5, nome: 'Muito satisfeito', total: 1 },
      ],
      media: 3.67,
    },
  };
}

type Method = keyof OfficeService;

/**
 * Parses and adds in UTC, so the machine's time zone and clock changes can't shift the day.
 * Overflow rolls into the next month: '2026-01-30' plus 3 gives '2026-02-02'. A malformed day
 * makes toISOString throw a RangeError.
 */
function maisDias(dia: string, dias: number): string {
  const data = new Date(`${dia}T00:00:00Z`);
  data.setUTCDate(data.getUTCDate() + dias);
  return data.toISOString().slice(0, 10);
}

/**
 * Each async method awaits antes before anything else, so a call is recorded, held back and made
 * to fail before it reads or changes state. Apart from signIn and signOut, they then require a
 * session, and some the 'ouvidor' role. The public fields are the state itself: tests fill them
 * directly and the next call sees the change.
 */
export class InMemoryOfficeService implements OfficeService {
  readonly contas: ServidorDaSessao[] = [ANA, BETO];
  /** The signed-in account; null without a session. */
  servidor: ServidorDaSessao | null = null;
  /**
   * Keyed by "year/number", as in "2026/12", since a number is unique only within its year. guarda
   * and find must build the same key.
   */
  readonly casos = new Map<string, CasoResposta>();
  /**
   * Uses the same "year/number" key as casos but is filled separately; showIdentity answers an
   * empty list for a key that isn't here.
   */
  readonly identidades = new Map<string, Campo[]>();
  unidadesDoEscritorio: Unidade[] = [
    { id: 1, nome: 'Diretoria de Controle Externo' },
    { id: 2, nome: 'Secretaria de Gestão' },
  ];
  registro: LinhaRegistro[] = [];
  /**
   * Page size of accessRecord; a test can lower it to reach a second page with few rows.
   */
  registroPorPagina = 100;
  /**
   * accessRecord turns its servidor filter, an id, into a name through these rows. signIn reads
   * contas instead, so a new account that must both sign in and be listed belongs in both.
   */
  servidores: ServidorLinha[] = [
    { id: 1, nome: ANA.nome, email: ANA.email, papel: 'ouvidor', ativo: true },
    { id: 2, nome: BETO.nome, email: BETO.email, papel: 'analista', ativo: true },
  ];
  /** Every call, by method and arguments. */
  readonly chamadas: { metodo: Method; argumentos: unknown[] }[] = [];
  /** Failures planned per method, each thrown by the next call of that method. */
  readonly falhas: Partial<Record<Method, Error[]>> = {};
  /** While set, every call waits for it before answering. */
  espera: Promise<void> | undefined;
  numeros: NumerosResposta = numerosDeExemplo();
  /** The office's lists, by name ("unidadeGestoras:esfera:orgao" for a body's units). */
  readonly listas = new Map<string, ListaResposta>();
  /** The office's day, for the deadlines the actions move. */
  hoje = '2026-05-05';

  /**
   * Stores the objects themselves, not copies, so act later changes the very object the test
   * passed in. A case with the same year and number replaces the earlier one.
   */
  guarda(...casos: CasoResposta[]): void {
    for (const c of casos) this.casos.set(`${c.ano}/${c.numero}`, c);
  }

  /**
   * Failures queue up in order: planning two for one method makes its next two calls fail, and the
   * third goes through.
   */
  falha(metodo: Method, erro: Error): void {
    (this.falhas[metodo] ??= []).push(erro);
  }

  /**
   * Argument lists in call order, including those of calls that then failed or were refused.
   */
  chamadasDe(metodo: Method): unknown[][] {
    return this.chamadas.filter((chamada) => chamada.metodo === metodo).map((chamada) => chamada.argumentos);
  }

  async signIn(entrada: Entrada): Promise<ServidorDaSessao> {
    await this.antes('signIn', entrada);
    const conta = this.contas.find((c) => c.email === entrada.email);
    // An unknown e-mail and a wrong password give the same error, so the answer doesn't tell which
    // was wrong. A refused attempt leaves the current session as it was.
    if (!conta || entrada.senha !== SENHA) throw new ServiceError('signed-out', 'E-mail ou senha incorretos.', 401);
    this.servidor = conta;
    return conta;
  }

  async session(): Promise<ServidorDaSessao> {
    await this.antes('session');
    return this.signedIn();
  }

  async signOut(): Promise<void> {
    await this.antes('signOut');
    this.servidor = null;
  }

  async inbox(filtro: CaixaQuery): Promise<CaixaResposta> {
    await this.antes('inbox', filtro);
    this.signedIn();
    const pagina = Number(filtro.pagina ?? '1');
    // The filters add up, and an absent or empty one lets every case through. busca matches a
    // case-sensitive piece of the text or exactly "number/year". atrasadas keeps only negative
    // diasRestantes, so a case due today (0), a closed one (null) and a paused one stay out. The
    // order is newest year first, then highest number.
    const todas = [...this.casos.values()]
      .filter((c) => (!filtro.situacao || c.situacao === filtro.situacao) && (!filtro.tipo || c.tipo === filtro.tipo))
      .filter((c) => (!filtro.identificacao || c.identificacao === filtro.identificacao) && (!filtro.ano || String(c.ano) === filtro.ano))
      .filter((c) => !filtro.busca || c.comunicacao.includes(filtro.busca) || `${c.numero}/${c.ano}` === filtro.busca)
      .filter((c) => !filtro.atrasadas || (c.diasRestantes !== null && c.diasRestantes < 0 && c.aguardandoDesde === null))
      .sort((a, b) => b.ano - a.ano || b.numero - a.numero);
    // total counts all matches before the page is cut, so a page past the end has no rows but
    // still the right total.
    return {
      linhas: todas.slice((pagina - 1) * CAIXA_PAGINA, pagina * CAIXA_PAGINA).map(linhaDoCaso),
      total: todas.length,
      pagina,
      porPagina: CAIXA_PAGINA,
    };
  }

  async openCase(ref: CasoRef): Promise<CasoResposta> {
    await this.antes('openCase', ref);
    this.signedIn();
    // A copy, so the page can't change the stored case and a later act doesn't alter what the page
    // already holds.
    return structuredClone(this.find(ref));
  }

  async showIdentity(ref: CasoRef, motivo: string): Promise<Campo[]> {
    await this.antes('showIdentity', ref, motivo);
    if (this.signedIn().papel !== 'ouvidor') throw new ServiceError('forbidden', 'Seu papel no escritório não permite esta operação.', 403);
    // Checked after the role: an analista gets 'forbidden' whether or not a reason was given.
    // Blanks alone don't count as a reason.
    if (!motivo.trim()) throw new ServiceError('refused', 'Diga por que a identificação precisa ser mostrada.', 400, 'motivo');
    return this.identidades.get(`${ref.ano}/${ref.numero}`) ?? [];
  }

  /**
   * Every refusal is thrown before the first change, so a refused action leaves the case and its
   * history untouched. The steps after that read the old situacao until it is replaced near the
   * end, so their order matters.
   */
  async act(ref: CasoRef, pedido: AcaoPedido): Promise<CasoResposta> {
    await this.antes('act', ref, pedido);
    const autor = this.signedIn().nome;
    const c = this.find(ref);
    const recusa = (motivo: string) => new ServiceError('refused', motivo, 409);
    if (pedido.acao === 'reaberta' && c.situacao !== 'arquivada' && c.situacao !== 'respondida') {
      throw recusa('Só uma comunicação respondida ou arquivada pode ser reaberta.');
    }
    if (c.situacao === 'arquivada' && pedido.acao !== 'reaberta') throw recusa('A comunicação está arquivada: reabra-a antes.');
    // The field each action can't do without, with the message for its absence; the field's name
    // also goes into the error's campo. Actions not listed here require no text.
    const exigidos: Partial<Record<AcaoPedido['acao'], [keyof AcaoPedido, string]>> = {
      resposta: ['texto', 'Escreva a resposta ao cidadão.'],
      arquivada: ['motivo', 'Diga por que a comunicação é arquivada.'],
      prorrogada: ['justificativa', 'Escreva a justificativa da prorrogação, que o cidadão verá.'],
      complementacao_pedida: ['pergunta', 'Escreva o que o cidadão deve complementar.'],
    };
    const exigido = exigidos[pedido.acao];
    // A required text is trimmed, so blanks alone are refused below. The note of a forwarding is
    // optional and kept as typed; other actions record an empty text.
    const texto = exigido ? String(pedido[exigido[0]] ?? '').trim() : pedido.acao === 'encaminhada' ? (pedido.nota ?? '') : '';
    if (exigido && !texto) throw new ServiceError('refused', exigido[1], 400, exigido[0]);
    if (pedido.acao === 'prorrogada' && c.prorrogada) throw recusa('O prazo desta comunicação já foi prorrogado uma vez.');
    if ((pedido.acao === 'prorrogada' || pedido.acao === 'complementacao_pedida') && c.situacao === 'respondida') {
      throw recusa('A comunicação já foi respondida.');
    }
    if (pedido.acao === 'complementacao_pedida' && c.situacao === 'aguardando') {
      throw recusa('Já há um pedido de complementação aguardando o cidadão.');
    }
    let data = pedido.data ?? '';
    // The extension counts from the current deadline, not from today: with 30 days, '2026-06-03'
    // becomes '2026-07-03'. The event's data then carries the new deadline instead of whatever the
    // request sent.
    if (pedido.acao === 'prorrogada') {
      c.prazo = maisDias(c.prazo, PRAZO_DIAS);
      c.prorrogada = true;
      if (c.diasRestantes !== null) c.diasRestantes += PRAZO_DIAS;
      data = c.prazo;
    }
    if (pedido.acao === 'complementacao_pedida') {
      // Setting aguardandoDesde is what pauses the case: its inbox row shows pausada and the
      // atrasadas filter skips it. The archiving day counts from hoje, and the event records it.
      c.aguardandoDesde = this.hoje;
      c.arquivamentoEm = maisDias(this.hoje, PRAZO_COMPLEMENTACAO_DIAS);
      data = c.arquivamentoEm;
    }
    // Answering or archiving ends any wait for the citizen, so the pause and the planned archiving
    // day go together.
    if (pedido.acao === 'resposta' || pedido.acao === 'arquivada') {
      c.aguardandoDesde = null;
      c.arquivamentoEm = null;
    }
    // Ids run 1, 2, 3 within a case, which holds as long as events are only appended.
    c.eventos.push({
      id: c.eventos.length + 1,
      tipo: pedido.acao,
      em: `${this.hoje}T12:00:00.000Z`,
      autor,
      unidade: pedido.unidade ?? '',
      texto,
      data,
      anexos: [],
    });
    // Work on a case just received moves it to 'em_analise'; any other situacao stays, so
    // extending the deadline of a waiting case keeps it 'aguardando'.
    const aberta = c.situacao === 'recebida' ? 'em_analise' : c.situacao;
    // Built in full from the old situacao before the assignment below. Forwarding a case that
    // waits for the citizen doesn't end the wait.
    const situacoes = {
      encaminhada: c.situacao === 'aguardando' ? 'aguardando' : 'encaminhada',
      providencia: aberta,
      resposta: 'respondida',
      arquivada: 'arquivada',
      reaberta: 'em_analise',
      prorrogada: aberta,
      complementacao_pedida: 'aguardando',
    } as const;
    c.situacao = situacoes[pedido.acao];
    // A closed case has no days left to count, which also keeps it out of the atrasadas filter.
    if (c.situacao === 'respondida' || c.situacao === 'arquivada') c.diasRestantes = null;
    if (pedido.acao === 'encaminhada') c.acompanhamento.encaminhadoPara = pedido.unidade ?? '';
    if (pedido.acao === 'providencia') c.acompanhamento.dataProvidencia = pedido.data ?? '';
    if (pedido.acao === 'resposta') c.acompanhamento.resposta = texto;
    return structuredClone(c);
  }

  async units(): Promise<Unidade[]> {
    await this.antes('units');
    this.signedIn();
    return this.unidadesDoEscritorio;
  }

  /**
   * Only builds the path: like the other URL methods, it isn't recorded in chamadas, needs no
   * session and doesn't check that the file exists.
   */
  attachmentUrl(ref: CasoRef, posicao: number): string {
    return `/anexos/${ref.ano}/${ref.numero}/${posicao}`;
  }

  eventAttachmentUrl(ref: CasoRef, evento: number, posicao: number): string {
    return `/anexos/${ref.ano}/${ref.numero}/eventos/${evento}/${posicao}`;
  }

  async accessRecord(filtro: RegistroQuery): Promise<RegistroResposta> {
    await this.antes('accessRecord', filtro);
    if (this.signedIn().papel !== 'ouvidor') throw new ServiceError('forbidden', 'Seu papel no escritório não permite esta operação.', 403);
    const nome = this.servidores.find((s) => String(s.id) === filtro.servidor)?.nome;
    // filter makes a new array, so the sort leaves registro in its own order. numero is matched
    // together with ano, and antes is exclusive: only rows with a smaller id follow.
    const linhas = this.registro
      .filter((l) => !filtro.servidor || l.servidor === nome)
      .filter((l) => !filtro.numero || (l.comunicacao?.numero === Number(filtro.numero) && l.comunicacao.ano === Number(filtro.ano)))
      .filter((l) => !filtro.antes || l.id < Number(filtro.antes))
      .sort((a, b) => b.id - a.id);
    const pagina = linhas.slice(0, this.registroPorPagina);
    // proxima is the last id shown, to be sent back as antes, or null when nothing is left. With
    // ids 1 to 250 and pages of 100, the first page ends at 151, the next at 51, and the third
    // holds 50 to 1 with null.
    return { linhas: pagina, proxima: linhas.length > pagina.length ? (pagina.at(-1)?.id ?? null) : null };
  }

  async figures(periodo: PeriodoQuery): Promise<NumerosResposta> {
    await this.antes('figures', periodo);
    this.signedIn();
    // ISO days compare correctly as plain strings. A period of a single day, with both ends equal,
    // is accepted.
    if (periodo.de > periodo.ate) throw new ServiceError('refused', 'O primeiro dia do período vem depois do último.', 400, 'ate');
    // The figures are the same for any period; only de and ate follow the request.
    return { ...structuredClone(this.numeros), de: periodo.de, ate: periodo.ate };
  }

  exportUrl(pedido: ExportacaoQuery): string {
    return `/exportacao?${new URLSearchParams({ ...pedido }).toString()}`;
  }

  async staff(): Promise<ServidorLinha[]> {
    await this.antes('staff');
    if (this.signedIn().papel !== 'ouvidor') throw new ServiceError('forbidden', 'Seu papel no escritório não permite esta operação.', 403);
    return this.servidores;
  }

  async list(lista: ListaDoEscritorio, escopo: ListaQuery = {}): Promise<ListaResposta> {
    await this.antes('list', lista, escopo);
    return structuredClone(this.listaGuardada(lista, escopo));
  }

  async changeList(lista: ListaDoEscritorio, escopo: ListaQuery, mudanca: MudancaLista): Promise<ListaResposta> {
    await this.antes('changeList', lista, escopo, mudanca);
    // The stored list itself, not a copy: the changes below act on it, and only the answer is
    // cloned.
    const guardada = this.listaGuardada(lista, escopo);
    const nome = mudanca.nome?.trim() ?? '';
    const item = [...guardada.itens, ...guardada.removidos].find((candidato) => candidato.id === mudanca.id);
    // From here on, every action but 'incluir' has an item, which the non-null assertions below
    // rely on.
    if (mudanca.acao !== 'incluir' && !item) throw new ServiceError('refused', 'Este item não está na lista.', 404, 'id');
    if ((mudanca.acao === 'incluir' || mudanca.acao === 'renomear') && !nome) {
      throw new ServiceError('refused', 'Escreva o nome do item.', 400, 'nome');
    }
    // Inserts before the first name that sorts later in Portuguese, or at the end if there is
    // none. This assumes no overall sort: items moved by hand keep their places.
    const emOrdem = (novo: ItemLista) => {
      const lugar = guardada.itens.findIndex((outro) => outro.nome.localeCompare(novo.nome, 'pt-BR') > 0);
      guardada.itens.splice(lugar === -1 ? guardada.itens.length : lugar, 0, novo);
    };
    if (mudanca.acao === 'incluir') {
      const todos = [...guardada.itens, ...guardada.removidos];
      // Removed items count too, so their codes and ids aren't given out again: with codes 1 and 2
      // in the list and 5 removed, the new one gets 6. The 0 makes an empty list start at 1.
      const maior = Math.max(0, ...todos.map((outro) => outro.codigo));
      emOrdem({ id: Math.max(0, ...todos.map((outro) => outro.id)) + 1, codigo: maior + 1, nome });
    } else if (mudanca.acao === 'renomear') {
      // The item keeps its place, id and code, even if the new name would sort elsewhere.
      item!.nome = nome;
    } else if (mudanca.acao === 'mover') {
      const de = guardada.itens.indexOf(item!);
      const para = mudanca.direcao === 'acima' ? de - 1 : de + 1;
      // Swaps with the neighbour. Moving past either end, or moving a removed item (de is -1),
      // changes nothing and raises no error.
      if (de >= 0 && para >= 0 && para < guardada.itens.length) [guardada.itens[de], guardada.itens[para]] = [guardada.itens[para]!, item!];
    } else if (mudanca.acao === 'remover') {
      guardada.itens = guardada.itens.filter((outro) => outro !== item);
      guardada.removidos.push(item!);
    } else {
      // Restoring keeps the item's id and code but places it by name, not where it stood before
      // removal.
      guardada.removidos = guardada.removidos.filter((outro) => outro !== item);
      emOrdem(item!);
    }
    return structuredClone(guardada);
  }

  /**
   * Checks the session and role for both list and changeList. A list asked for the first time is
   * created empty and stored, so later changes land in the same object.
   */
  private listaGuardada(lista: ListaDoEscritorio, escopo: ListaQuery): ListaResposta {
    if (this.signedIn().papel !== 'ouvidor') throw new ServiceError('forbidden', 'Seu papel no escritório não permite esta operação.', 403);
    const chave = lista === 'unidadeGestoras' ? `${lista}:${escopo.esfera ?? ''}:${escopo.orgao ?? ''}` : lista;
    let guardada = this.listas.get(chave);
    if (!guardada) {
      guardada = { itens: [], removidos: [] };
      this.listas.set(chave, guardada);
    }
    return guardada;
  }

  /**
   * The call is recorded before the wait, so a test can see it while it is still pending. The
   * planned failure is taken only after the wait, so one added meanwhile still applies; shift uses
   * each just once.
   */
  private async antes(metodo: Method, ...argumentos: unknown[]): Promise<void> {
    this.chamadas.push({ metodo, argumentos });
    if (this.espera) await this.espera;
    const erro = this.falhas[metodo]?.shift();
    if (erro) throw erro;
  }

  private signedIn(): ServidorDaSessao {
    if (!this.servidor) throw new ServiceError('signed-out', 'Entre com seu e-mail e senha para usar o escritório da Ouvidoria.', 401);
    return this.servidor;
  }

  /**
   * Returns the stored object, which act changes in place; anything handed to a page must be
   * cloned first.
   */
  private find(ref: CasoRef): CasoResposta {
    const found = this.casos.get(`${ref.ano}/${ref.numero}`);
    if (!found) throw new ServiceError('refused', 'Não existe comunicação com este número neste ano.', 404);
    return found;
  }
}
