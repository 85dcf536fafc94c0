import type { InjectionKey } from 'vue';
import type { CaixaQuery } from '@contract/escritorio';
import type { OfficeService } from '../services/OfficeService';
import type { OfficeSession } from './OfficeSession';

/** What a page may do with the workplace's addresses. */
export interface OfficeNavigation {
  /** After the sign-in: the office address the user was going to, or the inbox. */
  volta(endereco: string | undefined): void;
  /** Writes the inbox's filter and page into the address, so that a reload or a sign-in comes back to them. */
  mostraCaixa(filtro: CaixaQuery): void;
  /** The sign-in page, after "Sair". */
  entrada(): void;
}

export const OFFICE_SERVICE: InjectionKey<OfficeService> = Symbol('office-service');
export const OFFICE_SESSION: InjectionKey<OfficeSession> = Symbol('office-session');
export const OFFICE_NAVIGATION: InjectionKey<OfficeNavigation> = Symbol('office-navigation');

/**
 * Where to go after the sign-in: an address of the workplace as the router writes it ("/comunicacoes/2026/12"),
 * never one that could lead off it.
 */
export function enderecoDeVolta(endereco: unknown): string {
  if (typeof endereco !== 'string' || !/^\/(?![/\\])/.test(endereco) || endereco.includes('\\') || endereco.startsWith('/entrar')) return '/';
  return endereco;
}
