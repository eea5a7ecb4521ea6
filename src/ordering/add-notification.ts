// The notification bar that confirms each addition to the basket: it slides in with the product's
// name, and 3000 ms later slides out and the cart badge is recounted. No timer is cancelled.
// The bar is a polite live region that stays in place; its words are exposed to assistive
// technology only while it is shown, so they are announced once per addition and are not read
// out on every page the rest of the time.
import { updateCartBadges } from '../visit/cart-button';

const NOTIFICATION_MS = 3000;

function bar(): HTMLElement | null {
  return document.getElementById('myNotification');
}

function exposeWords(shown: boolean): void {
  for (const words of bar()?.children ?? []) {
    if (shown) words.removeAttribute('aria-hidden');
    else words.setAttribute('aria-hidden', 'true');
  }
}

export function showNotificationPopDown(text: string): void {
  const name = document.getElementById('myMessageProduct');
  window.setTimeout(() => {
    hideNotificationPopDown();
    updateCartBadges();
  }, NOTIFICATION_MS);
  exposeWords(true);
  // Written after the words are exposed: the new text is what the live region announces, also
  // when the same product is added twice in a row.
  if (name) name.textContent = text;
  bar()?.classList.add('shown');
}

export function hideNotificationPopDown(): void {
  bar()?.classList.remove('shown');
  exposeWords(false);
}
