// After a refused save: brings the first field in error into view and puts the focus on it, so a
// user who pressed save at the foot of a long form sees what to fix without hunting for it.

/** Fields marked invalid by the toolkit, plus groups (chips, files) that mark themselves. */
const MARKED = '[aria-invalid="true"]:not([aria-hidden="true"]), [data-field-error]';
const FOCUSABLE = 'input:not([tabindex="-1"]), textarea, [role="combobox"], button, [tabindex="0"]';

/** The screen the user acted on: the one holding the focused save button, else the page. */
function screenOf(from: Element | null): ParentNode {
  return from?.closest("[data-scroll-body]") ?? document;
}

/** Scrolls to and focuses the first marked field of the active screen; false when none is. */
export function focusFirstError(from: Element | null = document.activeElement): boolean {
  const marked = screenOf(from).querySelector<HTMLElement>(MARKED);
  if (!marked) return false;
  const target = marked.matches(FOCUSABLE)
    ? marked
    : (marked.querySelector<HTMLElement>(FOCUSABLE) ?? marked);
  target.scrollIntoView({ block: "center" });
  target.focus({ preventScroll: true });
  return true;
}
