// The visitor's whole road to a paid order, written once for every engine: the first-run guide,
// the venue, the seat, a menu, a product, the basket, the hosted customer form, the till's price
// check, the hosted payment page and My Orders. Each step waits for the screen it leads to.
import type { EnginePage } from './engine-page';

/** What the road showed at its end, for the test to judge. */
export interface WalkResult {
  /** The priced order's lines on the order screen. */
  orderRows: string[];
  /** The newest order on My Orders. */
  newestOrder: string;
}

/** Waits until the page slot is the one on the screen. */
const onPage = (page: EnginePage, slot: number) => page.waitFor({ selector: `#badges-slidepage-${slot}.center` });

/** The number of the guide's slide that fills the screen, null while the slides move. Runs in the page. */
function slideOnScreen(): string | null {
  const slides = Array.from(document.querySelectorAll('.coach-slide'));
  return slides.find((slide) => Math.abs(slide.getBoundingClientRect().left) < 1)?.getAttribute('data-slide') ?? null;
}

/** Presses the button of the app's native-looking dialog that carries this label. */
const press = (page: EnginePage, label: string) => page.tap({ selector: '.native-dialog-button', text: label, exact: true });

/**
 * Walks a new visitor from the start page to the paid order on My Orders: one Cola for the
 * pre-show at the Stalls Bar of venue 101, row F seat 12. `shot` is called at the screens worth
 * looking at, with a name for each.
 */
export async function walkToPaidOrder(page: EnginePage, baseUrl: string, shot: (name: string) => Promise<void>): Promise<WalkResult> {
  await page.goto(baseUrl);

  // The first-run guide, slide by slide, to the venue list.
  await onPage(page, 9);
  await shot('guide');
  const guideLeft = async () => (await page.driver.find({ selector: '#badges-slidepage-1.center' })) !== null;
  while (!(await guideLeft())) {
    const before = await page.run(slideOnScreen);
    await page.tap('.next-button');
    await page.waitUntil('the next slide, or the venue list', async () => {
      const now = await page.run(slideOnScreen);
      return (now !== null && now !== before) || (await guideLeft());
    });
  }
  await onPage(page, 1);
  await page.waitFor({ selector: '#venueList .venue-row' });
  await shot('venues');

  // The venue, then the seat.
  await page.tap('.venue-row[data-venue-id="101"]');
  await onPage(page, 2);
  await page.tap('#venuepage .place-order');
  await onPage(page, 3);
  await page.type('#rowField', 'F');
  await page.type('#seatField', '12');
  await page.tap('#informationpage .continue');
  await press(page, "That's my seat");

  // A menu and one product, for the pre-show.
  await onPage(page, 4);
  await page.tap({ selector: '#menuspage .menu-entry', text: 'Stalls Bar' });
  await onPage(page, 5);
  await page.tap({ selector: '#menusPagepage .product-row .product-name', text: 'Cola', exact: true });
  await page.tap({ selector: '.modal .course-row', text: 'Pre-Show' });
  await shot('product');
  await page.tap('.modal .add');
  await page.waitForTexts('#menusPagepage .cart-badge', ['1']);

  // The basket, then the hosted customer form.
  await page.tap('#menusPagepage .shoppingCartBtn');
  await onPage(page, 7);
  await page.waitForTexts('#basketpage .basket-row', ['Cola Allergens: none £3.00']);
  await shot('basket');
  await page.tap('#basketpage .checkBasket');
  await page.inFrame('.in-app-browser-frame', async () => {
    await page.type('input[name="forename"]', 'Ann');
    await page.type('input[name="surname"]', 'Lee');
    await page.pick('input[name="dob"]', '1990-05-04');
    await page.type('input[name="email"]', 'ann@example.com');
    await shot('customer-form');
    await page.tap('button[type="submit"]');
  });
  await page.waitFor({ selector: '.native-dialog-title', text: 'Thanks!' });
  await press(page, 'OK');

  // The till's price check, then the hosted payment page with the card that pays filled in.
  await onPage(page, 11);
  await page.waitFor({ selector: '#orderpage .makePayment' });
  const orderRows = await page.texts('#orderpage .order-row');
  await shot('order');
  await page.tap('#orderpage .makePayment');
  await page.inFrame('.in-app-browser-frame', async () => {
    await page.waitFor({ selector: 'input[name="cardNumber"]' });
    await shot('payment');
    await page.tap({ selector: 'button[type="submit"]', text: 'Pay' });
  });
  await page.waitFor({ selector: '.native-dialog-title', text: 'Thank Your For Your Order' });
  await press(page, 'Continue');

  // My Orders, with the new order on top.
  await onPage(page, 12);
  await page.waitFor({ selector: '#myorderpage .order-card' });
  await shot('my-orders');
  const [newestOrder = ''] = await page.texts('#myorderpage .order-card');
  return { orderRows, newestOrder };
}
