/*
 * Drives a running server over HTTP as the app and its hosted pages do: a basket is priced, its id
 * opens the payment page, a card post turns it into an order, and the order appears in the
 * device's history. The customer form feeds the age rule and the order's account id. The tests
 * share one server, one database and the movable `clock`, so they keep apart by device identifier,
 * and a test that moves the clock must leave it at `TODAY`. Expected prices are read from the
 * seed, while discounts are worked out again here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Catalogue } from '../../../src/protocol/catalogue-format';
import type { CheckBasketReply, MyOrdersReply, PricedLine } from '../../../src/protocol/checkout';
import { callService, envelope, startTestServer, type TestServer } from '../../../tests/support/test-server';
import { findBasket, placeOrder, saveBasket, saveCustomer } from '../stores/checkout-store';
import { loadSeedMenus } from '../seed/menu-seed';
import { DECLINED_CARD, SUCCEEDING_CARD } from '../pages/payment';
import { INTERVAL_PAIRS_PROMOTION } from '../till/pricing';
import { loadSeedVenues } from '../seed/venue-seed';

// The sandbox's clock; every seeded venue but one is open all day.
const TODAY = new Date(2026, 11, 23, 19, 5);
/**
 * Tests move time by assigning to this variable. Reset it in a `finally`: the ordering hours, the
 * age rule, card expiry and the Interval's closing all depend on it.
 */
let clock = TODAY;
let server: TestServer;
beforeAll(async () => {
  // Passed as a function, so the server sees each later assignment to `clock`; a plain date would
  // fix the time at the start.
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.dispose());

/**
 * The same seed the server loads, read here directly, so a price changed in the seed changes the
 * expectations with it.
 */
const seed = loadSeedMenus(loadSeedVenues());
/**
 * Looks through the menus of all seeded venues. An unknown id makes the `!` throw here, so a wrong
 * constant shows up at once.
 */
const catalogueOf = (menuId: number): Catalogue => seed.flatMap((venue) => venue.menus).find((menu) => menu.id === menuId)!.catalogue;
const DRINKS = 301; // at venue 101, with the courses Pre-Show (1), Interval (2), After the Show (3)
const ICES = 302;
const SUPPERS = 303;
const BAR = 304;
const US_BAR = 361; // at venue 134

/** The seed's price of a portion, in pence. */
function pence(menuId: number, productId: number, portionId: number): number {
  const product = catalogueOf(menuId).verrit!.products!.find((p) => p.id === productId)!;
  // The catalogue's price is in pounds and may be text or a number. Rounding matters because the
  // product is not exact: 4.35 * 100 gives 434.99999999999994, which becomes 435.
  return Math.round(Number(product.portions!.find((p) => p.id === portionId)!.price) * 100);
}

/** A `lines` element as the app builds it, with the display record id of the product's menu row. */
function line(menuId: number, productId: number, portionId: number, quantity: number | string, courseId = '2', extra: object = {}) {
  // Finds the menu row that shows the product. Products that are on no row, such as the unknown
  // 9999, get display record id 1 below, so that refusal cases can still build a complete line.
  const item = catalogueOf(menuId)
    .display!.displayGroups!.flatMap((g) => g.items ?? [])
    .find((i) => i.product?.productId === productId);
  // Numbers go out as text, as in the app's requests. `extra` is spread last, so it can add
  // `ChoiceLines` or replace a member.
  return {
    IngredientId: String(productId),
    PortionTypeId: String(portionId),
    Quantity: String(quantity),
    courseId,
    DisplayRecordId: String(item?.product?.displayRecordId ?? 1),
    ...extra,
  };
}

/**
 * `IngredientId` is the option picked and `ChoiceId` the group it answers: `choice(2102, 401, 0)`
 * picks option 2102 for group 401. The index counts through the whole line, not within a group.
 */
const choice = (optionId: number, groupId: number, index: number) => ({
  IngredientId: String(optionId),
  PortionTypeId: 1,
  Quantity: 1,
  DisplayRecordId: 1,
  ChoiceId: String(groupId),
  ChoiceIndex: index,
});

/**
 * The evening performance begins at 19:30 and `TODAY` is 19:05, so baskets for the Interval are
 * still accepted with this seat. A later `TODAY` would break most tests that price a basket.
 */
const SEAT = { row: 'F', number: '12', level: 'Stalls', performance: 'Evening' };
const withDevice = (deviceId: string | null) => ({ userDeviceIdentifier: deviceId, user: { deviceId, emailAddress: null } });

/**
 * `overrides` is spread last, so a case can replace any member, the lines included, or set it to
 * undefined to leave it out.
 */
function checkBasket(lines: unknown, overrides: Record<string, unknown> = {}): Promise<CheckBasketReply> {
  return callService(
    server.baseUrl,
    envelope('checkBasket', { siteId: '101', menuId: String(DRINKS), salesAreaId: '1011', lastCached: null, lines, seat: SEAT, ...overrides }),
  ) as Promise<CheckBasketReply>;
}

/**
 * By default two glasses of the same wine for the Interval, so the second is at half price.
 * Baskets left at the default count as the same order when one device pays twice.
 */
async function basketFor(deviceId: string, lines = [line(DRINKS, 1001, 11, 2)], overrides: Record<string, unknown> = {}): Promise<string> {
  const reply = await checkBasket(lines, { ...withDevice(deviceId), ...overrides });
  expect(reply.response, reply.detail).toBe('OK');
  return String(reply.basketId);
}

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const db = () => server.app.service.sandbox!.db;

/** Stores the device's customer record as the hosted form would. */
function customer(deviceId: string, dob: string): void {
  const details = { forename: 'Sam', surname: 'Lee', address1: '', address2: '', address3: '', town: '', county: '', dob, email: 'sam@example.com' };
  // Written straight to the store, past the form's checks. The date of birth must already be
  // year-month-day, the form in which the hosted form hands it back.
  saveCustomer(db(), deviceId, details, clock);
}

/**
 * `siteId` is open to text and numbers because both are sent below and both must find the venue.
 */
const myOrders = (deviceId: string, siteId: unknown = 101) =>
  callService(server.baseUrl, envelope('getMyOrders', { siteId, ...withDevice(deviceId) })) as Promise<MyOrdersReply>;

// Hosted pages, at the addresses the app opens.
function accountQuery(): string {
  // The hosted pages take the account from the address, so it is copied from an ordinary envelope
  // and stays in step with the test server's.
  const { username, password } = envelope('venues');
  return `username=${username}&password=${password}`;
}
/**
 * The text "null" stands for no e-mail address. The address ends in "&", which lets a test append
 * further values directly.
 */
const formUrl = (deviceId: string, email = 'null', account = accountQuery()) =>
  `${server.baseUrl}/service/?android&method=userDetails&${account}&userEmailAddress=${email}&userDeviceIdentifier=${deviceId}&`;
/**
 * Venue and account are parameters so that a test can ask for a basket under the wrong venue or
 * with a wrong account.
 */
const payUrl = (basketId: string, siteId = '101', account = accountQuery()) =>
  `${server.baseUrl}/service/?android&method=makePayment&${account}&basketId=${basketId}&salesAreaId=1011&siteId=${siteId}`;

interface Page {
  status: number;
  html: string;
  csp: string | null;
  /** The address the page sends the frame to, when it is a closing page. */
  returnAddress?: string;
}

/**
 * Without `form` it is a GET, with one a form post. The content type is asserted here, so error
 * pages are held to it as well.
 */
async function page(url: string, form?: Record<string, string>): Promise<Page> {
  const response = await fetch(url, form === undefined ? {} : { method: 'POST', body: new URLSearchParams(form) });
  expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const html = await response.text();
  // `returnAddress` is defined only for a page with the "return-to" link, so undefined means the
  // visitor has not been sent back to the app.
  return { status: response.status, html, csp: response.headers.get('content-security-policy'), returnAddress: link(html, 'return-to') };
}

/** The address of the page's link with that id ("return-to", "cancel", "close"). */
function link(html: string, id: string): string | undefined {
  // Relies on `id` being the anchor's first attribute. The address is unescaped because its "&"
  // stands as "&amp;" in the page.
  const found = new RegExp(`<a id="${id}"[^>]* href="([^"]*)"`).exec(html);
  return found ? unescapeHtml(found[1]) : undefined;
}

function unescapeHtml(text: string): string {
  // One pass over the text, so nothing is unescaped twice: "&amp;lt;" becomes "&lt;", not "<".
  // Replacing one entity after another could hide a page that escapes too often.
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_all, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name]!);
}

