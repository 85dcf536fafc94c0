// What the build draws in place of Ionic's elements when it writes a page's HTML ahead (./render.ts): plain
// elements with the look that ./prerendered.css gives them, the look of Ionic's own on a phone. Ionic's names
// are kept out of that HTML: the browser would upgrade such elements as soon as the app defines them, under the
// eyes of the user, and they are never the app's own.
import { defineComponent, h } from 'vue';

function standIn(name: string, className: string) {
  return defineComponent({
    name,
    setup(_props, { slots }) {
      return () => h('div', { class: className }, slots.default?.());
    },
  });
}

export const IonPage = standIn('IonPage', 'ion-page');
export const IonContent = standIn('IonContent', 'prerendered-content');

/** Ionic's element modules: nothing to define while the page is drawn ahead. */
export function defineCustomElement(): void {}
