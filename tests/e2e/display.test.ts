// How the app holds up on small, zoomed and large-text screens and in the dark theme: dialogs
// inside the screen, headers on one row, hosted pages as narrow as the phone, the add notification
// out of the way, text that follows the visitor's text size, and contrast that axe accepts in the
// dark.
import type { BrowserContextOptions, Frame, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { readAppSettings } from '../../server/settings';
import { fillCustomerForm, press, toSeatScreen, toStallsBar, useBrowser, venuesReplies } from './browser';
import { axeViolations } from './axe';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

/** A returning visitor's phone of this size (a first run's with `firstRun`); options add a colour scheme, reduced motion and the like. */
async function phone(width: number, height: number, options: BrowserContextOptions = {}, firstRun = false): Promise<Page> {
  // `isMobile` makes the browser follow the page's viewport tag as a phone does, and `hasTouch` is
  // what allows `tap`. The options are spread last, so a caller can override any of these.
  const context = await browser().newContext({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ...options });
  // An init script runs ahead of the page's own scripts on each navigation, so the app finds the
  // mark at start-up and does not open the guide.
  if (!firstRun) await context.addInitScript(() => localStorage.setItem('visit', '1'));
  return context.newPage();
}

/** From the start page to the seat screen of venue 101. */
async function startToSeatScreen(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await toSeatScreen(page);
}

async function openProduct(page: Page, name: string): Promise<void> {
  await page.locator('#menusPagepage .product-row', { hasText: name }).click();
  // The course rows show that the dialog has been filled, so what is measured or tapped next is
  // there.
  await page.locator('.modal .course-row').first().waitFor();
}

/**
 * What is wrong with the dialog `box` on this screen: the box past an edge, a button that cannot
 * be scrolled into sight, a button whose text runs out of it.
 */
function dialogFaults(page: Page, box: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const faults: string[] = [];
    // One pixel of grace on each side absorbs fractional layout. On a 195 px wide screen a right
    // edge at 196 passes and one at 196.5 does not.
    const outside = (rect: DOMRect): boolean => rect.top < -1 || rect.left < -1 || rect.bottom > window.innerHeight + 1 || rect.right > window.innerWidth + 1;
    const dialog = document.querySelector(selector);
    // A missing dialog is itself a fault; otherwise an empty list could mean that nothing was
    // measured.
    if (!dialog) return [`no ${selector}`];
    // Measured before the loop below starts scrolling, so this is the box as it first opens.
    if (outside(dialog.getBoundingClientRect())) faults.push('the dialog runs off the screen');
    for (const button of dialog.querySelectorAll('button')) {
      const label = button.textContent?.trim() || button.getAttribute('aria-label') || '?';
      // 'nearest' scrolls no further than needed. A button still outside after this cannot be
      // brought into sight by scrolling the dialog.
      button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const rect = button.getBoundingClientRect();
      if (outside(rect)) faults.push(`${label}: out of reach`);
      // A range over the button's contents gives the box of the words as drawn, which can be wider
      // than the button that holds them.
      const text = document.createRange();
      text.selectNodeContents(button);
      const inked = text.getBoundingClientRect();
      // Two signs of overflow: content wider than the button's inner width, and drawn words past
      // its left or right edge. The second catches centred text that spills to the left, which
      // `scrollWidth` does not count.
      if (button.scrollWidth > button.clientWidth + 1 || inked.left < rect.left - 1 || inked.right > rect.right + 1) faults.push(`${label}: text overflows`);
    }
    return faults;
  }, box);
}

