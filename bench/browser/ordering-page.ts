// A bench-only page: the ordering screens over a stored 1,000-item menu on the browser's real
// engine and storage, registered as the app registers them, driven through `window.orderingBench`.
// The bench taps with real touch input; this side aims the taps and times what each one causes.
import '../../src/styles/app.css';
import { catalogueScreens } from '../../src/catalogue/catalogue-screens';
import { Products } from '../../src/catalogue/catalogue-database';
import { openCatalogueDatabase } from '../../src/catalogue/catalogue-handle';
import { checkoutScreens } from '../../src/checkout/checkout-screens';
import { addBasketLine, basketLines, type BasketLine } from '../../src/visit/basket';
import { startVisit } from '../../src/visit/visit';
import { removeModal } from '../../src/core/modal';
import { PAGE, PAGE_COUNT, showPage, startPositions } from '../../src/core/router';
import { orderingScreens } from '../../src/ordering/ordering-screens';
import { PageSliderWeb } from '../../src/platform/page-slider';
import { installPlatform, platform } from '../../src/platform/platform';
import { ScrollViewWeb } from '../../src/platform/scroll-view';
import { openSqlDatabaseWeb } from '../../src/platform/sql';
import { fakePlatform, mountShell } from '../../src/test-support/fake-platform';
import { venue } from '../../src/test-support/venues';
import { installScreens, seedVisit } from '../../src/test-support/visit';
import { generateCatalogue, type GeneratedCatalogue } from '../../tests/support/catalogue-generator';

const VENUE_ID = '101';
const MENU_ID = 900;
/** The item page's fill re-measures its scroll view up to 2 s after it is drawn. */
const ITEM_PAGE_QUIET_MS = 2100;
/** A tap whose result has not shown after this many frames missed its control. */
const GIVE_UP_FRAMES = 300;
const CLICK_WAIT_MS = 10_000;
const STILL_FRAMES = 10;

/** What one tap cost, in milliseconds on the page's clock, from the touch's own time stamp to the end of the frame that shows its result. */
export interface TapFigures {
  /** From the touch's time stamp until the page sees it (its pointerdown dispatch starts). */
  deliveryMs: number;
  /** From there to the click dispatch: the browser's handling of the press and release. */
  pressMs: number;
  /** The app's part of the click task: every handler and the promise callbacks they started. */
  workMs: number;
  /** From the end of that work to the first frame that shows the result: the rest of the task (style and layout after the click) and the wait for the frame. */
  toFrameMs: number;
  /** That frame's own work: its animation-frame callbacks, style, layout and paint. */
  renderMs: number;
  /** The whole: the touch's time stamp to the end of that frame. */
  totalMs: number;
  /** Frames until one showed the result (1: the very next). */
  frames: number;
}

export interface Point {
  x: number;
  y: number;
}

type Outcome = 'dialog' | 'notification' | 'basket';

const OUTCOMES: Record<Outcome, () => boolean> = {
  dialog: () => document.querySelector('.modal_wrapper .modal .add') !== null,
  notification: () => document.getElementById('myNotification')?.classList.contains('shown') === true,
  basket: () =>
    document.getElementById(`badges-slidepage-${PAGE.basket}`)?.classList.contains('center') === true &&
    document.querySelector('#basketpage .basket-bottom') !== null,
};

const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function frames(count: number): Promise<void> {
  for (let index = 0; index < count; index += 1) await frame();
}

/** The frame's style, layout and paint run right after its animation-frame callbacks; a message posted from one arrives once they are done. */
function afterRendering(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(performance.now());
    };
    channel.port2.postMessage(null);
  });
}

let pending: Promise<TapFigures> | null = null;
let catalogue: GeneratedCatalogue | null = null;

function centre(element: Element): Point {
  const box = element.getBoundingClientRect();
  return { x: box.left + Math.min(box.width / 2, 80), y: box.top + box.height / 2 };
}

function productRows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#menusPagepage .product-row.fake-click')];
}

/** The generated menu's product ids by their names, which the generator makes unique. */
let productIdsByName = new Map<string, string>();

/** A row whose dialog adds straight away: one priced portion without choices. */
function addsAtOnce(row: HTMLElement): boolean {
  const id = productIdsByName.get(row.querySelector('.product-name')?.textContent?.trim() ?? '');
  const product = catalogue!.verrit.products.find((candidate) => String(candidate.id) === id);
  const priced = product?.portions?.filter((portion) => portion.price != null) ?? [];
  return priced.length === 1 && (priced[0]!.choices ?? []).length === 0 && Number(priced[0]!.price) > 0;
}

/** Waits until the element's place on screen has not changed for `count` frames in a row. */
async function stillFor(element: Element, count: number): Promise<void> {
  let last = element.getBoundingClientRect().top;
  for (let still = 0; still < count;) {
    await frame();
    const top = element.getBoundingClientRect().top;
    still = top === last ? still + 1 : 0;
    last = top;
  }
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await frame();
}

