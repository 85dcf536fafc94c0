import { OFFICE_APP_PATH } from '@contract/wire';
import { secretFile } from './security/secret';
import type { Settings } from './settings';

/** A PostgreSQL address as it may be shown: no password. */
function shownDatabase(database: Settings['database']): string {
  if (database.kind === 'sqlite') return `${database.file} (SQLite)`;
  const url = new URL(database.url);
  return `${url.username ? `${decodeURIComponent(url.username)}@` : ''}${url.host}${url.pathname} (PostgreSQL)`;
}

/**
 * What the server says as it starts: where the citizens' app and the office's workplace are, where the data is
 * kept, and that the key must be kept with every copy of it. No secret is shown.
 */
export function startupLines(settings: Settings, appAddress: string): string[] {
  const key = settings.secret ? 'OUVIDORIA_SECRET' : secretFile(settings.dataDir);
  return [
    `Ouvidoria: ${appAddress}`,
    `Escritório da Ouvidoria: ${new URL(OFFICE_APP_PATH, appAddress).href}`,
    `Dados: ${shownDatabase(settings.database)}`,
    `Chave dos códigos de consulta: ${key}. Guarde-a junto com cada cópia de segurança dos dados: sem ela, nenhum código de consulta volta a valer.`,
  ];
}