/** Elements of the page in front that reach past the screen's right edge. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.page.center *:not(svg *)')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Hidden elements have a box of zero width and are left out. Only the right edge is looked
        // at.
        return box.width > 0 && box.right > window.innerWidth + 1;
      })
      .map((element) => `${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''}`),
  );
}

/** The words of the texts under `selector` that a line break cuts in two. */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((within) => {
    // Text nodes are gathered one by one because range offsets count within a single node. A word
    // split over two elements is therefore judged in its parts.
    const texts: Text[] = [];
    for (const element of document.querySelectorAll(within)) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
    }
    return texts.flatMap((text) =>
      [...text.data.matchAll(/\S+/g)]
        .filter((word) => {
          const range = document.createRange();
          range.setStart(text, word.index);
          range.setEnd(text, word.index + word[0].length);
          // A range has a rectangle for each line it touches. Two different tops mean that the
          // word starts on one line and ends on another; rounding keeps tiny differences within
          // one line from counting.
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1;
        })
        .map((word) => word[0]),
    );
  }, selector);
}

/** The contrast ratio of an element's text against its own background, 0 when it has none of its own. */
function ownContrast(page: Page | Frame, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // 'rgb(107, 29, 47)' becomes [107, 29, 47]; a colour with transparency gives a fourth
      // number, its alpha.
      const channels = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r = 0, g = 0, b = 0]: number[]): number => {
        // The WCAG relative luminance formula. The division inside the condition is assigned back,
        // so both branches work on a value from 0 to 1 and not from 0 to 255.
        const linear = (value: number): number => ((value /= 255) <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4);
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      const style = getComputedStyle(element);
      const background = channels(style.backgroundColor);
      // A see-through background is not a surface of the element's own. The 0 returned fails each
      // minimum the tests ask for.
      if (background.length === 4 && background[3]! < 1) return 0;
      // The lighter of the two goes first, whichever it is, so the ratio is at least 1. Black on
      // white gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(channels(style.color)), luminance(background)].sort((a, b) => b - a);
      return (light! + 0.05) / (dark! + 0.05);
    });
}

/** Text fields under `selector` whose value, or placeholder when empty, is wider than the field's room for text. */
function cutFields(target: Page | Frame, selector: string): Promise<string[]> {
  return target.evaluate((within) => {
    // The canvas is never added to the page; it only serves to measure text without disturbing the
    // layout.
    const measure = document.createElement('canvas').getContext('2d')!;
    return [...document.querySelectorAll<HTMLInputElement>(within)]
      .filter((field) => field.getClientRects().length > 0)
      .filter((field) => {
        const style = getComputedStyle(field);
        // The canvas must be given the field's own font, or the widths would be those of its small
        // default one.
        measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // `clientWidth` includes the padding, where no text is meant to go, so both sides are
        // taken off.
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return measure.measureText(field.value || field.placeholder).width > room + 1;
      })
      .map((field) => `${field.id}: ${field.value || field.placeholder}`);
  }, selector);
}

describe.each([
  { width: 195, height: 422 }, // a 390 px phone at 200% zoom
  { width: 160, height: 320 }, // a 320 px phone at 200% zoom
])('dialogs on a $width × $height screen', ({ width, height }) => {
  it.each([
    {
      dialog: 'the seat confirmation',
      box: '.native-dialog',
      // Each `open` starts from a fresh page and returns only when its dialog is on screen, as the
      // measuring follows at once.
      open: async (page: Page) => {
        await startToSeatScreen(page);
        await page.locator('#rowField').fill('F');
        await page.locator('#seatField').fill('12');
        await page.click('.continue');
        await page.locator('.native-dialog-button', { hasText: "That's my seat" }).waitFor();
      },
    },
    {
      dialog: 'an alert',
      box: '.native-dialog',
      open: async (page: Page) => {
        await startToSeatScreen(page);
        // Continue with both seat fields empty brings the alert, whereas the case above fills them
        // and gets the confirmation.
        await page.click('.continue');
        await page.locator('.native-dialog').waitFor();
      },
    },
    {
      dialog: 'the seat information',
      box: '.modal_wrapper',
      open: async (page: Page) => {
        await startToSeatScreen(page);
        await page.click('.infoModal');
        await page.locator('.gotIt').waitFor();
        // Waits until the ticket picture is decoded. Before that it may take no room, and the
        // dialog would be measured shorter than the visitor sees it.
        await page.locator('.ticket').evaluate((picture: HTMLImageElement) => picture.decode());
      },
    },
    {
      dialog: 'the product dialog',
      box: '.modal_wrapper',
      open: async (page: Page) => {
        await toStallsBar(page);
        await openProduct(page, 'Stalls Pale Ale');
      },
    },
  ])('$dialog fits the screen or scrolls, its buttons reachable and their words inside them', async ({ box, open }) => {
    const page = await phone(width, height);
    await open(page);
    expect(await dialogFaults(page, box)).toEqual([]);
    await page.context().close();
  });
});

