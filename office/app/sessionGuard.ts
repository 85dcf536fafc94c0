import type { OfficeService } from '../services/OfficeService';
import type { OfficeSession } from './OfficeSession';

export interface Destino {
  fullPath: string;
  publica: boolean;
}

export type Decisao = true | { path: '/entrar'; query: { volta: string } };

/**
 * Every page but the sign-in needs a session: the first page asks the service who is signed in. Without a session,
 * or without the service (the sign-in then says what is wrong), the sign-in comes, keeping where the user was going.
 */
export function sessionGuard(service: OfficeService, session: OfficeSession) {
  return async (destino: Destino): Promise<Decisao> => {
    if (destino.publica || session.servidor) return true;
    try {
      session.entrou(await service.session());
      return true;
    } catch {
      return { path: '/entrar', query: { volta: destino.fullPath } };
    }
  };
}
