// The cart button of the menu pages' headers: it leads to the basket screen and carries the
// badge that `updateCartBadges` keeps.
import { html } from 'lit-html';
import { basketLines } from './basket';
import { showPage, type MenuId, type VenueId } from '../core/router';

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

/** The number of items in the basket: the lines' quantities added up. */
function basketCount(): { lines: number; items: number } {
  const lines = basketLines();
  return { lines: lines.length, items: lines.reduce((sum, line) => sum + (Number.parseInt(line.productQty, 10) || 0), 0) };
}

/**
 * The button's accessible name, which carries the count the badge shows, since the badge itself
 * is not read out under the name: "Basket, empty", "Basket, 1 item", "Basket, 3 items".
 */
export function cartLabel(lines: number, items: number): string {
  if (lines === 0) return 'Basket, empty';
  return `Basket, ${items} ${items === 1 ? 'item' : 'items'}`;
}

/** The button for a page's header: the basket screen of the venue, opened from the menu (0 from the menu list). */
export function cartButton(venueId: VenueId, menuId: MenuId) {
  const { lines, items } = basketCount();
  return html`<button
    type="button"
    class="bar-icon shoppingCartBtn"
    aria-label=${cartLabel(lines, items)}
    @click=${() => showPage('basket', { venueId, menuId })}
  >
    ${cartIcon}
  </button>`;
}

/** Recounts the badge, and the name that says it, on every cart button in the shell; no lines, no badge. */
export function updateCartBadges(): void {
  const { lines, items: total } = basketCount();
  for (const button of document.querySelectorAll<HTMLElement>('.shoppingCartBtn')) {
    button.querySelector('.cart-badge')?.remove();
    button.setAttribute('aria-label', cartLabel(lines, total));
    if (lines === 0) continue;
    const badge = document.createElement('span');
    badge.className = 'cart-badge';
    badge.textContent = String(total);
    button.append(badge);
  }
}
