import type { Situacao } from '@contract/wire';

/** What the staff may do to a case, and the status each action leaves it in. */
export type Acao = 'encaminhada' | 'providencia' | 'resposta' | 'arquivada' | 'reaberta';

export const ACOES: readonly Acao[] = ['encaminhada', 'providencia', 'resposta', 'arquivada', 'reaberta'];

/** The status after `acao` on a case that stands at `atual`, or why the action cannot be taken. */
export function afterAcao(atual: Situacao, acao: Acao): { ok: true; situacao: Situacao } | { ok: false; motivo: string } {
  if (acao === 'reaberta') {
    return atual === 'arquivada' || atual === 'respondida'
      ? { ok: true, situacao: 'em_analise' }
      : { ok: false, motivo: 'Só uma comunicação respondida ou arquivada pode ser reaberta.' };
  }
  if (atual === 'arquivada') return { ok: false, motivo: 'A comunicação está arquivada: reabra-a antes.' };
  switch (acao) {
    case 'encaminhada':
      return { ok: true, situacao: 'encaminhada' };
    case 'providencia':
      return { ok: true, situacao: atual === 'recebida' ? 'em_analise' : atual };
    case 'resposta':
      return { ok: true, situacao: 'respondida' };
    case 'arquivada':
      return { ok: true, situacao: 'arquivada' };
  }
}