describe('the age note', () => {
  it.each([
    { screen: '320 px portrait', width: 320, height: 568, colorScheme: 'light' },
    { screen: '568 px landscape', width: 568, height: 320, colorScheme: 'light' },
    { screen: '320 px portrait, dark', width: 320, height: 568, colorScheme: 'dark' },
  ] as const)('is readable on a surface of its own and on screen: $screen', async ({ width, height, colorScheme }) => {
    const page = await phone(width, height, { colorScheme });
    await toStallsBar(page);
    await openProduct(page, 'Stalls Pale Ale');
    // 4.5 is the WCAG AA minimum for normal text. Because `ownContrast` returns 0 for a
    // see-through background, this also proves that the note has a surface of its own.
    expect(await ownContrast(page, '.min-age-note')).toBeGreaterThanOrEqual(4.5);
    const shown = await page.locator('.min-age-note').evaluate((note) => {
      // The note may need scrolling to; what counts is that it can then be seen whole.
      note.scrollIntoView({ block: 'nearest' });
      const rect = note.getBoundingClientRect();
      return rect.top >= 0 && rect.bottom <= window.innerHeight + 1 && rect.left >= 0 && rect.right <= window.innerWidth + 1;
    });
    expect(shown).toBe(true);
    await page.context().close();
  });

  it('is not cut off when a picked portion makes the dialog grow', async () => {
    // At the usual text size the dialog fits the screen until the portion's quantity row comes.
    const page = await phone(390, 844);
    await toStallsBar(page);
    await openProduct(page, 'Stalls Pale Ale');
    await page.locator('.modal .portion-row').first().click();
    // Picking a portion reveals the quantity row. It is in the dialog beforehand but hidden, so
    // the wait is for the one without the attribute.
    await page.locator('.modal .quantityStepper:not([hidden])').waitFor();
    // The box shows all it holds, or is as tall as the screen lets it be (16 px to spare) and scrolls.
    const cutShort = await page
      .locator('.modal_wrapper')
      .evaluate((wrapper) => wrapper.scrollHeight > wrapper.clientHeight + 1 && wrapper.getBoundingClientRect().height < window.innerHeight - 17);
    // True would mean that content is hidden while the box is shorter than 827 px (844 less 17),
    // that is, that it had room left to grow and did not use it.
    expect(cutShort).toBe(false);
    await page.context().close();
  });
});

describe('the venue list at 320 px', () => {
  it('keeps the header controls on one row and breaks no venue name inside a word', async () => {
    const page = await phone(320, 640);
    await page.goto(baseUrl);
    // Waits for the list to be drawn, since the words checked below come from its rows.
    await expect.poll(() => page.locator('#venueList .venue-title', { hasText: 'Harbourside' }).count()).toBe(1);
    // Middles are compared instead of tops because controls of different heights on one row share
    // a middle but not a top. One distinct value means one row.
    const rows = await page.locator('#homepage .bar').evaluate((bar) => {
      const middles = [...bar.querySelectorAll<HTMLElement>('#countryTitle, #searchButton, #mapButton')].map((control) => {
        const rect = control.getBoundingClientRect();
        return Math.round(rect.top + rect.height / 2);
      });
      return new Set(middles).size;
    });
    expect(rows).toBe(1);
    expect(await brokenWords(page, '#venueList .venue-title')).toEqual([]);
    await page.context().close();
  });
});

