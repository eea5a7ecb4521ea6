// Taps on the screens' own controls. Each control is wired where it is drawn (a template's
// @click); what is wired here for every page is the keyboard on the controls drawn as rows, and
// the holding of taps made before start-up has wired the first list.
/** Controls drawn as rows rather than buttons; Enter and Space act on them as a tap does. */
const ROW_CONTROL = '[role="button"], [role="radio"]';

/** The row control that Enter or Space was pressed on, if it was one (a native control acts by itself). */
function rowControlPressed(event: KeyboardEvent): HTMLElement | null {
  if (event.key !== 'Enter' && event.key !== ' ') return null;
  const target = event.target as HTMLElement | null;
  if (!target?.matches?.(ROW_CONTROL) || target.matches('button, input, a, select, textarea')) return null;
  return target;
}

/** Rows drawn as controls answer Enter and Space as a tap, as buttons do by themselves. */
export function installRowKeys(root: Document = document): void {
  root.addEventListener('keydown', (event) => {
    const row = rowControlPressed(event);
    if (!row) return;
    event.preventDefault();
    row.click();
  });
}

/**
 * Holds the taps made before the controls are wired (the first list is drawn before the rest of
 * the app, which wires them, has loaded), and Enter or Space on a row control, which stands for a
 * tap. The returned function stops holding and taps once more the element last tapped, when it is
 * still on the page, so that the tap is answered, not lost.
 */
export function holdTapsUntilWired(root: Window = window): () => void {
  let lastTapped: Element | null = null;
  const hold = (event: Event): void => {
    if (event.target instanceof Element) lastTapped = event.target;
  };
  const holdRowPress = (event: KeyboardEvent): void => {
    lastTapped = rowControlPressed(event) ?? lastTapped;
  };
  root.addEventListener('click', hold, { capture: true });
  root.addEventListener('keydown', holdRowPress, { capture: true });
  return () => {
    root.removeEventListener('click', hold, { capture: true });
    root.removeEventListener('keydown', holdRowPress, { capture: true });
    const tapped = lastTapped;
    lastTapped = null;
    // The tapped element may be a row's picture (SVG), which has no click() of its own.
    if (tapped?.isConnected) tapped.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
  };
}
