/**
 * Tap-to-hide-keyboard: a tap that reaches the app root without being handled on its way
 * takes the focus away from the text field, which closes the soft keyboard. A tap counts as
 * handled when a view stopped it (`stopPropagation`), prevented it, or landed on something
 * that reacts to taps itself: a field, a button, a link, a label, or an element with
 * role "button" (give tappable views that role).
 */
const HANDLES_TAPS =
  'input, textarea, select, button, a[href], label, [contenteditable=""], [contenteditable="true"], [role="button"], [role="tab"], [role="textbox"]';

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number']);

function isTextField(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

export function tapIsHandled(event: {
  target: EventTarget | null;
  defaultPrevented: boolean;
}): boolean {
  if (event.defaultPrevented) return true;
  const target = event.target;
  return target instanceof Element && target.closest(HANDLES_TAPS) !== null;
}

/** Blurs the focused text field, if any. */
export function hideSoftKeyboard(doc: Document = document): void {
  const active = doc.activeElement;
  if (active && isTextField(active) && active instanceof HTMLElement) active.blur();
}

/** Click handler for the app root. */
export function hideKeyboardOnUnhandledTap(event: {
  target: EventTarget | null;
  defaultPrevented: boolean;
}): void {
  if (!tapIsHandled(event)) hideSoftKeyboard();
}
