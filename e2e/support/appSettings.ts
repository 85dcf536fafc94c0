// The app's settings as its production build resolves them. src/settings.ts reads Vite's import.meta.env, which
// exists outside the browser only under Vite's own module runner.
import { runnerImport } from 'vite';
import type * as Settings from '../../src/settings';

export async function appSettings(): Promise<typeof Settings> {
  const { module } = await runnerImport<typeof Settings>('/src/settings.ts', { mode: 'production', logLevel: 'silent' });
  return module;
}