/** An input's value attribute as written into the page (still escaped). */
function inputValue(html: string, name: string): string | undefined {
  // Needs `id` and `name` to come first, in that order. An empty field gives "", a missing one
  // undefined, and tests tell the two apart.
  return new RegExp(`<input id="${name}" name="${name}"[^>]* value="([^"]*)"`).exec(html)?.[1];
}

/**
 * The card that succeeds. Its expiry of 12/30 lies ahead of the times the tests set, January 2027
 * being the latest.
 */
const CARD = { cardNumber: '4242 4242 4242 4242', expiry: '12/30', securityCode: '123' };
const pay = (basketId: string, card: Record<string, string> = CARD) => page(payUrl(basketId), card);

/** The success address's values by position, as the app reads them. */
function references(address: string | undefined): string[] {
  expect(address?.slice(24, 31)).toBe('success');
  // The first four values in order: account number, unique reference, account id, wait. The first
  // piece still holds the address up to its "=", so taking what follows "=" works for it too.
  // Names are ignored, so a changed order would break the app.
  return address!
    .split('&')
    .slice(0, 4)
    .map((piece) => piece.split('=')[1]);
}

/** The hosted pages load scripts only from files of the service, never inline. */
function expectOnlyOwnScripts(result: Page) {
  // Picks the directive out of the policy; a page without a policy gives undefined and fails
  // below.
  const scriptSrc = result.csp
    ?.split(';')
    .map((directive) => directive.trim())
    .find((directive) => directive.startsWith('script-src'));
  expect(scriptSrc).toBe("script-src 'self'");
  // An inline script has no `src` directly after "<script" and so does not match. A page without
  // any script passes.
  for (const tag of result.html.match(/<script[^>]*>/g) ?? []) expect(tag).toMatch(/^<script src="\/service\/[^"]+">$/);
}

