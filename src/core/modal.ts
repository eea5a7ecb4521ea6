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
 * Places the dialog box with its centre at the screen's centre. The box takes the height of all it
 * holds (the dialog and any note below it) up to the screen's, which its stylesheet caps; a dialog
 * taller than that scrolls inside the box, never off the screen's edge.
 */
export function centreDialog(wrapper: HTMLElement): void {
  wrapper.style.height = '';
  const height = wrapper.offsetHeight;
  wrapper.style.height = `${height}px`;
  wrapper.style.top = `${Math.max(0, window.innerHeight / 2 - height / 2)}px`;
  wrapper.style.left = `${Math.max(0, window.innerWidth / 2 - wrapper.offsetWidth / 2)}px`;
}