describe('the hosted pages at 320 px', () => {
  const { serviceUsername, servicePassword } = readAppSettings();
  // Both values go straight into a query string, so they are encoded in case they hold characters
  // such as & or +.
  const account = `username=${encodeURIComponent(serviceUsername)}&password=${encodeURIComponent(servicePassword)}`;

  /** Sends the customer form with this e-mail address; the service refuses one without a dot in its host. */
  async function sendDetails(page: Page, email: string): Promise<void> {
    // The hosted form is opened as a page of its own and not in the app's frame, so its width is
    // the phone's 320 px.
    await page.goto(`${baseUrl}service/?android&method=userDetails&${account}&userEmailAddress=null&userDeviceIdentifier=narrow-screen&`);
    await page.locator('input[name="forename"]').fill('Ann');
    await page.locator('input[name="surname"]').fill('Lee');
    await page.locator('input[name="dob"]').fill('1990-05-04');
    await page.locator('input[name="email"]').fill(email);
    await page.locator('button[type="submit"]').click();
  }

  it.each([
    {
      hosted: 'the customer form with a field marked',
      button: 'button[type="submit"]',
      open: async (page: Page) => {
        await sendDetails(page, 'ann@example');
        await page.locator('input[aria-invalid="true"]').waitFor();
      },
    },
    { hosted: 'the closing page of a saved form', button: '#return-to', open: (page: Page) => sendDetails(page, 'ann@example.com') },
    {
      hosted: 'the page of a basket that cannot be paid',
      button: '#close',
      // 'none' matches no basket, which leads to the page that only offers to close.
      open: (page: Page) => page.goto(`${baseUrl}service/?method=makePayment&${account}&basketId=none&siteId=101`),
    },
  ])('$hosted: its button and fields end inside the page', async ({ button, open }) => {
    const page = await phone(320, 568);
    // The closing page's script sends the page on at once; without it the page stays to be measured.
    await page.route('**/hosted/return-to.js', (route) => route.abort());
    // Opened after the route is in place, so that the closing page cannot load its script first.
    await open(page);
    await page.locator(button).waitFor();
    // Three measures together: how wide the document became, where the button ends, and which
    // elements reach past the edge.
    const fit = await page.evaluate(
      (selector) => ({
        scrollWidth: document.documentElement.scrollWidth,
        buttonRight: document.querySelector(selector)!.getBoundingClientRect().right,
        past: [...document.body.querySelectorAll('*')]
          .filter((element) => element.getBoundingClientRect().right > window.innerWidth)
          .map((element) => `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}`),
      }),
      button,
    );
    // Checked first because a failure here names the elements at fault, where the two widths give
    // only numbers.
    expect(fit.past).toEqual([]);
    expect(fit.scrollWidth).toBeLessThanOrEqual(320);
    expect(fit.buttonRight).toBeLessThanOrEqual(320);
    await page.context().close();
  });
});

describe('the add notification', () => {
  it('leaves Back and the basket button tappable while it is shown', async () => {
    // With reduced motion the notification reaches its place almost at once, so the test need not
    // sit out a slide.
    const page = await phone(390, 780, { reducedMotion: 'reduce' });
    await toStallsBar(page);
    await page.locator('#menusPagepage .fake-click').first().click();
    await page.locator('.modal .course-row').first().click();
    await page.locator('.modal .add').click();
    await page.locator('#myNotification.shown').waitFor();
    // Slid fully down: motion is reduced, so that is a frame or two after it was shown.
    await page.waitForFunction(() => /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/.test(getComputedStyle(document.getElementById('myNotification')!).transform));
    // Asks what lies on top at the middle of each control, as a finger would find it. `contains`
    // accepts the control itself or an icon inside it; a notification in the way gives false.
    const hits = await page.evaluate(() =>
      ['.back-control', '.shoppingCartBtn'].map((selector) => {
        const control = document.querySelector(`#menusPagepage ${selector}`)!;
        const rect = control.getBoundingClientRect();
        return control.contains(document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2));
      }),
    );
    expect(hits).toEqual([true, true]);
    // A real touch follows, to show that the basket opens while the notification has only just
    // come in.
    await page.locator('#menusPagepage .shoppingCartBtn').tap();
    await page.locator('#badges-slidepage-7.center').waitFor();
    await page.context().close();
  });
});

