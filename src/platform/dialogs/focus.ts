// Keeps the keyboard inside a modal layer while it is open and gives focus back when it closes,
// as a phone's own dialogs do for screen readers and keyboards.

const FOCUSABLE =
  'button:not([disabled]):not([hidden]), [href], input:not([disabled]):not([hidden]), select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

export interface HeldFocus {
  /** Takes the trap away and returns focus to where it was before the layer opened. */
  release(): void;
}

/** Focuses `first` (or the layer's first control) and keeps Tab and Shift+Tab cycling inside `layer`. */
export function holdFocus(layer: HTMLElement, first?: HTMLElement | null): HeldFocus {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const controls = (): HTMLElement[] =>
    [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.offsetParent !== null || element === document.activeElement);
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab') return;
    const list = controls();
    if (list.length === 0) {
      event.preventDefault();
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 || at < 0 ? 0 : at + 1;
    event.preventDefault();
    list[next]?.focus();
  };
  layer.addEventListener('keydown', onKey);
  const target = first ?? controls()[0] ?? layer;
  if (target === layer && !layer.hasAttribute('tabindex')) layer.tabIndex = -1;
  target.focus({ preventScroll: true });
  return {
    release() {
      layer.removeEventListener('keydown', onKey);
      if (before?.isConnected) before.focus({ preventScroll: true });
    },
  };
}
