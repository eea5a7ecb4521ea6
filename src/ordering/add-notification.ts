// The notification bar that confirms each addition to the basket: it slides in with the product's
// name, and 3000 ms later slides out and the cart badge is recounted. No timer is cancelled.
import { getBasketQty } from '../visit/cart-button';

const NOTIFICATION_MS = 3000;

export function showNotificationPopDown(text: string): void {
  const name = document.getElementById('myMessageProduct');
  if (name) name.textContent = text;
  window.setTimeout(() => {
    hideNotificationPopDown();
    getBasketQty();
  }, NOTIFICATION_MS);
  document.getElementById('myNotification')?.classList.add('shown');
}

export function hideNotificationPopDown(): void {
  document.getElementById('myNotification')?.classList.remove('shown');
}
