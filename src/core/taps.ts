// Tap actions bound once at page ready to each kind of control, so every instance drawn at any
// later time gets them. Clicks are delegated from the document; each feature declares the rows
// for its own controls and the shell installs them all.
export type TapAction = (control: HTMLElement, event: MouseEvent) => void;

/** A kind of control (a selector) and its action. */
export type TapDeclaration = readonly [selector: string, action: TapAction];

/** The first row whose control encloses the tapped element acts. */
export function installTapHandlers(taps: readonly TapDeclaration[], root: Document = document): void {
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