/** Basket lines as the dialog and the choices screen make them, from the menu's shown products in screen order, over both courses. */
function basketLinesFor(count: number): BasketLine[] {
  const { display, verrit } = catalogue!;
  const products = new Map(verrit.products.map((product) => [product.id, product]));
  const groups = new Map(verrit.choiceGroups.map((group) => [group.id, group]));
  const nameOf = (id: unknown): string => products.get(id as number)?.displayRecords?.[0]?.name ?? '';
  const shown = display.displayGroups
    .flatMap((group) => group.items ?? [])
    .flatMap((item) => {
      const product = products.get(item.product?.productId as number);
      const portion = product?.portions?.find((candidate) => candidate.price != null);
      return product && portion ? [{ product, portion, displayId: String(item.product?.displayRecordId ?? '') }] : [];
    });
  return Array.from({ length: count }, (_, index) => {
    const { product, portion, displayId } = shown[(index * 7) % shown.length]!;
    const quantity = 1 + (index % 3);
    return {
      parentEntityId: String(product.id),
      portionEntityId: String(portion.id),
      parentProductName: nameOf(product.id),
      productPrice: ((Math.round(Number(portion.price) * 100) * quantity) / 100).toFixed(2),
      productQty: String(quantity),
      currency: '&pound;',
      displayId,
      courseId: String(1 + (index % 2)),
      // One option per choice group, as the choices screen asks.
      choices: (portion.choices ?? []).flatMap((choice) => {
        const option = groups.get(choice.choiceId as number)?.choices?.[0];
        return option
          ? [{ portionChoiceEntityId: String(option.productId), portionChoiceId: String(choice.choiceId), portionChoiceName: nameOf(option.productId) }]
          : [];
      }),
    };
  });
}

/** Runs the promise callbacks that are due, until `condition` holds (false if it never does within them). */
async function settled(condition: () => boolean): Promise<boolean> {
  for (let round = 0; round < 1000 && !condition(); round += 1) await Promise.resolve();
  return condition();
}

