import { nextTick, watch, type Ref } from 'vue';

/** Moves keyboard and screen-reader focus to `target` each time `shown` becomes truthy (once it is drawn). */
export function focusWhen(shown: () => unknown, target: Ref<HTMLElement | undefined>): void {
  watch(shown, async (value) => {
    if (!value) return;
    await nextTick();
    target.value?.focus();
  });
}
