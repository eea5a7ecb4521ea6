// How the app holds up on small, zoomed and large-text screens and in the dark theme: dialogs
// inside the screen, headers on one row, the add notification out of the way, text that follows
// the visitor's text size, and contrast that axe accepts in the dark.
import type { BrowserContextOptions, Frame, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { press, toSeatScreen, toStallsBar, useBrowser, venuesReplies } from './browser';
import { axeViolations } from './axe';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

/** A returning visitor's phone of this size (a first run's with `firstRun`); options add a colour scheme, reduced motion and the like. */
async function phone(width: number, height: number, options: BrowserContextOptions = {}, firstRun = false): Promise<Page> {
  const context = await browser().newContext({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ...options });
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
  await page.locator('.modal .course-row').first().waitFor();
}

/**
 * What is wrong with the dialog `box` on this screen: the box past an edge, a button that cannot
 * be scrolled into sight, a button whose text runs out of it.
 */
function dialogFaults(page: Page, box: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const faults: string[] = [];
    const outside = (rect: DOMRect): boolean => rect.top < -1 || rect.left < -1 || rect.bottom > window.innerHeight + 1 || rect.right > window.innerWidth + 1;
    const dialog = document.querySelector(selector);
    if (!dialog) return [`no ${selector}`];
    if (outside(dialog.getBoundingClientRect())) faults.push('the dialog runs off the screen');
    for (const button of dialog.querySelectorAll('button')) {
      const label = button.textContent?.trim() || button.getAttribute('aria-label') || '?';
      button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const rect = button.getBoundingClientRect();
      if (outside(rect)) faults.push(`${label}: out of reach`);
      const text = document.createRange();
      text.selectNodeContents(button);
      const inked = text.getBoundingClientRect();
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
        return box.width > 0 && box.right > window.innerWidth + 1;
      })
      .map((element) => `${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''}`),
  );
}

describe.each([
  { width: 195, height: 422 }, // a 390 px phone at 200% zoom
  { width: 160, height: 320 }, // a 320 px phone at 200% zoom
])('dialogs on a $width × $height screen', ({ width, height }) => {
  it.each([
    {
      dialog: 'the seat confirmation',
      box: '.native-dialog',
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
  /** [foreground, background] contrast ratio of the note's text against its own surface, 0 without one. */
  const noteContrast = (page: Page): Promise<number> =>
    page.locator('.min-age-note').evaluate((note) => {
      const channels = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r = 0, g = 0, b = 0]: number[]): number => {
        const linear = (value: number): number => ((value /= 255) <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4);
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      const style = getComputedStyle(note);
      const background = channels(style.backgroundColor);
      if (background.length === 4 && background[3]! < 1) return 0;
      const [light, dark] = [luminance(channels(style.color)), luminance(background)].sort((a, b) => b - a);
      return (light! + 0.05) / (dark! + 0.05);
    });

  it.each([
    { screen: '320 px portrait', width: 320, height: 568, colorScheme: 'light' },
    { screen: '568 px landscape', width: 568, height: 320, colorScheme: 'light' },
    { screen: '320 px portrait, dark', width: 320, height: 568, colorScheme: 'dark' },
  ] as const)('is readable on a surface of its own and on screen: $screen', async ({ width, height, colorScheme }) => {
    const page = await phone(width, height, { colorScheme });
    await toStallsBar(page);
    await openProduct(page, 'Stalls Pale Ale');
    expect(await noteContrast(page)).toBeGreaterThanOrEqual(4.5);
    const shown = await page.locator('.min-age-note').evaluate((note) => {
      note.scrollIntoView({ block: 'nearest' });
      const rect = note.getBoundingClientRect();
      return rect.top >= 0 && rect.bottom <= window.innerHeight + 1 && rect.left >= 0 && rect.right <= window.innerWidth + 1;
    });
    expect(shown).toBe(true);
    await page.context().close();
  });
});

describe('the venue list at 320 px', () => {
  it('keeps the header controls on one row and breaks no venue name inside a word', async () => {
    const page = await phone(320, 640);
    await page.goto(baseUrl);
    await expect.poll(() => page.locator('#venueList .venue-title', { hasText: 'Harbourside' }).count()).toBe(1);
    const rows = await page.locator('#homepage .bar').evaluate((bar) => {
      const middles = [...bar.querySelectorAll<HTMLElement>('#countryTitle, #searchButton, #mapButton')].map((control) => {
        const rect = control.getBoundingClientRect();
        return Math.round(rect.top + rect.height / 2);
      });
      return new Set(middles).size;
    });
    expect(rows).toBe(1);
    const brokenWords = await page.evaluate(() =>
      [...document.querySelectorAll('#venueList .venue-title')].flatMap((title) => {
        const text = title.firstChild;
        if (!(text instanceof Text)) return [];
        return [...text.data.matchAll(/\S+/g)]
          .filter((word) => {
            const range = document.createRange();
            range.setStart(text, word.index);
            range.setEnd(text, word.index + word[0].length);
            return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1;
          })
          .map((word) => word[0]);
      }),
    );
    expect(brokenWords).toEqual([]);
    await page.context().close();
  });
});

describe('the add notification', () => {
  it('leaves Back and the basket button tappable while it is shown', async () => {
    const page = await phone(390, 780, { reducedMotion: 'reduce' });
    await toStallsBar(page);
    await page.locator('#menusPagepage .fake-click').first().click();
    await page.locator('.modal .course-row').first().click();
    await page.locator('.modal .add').click();
    await page.locator('#myNotification.shown').waitFor();
    // Slid fully down: motion is reduced, so that is a frame or two after it was shown.
    await page.waitForFunction(() => /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/.test(getComputedStyle(document.getElementById('myNotification')!).transform));
    const hits = await page.evaluate(() =>
      ['.back-control', '.shoppingCartBtn'].map((selector) => {
        const control = document.querySelector(`#menusPagepage ${selector}`)!;
        const rect = control.getBoundingClientRect();
        return control.contains(document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2));
      }),
    );
    expect(hits).toEqual([true, true]);
    await page.locator('#menusPagepage .shoppingCartBtn').tap();
    await page.locator('#badges-slidepage-7.center').waitFor();
    await page.context().close();
  });
});

describe('a default text size of 32 px', () => {
  /** A phone whose browser is set to a 32 px text size, twice the usual. */
  async function largeTextPhone(): Promise<Page> {
    const page = await phone(390, 780);
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Page.enable');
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
    await expect.poll(() => overflowing(page)).toEqual([]);
    await page.context().close();
  });

  it('doubles the product dialog text, the dialog within the screen and its buttons reachable', async () => {
    const page = await largeTextPhone();
    await toStallsBar(page);
    await openProduct(page, 'Stalls Pale Ale');
    expect([await fontSize(page, '.modal_title'), await fontSize(page, '.modal .add')]).toEqual(['32px', '32px']);
    expect(await dialogFaults(page, '.modal_wrapper')).toEqual([]);
    await page.context().close();
  });
});