describe('a default text size of 32 px', () => {
  /** A phone whose browser is set to a 32 px text size, twice the usual. */
  async function largeTextPhone(width = 390, height = 780, firstRun = false): Promise<Page> {
    const page = await phone(width, height, {}, firstRun);
    // The browser's default text size is no context option, so it is set through the DevTools
    // protocol, before the caller opens any page.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Page.enable');
    // Twice the usual 16 px for ordinary text and 13 px for fixed-width text. Only sizes that are
    // relative to the default grow with it.
    await devtools.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    return page;
  }
  const fontSize = (page: Page, selector: string): Promise<string> =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => getComputedStyle(element).fontSize);

  it('doubles the venue list text, nothing running off the screen', async () => {
    const page = await largeTextPhone();
    await page.goto(baseUrl);
    await expect.poll(() => page.locator('#venueList .venue-row:not([hidden])').count()).toBeGreaterThan(1);
    // The list is drawn a second time once the app is in; what counts is how it settles.
    await expect.poll(async () => [await fontSize(page, '.venue-title'), await fontSize(page, '.country-title')]).toEqual(['32px', '36px']);
    // Polled as well, since rows drawn a second time may be off their final place for a moment.
    await expect.poll(() => overflowing(page)).toEqual([]);
    await page.context().close();
  });

  it('doubles the product dialog text, the dialog within the screen and its buttons reachable', async () => {
    const page = await largeTextPhone();
    await toStallsBar(page);
    await openProduct(page, 'Stalls Pale Ale');
    // Title and Add button are both read, so that neither is left at a fixed size while the other
    // grows.
    expect([await fontSize(page, '.modal_title'), await fontSize(page, '.modal .add')]).toEqual(['32px', '32px']);
    expect(await dialogFaults(page, '.modal_wrapper')).toEqual([]);
    await page.context().close();
  });
  it('keeps every slide of the guide inside the screen with its words above "Next >"', async () => {
    // A first run on purpose: the guide is not shown to a returning visitor.
    const page = await largeTextPhone(390, 844, true);
    await page.goto(baseUrl);
    // The slides are sized to the screen a moment after the guide is drawn.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#coachpage .coach-picture')?.style.height);
    const faults = await page.evaluate(() => {
      // The top edge of "Next >" is the line that the words of each slide must stay above.
      const next = document.querySelector('#coachpage .next-button')!.getBoundingClientRect();
      // Only vertical positions are compared, so no slide has to be swiped into view before it is
      // measured. An empty list means that no slide has a fault.
      return [...document.querySelectorAll('#coachpage .coach-text')].flatMap((text, index) => {
        const words = document.createRange();
        words.selectNodeContents(text);
        // The box of the words themselves, not of their container, which may reach further down
        // without harm.
        const inked = words.getBoundingClientRect();
        const faultsOfSlide: string[] = [];
        if (inked.bottom > next.top) faultsOfSlide.push(`slide ${index + 1}: words under "Next >"`);
        // Words are cut either by their own box, when they are taller than it, or by the bottom of
        // the screen.
        if (text.scrollHeight > text.clientHeight + 1 || inked.bottom > window.innerHeight) faultsOfSlide.push(`slide ${index + 1}: words cut off`);
        return faultsOfSlide;
      });
    });
    expect(faults).toEqual([]);
    await page.context().close();
  });

  it("shows the seat fields' examples whole", async () => {
    const page = await largeTextPhone(390, 844);
    await startToSeatScreen(page);
    // Nothing has been typed, so it is the placeholders that get measured.
    expect(await cutFields(page, '#informationpage .seat-field')).toEqual([]);
    await page.context().close();
  });

  it('greys out a Confirm Order that cannot be used, its words still readable', async () => {
    const page = await largeTextPhone(390, 844);
    await toStallsBar(page);
    // The basket is opened with nothing in it, which is the state in which Confirm Order is
    // disabled.
    await page.locator('#menusPagepage .shoppingCartBtn').click();
    await page.locator('#badges-slidepage-7.center').waitFor();
    const look = (selector: string): Promise<string> =>
      page.locator(selector).evaluate((button) => {
        const style = getComputedStyle(button);
        return `${style.backgroundColor} ${style.color}`;
      });
    expect(await page.locator('#basketpage .checkBasket').isDisabled()).toBe(true);
    // The seat screen's Continue, still in the document, serves as the look of a button that can
    // be used. Background and text colour are compared as one string, so a difference in either is
    // enough.
    expect(await look('#basketpage .checkBasket')).not.toBe(await look('#informationpage .continue'));
    // Being greyed out is no excuse for faint words: the same minimum holds as for ordinary text.
    expect(await ownContrast(page, '#basketpage .checkBasket')).toBeGreaterThanOrEqual(4.5);
    await page.context().close();
  });

  it("breaks no word of the basket's lines in edit mode on a 320 px phone", async () => {
    const page = await largeTextPhone(320, 640);
    await toStallsBar(page);
    await openProduct(page, 'Sparkling Elderflower');
    await page.locator('.modal .course-row').first().click();
    await page.locator('.modal .add').click();
    await page.locator('#myNotification.shown').waitFor();
    await page.locator('#menusPagepage .shoppingCartBtn').click();
    // The row has to be there before Edit is tapped, as there would be no line to show controls
    // for.
    await page.locator('#basketpage .basket-row').first().waitFor();
    await page.click('#basketpage .editBasket');
    // The remove controls mark edit mode as drawn. Measuring before they appear would test the
    // ordinary rows instead.
    await page.locator('#basketpage .remove-line').first().waitFor();
    // The bar is included because its title and buttons share a narrow row too.
    expect(await brokenWords(page, '#basketpage .basket-row, #basketpage .bar')).toEqual([]);
    expect(await overflowing(page)).toEqual([]);
    await page.context().close();
  });

  it('shows the whole card number on the payment page', async () => {
    const page = await largeTextPhone(390, 844);
    await toStallsBar(page);
    await page.locator('#menusPagepage .fake-click').first().click();
    await page.locator('.modal .course-row').first().click();
    await page.locator('.modal .add').click();
    await page.locator('#menusPagepage .shoppingCartBtn').click();
    await page.click('#basketpage .checkBasket');
    // The order screen with its payment button comes only after the customer's details have been
    // saved.
    await fillCustomerForm(page);
    await page.locator('#orderpage .makePayment').click();
    // `cutFields` needs a `Frame` to evaluate in, which a frame locator does not offer, so the
    // frame is taken from the element itself.
    const frame = await (await page.locator('.in-app-browser-frame').elementHandle())?.contentFrame();
    if (!frame) throw new Error('the in-app browser shows no page');
    await frame.locator('#cardNumber').waitFor();
    // Covers each visible input of the payment page, the card number among them; the empty ones
    // are judged by their placeholders.
    expect(await cutFields(frame, 'input')).toEqual([]);
    await page.context().close();
  });
});