describe('checkBasket', () => {
  it('prices each line from the catalogue, halves every second interval one alike, and stores the basket', async () => {
    // Prices in pence, as the till reckons; pounds appear only in the comparisons, so fractions do
    // not pile up.
    const merlot = pence(DRINKS, 1001, 11);
    const largeMerlot = pence(DRINKS, 1001, 12);
    const cola = pence(DRINKS, 1022, 31);
    const sundae = pence(ICES, 2005, 1);
    const lines = [
      line(DRINKS, 1001, 11, 3), // interval: units 1-3, the second at half price
      line(DRINKS, 1022, 31, 1), // interval, alone: full price
      line(DRINKS, 1001, 11, 1), // interval: unit 4 of the same portion, half price
      line(DRINKS, 1001, 12, 1), // another portion: counted on its own
      line(DRINKS, 1001, 11, 2, '1'), // pre-show: no promotion
    ];
    // The discount is rounded up, in the visitor's favour: at 575 pence it is 288, so the second
    // glass costs 287.
    const half = Math.ceil(merlot / 2);
    // Four interval units of the small Merlot give two half-price ones, the second and the fourth.
    // Counting runs across lines, so the discounts fall on the first and third lines; the large
    // glass and the pre-show line keep their full price.
    const expected = [3 * merlot - half, cola, merlot - half, largeMerlot, 2 * merlot];
    const reply = await checkBasket(lines, withDevice('device-pricing'));
    expect(reply.response).toBe('OK');
    // The lines went out as text and must come back as numbers, in the order sent. `tariffPrice`
    // is the price of the whole line after promotions, not of one unit.
    expect(reply.lines).toEqual(
      lines.map((sent, i): PricedLine => ({
        ingredientId: Number(sent.IngredientId),
        portionTypeId: Number(sent.PortionTypeId),
        quantity: Number(sent.Quantity),
        tariffPrice: expected[i] / 100,
        displayRecordId: Number(sent.DisplayRecordId),
        courseId: Number(sent.courseId),
      })),
    );
    expect(reply.basketTotal).toBe(expected.reduce((a, b) => a + b) / 100);
    // One entry per promotion, not per line: the two halves from different lines are added up.
    expect(reply.promotions).toEqual([{ name: expect.stringMatching(/interval/i), saving: (2 * half) / 100 }]);
    // The id alone names the basket in the payment address, so it must be long enough not to be
    // guessed: 22 characters of this 64-letter alphabet can carry 128 bits.
    expect(reply.basketId).toMatch(/^[A-Za-z0-9_-]{22,}$/);

    // Choices add nothing; the basket id is new for every check.
    const withChoices = await checkBasket([line(ICES, 2005, 1, 1, '2', { ChoiceLines: [choice(2102, 401, 0), choice(2103, 402, 1)] })], {
      menuId: String(ICES),
    });
    // One sundae for the Interval has no partner, so it costs its full price and no promotion is
    // listed.
    expect(withChoices.basketTotal).toBe(sundae / 100);
    expect(withChoices.promotions).toEqual([]);
    expect(withChoices.basketId).not.toBe(reply.basketId);

    // What was priced is what the payment page asks for.
    const payment = await page(payUrl(String(reply.basketId)));
    expect(payment.html).toContain(`Total to pay: £${Number(reply.basketTotal).toFixed(2)}`);
  });

  // Without an argument the line has no `ChoiceLines` member at all, which is a different case
  // from an empty list.
  const sundae = (choices?: unknown[]) => line(ICES, 2005, 1, 1, '2', choices === undefined ? {} : { ChoiceLines: choices });
  // Each row breaks one rule and leaves the rest in order, because the handler stops at the first
  // fault: venue, hours, device, seat, note, then lines. A row with two faults would show only the
  // earlier. The fourth value is given only where the exact code matters.
  it.each([
    ['an empty basket', { lines: [] }, /empty/],
    ['an empty basket from the menu list', { menuId: '0', lines: [] }, /empty/],
    ['no lines member', { lines: undefined }, /could not read/],
    ['lines that are not an array', { lines: { 0: line(DRINKS, 1001, 11, 1) } }, /could not read/],
    ['a line that is not an object', { lines: ['1001'] }, /could not read/],
    ['more than 100 lines', { lines: Array.from({ length: 101 }, () => line(DRINKS, 1022, 31, 1)) }, /up to 100 lines/],
    ['a line without a product', { lines: [{ ...line(DRINKS, 1001, 11, 1), IngredientId: null }] }, /could not read/],
    ['an unknown product', { lines: [line(DRINKS, 9999, 11, 1)] }, /^Item 9999 is no longer on the menus here/],
    ['a product of another venue', { lines: [line(US_BAR, 4001, 1, 1)] }, /^Item 4001 is no longer on the menus here/],
    ['a choice option ordered on its own', { lines: [line(ICES, 2101, 1, 1)] }, /^Two scoops is no longer on the menus here/],
    ['one line on no menu among good ones', { menuId: '0', lines: [line(DRINKS, 1001, 11, 1), line(DRINKS, 9999, 11, 1)] }, /^Item 9999 is no longer/],
    ['an unknown portion', { lines: [line(DRINKS, 1001, 99, 1)] }, /Larkspur House Merlot is not available in the size/],
    ['a portion without a price', { lines: [line(DRINKS, 1006, 13, 1)] }, /Champagne is not available in the size/i],
    ...[0, 101, '2.5', '-1', '', 'two'].map(
      (quantity) =>
        [`quantity ${JSON.stringify(quantity)}`, { lines: [line(DRINKS, 1001, 11, quantity)] }, /between 1 and 100 of Larkspur House Merlot/] as const,
    ),
    ['a course the venue does not offer', { lines: [line(DRINKS, 1001, 11, 1, '9')] }, /choose when/],
    ['a sundae without its choices', { menuId: String(ICES), lines: [sundae()] }, /options for Interval Sundae/],
    ['a choice from the wrong group', { menuId: String(ICES), lines: [sundae([choice(2103, 401, 0), choice(2103, 402, 1)])] }, /options for/],
    ['two choices for one group', { menuId: String(ICES), lines: [sundae([choice(2101, 401, 0), choice(2102, 401, 1), choice(2103, 402, 2)])] }, /options for/],
    ['a venue outside its ordering hours', { siteId: '108', menuId: '331', lines: [line(DRINKS, 1001, 11, 1)] }, /closed/, -207],
    ['an unknown venue', { siteId: '999', lines: [line(DRINKS, 1001, 11, 1)] }, /not known/],
    ['no seat', { seat: undefined, lines: [line(DRINKS, 1001, 11, 1)] }, /where you are sitting/],
    ['a seat without a row', { seat: { ...SEAT, row: '' }, lines: [line(DRINKS, 1001, 11, 1)] }, /where you are sitting/],
    ['an overlong seat', { seat: { ...SEAT, level: 'x'.repeat(41) }, lines: [line(DRINKS, 1001, 11, 1)] }, /where you are sitting/],
    ['no device identifier', { ...withDevice(null), lines: [line(DRINKS, 1001, 11, 1)] }, /recognise this phone/],
    ['a basket that costs nothing', { lines: [line(BAR, 6013, 43, 100)] }, /^Everything in your basket is free, so there is nothing to pay/],
    ['a note longer than 140 characters', { note: 'x'.repeat(141), lines: [line(DRINKS, 1001, 11, 1)] }, /note for the bar to 140 characters/],
    ['a note that is no text', { note: ['oat milk'], lines: [line(DRINKS, 1001, 11, 1)] }, /note for the bar/],
  ] as [string, Record<string, unknown>, RegExp, number?][])('refuses %s with a detail for the visitor', async (_name, overrides, detail, code) => {
    // `overrides` is passed twice: its lines fill the first argument, and the spread then sets the
    // same value again, so a row with `lines: undefined` really sends none.
    const reply = await checkBasket(overrides.lines, overrides);
    expect(reply.response).not.toBe('OK');
    // Failure codes are negative; a row that gives no code of its own is held to that much.
    expect(reply.code as number).toBeLessThan(0);
    if (code !== undefined) expect(reply.code).toBe(code);
    expect(reply.detail).toMatch(detail);
    // A refused basket must not have an id, since an id is what makes it payable.
    expect(reply).not.toHaveProperty('basketId');
  });
});

describe('checkBasket, a product with a minimum age', () => {
  const MERLOT = line(DRINKS, 1001, 11, 1); // 18 or over
  const GIN = line(BAR, 6009, 42, 1); // 18 or over
  const COLA = line(DRINKS, 1022, 31, 1);
  // `underAgeIngredientIds` tells the app which lines to point at. Being compared whole, a refusal
  // for another reason must come without this member.
  const refused = (detail: string, ids: number[]) => ({ response: 'ERROR', code: -301, detail, underAgeIngredientIds: ids });
  // The clock says 23 December 2026.
  it.each([
    ['a customer of 15', '2011-06-01', [MERLOT], refused('Larkspur House Merlot is for customers aged 18 or over.', [1001])],
    ['a customer 18 tomorrow', '2008-12-24', [COLA, MERLOT], refused('Larkspur House Merlot is for customers aged 18 or over.', [1001])],
    [
      'a customer of 15, for two such products, one on two lines',
      '2011-06-01',
      [GIN, COLA, MERLOT, { ...GIN, courseId: '1' }],
      refused('Gin & Tonic and Larkspur House Merlot are for customers aged 18 or over.', [6009, 1001]),
    ],
    [
      'a customer of 15, whose basket has another fault too: that one first',
      '2011-06-01',
      [MERLOT, { ...COLA, courseId: '9' }],
      { response: 'ERROR', code: -301, detail: 'Please choose when Cola should be brought to you.' },
    ],
    ['a customer 18 today', '2008-12-23', [MERLOT], undefined],
    ['a device that never gave its details', undefined, [MERLOT], undefined],
    ['a customer of 15, for a soft drink', '2011-06-01', [COLA], undefined],
    ['a free item beside one with a price', undefined, [line(BAR, 6013, 43, 2), line(BAR, 6014, 31, 1)], undefined],
  ])('for %s', async (name, dob, lines, expected) => {
    // Turns the case's name into an identifier of its own, "a customer of 15" into
    // "device-age-a-customer-of-15". Spaces and commas must go, because `readDeviceId` would
    // refuse them; separate devices keep one case's date of birth from another.
    const device = `device-age-${name.replace(/\W+/g, '-')}`;
    // No record is stored when the case has no date of birth: a device of unknown age is allowed
    // to order.
    if (dob !== undefined) customer(device, dob);
    const reply = await checkBasket(lines, withDevice(device));
    if (expected === undefined) {
      expect(reply.response, reply.detail).toBe('OK');
    } else {
      // The gin stands on two lines but is named once, and ids and names follow the basket's
      // order: 6009 before 1001. With a date of birth of 2008-12-24 the customer is still 17 on 23
      // December 2026; one day earlier makes 18.
      expect(reply).toEqual(expected);
    }
  });
});