describe('the dark theme', () => {
  /** Axe's colour contrast findings, and whether the surface under `surface` is dark at all. */
  async function darkCheck(frame: Frame, surface: string): Promise<{ dark: boolean; contrast: string[] }> {
    const dark = await frame.evaluate((selector) => {
      let element = document.querySelector(selector);
      let background = 'rgba(0, 0, 0, 0)';
      while (element && /rgba\(.*, 0\)$|transparent/.test((background = getComputedStyle(element).backgroundColor))) element = element.parentElement;
      if (/rgba\(.*, 0\)$|transparent/.test(background)) background = 'rgb(255, 255, 255)';
      const [r = 255, g = 255, b = 255] = (background.match(/[\d.]+/g) ?? []).map(Number);
      return r + g + b < 3 * 80;
    }, surface);
    const found = await axeViolations(frame, { runOnly: ['color-contrast'] });
    return { dark, contrast: found.flatMap((violation) => violation.nodes) };
  }

  it('is drawn when the phone asks for it, every screen dark and its contrast enough', async () => {
    const page = await phone(390, 780, { colorScheme: 'dark', reducedMotion: 'reduce' }, true);
    const found: Record<string, { dark: boolean; contrast: string[] }> = {};
    const check = async (screen: string, surface: string, inBrowser = false): Promise<void> => {
      const frame = inBrowser ? await (await page.locator('.in-app-browser-frame').elementHandle())?.contentFrame() : page.mainFrame();
      if (!frame) throw new Error('the in-app browser shows no page');
      found[screen] = await darkCheck(frame, surface);
    };
    await page.goto(baseUrl);
    await page.locator('#coachpage .coach-slide').first().waitFor();
    await check('guide', '#coachpage');
    await page.evaluate(() => localStorage.setItem('visit', '1'));
    // Judged once start-up's second list, which hides the rows meanwhile, is drawn.
    const startUpLists = venuesReplies(page, 2);
    await page.goto(baseUrl);
    await page.locator('.venue-row').first().waitFor();
    await startUpLists;
    await page.locator('.busy-indicator').waitFor({ state: 'hidden' });
    await check('venue list', '#venueList .venue-row');
    await page.click('.venue-row[data-venue-id="101"]');
    await page.locator('#badges-slidepage-2.center').waitFor();
    await check('venue', '#venuepage');
    await page.click('#venuepage .showTerms');
    const browserFrame = page.frameLocator('.in-app-browser-frame');
    await browserFrame.locator('#privacy').waitFor({ state: 'attached' });
    await check('terms page', 'body', true);
    await check('in-app browser bar', '.in-app-browser-bar');
    await page.click('.in-app-browser-close');
    await page.click('#venuepage .place-order');
    await page.locator('#badges-slidepage-3.center').waitFor();
    await check('seat', '#informationpage .form-row');
    await page.click('.infoModal');
    await page.locator('.gotIt').waitFor();
    await check('seat information', '.modal_content');
    await page.click('.gotIt');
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
    await browserFrame.locator('button[type="submit"]').click();
    await press(page, 'Continue');
    await page.locator('#myorderpage .order-card').first().waitFor();
    await check('my orders', '#myorderpage .order-card');
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, { dark: true, contrast: [] }])));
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
      const meta = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find((tag) => !tag.media || matchMedia(tag.media).matches);
      const probe = document.createElement('div');
      probe.style.color = meta?.content ?? '';
      document.body.append(probe);
      return [getComputedStyle(probe).color, getComputedStyle(document.querySelector('#homepage .bar')!).backgroundColor];
    });
    expect(colours).toEqual([bar, bar]);
    await page.context().close();
  });
});
