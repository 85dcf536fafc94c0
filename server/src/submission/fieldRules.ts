import type { TObject } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ProblemError } from '../http/problem';
import type { FormKind } from './forms';

// Each form's check compiled once, rather than the schema walked for every sending (see tuning/README.md).
const checks = new WeakMap<TObject, TypeCheck<TObject>>();

function checkOf(schema: TObject): TypeCheck<TObject> {
  let check = checks.get(schema);
  if (check === undefined) {
    check = TypeCompiler.Compile(schema);
    checks.set(schema, check);
  }
  return check;
}

/** Checks a sending's text fields against its form's schema; the first fault is reported with the field's name. */
export function checkFields(form: FormKind, fields: Record<string, string>): void {
  const check = checkOf(form.schema);
  if (check.Check(fields as unknown)) return;
  const first = check.Errors(fields).First();
  if (!first) throw new ProblemError(400, 'Os dados enviados não são válidos.');
  const campo = first.path.split('/')[1] ?? '';
  const value = fields[campo];
  let detail: string;
  if (campo === 'identificacao') detail = 'Escolha a identificação: Identificada, Sigilosa ou Anônima.';
  else if (campo === 'tipoComunicacao') detail = form.tipoMessage(value !== undefined);
  else if (campo === 'comunicacao') detail = form.textMessage(value?.length ?? 0);
  else if (campo === 'cpf') detail = 'O CPF deve ter somente números, no máximo 11.';
  else if (campo === 'cep') detail = 'O CEP deve ter 8 dígitos.';
  else detail = `O campo "${form.labels[campo] ?? campo}" não foi preenchido corretamente.`;
  throw new ProblemError(400, detail, campo || undefined);
}