describe("checkBasket, a basket from several of the venue's menus", () => {
  // One line from each of three menus at venue 101, so no single menu could price the basket.
  const lines = [
    line(DRINKS, 1001, 11, 1),
    line(SUPPERS, 3003, 1, 2, '1', { ChoiceLines: [choice(3101, 601, 0), choice(3103, 602, 1)] }),
    line(ICES, 2005, 1, 1, '2', { ChoiceLines: [choice(2102, 401, 0), choice(2103, 402, 1)] }),
  ];
  // No discount is due: the Merlot and the sundae are single units for the Interval, and the two
  // pies are for the pre-show course, which has no promotion.
  const expected = [pence(DRINKS, 1001, 11), 2 * pence(SUPPERS, 3003, 1), pence(ICES, 2005, 1)];

  // The app sends the menu browsed last, or "0" from the menu list; none of them decides the prices.
  it.each([
    ['the first menu browsed', String(DRINKS)],
    ['the menu browsed last', String(SUPPERS)],
    ['"0" from the menu list', '0'],
    ["another venue's menu", '311'],
    ['no menu', undefined],
  ])('prices each line from the menu that offers it, sent with %s, and stores the basket', async (_name, menuId) => {
    // `menuId` is the only thing that differs between the cases, so an equal result in each shows
    // that it has no influence.
    const reply = await checkBasket(lines, { menuId });
    expect(reply.response, reply.detail).toBe('OK');
    expect(reply.lines?.map((priced) => [priced?.ingredientId, priced?.portionTypeId, priced?.quantity, priced?.tariffPrice])).toEqual(
      lines.map((sent, i) => [Number(sent.IngredientId), Number(sent.PortionTypeId), Number(sent.Quantity), expected[i] / 100]),
    );
    expect(reply.basketTotal).toBe(expected.reduce((a, b) => a + b) / 100);
    // The payment page prices the stored basket again, so it also shows that lines from several
    // menus pass the rules a second time.
    const payment = await page(payUrl(String(reply.basketId)));
    expect(payment.html).toContain(`Total to pay: £${Number(reply.basketTotal).toFixed(2)}`);
    expect(payment.html).toContain('2 x Pie &amp; Mash');
  });
});