describe('the dark theme', () => {
  /** Axe's colour contrast findings, and whether the surface under `surface` is dark at all. */
  async function darkCheck(frame: Frame, surface: string): Promise<{ dark: boolean; contrast: string[] }> {
    const dark = await frame.evaluate((selector) => {
      let element = document.querySelector(selector);
      let background = 'rgba(0, 0, 0, 0)';
      // Climbs from the surface until an ancestor paints a background, as that is what shows
      // through. The assignment inside the test keeps the last colour read; the climb ends at the
      // root if nothing is painted.
      while (element && /rgba\(.*, 0\)$|transparent/.test((background = getComputedStyle(element).backgroundColor))) element = element.parentElement;
      // When nothing up to the root is painted the browser shows white, so the screen counts as
      // light.
      if (/rgba\(.*, 0\)$|transparent/.test(background)) background = 'rgb(255, 255, 255)';
      const [r = 255, g = 255, b = 255] = (background.match(/[\d.]+/g) ?? []).map(Number);
      // Dark means that the three channels average below 80. rgb(79, 21, 34) adds up to 134, under
      // 240, and is dark; white adds up to 765.
      return r + g + b < 3 * 80;
    }, surface);
    // One rule only: other accessibility findings would be reported here as if they were about the
    // dark colours.
    const found = await axeViolations(frame, { runOnly: ['color-contrast'] });
    return { dark, contrast: found.flatMap((violation) => violation.nodes) };
  }

  it('is drawn when the phone asks for it, every screen dark and its contrast enough', async () => {
    // Begins as a first run, so that the guide comes up and can be judged as the first screen.
    const page = await phone(390, 780, { colorScheme: 'dark', reducedMotion: 'reduce' }, true);
    const found: Record<string, { dark: boolean; contrast: string[] }> = {};
    // Results are kept under the screen's name, so each name must be used once; a repeat would
    // overwrite the earlier result.
    const check = async (screen: string, surface: string, inBrowser = false): Promise<void> => {
      // Pages in the in-app browser live in a frame of their own and must be examined there; the
      // rest is in the main frame. The frame is looked up anew at each call because the browser is
      // closed and reopened along the way.
      const frame = inBrowser ? await (await page.locator('.in-app-browser-frame').elementHandle())?.contentFrame() : page.mainFrame();
      if (!frame) throw new Error('the in-app browser shows no page');
      found[screen] = await darkCheck(frame, surface);
    };
    await page.goto(baseUrl);
    await page.locator('#coachpage .coach-slide').first().waitFor();
    await check('guide', '#coachpage');
    // Sets by hand the mark that `phone` left out for a first run, so the next load goes past the
    // guide to the venue list.
    await page.evaluate(() => localStorage.setItem('visit', '1'));
    // Judged once start-up's second list, which hides the rows meanwhile, is drawn.
    const startUpLists = venuesReplies(page, 2);
    await page.goto(baseUrl);
    await page.locator('.venue-row').first().waitFor();
    // The wait was begun before the navigation, so replies that came during loading have been
    // counted too.
    await startUpLists;
    await page.locator('.busy-indicator').waitFor({ state: 'hidden' });
    await check('venue list', '#venueList .venue-row');
    await page.click('.venue-row[data-venue-id="101"]');
    await page.locator('#badges-slidepage-2.center').waitFor();
    await check('venue', '#venuepage');
    await page.click('#venuepage .showTerms');
    // A frame locator is resolved afresh at each use, so this one serves the terms page, the
    // customer form and the payment page in turn.
    const browserFrame = page.frameLocator('.in-app-browser-frame');
    await browserFrame.locator('#privacy').waitFor({ state: 'attached' });
    await check('terms page', 'body', true);
    // The bar around the hosted page belongs to the app, hence no `true` here.
    await check('in-app browser bar', '.in-app-browser-bar');
    await page.click('.in-app-browser-close');
    await page.click('#venuepage .place-order');
    await page.locator('#badges-slidepage-3.center').waitFor();
    await check('seat', '#informationpage .form-row');
    await page.click('.infoModal');
    await page.locator('.gotIt').waitFor();
    await check('seat information', '.modal_content');
    await page.click('.gotIt');
    // The fields are still empty, so this brings the alert, which is judged as a screen of its
    // own.
    await page.click('.continue');
    await page.locator('.native-dialog').waitFor();
    await check('alert', '.native-dialog');
    await press(page, 'OK');
    await page.locator('#rowField').fill('F');
    await page.locator('#seatField').fill('12');
    await page.click('.continue');
    await press(page, "That's my seat");
    await page.locator('#menuspage .menu-entry').first().waitFor();
    await check('menus', '#menuspage');
    await page.locator('#menuspage .menu-entry', { hasText: 'Stalls Bar' }).click();
    await page.locator('#menusPagepage .fake-click').first().waitFor();
    await check('items', '#menusPagepage .product-row');
    await openProduct(page, 'Stalls Pale Ale');
    await check('product dialog', '.modal_content');
    // The ale's dialog is only looked at. What goes into the basket is the first product of the
    // list, added next.
    await page.click('.modal .cancel');
    await page.locator('#menusPagepage .fake-click').first().click();
    await page.locator('.modal .course-row').first().click();
    await page.locator('.modal .add').click();
    await page.locator('#myNotification.shown').waitFor();
    await page.locator('#menusPagepage .shoppingCartBtn').click();
    await page.locator('#basketpage .basket-row').first().waitFor();
    await check('basket', '#basketpage .basket-row');
    await page.click('#basketpage .checkBasket');
    await browserFrame.locator('input[name="forename"]').waitFor();
    await check('customer form', 'body', true);
    // Filled in field by field after the check, so the form is judged while still empty.
    await browserFrame.locator('input[name="forename"]').fill('Ann');
    await browserFrame.locator('input[name="surname"]').fill('Lee');
    await browserFrame.locator('input[name="dob"]').fill('1990-05-04');
    await browserFrame.locator('input[name="email"]').fill('ann@example.com');
    await browserFrame.locator('button[type="submit"]').click();
    await press(page, 'OK');
    await page.locator('#orderpage .makePayment').waitFor();
    await check('order', '#orderpage .order-row');
    await page.click('#orderpage .makePayment');
    await browserFrame.locator('button[type="submit"]').waitFor();
    await check('payment page', 'body', true);
    // The payment page is sent as it opens, with no card typed.
    await browserFrame.locator('button[type="submit"]').click();
    await press(page, 'Continue');
    await page.locator('#myorderpage .order-card').first().waitFor();
    await check('my orders', '#myorderpage .order-card');
    // The expectation is built from the names collected, and the comparison comes at the very end,
    // so one failing run shows each screen that is too light or lacks contrast, not just the
    // first.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, { dark: true, contrast: [] }])));
    await page.context().close();
  });

  it("draws the map's info window dark, its venue's name readable", async () => {
    const page = await phone(390, 780, { colorScheme: 'dark', reducedMotion: 'reduce' });
    await page.goto(baseUrl);
    await page.locator('#venueList .venue-row').first().waitFor();
    await page.click('#mapButton');
    // Pins may lie over one another: the tap goes to the one named.
    await page.locator('.leaflet-marker-icon[title="The Larkspur Theatre"]').dispatchEvent('click');
    await page.locator('.leaflet-popup .info-window h3').waitFor();
    // The heading has no need of a background itself: the climb in `darkCheck` goes up to the
    // popup that paints one.
    expect(await darkCheck(page.mainFrame(), '.leaflet-popup .info-window h3')).toEqual({ dark: true, contrast: [] });
    await page.context().close();
  });

  it.each([
    { colorScheme: 'light', bar: 'rgb(107, 29, 47)' },
    { colorScheme: 'dark', bar: 'rgb(79, 21, 34)' },
  ] as const)('gives the browser a $colorScheme theme colour that matches the bar', async ({ colorScheme, bar }) => {
    const page = await phone(390, 780, { colorScheme });
    await page.goto(baseUrl);
    await page.locator('#venueList .venue-row').first().waitFor();
    const colours = await page.evaluate(() => {
      // Takes the first tag that applies, as a browser does: one without a media condition, or one
      // whose condition matches the colour scheme emulated here.
      const meta = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find((tag) => !tag.media || matchMedia(tag.media).matches);
      const probe = document.createElement('div');
      // The tag may write its colour in another notation. Setting it on an element and reading the
      // computed style gives the rgb() form, which can be compared with the bar's.
      probe.style.color = meta?.content ?? '';
      document.body.append(probe);
      return [getComputedStyle(probe).color, getComputedStyle(document.querySelector('#homepage .bar')!).backgroundColor];
    });
    // Both must equal the colour listed, so the test fails if tag and bar agree on a wrong colour
    // as well as if they differ.
    expect(colours).toEqual([bar, bar]);
    await page.context().close();
  });
});
