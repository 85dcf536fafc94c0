// A Vue component that draws one of Ionic's web components, taken from `@ionic/core/components` rather than
// from `@ionic/vue`: `@ionic/vue` is a single module, and whatever a lazily loaded chunk imports from it ships in
// the shell's chunk, on the home page's first load. The wrapper gives the element Vue's v-model and events.
import { camelize, defineComponent, h, onMounted, ref, type PropType } from 'vue';

export interface WrapperOptions {
  /** The element's value property and the event after which it holds what the user chose or typed. */
  model?: { prop: string; event: string };
  /** Ionic's camel-case events, re-emitted as Vue events of the same name. */
  events?: string[];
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

export function ionicElement(tag: string, define: () => void | Promise<void>, options: WrapperOptions = {}) {
  void define();
  const events = options.events ?? [];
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
        // A property set before the element was defined stays a plain field of it, hiding Ionic's own: it is
        // handed over again once Ionic has taken the element.
        if (!customElements.get(tag)) void customElements.whenDefined(tag).then(() => handOverProperties(node, attrs));
      });
      return () =>
        h(
          tag,
          { ...asElementProps(attrs), ref: element, ...(options.model ? { [options.model.prop]: props.modelValue } : {}) },
          slots.default?.(),
        );
    },
  });
}