describe('the payment page', () => {
  it('shows the total and both test cards, with the succeeding one filled in, and takes nothing on GET', async () => {
    // The default basket, two glasses for the Interval: the total expected below is twice the
    // price less half of one, rounded up.
    const basketId = await basketFor('device-pay-page');
    const shown = await page(payUrl(basketId));
    expect(shown.status).toBe(200);
    expectOnlyOwnScripts(shown);
    expect(shown.html).toContain(`Total to pay: £${((2 * pence(DRINKS, 1001, 11) - Math.ceil(pence(DRINKS, 1001, 11) / 2)) / 100).toFixed(2)}`);
    expect(shown.html).toContain('2 x Larkspur House Merlot');
    // Groups the digits in fours as the page shows them. The lookahead wants another digit to
    // follow, so no space is added at the end.
    const spaced = (card: string) => card.replace(/(\d{4})(?=\d)/g, '$1 ');
    expect(shown.html).toContain(spaced(DECLINED_CARD));
    expect(inputValue(shown.html, 'cardNumber')).toBe(spaced(SUCCEEDING_CARD));
    expect(inputValue(shown.html, 'expiry')).toMatch(/^\d{2}\/\d{2}$/);
    expect(inputValue(shown.html, 'securityCode')).toMatch(/^\d{3}$/);
    expect(shown.html).toMatch(/<form method="post">[\s\S]*<button type="submit">Pay<\/button>/);
    // A page with a form must not also hold a return address, or its visitor would be sent away
    // before paying.
    expect(shown.returnAddress).toBeUndefined();
    expect(link(shown.html, 'cancel')).toBe('https://sb.test/payment/failure?reason=cancelled');
    // Card values in a GET address pay nothing.
    await page(`${payUrl(basketId)}&cardNumber=${SUCCEEDING_CARD}&expiry=12/30&securityCode=123`);
    // The count covers both requests, the plain one and the one with a card in its address.
    expect((await myOrders('device-pay-page')).count).toBe(0);

    // Paying with the form as it came is all a visitor has to do.
    const form = {
      cardNumber: inputValue(shown.html, 'cardNumber')!,
      expiry: inputValue(shown.html, 'expiry')!,
      securityCode: inputValue(shown.html, 'securityCode')!,
    };
    // Uses the values exactly as the page gave them, so the filled-in card has to be one the
    // server accepts.
    const paid = await pay(basketId, form);
    expectOnlyOwnScripts(paid);
    expect(paid.html).toContain('<script src="/service/hosted/return-to.js"></script>');
    expect(references(paid.returnAddress)).toHaveLength(4);
  });

  it('names each line with its portion and choices, character references as their characters, escaped once', async () => {
    const basketId = await basketFor('device-pay-names', [
      line(DRINKS, 1004, 11, 1),
      line(DRINKS, 1006, 11, 2),
      line(SUPPERS, 3003, 1, 1, '1', { ChoiceLines: [choice(3101, 601, 0), choice(3103, 602, 1)] }),
    ]);
    const { html } = await page(payUrl(basketId));
    // Only cells without inner markup match. A quantity of 1 is not written, and "&amp;" appears
    // once where the name has "&"; "&amp;amp;" would mean that it was escaped twice.
    expect(html.match(/<td>[^<]*<\/td>/g)).toEqual([
      '<td>Provence Rosé, 175ml glass</td>',
      '<td>2 x Grande Réserve Champagne</td>',
      '<td>Pie &amp; Mash, Steak &amp; ale, Onion gravy</td>',
    ]);
  });

  it('keeps only the newest three unpaid baskets of a device', async () => {
    const baskets: string[] = [];
    // Awaited one at a time, so the order in which the baskets are stored is certain.
    for (let i = 0; i < 4; i++) baskets.push(await basketFor('device-pay-many'));
    // `Promise.all` keeps the order of the ids, so the 404 belongs to the first basket: the fourth
    // pushed it out.
    expect(await Promise.all(baskets.map(async (id) => (await page(payUrl(id))).status))).toEqual([404, 200, 200, 200]);
  });

  it("serves the closing pages' script, which follows only return addresses", async () => {
    const response = await fetch(`${server.baseUrl}/service/hosted/return-to.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // The script is not run here, only searched for its essential parts: where it reads the
    // address, the test that limits it, and the click that leaves the page.
    const script = await response.text();
    expect(script).toContain("getAttribute('href')");
    expect(script).toContain("startsWith('https://sb.test/')");
    expect(script).toContain('link.click()');
  });

  it('takes payment once per basket: paid again, and twenty times at once, it gives the same order', async () => {
    const device = 'device-pay-once';
    const first = await basketFor(device);
    const paid = await pay(first);
    expect(paid.status).toBe(200);
    // Positions as `references` returns them; the first two are compared with the second order's
    // further down.
    const [accountNumber, uniqueReference, accountId, waitTime] = references(paid.returnAddress);
    expect(accountNumber).toMatch(/^\d+$/);
    expect(uniqueReference).toMatch(/^[A-Z0-9]{8}$/);
    expect(accountId).toMatch(/^\d+$/);
    expect(Number(waitTime)).toBeGreaterThan(0);
    // Again, with another card, and by GET: the same references, never a second order.
    expect((await pay(first)).returnAddress).toBe(paid.returnAddress);
    // The declined card changes nothing, because a basket already paid answers with its order
    // before the card is looked at.
    expect((await pay(first, { ...CARD, cardNumber: DECLINED_CARD })).returnAddress).toBe(paid.returnAddress);
    expect((await page(payUrl(first))).returnAddress).toBe(paid.returnAddress);

    // Other lines, so that the page does not take it for the same order paid again.
    const second = await basketFor(device, [line(DRINKS, 1001, 11, 1)]);
    // Twenty posts started together, so several can find the basket unpaid unless looking it up
    // and placing the order are one step.
    const burst = await Promise.all(Array.from({ length: 20 }, () => pay(second)));
    const addresses = new Set(burst.map((result) => result.returnAddress));
    // One distinct address means that the twenty answers name one order. The count of orders below
    // confirms that no other was stored.
    expect(addresses.size).toBe(1);
    expect(references([...addresses][0])[0]).not.toBe(accountNumber);

    const orders = await myOrders(device);
    expect(orders.count).toBe(2);
    // Both orders were paid at the same clock time, so newest first must hold even where the times
    // are equal.
    expect(orders.myOrders?.map((order) => String(order?.uniqueReference))).toEqual([references([...addresses][0])[1], uniqueReference]);
  });

  it('asks before paying for the very lines the device paid minutes ago, and pays again only from the form that asked', async () => {
    const device = 'device-pay-repeat';
    // Sets the clock and remembers the time in one step: one minute after `TODAY`, so 19:06 is the
    // time in the notice.
    const paidAt = (clock = new Date(TODAY.getTime() + 60_000));
    const [accountNumber] = references((await pay(await basketFor(device))).returnAddress);
    // Built from the payment's time and account number, so the page must name this order and not
    // merely some earlier one.
    const notice = `You paid for the same order at ${String(paidAt.getHours()).padStart(2, '0')}:${String(paidAt.getMinutes()).padStart(2, '0')}, #${accountNumber}.`;
    try {
      // Nine minutes on, 19:15, and still inside the ten minutes in which an equal order is asked
      // about.
      clock = new Date(paidAt.getTime() + 9 * 60_000);
      const again = await basketFor(device);
      const shown = await page(payUrl(again));
      expect(shown.html).toContain(notice);
      expect(shown.html).toMatch(/<button type="submit">Pay again<\/button>/);
      // A card sent without that question answered (an old page, a script) takes nothing.
      const unasked = await pay(again);
      // 409 with the notice and no return address: the post is answered with the question again
      // instead of taking money.
      expect([unasked.status, unasked.returnAddress, unasked.html.includes(notice)]).toEqual([409, undefined, true]);
      expect((await myOrders(device)).count).toBe(1);
      // `repeatOf` carries the number of the order asked about, which is how the server knows that
      // the visitor saw the question. The new number proves a second order, not the first one
      // repeated.
      expect(references((await pay(again, { ...CARD, repeatOf: accountNumber! })).returnAddress)[0]).not.toBe(accountNumber);
      expect((await myOrders(device)).count).toBe(2);

      // Not the same order: other lines, another device, or paid more than ten minutes before.
      const cases: [string, Promise<string>, number][] = [
        ['other lines', basketFor(device, [line(DRINKS, 1001, 11, 2), line(DRINKS, 1004, 11, 1)]), 0],
        ['another device', basketFor('device-pay-repeat-other'), 0],
        ['eleven minutes on', basketFor(device), 11],
      ];
      for (const [name, basket, minutes] of cases) {
        // The baskets were requested when the table was built, at 19:15. Each is awaited before
        // the clock moves, so none is priced at a later time.
        const id = await basket;
        // The last case lands on 19:26: eleven minutes after the second payment, which was the
        // latest, and so outside the ten. Its basket is eleven minutes old, well short of the
        // thirty at which it would expire.
        clock = new Date(paidAt.getTime() + 9 * 60_000 + minutes * 60_000);
        const { html } = await page(payUrl(id));
        // The name is compared along with the answer, so a failure says which case it was.
        expect({ name, asks: html.includes('You paid for the same order') }).toEqual({ name, asks: false });
      }
    } finally {
      clock = TODAY;
    }
  });

  it.each([
    [
      'the declined card',
      { ...CARD, cardNumber: DECLINED_CARD },
      402,
      /role="alert">Your card was declined\. No payment has been taken\.<\/p>[\s\S]*id="cardNumber-error">Please try another card\./,
    ],
    ['another card number', { ...CARD, cardNumber: '5555 5555 5555 4444' }, 422, /id="cardNumber-error">This is a test payment page/],
    ['a card number that is too short', { ...CARD, cardNumber: '4242' }, 422, /id="cardNumber-error">Please enter the long number/],
    ['an expired card', { ...CARD, expiry: '11/26' }, 422, /id="expiry-error">This card has expired/],
    ['an unreadable expiry date', { ...CARD, expiry: '13/30' }, 422, /id="expiry-error">Please enter the expiry date as MM\/YY/],
    ['a missing security code', { ...CARD, securityCode: '' }, 422, /id="securityCode-error">Please enter the 3 or 4 digit code/],
  ])('with %s takes no payment', async (name, card, status, message) => {
    // A device for each card, so the count of orders below cannot include those of another case.
    const device = `device-no-pay-${name.replace(/\W+/g, '-')}`;
    const basketId = await basketFor(device);
    const result = await pay(basketId, card);
    // 402 is for a card that was refused, 422 for input to be corrected. With the clock in
    // December 2026, 11/26 is last month and counts as expired.
    expect(result.status).toBe(status);
    expect(result.html).toMatch(message);
    expect(result.returnAddress).toBeUndefined();
    // The number typed is kept, so the visitor can correct it instead of entering it again.
    expect(inputValue(result.html, 'cardNumber')).toBe(card.cardNumber);
    expect(link(result.html, 'cancel')).toBe('https://sb.test/payment/failure?reason=cancelled');
    expect((await myOrders(device)).count).toBe(0);
    // The basket can still be paid.
    expect(references((await pay(basketId)).returnAddress)).toHaveLength(4);
  });

  it.each([
    ['an unknown basket', () => payUrl('NoSuchBasket0000000000'), 404, 'Basket not found'],
    ['a basket id with markup', () => payUrl('<b>x</b>'), 404, 'Basket not found'],
    ['a basket of another venue', (id: string) => payUrl(id, '105'), 404, 'Basket not found'],
    ['a wrong service account', (id: string) => payUrl(id, '101', 'username=someone&password=sandbox-01'), 403, 'could not be opened'],
    ['no service account', (id: string) => payUrl(id, '101', ''), 403, 'could not be opened'],
  ])('answers %s with a clear page and no form, and pays nothing', async (_name, address, status, text) => {
    // A real, payable basket each time, so the refusal comes from the address. The first two cases
    // ignore the id they are given.
    const basketId = await basketFor('device-foreign');
    // Both by GET and by POST: a card must not get through where the page would not open.
    for (const form of [undefined, CARD]) {
      const result = await page(address(basketId), form);
      expect(result.status).toBe(status);
      expect(result.html).toContain(text);
      expect(result.html).not.toContain('cardNumber');
      // The id with markup must not come back as an element.
      expect(result.html).not.toContain('<b>');
    }
    expect((await myOrders('device-foreign')).count).toBe(0);
  });
});

describe('the payment page, when the basket can no longer be paid as priced', () => {
  type VenueRow = Record<'venue_can_order' | 'opens_at' | 'closes_at', unknown>;
  // Changes the row directly, beneath the running server, and takes the columns by name. As an
  // undo it is called with the device too and ignores it.
  const setVenue = (row: VenueRow) =>
    db().prepare('UPDATE venues SET venue_can_order = @venue_can_order, opens_at = @opens_at, closes_at = @closes_at WHERE id = 101').run(row);
  // As the seed changes a catalogue: with a new content hash, by which the till knows to read it again.
  const setDrinks = (catalogue: Catalogue) =>
    db().prepare('UPDATE menus SET catalogue = ?, content_hash = hex(randomblob(16)) WHERE id = ?').run(JSON.stringify(catalogue), DRINKS);
  // Works on a deep copy. Changing the seed's own object would also change `catalogueOf`, and with
  // it the undo and the prices other tests expect.
  const dearerMerlot = (): Catalogue => {
    const catalogue = structuredClone(catalogueOf(DRINKS));
    catalogue.verrit!.products!.find((p) => p.id === 1001)!.portions!.find((p) => p.id === 11)!.price = 7.5;
    return catalogue;
  };
  // Undoes the under-age record by deletion, since the device had no customer record before.
  const noCustomer = (_venue: VenueRow, device: string) => db().prepare('DELETE FROM customers WHERE device_id = ?').run(device);
  type Change = (venue: VenueRow, device: string) => unknown;

  // Each change, and how it is undone, given the venue as it was and the paying device.
  it.each<[string, string, RegExp, Change, Change]>([
    ['the venue no longer takes orders', 'closed', /does not take orders/, (venue) => setVenue({ ...venue, venue_can_order: 0 }), setVenue],
    ['its ordering hours are over', 'closed', /Ordering is closed/, (venue) => setVenue({ ...venue, opens_at: '10:00', closes_at: '18:00' }), setVenue],
    ['a price has gone up', 'changed', /prices in your basket have changed/, () => setDrinks(dearerMerlot()), () => setDrinks(catalogueOf(DRINKS))],
    [
      'the customer is now under age',
      'changed',
      /^Larkspur House Merlot is for customers aged 18 or over\.$/,
      (_venue, device) => customer(device, '2011-06-01'),
      noCustomer,
    ],
    ['the basket is over 30 minutes old', 'expired', /expired/, () => (clock = new Date(TODAY.getTime() + 31 * 60_000)), () => (clock = TODAY)],
  ])('because %s, says why, takes no card and sends "Close" to the failure address', async (name, reason, message, change, undo) => {
    const device = `device-recheck-${name.replace(/\W+/g, '-')}`;
    // An order paid before the change, so the test can show that the rules are applied again to
    // unpaid baskets only.
    const paidId = await basketFor(device);
    const paid = (await pay(paidId)).returnAddress;
    // Other lines than the order paid, which the page would otherwise ask about first.
    const basketId = await basketFor(device, [line(DRINKS, 1001, 11, 1)]);
    // Read before the change, because most undo steps for the venue write this very row back.
    const venue = db().prepare('SELECT venue_can_order, opens_at, closes_at FROM venues WHERE id = 101').get() as VenueRow;
    // Comes after the basket was priced, so pricing accepted it and only the check at payment can
    // object.
    change(venue, device);
    try {
      // The page must say so when opened, and must also refuse a card posted from a form that was
      // opened earlier.
      for (const form of [undefined, CARD]) {
        const result = await page(payUrl(basketId), form);
        expect(result.status).toBe(409);
        // In the expiry case it is 19:36, when the Interval has closed as well; the visitor is
        // still told that the basket has expired, so that reason goes first.
        expect(/<h1>Payment not taken<\/h1>\n<p>([^<]*)<\/p>/.exec(result.html)?.[1]).toMatch(message);
        expect(result.html).not.toContain('cardNumber');
        expect(result.html).not.toContain('Total to pay');
        expect(result.returnAddress).toBeUndefined();
        // The reason in the address is for the app, the sentence on the page for the visitor; the
        // two venue cases share "closed" but differ in their sentences.
        expect(link(result.html, 'close')).toBe(`https://sb.test/payment/failure?reason=${reason}`);
      }
      // Only the unpaid basket is refused: the one paid before still gives its order.
      expect((await page(payUrl(paidId))).returnAddress).toBe(paid);
    } finally {
      // Runs on failure too: the venue row, the menu and the clock are shared with the tests that
      // follow.
      undo(venue, device);
    }
    expect((await myOrders(device)).count).toBe(1);
    // Once the change is undone the same basket can be paid, so the refusals above did not use it
    // up.
    expect(references((await pay(basketId)).returnAddress)).toHaveLength(4);
  });
});

describe('a course ordered ahead of the performance', () => {
  const MERLOT_FOR_INTERVAL = line(DRINKS, 1001, 11, 2);
  const closedDetail = (time: string) =>
    `Interval orders closed at ${time}, as the performance began, so Larkspur House Merlot can no longer be ordered for the Interval. Please move it to another course in your basket, or remove it.`;
  // Months count from 0, so 11 is December.
  const at = (hours: number, minutes: number) => new Date(2026, 11, 23, hours, minutes);

  it('is priced until the seat’s performance begins, and refused from then on, naming the product and the course', async () => {
    // 23 December 2026 is a Wednesday, when Larkspur plays a matinee too.
    const cases: [Date, string, string | undefined][] = [
      [at(19, 29), 'Evening', undefined],
      [at(19, 31), 'Evening', closedDetail('19:30')],
      [at(14, 29), 'Matinee', undefined],
      [at(19, 29), 'Matinee', closedDetail('14:30')],
    ];
    try {
      for (const [time, performance, detail] of cases) {
        // The clock moves before the basket is sent, as the course rule compares the present time
        // with the start of the seat's performance.
        clock = time;
        // The cola for the pre-show course goes along to show that the detail names only the line
        // that is too late. The performance decides: at 19:29 the evening seat may still order,
        // the matinee seat, begun at 14:30, may not.
        const reply = await checkBasket([MERLOT_FOR_INTERVAL, line(DRINKS, 1022, 31, 1, '1')], {
          ...withDevice('device-interval'),
          seat: { ...SEAT, performance },
        });
        if (detail === undefined) expect(reply.response, reply.detail).toBe('OK');
        else expect([reply.code, reply.detail]).toEqual([-301, detail]);
      }
      // Lines for the other courses go on being taken.
      expect((await checkBasket([line(DRINKS, 1022, 31, 1, '1'), line(DRINKS, 1022, 31, 1, '3')], withDevice('device-interval'))).response).toBe('OK');
    } finally {
      clock = TODAY;
    }
  });

  it('refuses at payment a basket priced at 19:29 and paid at 19:31, with that reason, taking no card', async () => {
    const device = 'device-interval-paid-late';
    try {
      clock = at(19, 29);
      const basketId = await basketFor(device, [MERLOT_FOR_INTERVAL]);
      // Only two minutes after pricing, so the basket has not expired and the course rule alone
      // can refuse it.
      clock = at(19, 31);
      const result = await pay(basketId);
      expect(result.status).toBe(409);
      expect(/<h1>Payment not taken<\/h1>\n<p>([^<]*)<\/p>/.exec(unescapeHtml(result.html))?.[1]).toBe(closedDetail('19:30'));
      // A reason of its own, different from "closed" for the venue, because the rest of the basket
      // could still be ordered.
      expect(link(result.html, 'close')).toBe('https://sb.test/payment/failure?reason=course-closed');
      expect((await myOrders(device)).count).toBe(0);
    } finally {
      clock = TODAY;
    }
  });
});

describe('getMyOrders', () => {
  it("lists the device's orders at the venue, newest first, and keeps them across a restart", async () => {
    const device = 'device-history';
    // The two orders are 25 minutes apart, so newest first can be told from their times, and the
    // quoted day and minute can be checked.
    clock = new Date(2026, 11, 23, 18, 40);
    const first = references((await pay(await basketFor(device, [line(DRINKS, 1022, 31, 2), line(DRINKS, 1001, 12, 1, '1')]))).returnAddress);
    clock = new Date(2026, 11, 23, 19, 5);
    // A note's line break and outer spaces go; markup in it is the visitor's words, kept as typed.
    const second = references((await pay(await basketFor(device, [line(DRINKS, 1005, 11, 1)], { note: '  Nut allergy <b>row F</b>\nplease ' }))).returnAddress);
    // Elsewhere: another device at the venue, and the same device at another venue.
    await pay(await basketFor('device-history-other'));
    // The same device at venue 105. This order must be missing from the list for 101, and it is
    // counted on its own further down.
    const atOtherVenue = await checkBasket([line(DRINKS, 1001, 11, 1)], { ...withDevice(device), siteId: '105', menuId: '311', salesAreaId: '1051' });
    await page(payUrl(String(atOtherVenue.basketId), '105'), CARD);

    const cola = pence(DRINKS, 1022, 31);
    // Two colas for the Interval: the second costs half, with the discount rounded up as the till
    // does.
    const colaPair = 2 * cola - Math.ceil(cola / 2);
    const reply = await myOrders(device, '101');
    // Compared whole, so a member added to the reply has to be added here too. The first order has
    // no note and its cola no portion name; both members are left out, not sent empty. Courses
    // follow the order of the lines, so the older order lists 2 before 1.
    expect(reply).toEqual({
      response: 'OK',
      count: 2,
      // The public half of the key pair that signs the ready notices: an uncompressed P-256 point.
      webPushKey: expect.stringMatching(/^B[\w-]{86}$/),
      ordersVersion: expect.any(String),
      myOrders: [
        {
          accountNumber: Number(second[0]),
          orderTimestamp: '23/12/2026 19:05',
          basket: [
            {
              courseId: 2,
              displayRecordId: 10051,
              tariffPrice: pence(DRINKS, 1005, 11) / 100,
              quantity: 1,
              name: 'Prosecco Spumante',
              ingredientId: 1005,
              portionTypeId: 11,
              portionName: 'Glass',
              choiceNames: [],
              allergens: ['sulphites'],
              menuId: DRINKS,
              choices: [],
            },
          ],
          venueId: 101,
          name: 'The Larkspur Theatre',
          uniqueReference: second[1],
          seat: SEAT,
          basketTotal: pence(DRINKS, 1005, 11) / 100,
          status: 'received',
          statusChanged: new Date(2026, 11, 23, 19, 5).toISOString(),
          courses: [{ courseId: 2, status: 'received', statusChanged: new Date(2026, 11, 23, 19, 5).toISOString(), collectionPoint: 'Foyer Bar' }],
          promotions: [],
          paidAt: new Date(2026, 11, 23, 19, 5).toISOString(),
          cardLastFour: '4242',
          note: 'Nut allergy <b>row F</b> please',
        },
        {
          accountNumber: Number(first[0]),
          orderTimestamp: '23/12/2026 18:40',
          basket: [
            {
              courseId: 2,
              displayRecordId: 10221,
              tariffPrice: colaPair / 100,
              quantity: 2,
              name: 'Cola',
              ingredientId: 1022,
              portionTypeId: 31,
              choiceNames: [],
              allergens: [],
              menuId: DRINKS,
              choices: [],
            },
            {
              courseId: 1,
              displayRecordId: 10011,
              tariffPrice: pence(DRINKS, 1001, 12) / 100,
              quantity: 1,
              name: 'Larkspur House Merlot',
              ingredientId: 1001,
              portionTypeId: 12,
              portionName: '250ml glass',
              choiceNames: [],
              allergens: ['sulphites'],
              menuId: DRINKS,
              choices: [],
            },
          ],
          venueId: 101,
          name: 'The Larkspur Theatre',
          uniqueReference: first[1],
          seat: SEAT,
          basketTotal: (colaPair + pence(DRINKS, 1001, 12)) / 100,
          status: 'received',
          statusChanged: new Date(2026, 11, 23, 18, 40).toISOString(),
          courses: [2, 1].map((courseId) => ({
            courseId,
            status: 'received',
            statusChanged: new Date(2026, 11, 23, 18, 40).toISOString(),
            collectionPoint: 'Foyer Bar',
          })),
          promotions: [{ name: INTERVAL_PAIRS_PROMOTION, saving: (2 * cola - colaPair) / 100 }],
          paidAt: new Date(2026, 11, 23, 18, 40).toISOString(),
          cardLastFour: '4242',
        },
      ],
    });
    // Sent as a number here and as text above; this also confirms that the payment at the other
    // venue went through.
    expect((await myOrders(device, 105)).count).toBe(1);
    // A device without orders gets an empty list, not an error, and the same `webPushKey`, so the
    // key is the server's and not the device's.
    expect(await myOrders('device-never-ordered')).toEqual({
      response: 'OK',
      count: 0,
      myOrders: [],
      webPushKey: reply.webPushKey,
      ordersVersion: expect.any(String),
    });

    await server.restart();
    // Equal in every member, so the key pair and the orders' version outlast the restart as well
    // as the orders. A new key would make subscriptions taken with the old one useless.
    expect(await myOrders(device, '101')).toEqual(reply);
  });
});

describe('the customer details form', () => {
  // The surname has a quote, angle brackets and an ampersand, so that it goes wrong if any step
  // forgets to escape it for HTML or to percent-encode it for the address.
  const DETAILS = {
    forename: 'Ann',
    surname: "O'Brien <Lee> & Co",
    address1: '1 High Street',
    address2: '',
    address3: '',
    town: 'Bath',
    county: 'Somerset',
    dob: '1990-04-23',
    email: 'ann@example.com',
  };

  async function openForm(deviceId: string, email?: string) {
    const shown = await page(formUrl(deviceId, email));
    expect(shown.status).toBe(200);
    const token = /name="formToken" value="([^"]+)"/.exec(shown.html)?.[1];
    // An empty token when the page has none: the post that follows is then refused, and the test
    // fails there.
    return { ...shown, token: token ?? '' };
  }

  it('stores the details for the device, returns them in the return address and fills them in next time', async () => {
    const device = 'device-form-ok';
    const blank = await openForm(device, 'ann@example.com');
    expectOnlyOwnScripts(blank);
    expect(blank.csp).toContain("form-action 'self'");
    expect(blank.html).toMatch(/<form method="post">/);
    // A new device sees empty fields, except for the e-mail address that the app sent along in the
    // page's address.
    for (const name of Object.keys(DETAILS)) expect(inputValue(blank.html, name), name).toBe(name === 'email' ? 'ann@example.com' : '');
    expect(inputValue(blank.html, 'dob')).toBe('');
    expect(blank.html).toMatch(/<input id="dob" name="dob" type="date"/);

    // The date goes in as day/month/year and is expected back as 1990-04-23, so the form accepts
    // both spellings and keeps one.
    const saved = await page(formUrl(device), { ...DETAILS, dob: '23/04/1990', formToken: blank.token });
    expect(saved.status).toBe(200);
    expectOnlyOwnScripts(saved);
    const address = saved.returnAddress!;
    expect(address.slice(16, 20)).toBe('user');
    // Read back as the app does: split at "&" and "=", percent-decoded.
    const query = Object.fromEntries(
      address
        .slice(address.indexOf('?') + 1)
        .split('&')
        .map((piece) => piece.split('=').map(decodeURIComponent)),
    );
    // The whole query is compared, so empty fields must be present as well, along with the
    // message.
    expect(query).toEqual({ ...DETAILS, message: 'Your details are saved' });

    const again = await openForm(device);
    // Unescaped once and then equal to what was typed: the store holds the plain text, and
    // escaping happens when the page is written.
    for (const [name, value] of Object.entries(DETAILS)) expect(unescapeHtml(inputValue(again.html, name)!), name).toBe(value);
    expect(again.html).not.toContain('<Lee>');

    // A payment by the device now names its customer record.
    const [, , accountId] = references((await pay(await basketFor(device))).returnAddress);
    // A positive number shows that the order is tied to the record just saved.
    expect(Number(accountId)).toBeGreaterThan(0);
  });

  it.each([
    ['no first name', { forename: '  ' }, 'forename', 'Please enter your first name.'],
    ['no surname', { surname: '' }, 'surname', 'Please enter your surname.'],
    ['an overlong surname', { surname: 'x'.repeat(51) }, 'surname', 'Please keep this to 50 characters.'],
    ['no date of birth', { dob: '' }, 'dob', 'Please enter your date of birth.'],
    ['a date of birth in words', { dob: 'last spring' }, 'dob', 'Please enter your date of birth as day/month/year'],
    ['a date of birth that does not exist', { dob: '31/02/1990' }, 'dob', 'there is no such date'],
    ['a date of birth in the future', { dob: '2027-01-01' }, 'dob', 'it is in the future'],
    ['no e-mail address', { email: '' }, 'email', 'Please enter your e-mail address.'],
    ['an e-mail address without a domain', { email: 'ann@' }, 'email', 'Please enter an e-mail address such as name@example.com.'],
    ['a line break in a field', { town: 'Bath\nSomerset' }, 'town', 'Please use letters, numbers and punctuation only.'],
  ])('with %s shows the message beside the field, keeps what was typed and stores nothing', async (_name, change, fieldName, message) => {
    // Cases for the same field share a device. That works because none of them stores anything,
    // and the last check would show it if one did.
    const device = `device-form-${fieldName}`;
    const form = await openForm(device);
    // One field differs from details that are otherwise valid, so exactly one message is due.
    const typed = { ...DETAILS, ...change };
    const result = await page(formUrl(device), { ...typed, formToken: form.token });
    expect(result.status).toBe(422);
    expect(result.returnAddress).toBeUndefined();
    expect(result.html).toContain(`<input id="${fieldName}" name="${fieldName}"`);
    // The message is escaped, since it may hold characters with a meaning in a pattern. Text may
    // come before it: "it is in the future" is only the end of its sentence. The field has to
    // refer to the message by id, so that a screen reader reads them together.
    expect(result.html).toMatch(
      new RegExp(
        `aria-describedby="${fieldName}-error">\\n<p class="field-error" id="${fieldName}-error">[^<]*${message.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`,
      ),
    );
    expect(result.html.match(/class="field-error" id=/g)).toHaveLength(1);
    // Values come back trimmed: the first name of two spaces returns as an empty field.
    expect(unescapeHtml(inputValue(result.html, 'forename')!)).toBe(typed.forename.trim());
    // The form is opened afresh, so an empty surname shows that nothing was saved, not merely that
    // the error page looked right.
    expect(inputValue((await openForm(device)).html, 'surname')).toBe('');
  });

  it.each([
    ['without the form token', undefined],
    ['with the token of another device', 'device-form-elsewhere'],
  ])('refuses a post %s and stores nothing', async (_name, tokenDevice) => {
    const device = 'device-form-forged';
    // The foreign token is a genuine one from the server, so the refusal shows that a token holds
    // only for the device it was given to.
    const token: Record<string, string> = tokenDevice === undefined ? {} : { formToken: (await openForm(tokenDevice)).token };
    const result = await page(formUrl(device), { ...DETAILS, ...token });
    // 403, not 422: there is no field for the visitor to correct.
    expect(result.status).toBe(403);
    expect(result.returnAddress).toBeUndefined();
    expect(inputValue((await openForm(device)).html, 'forename')).toBe('');
  });

  it('stores nothing from values in a GET address, and refuses a wrong service account', async () => {
    const device = 'device-form-get';
    // The values join on directly because `formUrl` ends in "&". Opening an address must not store
    // anything, however complete its values are.
    await page(`${formUrl(device)}forename=Ann&surname=Lee&dob=1990-04-23&email=ann@example.com`);
    expect(inputValue((await openForm(device)).html, 'forename')).toBe('');
    // The password alone is wrong, and the page must then not offer a form at all.
    const refused = await page(formUrl(device, 'null', 'username=corvaloapp&password=wrong'));
    expect(refused.status).toBe(403);
    expect(refused.html).not.toContain('<form');
  });
});

