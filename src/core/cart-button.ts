// The cart button of the menu pages' headers: it leads to the basket screen and carries the
// badge that `getBasketQty` keeps.
import { html } from 'lit-html';
import { PAGE, PAGE_CONTAINER, showPage } from './router';

const cartIcon = html`<svg
  class="cart-icon"
  viewBox="0 0 24 24"
  width="24"
  height="24"
  aria-hidden="true"
  fill="none"
  stroke="currentColor"
  stroke-width="1.8"
  stroke-linecap="round"
  stroke-linejoin="round"
>
  <path d="M3 4h2.2l2.3 11.2a1.5 1.5 0 0 0 1.5 1.2h8.3a1.5 1.5 0 0 0 1.5-1.1L20.5 8H6.1" />
  <circle cx="9.5" cy="20" r="1.3" />
  <circle cx="17" cy="20" r="1.3" />
</svg>`;

export function cartButton(venueId: string | number, menuId: string | number, pageId: number) {
  return html`<button
    type="button"
    class="bar-icon shoppingCartBtn"
    aria-label="Your order"
    @click=${() => showPage(PAGE_CONTAINER, PAGE.basket, venueId, menuId, null, null, null, pageId)}
  >
    ${cartIcon}
  </button>`;
}
