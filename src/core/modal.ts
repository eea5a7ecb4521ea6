// The in-page dialog: a dimming layer and a dialog box added at the end of the outer container.
// There is one at a time; removeModal (modal-close.ts) takes every piece away.
import { html, render, type TemplateResult } from 'lit-html';
import { holdModalFocus } from './modal-close';

export { removeModal } from './modal-close';

export interface ModalContent {
  title: TemplateResult | string;
  content: TemplateResult | string;
  footer: TemplateResult | string;
}

/** The least room between the dialog box and the screen's foot, as its stylesheet keeps (16px in all). */
const SCREEN_MARGIN = 8;

function outerContainer(): HTMLElement {
  return document.getElementById('container') ?? document.body;
}

/** Adds the dimming layer and the dialog box; returns the box so the caller can centre it. */
export function openModal({ title, content, footer }: ModalContent): HTMLElement {
  const host = outerContainer();
  const fade = document.createElement('div');
  fade.className = 'fade';
  const wrapper = document.createElement('div');
  wrapper.className = 'modal_wrapper';
  renderModal(wrapper, { title, content, footer });
  host.append(fade, wrapper);
  holdModalFocus(wrapper);
  return wrapper;
}

/** Draws the dialog into its box again; parts that did not change stay as they are. */
export function renderModal(wrapper: HTMLElement, { title, content, footer, below }: ModalContent & { below?: TemplateResult | string }): void {
  render(
    html`<div class="modal" role="dialog" aria-modal="true" aria-labelledby="modal_title">
        <div class="modal_title" id="modal_title">${title}</div>
        <div class="modal_content">${content}</div>
        <div class="modal_footer">${footer}</div>
      </div>
      ${below ?? ''}`,
    wrapper,
  );
}

/**
 * Places the dialog box with its centre at the screen's centre for the height it has now: all it
 * holds (the dialog and any note below it) up to the screen's, which its stylesheet caps. The box
 * keeps no fixed height: what comes into it later (the quantity row of a picked portion) makes it
 * grow downwards, up to the screen's foot, past which it scrolls inside the box, never off the
 * screen's edge.
 */
export function centreDialog(wrapper: HTMLElement): void {
  wrapper.style.maxHeight = '';
  const height = wrapper.offsetHeight;
  const top = Math.max(0, window.innerHeight / 2 - height / 2);
  wrapper.style.top = `${top}px`;
  wrapper.style.maxHeight = `${Math.max(height, window.innerHeight - top - SCREEN_MARGIN)}px`;
  wrapper.style.left = `${Math.max(0, window.innerWidth / 2 - wrapper.offsetWidth / 2)}px`;
}
