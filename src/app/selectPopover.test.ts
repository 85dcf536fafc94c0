/*
 * Checks how a select's attributes are rewritten so that its popover is announced as a dialog with
 * the select's label as its name. The first table runs popover selects through the function and
 * compares the resulting options, however they were spelled; the second shows that other
 * interfaces pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import { withNamedPopover } from './selectPopover';

describe('withNamedPopover', () => {
  // In the last case the select's own aria-label replaces "Sexo", because its htmlAttributes are
  // spread last, while the role it doesn't set stays "dialog".
  it.each([
    {
      case: 'the options written in kebab case',
      attrs: { interface: 'popover', label: 'Sexo', 'interface-options': { cssClass: 'sexo-chooser' } },
      options: { cssClass: 'sexo-chooser', htmlAttributes: { role: 'dialog', 'aria-label': 'Sexo' } },
    },
    {
      case: 'the options written in camel case',
      attrs: { interface: 'popover', label: 'Período da ocorrência:', interfaceOptions: { cssClass: 'periodo' } },
      options: { cssClass: 'periodo', htmlAttributes: { role: 'dialog', 'aria-label': 'Período da ocorrência:' } },
    },
    {
      case: 'no options at all',
      attrs: { interface: 'popover', label: 'Sexo' },
      options: { htmlAttributes: { role: 'dialog', 'aria-label': 'Sexo' } },
    },
    {
      case: 'no label',
      attrs: { interface: 'popover', 'interface-options': { cssClass: 'x' } },
      options: { cssClass: 'x', htmlAttributes: { role: 'dialog' } },
    },
    {
      case: 'attributes of its own, which win',
      attrs: { interface: 'popover', label: 'Sexo', 'interface-options': { htmlAttributes: { 'aria-label': 'Escolha o sexo' } } },
      options: { htmlAttributes: { role: 'dialog', 'aria-label': 'Escolha o sexo' } },
    },
  ])('names the popover of a select with $case', ({ attrs, options }) => {
    const adjusted = withNamedPopover(attrs);

    expect(adjusted['interface-options']).toEqual(options);
    // The camel-case spelling must go, or the element would be given its options twice, once
    // without the role and name.
    expect(adjusted).not.toHaveProperty('interfaceOptions');
    expect(adjusted.label).toBe(attrs.label);
    expect(adjusted.interface).toBe('popover');
  });

  it.each(['action-sheet', 'alert', 'modal', undefined])('leaves the %s interface as it is', (kind) => {
    const attrs = { interface: kind, label: 'Sexo', 'interface-options': { cssClass: 'sexo-chooser' } };

    // toBe asks for the very same object, so a copy with equal contents would fail.
    expect(withNamedPopover(attrs)).toBe(attrs);
  });
});
