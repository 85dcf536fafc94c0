/** Keys that edit or move within the text rather than type a character. */
const EDITING_KEYS = new Set([
  'Backspace',
  'Delete',
  'Tab',
  'Enter',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
]);

/**
 * The digit filter of a hardware keyboard's key press: digits and editing keys pass, any other character is
 * refused before it reaches the input. Phone keyboards report their keys as "Unidentified" (key code 229) while
 * composing; those pass here, and the input's mask decides on the text they bring.
 */
export function numberOnlyValidation(event: KeyboardEvent): boolean {
  const { key } = event;
  if (/^[0-9]$/.test(key) || EDITING_KEYS.has(key) || event.ctrlKey || event.metaKey) return true;
  if (key === 'Unidentified' || event.keyCode === 229 || event.isComposing) return true;
  event.preventDefault();
  return false;
}
