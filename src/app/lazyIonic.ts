// Ionic controls for the lazily loaded pages.
//
// `@ionic/vue` is a single module: whatever any page imports from it ships in the shell's chunk, on the home
// page's first load. The pages take their form controls from here instead, so those controls load with the
// pages that use them. Each wrapper renders Ionic's own web component and gives it Vue's v-model.
//
// The text area and the selects, the heaviest of them (a select brings every overlay it can open in), stand low on
// the forms, below the first screen: their code is fetched on demand, once the top of the form is on the screen
// (`loadLowerFormControls`, which the forms' lower part awaits before it is drawn).
import { camelize, defineComponent, h, onMounted, ref, type PropType } from 'vue';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { repairSelectPopovers, withNamedPopover } from './selectPopover';

interface WrapperOptions {
  /** The element's value property and the event after which it holds what the user chose or typed. */
  model?: { prop: string; event: string };
  /** Ionic's camel-case events, re-emitted as Vue events of the same name. */
  events?: string[];
  /** Adjusts the attributes given in the template before they reach the element. */
  attrs?: (attrs: Record<string, unknown>) => Record<string, unknown>;
  /** The element's code is fetched when a page first shows it, not with the page's own code. */
  onDemand?: boolean;
}

/** Objects reach the element as properties (`interface-options` → `interfaceOptions`), never as attribute text. */
function asElementProps(attrs: Record<string, unknown>): Record<string, unknown> {
  const mapped: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attrs)) {
    const isObject = typeof value === 'object' && value !== null && !key.startsWith('on');
    mapped[isObject ? `.${camelize(key)}` : key] = value;
  }
  return mapped;
}

function handOverProperties(node: HTMLElement, attrs: Record<string, unknown>): void {
  const fields = node as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(asElementProps(attrs))) {
    if (!key.startsWith('.')) continue;
    const name = key.slice(1);
    if (Object.prototype.hasOwnProperty.call(fields, name)) delete fields[name];
    fields[name] = value;
  }
}

function ionicElement(tag: string, define: () => void | Promise<void>, options: WrapperOptions = {}) {
  if (!options.onDemand) void define();
  const requestDefinition = (): void => {
    if (!options.onDemand || customElements.get(tag)) return;
    Promise.resolve(define()).catch((error: unknown) => console.error(`${tag} could not be loaded.`, error));
  };
  const events = options.events ?? [];
  const adjust = options.attrs ?? ((attrs: Record<string, unknown>) => attrs);
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    // An absent v-model leaves the element's own default value in place.
    // eslint-disable-next-line vue/require-default-prop
    props: { modelValue: { type: null as unknown as PropType<string | number | boolean | null>, required: false } },
    emits: ['update:modelValue', ...events],
    setup(props, { attrs, slots, emit, expose }) {
      requestDefinition();
      const element = ref<HTMLElement>();
      expose({ element });
      onMounted(() => {
        const node = element.value!;
        const model = options.model;
        if (model) {
          node.addEventListener(model.event, (event) => {
            if (event.target === node) emit('update:modelValue', (node as unknown as Record<string, unknown>)[model.prop]);
          });
        }
        for (const name of events) node.addEventListener(name, (event) => emit(name, event));
        // A property set before the element was defined stays a plain field of it, hiding Ionic's own: it is
        // handed over again once Ionic has taken the element.
        if (!customElements.get(tag)) void customElements.whenDefined(tag).then(() => handOverProperties(node, adjust(attrs)));
      });
      return () =>
        h(
          tag,
          { ...asElementProps(adjust(attrs)), ref: element, ...(options.model ? { [options.model.prop]: props.modelValue } : {}) },
          slots.default?.(),
        );
    },
  });
}

/** Fetches and defines an element once; a failed fetch is tried again by the next caller. */
function onDemand(load: () => Promise<void>): () => Promise<void> {
  let loading: Promise<void> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

const defineTextarea = onDemand(() =>
  import('@ionic/core/components/ion-textarea.js').then((module) => module.defineCustomElement()),
);

/** A select reads its options' values as it is drawn, so the options are defined first. */
const defineSelects = onDemand(() =>
  Promise.all([
    import('@ionic/core/components/ion-select-option.js'),
    import('@ionic/core/components/ion-select.js'),
  ]).then(([option, select]) => {
    option.defineCustomElement();
    select.defineCustomElement();
    repairSelectPopovers();
  }),
);

/** The heavy controls of the forms' lower part, defined. */
export function loadLowerFormControls(): Promise<void> {
  return Promise.all([defineTextarea(), defineSelects()]).then(() => undefined);
}

export const IonButton = ionicElement('ion-button', defineButton);
export const IonInput = ionicElement('ion-input', defineInput, {
  model: { prop: 'value', event: 'ionInput' },
  events: ['ionBlur', 'ionFocus'],
});
export const IonTextarea = ionicElement('ion-textarea', defineTextarea, {
  model: { prop: 'value', event: 'ionInput' },
  events: ['ionBlur', 'ionFocus'],
  onDemand: true,
});
export const IonSelect = ionicElement('ion-select', defineSelects, {
  model: { prop: 'value', event: 'ionChange' },
  events: ['ionChange', 'ionDismiss'],
  attrs: withNamedPopover,
  onDemand: true,
});
export const IonSelectOption = ionicElement('ion-select-option', defineSelects, { onDemand: true });
export const IonRadioGroup = ionicElement('ion-radio-group', defineRadioGroup, {
  model: { prop: 'value', event: 'ionChange' },
  events: ['ionChange'],
});
export const IonRadio = ionicElement('ion-radio', defineRadio);
