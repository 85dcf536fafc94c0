import { onBeforeUnmount, onMounted, watch } from 'vue';
import type { DraftView } from './DraftedForm';

/**
 * Ties a form page's draft to its view: brought back as the page opens, saved as the citizen goes, and written at
 * once when the page is left or the app goes to the background (where a phone may close it without a word).
 */
export function useDraft(page: DraftView): void {
  void page.recuperaRascunho();
  watch(
    () => [page.camposRascunho(), ...page.anexos],
    () => page.salvaRascunho(),
  );
  const leaving = () => void page.salvaRascunhoPendente();
  const hidden = () => {
    if (document.visibilityState === 'hidden') leaving();
  };
  onMounted(() => {
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', leaving);
  });
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', hidden);
    window.removeEventListener('pagehide', leaving);
    leaving();
  });
}
