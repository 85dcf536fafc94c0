import { Value } from '@sinclair/typebox/value';
import { ProblemError } from '../http/problem';
import type { FormKind } from './forms';

/** Checks a sending's text fields against its form's schema; the first fault is reported with the field's name. */
export function checkFields(form: FormKind, fields: Record<string, string>): void {
  const first = Value.Errors(form.schema, fields).First();
  if (!first) return;
  const campo = first.path.split('/')[1] ?? '';
  const value = fields[campo];
  let detail: string;
  if (campo === 'identificacao') detail = 'Escolha a identificação: Identificada, Sigilosa ou Anônima.';
  else if (campo === 'tipoComunicacao') detail = form.tipoMessage(value !== undefined);
  else if (campo === 'comunicacao') detail = form.textMessage(value?.length ?? 0);
  else if (campo === 'cpf') detail = 'O CPF deve ter somente números, no máximo 11.';
  else if (campo === 'cep') detail = 'O CEP deve ter 8 números.';
  else detail = `O campo "${form.labels[campo] ?? campo}" não foi preenchido corretamente.`;
  throw new ProblemError(400, detail, campo || undefined);
}
