// Ionic controls for the lazily loaded pages.
//
// `@ionic/vue` is a single module: whatever any page imports from it ships in the shell's chunk, on the home
// page's first load. The pages take their controls from here instead, so those controls load with the pages that
// use them (./ionicElement.ts draws them).
//
// The forms' first screen holds only their choice groups, native radios (forms/ChoiceGroup.vue): the text inputs
// and the text area stand low on the forms, and their code is fetched on demand, once the top of the form is on
// the screen (`loadLowerFormControls`, which the forms' lower part awaits before it is drawn). A page that shows
// them on its first screen defines them with its own code (ConsultaPage). The forms' choosers are our own
// (forms/SearchableSelect.vue): Ionic's select would bring every overlay it can open in.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { ionicElement, onDemand } from './ionicElement';

const defineInput = onDemand(() => import('@ionic/core/components/ion-input.js').then((module) => module.defineCustomElement()));
const defineTextarea = onDemand(() =>
  import('@ionic/core/components/ion-textarea.js').then((module) => module.defineCustomElement()),
);

/** The controls of the forms' lower part, defined. */
export function loadLowerFormControls(): Promise<void> {
  return Promise.all([defineInput(), defineTextarea()]).then(() => undefined);
}

export const IonButton = ionicElement('ion-button', defineButton);
export const IonInput = ionicElement('ion-input', defineInput, {
  model: { prop: 'value', event: 'ionInput' },
  events: ['ionBlur', 'ionFocus'],
  onDemand: true,
});
export const IonTextarea = ionicElement('ion-textarea', defineTextarea, {
  model: { prop: 'value', event: 'ionInput' },
  events: ['ionBlur', 'ionFocus'],
  onDemand: true,
});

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
