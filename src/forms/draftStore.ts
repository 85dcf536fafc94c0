import type { InjectionKey } from 'vue';
import type { PageName } from '../app/pages';

/** The forms that keep a draft, one each. */
export type DraftName = Extract<PageName, 'NovaComunicacaoPage' | 'NovaComunicacaoPapPage'>;

export type DraftFiles = [File | null, File | null, File | null];

/** What a form keeps on the phone while it is being filled in. */
export interface Draft {
  /** The form's controls, each as text, by field name. */
  campos: Record<string, string>;
  anexos: DraftFiles;
  /** The page's key, so that a sending whose receipt was lost is known again on the retry. */
  idempotencyKey: string;
  /** The content a sending with that key carried, if one set out. */
  keyUsedFor?: string;
}

/** Where the drafts are kept: on the phone only. Every method may fail (no storage, storage full). */
export interface DraftStore {
  load(form: DraftName): Promise<Draft | undefined>;
  save(form: DraftName, draft: Draft): Promise<void>;
  remove(form: DraftName): Promise<void>;
}

/** A value read back from storage, which an older or broken version of the app may have written. */
export function asDraft(value: unknown, anexos: readonly unknown[]): Draft | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { campos, idempotencyKey, keyUsedFor } = value as Record<string, unknown>;
  if (typeof campos !== 'object' || campos === null || typeof idempotencyKey !== 'string') return undefined;
  const texts = Object.entries(campos).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  const files = [0, 1, 2].map((slot) => (anexos[slot] instanceof File ? anexos[slot] : null)) as DraftFiles;
  return {
    campos: Object.fromEntries(texts),
    anexos: files,
    idempotencyKey,
    ...(typeof keyUsedFor === 'string' ? { keyUsedFor } : {}),
  };
}

export const DRAFT_STORE: InjectionKey<DraftStore> = Symbol('draft-store');
