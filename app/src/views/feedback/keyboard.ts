/** Closes the phone's keyboard: the focused text field lets go of the focus. */
export function closeKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement as HTMLElement | null;
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA' || active.isContentEditable)) active.blur();
}
