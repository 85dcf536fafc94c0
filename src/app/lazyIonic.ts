// Ionic controls for the lazily loaded pages.
//
// `@ionic/vue` is a single module: whatever any page imports from it ships in the shell's chunk, on the home
// page's first load. The pages take their form controls from here instead, so those controls load with the
// pages that use them. Each wrapper renders Ionic's own web component and gives it Vue's v-model.
import { camelize, defineComponent, h, onMounted, ref, type PropType } from 'vue';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { repairSelectPopovers, withNamedPopover } from './selectPopover';

interface WrapperOptions {
  /** The element's value property and the event after which it holds what the user chose or typed. */
  model?: { prop: string; event: string };
  /** Ionic's camel-case events, re-emitted as Vue events of the same name. */
  events?: string[];
  /** Adjusts the attributes given in the template before they reach the element. */
  attrs?: (attrs: Record<string, unknown>) => Record<string, unknown>;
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

function ionicElement(tag: string, define: () => void, options: WrapperOptions = {}) {
  define();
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

export const IonButton = ionicElement('ion-button', defineButton);
export const IonInput = ionicElement('ion-input', defineInput, {
  model: { prop: 'value', event: 'ionInput' },
  events: ['ionBlur', 'ionFocus'],
});
export const IonTextarea = ionicElement('ion-textarea', defineTextarea, {
  model: { prop: 'value', event: 'ionInput' },
  events: ['ionBlur', 'ionFocus'],
});
export const IonSelect = ionicElement(
  'ion-select',
  () => {
    defineSelect();
    repairSelectPopovers();
  },
  { model: { prop: 'value', event: 'ionChange' }, events: ['ionChange', 'ionDismiss'], attrs: withNamedPopover },
);
export const IonSelectOption = ionicElement('ion-select-option', defineSelectOption);
export const IonRadioGroup = ionicElement('ion-radio-group', defineRadioGroup, {
  model: { prop: 'value', event: 'ionChange' },
  events: ['ionChange'],
});
export const IonRadio = ionicElement('ion-radio', defineRadio);
