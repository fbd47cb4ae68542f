// The on-screen keyboard follows the focused text field: taking focus away dismisses it, in a
// browser and in the Android web view alike.

function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && el.type !== "checkbox");
}

/** Dismisses the keyboard: the focused text field, if any, loses its focus. */
export function dismissKeyboard(): void {
  const el = document.activeElement;
  if (isTextField(el)) el.blur();
}

/**
 * A pointer-down handler for the app frame: a press anywhere but on a text field dismisses the
 * keyboard, so a tap on empty space or on any control puts it away.
 */
export function dismissKeyboardOnOutsidePress(event: { target: EventTarget | null }): void {
  const target = event.target;
  if (target instanceof Element && target.closest("input, textarea, [contenteditable]")) return;
  dismissKeyboard();
}
