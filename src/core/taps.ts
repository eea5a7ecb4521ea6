// Tap actions bound once at page ready to each kind of control, so every instance drawn at any
// later time gets them. Clicks are delegated from the document; each feature declares the rows
// for its own controls and the shell installs them all.
export type TapAction = (control: HTMLElement, event: MouseEvent) => void;

/** A kind of control (a selector) and its action. */
export type TapDeclaration = readonly [selector: string, action: TapAction];

/** Controls drawn as rows rather than buttons; Enter and Space act on them as a tap does. */
const ROW_CONTROL = '[role="button"], [role="radio"]';

/** The first row whose control encloses the tapped element acts. Rows drawn as controls also answer Enter and Space. */
export function installTapHandlers(taps: readonly TapDeclaration[], root: Document = document): void {
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target as HTMLElement | null;
    if (!target?.matches?.(ROW_CONTROL) || target.matches('button, input, a, select, textarea')) return;
    event.preventDefault();
    target.click();
  });
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    for (const [selector, action] of taps) {
      const control = target.closest<HTMLElement>(selector);
      if (control) {
        action(control, event);
        return;
      }
    }
  });
}
