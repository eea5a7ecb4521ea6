/*
 * Checks the accessible name of the cart buttons, first as bare wording made from two counts, then
 * on buttons in the document as they are drawn and after a recount. The basket outlives a single
 * call, so each test begins with a newly mounted shell and a reset visit.
 */
import { render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { basketLine } from '../test-support/basket-lines';
import { mountShell } from '../test-support/fake-platform';
import { addBasketLine } from './basket';
import { cartButton, cartLabel, updateCartBadges } from './cart-button';
import { resetVisit } from './visit';

const names = (): (string | null)[] => [...document.querySelectorAll('.shoppingCartBtn')].map((button) => button.getAttribute('aria-label'));

describe('cart button name', () => {
  beforeEach(() => {
    mountShell();
    resetVisit();
  });

  it.each([
    [0, 0, 'Basket, empty'],
    [1, 1, 'Basket, 1 item'],
    [1, 3, 'Basket, 3 items'],
    [2, 5, 'Basket, 5 items'],
  ])('%i lines holding %i items: %j', (lines, items, name) => {
    expect(cartLabel(lines, items)).toBe(name);
  });

  it('is drawn with the count and recounted with the badge on every cart button', () => {
    addBasketLine(basketLine('10', '2', '8.00'));
    const host = document.createElement('div');
    document.body.append(host);
    render(cartButton('101', 0), host);
    // A button with the class alone: it has no name until the recount, which finds buttons by
    // class wherever they came from and then gives both the same text.
    document.body.insertAdjacentHTML('beforeend', '<button class="shoppingCartBtn"></button>');
    expect(names()).toEqual(['Basket, 2 items', null]);
    addBasketLine(basketLine('11', '1', '3.00'));
    updateCartBadges();
    expect(names()).toEqual(['Basket, 3 items', 'Basket, 3 items']);
    resetVisit();
    updateCartBadges();
    expect(names()).toEqual(['Basket, empty', 'Basket, empty']);
  });
});