describe('the quoted wait', () => {
  it('counts the orders of the last 15 minutes that were paid for, not those that cost nothing', async () => {
    // Moved away from the other tests' orders at the same venue, which would otherwise fall within
    // the 15 minutes and lengthen the wait.
    clock = new Date(2027, 0, 5, 18, 0); // no other orders near this time
    try {
      // Free orders, as they could be placed before free baskets were refused.
      for (let i = 0; i < 3; i++) {
        // Put into the store directly, because `checkBasket` refuses a basket that costs nothing.
        const basket = { venueId: 101, menuId: 0, salesAreaId: '1011', deviceId: 'device-wait-free', seat: SEAT, lines: [], totalPence: 0, promotions: [] };
        placeOrder(db(), findBasket(db(), saveBasket(db(), basket, clock))!, 'The Larkspur Theatre', clock);
      }
      const waits: number[] = [];
      // Each other lines, so that the second is not taken for the first paid again.
      for (let i = 0; i < 2; i++) waits.push(Number(references((await pay(await basketFor('device-wait', [line(DRINKS, 1001, 11, i + 1)]))).returnAddress)[3]));
      // The first payment finds no paid order in the window and quotes 10 minutes; the second
      // finds one and quotes 12. If the three free orders counted, both numbers would be higher.
      expect(waits).toEqual([10, 12]);
    } finally {
      clock = TODAY;
    }
  });
});
