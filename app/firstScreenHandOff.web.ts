import type { handOffFirstScreen as declared } from './firstScreenHandOff';

// The web export draws the signed-out first screen into the page (scripts/prerender-first-screen.js)
// as an overlay above the app's root. Once the app has drawn the same form, the overlay gives it what
// the visitor typed, where the caret was and the last press, then goes.
const OVERLAY_ID = 'first-screen';
// The app shows something else (another screen, a visitor signed in meanwhile): the copy goes anyway.
const GIVE_UP_MS = 5000;

interface Pressed {
  role: string | null;
  label: string | null;
  text: string | null;
}

type Overlay = HTMLElement & { pressed?: Pressed };

const labelled = (scope: ParentNode) => [...scope.querySelectorAll<HTMLInputElement>('input[aria-label], textarea[aria-label]')];

/** The app's field for each of the overlay's fields, or null while one is missing. */
function counterparts(overlay: HTMLElement, root: HTMLElement): [HTMLInputElement, HTMLInputElement][] | null {
  const fields = labelled(overlay);
  const appFields = labelled(root);
  const pairs = fields.map((field) => [field, appFields.find((own) => own.getAttribute('aria-label') === field.getAttribute('aria-label'))] as const);
  if (fields.length === 0 || pairs.some(([, own]) => own === undefined)) return null;
  return pairs as [HTMLInputElement, HTMLInputElement][];
}

// React keeps its own copy of a field's value: set it through the element's prototype and announce
// it, as typing would, so that the form's state follows.
function type(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function pressAgain(root: HTMLElement, pressed: Pressed): void {
  const candidates = [...root.querySelectorAll<HTMLElement>('[role="button"],[role="tab"],[role="link"],a')];
  const same = candidates.find(
    (control) => control.getAttribute('role') === pressed.role && control.getAttribute('aria-label') === pressed.label && control.textContent === pressed.text,
  );
  same?.click();
}

function removeOverlay(overlay: HTMLElement): void {
  overlay.remove();
  document.getElementById(`${OVERLAY_ID}-style`)?.remove();
}

function takeOver(overlay: Overlay, root: HTMLElement, pairs: [HTMLInputElement, HTMLInputElement][]): void {
  const focused = document.activeElement;
  for (const [copy, own] of pairs) if (copy.value !== '' && copy.value !== own.value) type(own, copy.value);
  const focusedPair = pairs.find(([copy]) => copy === focused);
  removeOverlay(overlay);
  if (focusedPair) {
    const [copy, own] = focusedPair;
    own.focus();
    if (copy.selectionStart !== null && copy.selectionEnd !== null) own.setSelectionRange(copy.selectionStart, copy.selectionEnd);
  }
  if (overlay.pressed) pressAgain(root, overlay.pressed);
}

/**
 * Call once the app's first frame is committed (a layout effect: before the browser paints). Takes
 * over at once if the app's form is in the page, else as soon as it is (a mutation observer's
 * callback also runs before the paint), so that the two forms are never drawn together.
 */
export const handOffFirstScreen: typeof declared = () => {
  const overlay = document.getElementById(OVERLAY_ID) as Overlay | null;
  const root = document.getElementById('root');
  if (!overlay || !root) return;
  const attempt = () => {
    const pairs = counterparts(overlay, root);
    if (!pairs) return false;
    takeOver(overlay, root, pairs);
    return true;
  };
  if (attempt()) return;
  const observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const timer = setTimeout(() => {
    stop();
    removeOverlay(overlay);
  }, GIVE_UP_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(root, { childList: true, subtree: true });
};
