// Ionic controls for the lazily loaded pages.
//
// `@ionic/vue` is a single module: whatever any page imports from it ships in the shell's chunk, on the home
// page's first load. The pages take their controls from here instead, so those controls load with the pages that
// use them (./ionicElement.ts draws them).
//
// The forms' radios, text fields, buttons and choosers are native controls of our own (forms/ChoiceGroup.vue,
// forms/TextField.vue, forms/ActionButton.vue, forms/SearchableSelect.vue): Ionic's would bring their code, and
// its select every overlay it can open, to each form's first load.
import { ionicElement, onDemand } from './ionicElement';

// The follow-up page's results: the list, defined by the page (it is on its first screen, empty until a search);
// its rows and their labels only after a search.
const defineList = onDemand(() => import('@ionic/core/components/ion-list.js').then((module) => module.defineCustomElement()));
export const IonList = ionicElement('ion-list', defineList, { onDemand: true });
const defineItem = onDemand(() =>
  Promise.all([import('@ionic/core/components/ion-item.js'), import('@ionic/core/components/ion-label.js')]).then(([item, label]) => {
    item.defineCustomElement();
    label.defineCustomElement();
  }),
);
export const IonItem = ionicElement('ion-item', defineItem, { onDemand: true });
export const IonLabel = ionicElement('ion-label', defineItem, { onDemand: true });
