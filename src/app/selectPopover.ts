// Ionic's select popover says it is modal but has neither a dialog role nor a name, and it wraps its radio group
// in a list, which may hold only list items (ionic-framework#31074). A screen reader then announces no dialog and
// a list of nothing. Each select's popover gets the role and the select's label; the list steps aside once drawn.

type Attrs = Record<string, unknown>;

/** The element attributes of an `ion-select`, with its popover named by the select's label. */
export function withNamedPopover(attrs: Attrs): Attrs {
  if (attrs.interface !== 'popover') return attrs;
  const { 'interface-options': kebab, interfaceOptions, ...rest } = attrs;
  const options = (kebab ?? interfaceOptions ?? {}) as Attrs;
  const name = typeof attrs.label === 'string' && attrs.label ? { 'aria-label': attrs.label } : {};
  return {
    ...rest,
    'interface-options': { ...options, htmlAttributes: { role: 'dialog', ...name, ...(options.htmlAttributes as Attrs) } },
  };
}

/** Takes the list role off the wrapper of a select popover's options, which Ionic draws as it presents it. */
function unwrapOptionList(event: Event): void {
  const popover = event.target as HTMLElement;
  popover.querySelector(':scope > ion-select-popover > ion-list')?.setAttribute('role', 'presentation');
}

let listening = false;

export function repairSelectPopovers(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('ionPopoverWillPresent', unwrapOptionList);
}
