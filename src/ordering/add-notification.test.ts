/*
 * Drives the notification bar on a mounted shell page under fake timers, stepping the clock to the
 * moments when each addition's own 3000 ms timer fires and reading the outcome from the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetVisit } from '../visit/visit';
import { addBasketLine } from '../visit/basket';
import { basketLine } from '../test-support/basket-lines';
import { mountShell } from '../test-support/fake-platform';
import { showNotificationPopDown } from './add-notification';

const line = basketLine;

/**
 * A button without a badge element reads "none", distinct from a badge with empty text.
 */
const badges = (): string[] => [...document.querySelectorAll('.shoppingCartBtn')].map((b) => b.querySelector('.cart-badge')?.textContent ?? 'none');

describe('add notification', () => {
  beforeEach(() => {
    mountShell();
    document.body.insertAdjacentHTML('beforeend', '<button class="shoppingCartBtn"></button><button class="shoppingCartBtn"></button>');
    resetVisit();
  });
  afterEach(() => {
    // Runs after a failed expectation too, so fake timers do not leak into the next test.
    vi.useRealTimers();
  });

  it('two additions 1000 ms apart: the second name shows, the bar hides at 3000 ms, the badge is recounted twice', () => {
    vi.useFakeTimers();
    const bar = document.getElementById('myNotification')!;
    addBasketLine(line('10', '2', '8.00'));
    showNotificationPopDown('Product 10');
    expect(bar.classList.contains('shown')).toBe(true);
    vi.advanceTimersByTime(1000);
    addBasketLine(line('11', '3', '3.00'));
    showNotificationPopDown('Product 11');
    expect(document.getElementById('myMessageProduct')?.textContent).toBe('Product 11');
    expect(badges()).toEqual(['none', 'none']);
    // 1000 + 2000 = 3000 ms: the first addition's timer hides the bar, though the second name has
    // shown for only 2000 ms, and counts both lines, 2 + 3 = 5.
    vi.advanceTimersByTime(2000);
    expect(bar.classList.contains('shown')).toBe(false);
    expect(badges()).toEqual(['5', '5']);
    // Emptying the basket makes the second recount, at 4000 ms, visible; with the basket unchanged
    // the badges would read 5 either way.
    resetVisit();
    vi.advanceTimersByTime(1000);
    expect(badges()).toEqual(['none', 'none']);
  });

  it('its words are exposed to assistive technology only while the bar is shown', () => {
    vi.useFakeTimers();
    const hiddenWords = (): boolean[] => [...document.getElementById('myNotification')!.children].map((words) => words.getAttribute('aria-hidden') === 'true');
    expect(document.getElementById('myNotification')?.getAttribute('role')).toBe('status');
    expect(hiddenWords()).toEqual([true, true]);
    showNotificationPopDown('Product 10');
    expect(hiddenWords()).toEqual([false, false]);
    vi.advanceTimersByTime(3000);
    expect(hiddenWords()).toEqual([true, true]);
  });
});