const orderingBench = {
  /**
   * The till's priced reply for the basket handed to the price check as it arrives: answers the
   * app's work from the reply to the filled order screen, and the time to the end of the first
   * frame that shows it.
   */
  async orderReply(): Promise<{ workMs: number; totalMs: number; lines: number }> {
    let answer: ((reply: unknown) => void) | null = null;
    installPlatform({ ...platform(), http: { ...platform().http, post: () => new Promise<unknown>((resolve) => (answer = resolve)) } });
    document.getElementById('orderpage')?.replaceChildren();
    platform().slider.show(PAGE.basket);
    const lines = basketLines();
    // The way the app loads the price check: its module comes with the checkout's later screens.
    const { requestPriceCheck } = await import('../../src/checkout/price-check');
    const checked = requestPriceCheck(VENUE_ID, MENU_ID);
    await until(() => answer !== null);
    await frames(2);
    const reply = {
      response: 'OK',
      basketId: 'bench',
      basketTotal: lines.reduce((sum, line) => sum + Number(line.productPrice), 0),
      lines: lines.map((line, index) => ({
        ingredientId: line.parentEntityId,
        portionTypeId: line.portionEntityId,
        quantity: line.productQty,
        tariffPrice: index % 4 === 3 ? Number(line.productPrice) / 2 : Number(line.productPrice),
        displayRecordId: line.displayId,
        courseId: line.courseId,
      })),
    };
    const start = performance.now();
    answer!(reply);
    await checked;
    const shown = () => document.querySelector('#orderpage .makePayment') !== null;
    if (!(await settled(shown))) await until(shown);
    const workEnd = performance.now();
    await frame();
    const end = await afterRendering();
    return { workMs: workEnd - start, totalMs: end - start, lines: reply.lines.length };
  },

  /** The shell page, the app's pages and taps, the stored menu and its item page (page 5), quiet and ready. */
  async setup(products: number): Promise<{ rows: number; addsAtOnce: number }> {
    mountShell();
    const slots = Array.from({ length: PAGE_COUNT }, (_, index) => document.getElementById(`badges-slidepage-${index + 1}`)!);
    installPlatform({ ...fakePlatform(), slider: new PageSliderWeb(slots, startPositions()), createScrollView: (element) => new ScrollViewWeb(element) });
    installScreens();
    openCatalogueDatabase(openSqlDatabaseWeb);
    // The same menu as the catalogue bench's tap-to-paint figure.
    catalogue = generateCatalogue({ products, groups: 1, seed: 2 });
    productIdsByName = new Map(
      catalogue.display.displayGroups
        .flatMap((group) => group.items ?? [])
        .flatMap((item) =>
          item && item.itemType === 'product' && item.product ? [[String(item.product.displayName), String(item.product.productId)] as const] : [],
        ),
    );
    const model = new Products();
    await model.buildTables();
    await model.storeCatalogue(catalogue.display, catalogue.verrit, MENU_ID);
    seedVisit({
      venues: [venue(Number(VENUE_ID), 'Bench', 'London', 'UK')],
      menus: [{ menu_id: String(MENU_ID), menu_name: 'Big menu' }],
      courses: [
        { id: 1, displayName: 'Pre-Show' },
        { id: 2, displayName: 'Interval' },
      ],
    });
    // As the shell does once the venue list is up: the later screens load ahead of their first use.
    catalogueScreens.prefetch?.();
    orderingScreens.prefetch?.();
    checkoutScreens.prefetch?.();
    showPage('items', { venueId: VENUE_ID, menuId: MENU_ID });
    await until(() => document.querySelectorAll('#menusPagepage .price-button').length > 0);
    await pause(ITEM_PAGE_QUIET_MS);
    return { rows: productRows().length, addsAtOnce: productRows().filter(addsAtOnce).length };
  },

  /**
   * Scrolls the `position`-th of the rows that open a dialog (among those that add at once, with
   * `plain`) to the middle of page 5, with no dialog open; answers where to tap it.
   */
  async aimAtRow(position: number, plain: boolean): Promise<Point> {
    removeModal();
    if (platform().slider.current() !== PAGE.items) platform().slider.show(PAGE.items);
    const rows = plain ? productRows().filter(addsAtOnce) : productRows();
    const row = rows[position % rows.length]!;
    row.scrollIntoView({ block: 'center' });
    // Rows coming into view are laid out at their real heights and the scroll position follows
    // for some frames; the tap waits until the row has stayed put.
    await stillFor(row, STILL_FRAMES);
    return centre(row);
  },

  /** Waits for the open dialog's course rows and answers where to tap the `index`-th. */
  async aimAtCourse(index: number): Promise<Point> {
    await until(() => document.querySelectorAll('.modal .course-row').length > index);
    await frames(2);
    return centre(document.querySelectorAll('.modal .course-row')[index]!);
  },

  /** Answers where the open dialog's "Add" is, once the bar of an earlier addition has gone. */
  async aimAtAdd(): Promise<Point> {
    await until(() => !OUTCOMES.notification() && document.querySelector('.modal .course-row[aria-checked="true"]') !== null);
    await frames(2);
    return centre(document.querySelector('.modal .add')!);
  },

  /** Fills the basket with `count` lines and answers how many carry choices. */
  fillBasket(count: number): number {
    startVisit(VENUE_ID);
    const lines = basketLinesFor(count);
    for (const line of lines) addBasketLine(line);
    return lines.filter((line) => line.choices.length > 0).length;
  },

  /** Back on page 5 as it was left, no dialog open and the basket page emptied; answers where its cart button is. */
  async aimAtCart(): Promise<Point> {
    removeModal();
    platform().slider.show(PAGE.items);
    document.getElementById('basketpage')?.replaceChildren();
    await pause(150);
    // The bar of the last addition lies over the header until it has slid out.
    await until(() => !OUTCOMES.notification());
    await Promise.all(
      document
        .getElementById('myNotification')
        ?.getAnimations()
        .map((animation) => animation.finished) ?? [],
    );
    await frames(3);
    return centre(document.querySelector(`#badges-slidepage-${PAGE.items} .shoppingCartBtn`)!);
  },

  /** Times the next click: its task, and the frames until one shows `outcome`. */
  arm(outcome: Outcome): void {
    const shows = OUTCOMES[outcome];
    pending = new Promise((resolve, reject) => {
      let touched = 0;
      let seen = 0;
      let clicked = 0;
      const press = (event: Event): void => {
        if (seen !== 0) return;
        touched = event.timeStamp;
        seen = performance.now();
      };
      const before = (): void => {
        clicked = performance.now();
      };
      // Registered on the window after the app's document handler, so it runs once every handler
      // and the promise callbacks they queued are done.
      const after = (): void => {
        const done = performance.now();
        window.removeEventListener('pointerdown', press, true);
        window.removeEventListener('click', before, true);
        window.removeEventListener('click', after);
        let count = 0;
        const check = (): void => {
          count += 1;
          if (!shows()) {
            if (count < GIVE_UP_FRAMES) requestAnimationFrame(check);
            else reject(new Error(`the tap showed no ${outcome} within ${GIVE_UP_FRAMES} frames`));
            return;
          }
          const frameStart = performance.now();
          void afterRendering().then((rendered) =>
            resolve({
              deliveryMs: seen - touched,
              pressMs: clicked - seen,
              workMs: done - clicked,
              toFrameMs: frameStart - done,
              renderMs: rendered - frameStart,
              totalMs: rendered - touched,
              frames: count,
            }),
          );
        };
        requestAnimationFrame(check);
      };
      window.addEventListener('pointerdown', press, true);
      window.addEventListener('click', before, true);
      window.addEventListener('click', after);
    });
  },

  /** The figures of the armed tap, once its frame is rendered. */
  collect(): Promise<TapFigures> {
    if (!pending) throw new Error('no tap is armed');
    const figures = pending;
    pending = null;
    return Promise.race([figures, pause(CLICK_WAIT_MS).then(() => Promise.reject(new Error('the tap brought no click')))]);
  },
};

declare global {
  interface Window {
    orderingBench: typeof orderingBench;
  }
}
window.orderingBench = orderingBench;
