/*
 * Checks how stored portions become price tags, first on hand-made rows and then through the drawn
 * item pages. The page tests write a catalogue into the test database, open a page with showPage
 * and read the result from the DOM; taps are then judged by the recorded actions, the slider's
 * moves, the phone store or the fake HTTP calls. The catalogue has to be stored before its page is
 * shown, because the page reads its rows once as it is filled. Those reads are asynchronous, so
 * each page test waits for drawn content before it asserts on rows. The fake platform and the
 * action list are shared between the tests' steps and replaced before each page test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addBasketLine } from '../visit/basket';
import { registerPages, showPage } from '../core/router';
import { mountShell, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { venue } from '../test-support/venues';
import { recordActions, seedVisit, type ActionCall } from '../test-support/visit';
import type { PortionRow } from './catalogue-database';
import { catalogueScreens } from './catalogue-screens';
import type { ProductRowView } from './item-rows';
import { buildPortionPicker, priceTagFor } from './portions';
import { portion, product, productItem, sampleCatalogue, storeCatalogue, useCatalogueDatabase, type TestCatalogue } from '../test-support/test-catalogues';

/** Portion rows as the reader answers them: in the reply's order. */
function stored(entityId: number | null, ...portions: [name: string, price: number, portionId?: number | null][]): PortionRow[] {
  // The default portion id of 1 applies only when the tuple leaves the id out; an explicit null
  // stays null, which the absent-id test depends on. Portions listed without ids therefore all
  // share portion id 1, while the row id still counts up from 1.
  return portions.map(([name, price, portionId = 1], index) => ({
    id: index + 1,
    portion_parent_id: 1,
    portion_menu_id: 5,
    portion_entity_id: entityId,
    portion_id: portionId,
    portion_name: name,
    portion_price: price,
    portion_supplement_price: null,
    portion_has_choices: 0,
    portion_kcal: null,
  }));
}

/**
 * A product row in which only the id and the portion flag vary. The flag is set apart from the
 * number of portions, so a test can pair a flag of true with a single priced portion.
 */
const row = (productId: string, moreThanOnePortion: boolean): ProductRowView => ({
  productId,
  displayName: { text: 'Wine', sanitized: null, plain: 'Wine' },
  description: { text: '', sanitized: null, plain: '' },
  moreThanOnePortion,
  defaultCourseId: '1',
  showCourseDialog: '1',
  displayId: '99',
  menuId: '5',
  minAge: '0',
  facts: { contains: null, mayContain: null, dietary: null },
});

describe('portion lists and price tags', () => {
  // The price is that of the first portion in the reply, not the lowest: Large at 4 before Small
  // at 3 gives "From 4.00". "From " follows the row's flag and not the number of portions passed
  // in, so the lone Pint at 5 with the flag set still reads "From 5.00". In the last case the only
  // portion belongs to product 12, so product 11 gets no tag.
  it.each([
    ['two portions in reply order, flag 1', stored(11, ['Large', 4], ['Small', 3]), row('11', true), 'From ', '4.00', ['Large', 'Small']],
    ['one priced portion of 2.5', stored(11, ['Glass', 2.5]), row('11', false), '', '2.50', ['Glass']],
    ['two portions of which one is priced, flag 1', stored(11, ['Pint', 5]), row('11', true), 'From ', '5.00', ['Pint']],
    ['a product with no priced portion', stored(12, ['Tub', 3]), row('11', true), null, null, []],
  ])('%s', (_name, rows, productRow, prefix, price, names) => {
    const picker = buildPortionPicker(rows);
    // The picker is keyed by the entity id as text, so the number 11 in the rows is found under
    // '11'. A product without priced portions has no entry, hence the fallback to an empty list.
    expect((picker.get('11') ?? []).map((option) => option.name)).toEqual(names);
    const tag = priceTagFor(productRow, picker, { text: '&pound;', sanitized: null, plain: '£' }, '101');
    // A missing tag must be null itself: the && passes it through unchanged, and toEqual does not
    // accept undefined in place of null.
    expect(tag && [tag.prefix, tag.price, tag.product.productId, tag.product.venueId]).toEqual(prefix === null ? null : [prefix, price, '11', '101']);
  });

  it('an absent portion id gives portion id 1; an absent product id gives the empty entity id', () => {
    const picker = buildPortionPicker(stored(null, ['Any', 1, null]));
    expect(picker.get('')?.[0]).toEqual({ entityId: '', portionId: 1, name: 'Any', price: '1.00', hasChoices: 0 });
  });
});

describe('the item pages', () => {
  let fake: FakePlatform;
  let actionCalls: ActionCall[];

  // A new fake platform for each test lets the assertions count from zero, such as the first
  // scroll view or the first HTTP envelope. The seeded venue 101 and menu 5 supply the header
  // texts and the pound sign used in the expected prices.
  beforeEach(() => {
    fake = useFakePlatform();
    mountShell();
    useCatalogueDatabase();
    seedVisit({ venues: [venue(101, 'The Larkspur', 'London', 'UK')], menus: [{ menu_id: '5', menu_name: 'Drinks' }] });
    registerPages(catalogueScreens.pages);
    actionCalls = recordActions();
  });

  // Whitespace runs are collapsed because the templates' own line breaks and indents end up in
  // textContent. An element without text still yields '', so an image row keeps its place in the
  // expected lists.
  const texts = (selector: string): string[] =>
    Array.from(document.querySelectorAll(selector), (element) => element.textContent?.replace(/\s+/g, ' ').trim() ?? '');

  it('page 13 lists the groups in reply order and a group opens page 14 with its items and price tags', async () => {
    await storeCatalogue(sampleCatalogue(), 5);
    addBasketLine({
      parentEntityId: '11',
      portionEntityId: '1',
      parentProductName: 'Wine',
      productPrice: '8.00',
      productQty: '2',
      currency: '&pound;',
      displayId: '99',
      courseId: '1',
      choices: [],
    });
    showPage('groups', { venueId: '101', menuId: 5 });
    await vi.waitFor(() => expect(texts('#menusPagepageDisplayGroup .group-row')).toEqual(['G1', 'G2']));
    expect(texts('#menusPagepageDisplayGroup .bar-title')).toEqual(['Drinks']);
    expect(texts('#menusPagepageDisplayGroup .bar-subtitle')).toEqual(['The Larkspur, London']);
    // The badge counts quantity and not lines: the basket holds one line with a quantity of 2.
    expect(texts('#menusPagepageDisplayGroup .cart-badge')).toEqual(['2']);

    document.querySelectorAll<HTMLElement>('#menusPagepageDisplayGroup .group-row')[1]!.click();
    expect(fake.slider.moves.at(-1)).toBe('slide groupItems');
    // Price tags come with a second draw, after the portions have been read, so waiting for one
    // means the rows are already there.
    await vi.waitFor(() => expect(texts('#menusPagepageDisplayGroupItem .price-button')).toEqual(['£2.50']));
    expect(texts('#menusPagepageDisplayGroupItem .bar-title')).toEqual(['G2']);
    expect(texts('#menusPagepageDisplayGroupItem .item-row')).toEqual(['I3', 'I4 Crisps description £2.50']);

    document.querySelector<HTMLElement>('#menusPagepageDisplayGroupItem .back-control')!.click();
    // Page 14 goes back to the group list, whereas page 5 goes back to the menus, as a one-group
    // menu is opened without a group list.
    expect(fake.slider.moves.at(-1)).toBe('slide groups');
  });

  it('page 5 shows items in reply order, and only a priced product row is tappable, carrying its price tag', async () => {
    const catalogue: TestCatalogue = {
      display: {
        displayGroups: [
          {
            groupId: 1,
            groupName: 'Only',
            items: [
              { itemType: 'subHeader', subHeader: { text: 'Wines' } },
              productItem(11, 'Rosé'),
              { itemType: 'textField', textField: { text: 'Served chilled' } },
              { itemType: 'image', image: { imageURL: '/service/images/wine.svg', dimensions: { height: 10, width: 10 } } },
              productItem(13, 'Water'),
            ],
          },
        ],
      },
      verrit: {
        products: [
          product(11, 'Rose', [portion(1, 'Large', 4), portion(2, 'Small', 3)], { minimumCustomerAge: 18 }),
          product(13, 'Water', [portion(1, 'Bottle', null)]),
        ],
      },
    };
    await storeCatalogue(catalogue, 5);
    showPage('items', { venueId: '101', menuId: 5 });
    const page = '#menusPagepage';
    await vi.waitFor(() => expect(texts(`${page} .price-button`)).toEqual(['From £4.00']));
    // Markup sanitizing is checked in Chromium: the test DOM's parser does not carry DOMPurify.
    expect(texts(`${page} .item-row`)).toEqual(['Wines', 'Rosé Rose description From £4.00', 'Served chilled', '', 'Water Water description']);
    expect(document.querySelector<HTMLImageElement>(`${page} .item-image img`)?.getAttribute('src')).toBe('/service/images/wine.svg');

    // Only the priced product is a control; a tap on it, its price tag included, opens that product.
    const rows = [...document.querySelectorAll<HTMLElement>(`${page} .product-row`)];
    expect(rows.map((row) => row.classList.contains('fake-click'))).toEqual([true, false]);
    // The unpriced row is tapped first; the single recorded call below then shows that this tap
    // did nothing and that the tap on the price bubbled up to its row just once.
    rows[1]!.click();
    rows[0]!.querySelector<HTMLElement>('.price-button')!.click();
    expect(actionCalls).toHaveLength(1);
    expect(actionCalls[0]).toMatchObject({ name: 'openProduct' });
    // The comparison covers the whole object, so a facts object with null lists would fail it;
    // toEqual overlooks only keys whose value is undefined.
    expect(actionCalls[0]!.args[0]).toEqual({
      currency: '&pound;',
      minAge: '18',
      displayId: '99',
      defaultCourseId: '1',
      showCourseDialog: '1',
      productId: '11',
      productName: 'Rosé',
      venueId: '101',
      menuId: '5',
      // The tapped product carries its portions to the dialog.
      portions: [
        { entityId: '11', portionId: 1, name: 'Large', price: '4.00', hasChoices: 0 },
        { entityId: '11', portionId: 2, name: 'Small', price: '3.00', hasChoices: 0 },
      ],
    });

    document.querySelector<HTMLElement>(`${page} .back-control`)!.click();
    expect(fake.slider.moves.at(-1)).toBe('slide menus');
  });

  it('a menu with food facts shows marks and kcal on the rows, hands the dialog the facts, and offers the filter', async () => {
    const catalogue: TestCatalogue = {
      display: {
        displayGroups: [{ groupId: 1, groupName: 'Ices', items: [productItem(21, 'Choc Ice'), productItem(22, 'Sorbet'), productItem(23, 'Mystery')] }],
      },
      verrit: {
        products: [
          product(21, 'Choc Ice', [portion(1, 'Single', 3.2, { kcal: 180 })], {
            allergens: ['milk', 'soya'],
            mayContain: ['treeNuts', 'peanuts'],
            dietary: ['vegetarian'],
          }),
          product(22, 'Sorbet', [portion(1, 'Large', 5, { kcal: 240 }), portion(2, 'Small', 3.8, { kcal: 120 })], { allergens: [], dietary: ['vegan'] }),
          product(23, 'Mystery', [portion(1, 'Tub', 4)]),
        ],
      },
    };
    await storeCatalogue(catalogue, 5);
    showPage('items', { venueId: '101', menuId: 5 });
    const page = '#menusPagepage';
    await vi.waitFor(() => expect(texts(`${page} .price-button`)).toHaveLength(3));
    // Seen: the short marks; said: the words (the cheapest portion's kcal).
    expect(texts(`${page} .food-mark`)).toEqual(['V', '180 kcal', 'VG', '120 kcal']);
    expect(texts(`${page} .food-marks .spoken`)).toEqual(['vegetarian', '180 kilocalories', 'vegan', '120 kilocalories']);
    // The short mark and its spoken words are adjacent elements, so textContent runs them together
    // as "Vvegetarian". Two entries for three rows: a product with nothing to say gets no marks
    // element.
    expect(texts(`${page} .food-marks`)).toEqual(['Vvegetarian 180 kcal180 kilocalories', 'VGvegan 120 kcal120 kilocalories']);
    expect(texts(`${page} .allergen-filter-toggle`)).toEqual(["I can't eat…"]);

    document.querySelectorAll<HTMLElement>(`${page} .product-row`)[0]!.click();
    expect(actionCalls.at(-1)!.args[0]).toMatchObject({
      facts: { contains: ['milk', 'soya'], mayContain: ['treeNuts', 'peanuts'], dietary: ['vegetarian'] },
      portions: [{ name: 'Single', kcal: 180 }],
    });
    document.querySelectorAll<HTMLElement>(`${page} .product-row`)[2]!.click();
    // On a menu where other products have facts, a product without them still hands over a facts
    // object, with null meaning "not said". An empty list would instead claim that it contains
    // none of the allergens.
    expect(actionCalls.at(-1)!.args[0]).toMatchObject({ facts: { contains: null, mayContain: null, dietary: null } });

    // Ticking milk, then hiding: the count says what went, and what is not known stays, said.
    document.querySelector<HTMLElement>(`${page} .allergen-filter-toggle`)!.click();
    const milk = [...document.querySelectorAll<HTMLLabelElement>(`${page} .allergen-choice`)].find((choice) => choice.textContent === 'Milk')!;
    expect(document.querySelectorAll(`${page} .allergen-choice`)).toHaveLength(14);
    milk.querySelector('input')!.click();
    // Sorbet's empty allergen list is a known "none", so it stays unflagged and leads. Choc Ice
    // contains milk and Mystery is unknown, so both are flagged and moved below it, keeping their
    // order. No wait is needed, since a change of the filter redraws the list at once from rows
    // already read.
    expect(texts(`${page} .product-name`)).toEqual(['Sorbet', 'Choc Ice', 'Mystery']);
    expect(texts(`${page} .food-flag`)).toEqual(['Contains milk', 'Allergens not known: ask our staff']);
    expect(texts(`${page} .allergen-filter-count`)).toEqual(['2 marked']);
    // The second mode input is the one that hides. Only Choc Ice, known to contain milk, goes;
    // Mystery stays with its flag, which turns "2 marked" into "1 hidden, 1 marked".
    [...document.querySelectorAll<HTMLInputElement>(`${page} .allergen-mode input`)][1]!.click();
    expect(texts(`${page} .product-name`)).toEqual(['Sorbet', 'Mystery']);
    expect(texts(`${page} .allergen-filter-count`)).toEqual(['1 hidden, 1 marked']);
    expect(JSON.parse(fake.store.get('allergenFilter')!)).toEqual({ avoid: ['milk'], hide: true });
  });

  it('a menu without food facts shows no filter and no marks, whatever the phone keeps ticked, after one with them too', async () => {
    // The saved choice is to hide, the stricter mode, so a filter wrongly applied to the menu
    // without facts could cost it rows.
    fake.store.set('allergenFilter', JSON.stringify({ avoid: ['milk'], hide: true }));
    const withFacts = sampleCatalogue();
    // Allergens on a single product are enough for the menu to offer the filter.
    withFacts.verrit.products![1]!.allergens = ['milk'];
    await storeCatalogue(withFacts, 6);
    showPage('items', { venueId: '101', menuId: 6 });
    await vi.waitFor(() => expect(document.querySelectorAll('#menusPagepage .allergen-filter-toggle')).toHaveLength(1));
    await storeCatalogue(sampleCatalogue(), 5);
    // Menu 5 is drawn into the same page element as menu 6, so anything left over from the earlier
    // menu would be found by the checks below.
    showPage('items', { venueId: '101', menuId: 5 });
    await vi.waitFor(() => expect(texts('#menusPagepage .price-button')).toHaveLength(2));
    expect(document.querySelectorAll('#menusPagepage .allergen-filter')).toHaveLength(0);
    expect(document.querySelectorAll('#menusPagepage .food-marks, #menusPagepage .food-flag')).toHaveLength(0);
    expect(texts('#menusPagepage .product-name')).toEqual(['I1', 'I4']);
  });

  it('page 14 shows price tags only for portions with a supplement price; page 5 shows them all', async () => {
    const catalogue = sampleCatalogue();
    catalogue.display.displayGroups = [{ groupId: 1, groupName: 'G', items: [productItem(12, 'Crisps')] }];
    // The portion has a normal price of 2.5 but no supplement price. Page 14 asks the database for
    // supplement-priced portions only, so the same stored row gives a tag on page 5 and none on
    // page 14.
    catalogue.verrit.products = [product(12, 'Crisps', [portion(1, 'Bag', 2.5, { supplementPrice: null })])];
    await storeCatalogue(catalogue, 5);
    showPage('items', { venueId: '101', menuId: 5 });
    await vi.waitFor(() => expect(texts('#menusPagepage .price-button')).toEqual(['£2.50']));
    showPage('groupItems', { venueId: '101', menuId: 5, groupId: 1, groupName: 'G' });
    await vi.waitFor(() => expect(texts('#menusPagepageDisplayGroupItem .product-row')).toEqual(['Crisps Crisps description']));
    // Rows appear before their price tags, so checking straight away would pass even if a tag were
    // about to arrive. The pause gives the portions read time to finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(texts('#menusPagepageDisplayGroupItem .price-button')).toEqual([]);
  });

  it('pulling an item list down downloads the menu again', async () => {
    await storeCatalogue(sampleCatalogue(), 5);
    showPage('items', { venueId: '101', menuId: 5 });
    // The scroll view is made only after the items have been read, and the pull handler is
    // attached in the same run of code, so once the view exists it can be pulled.
    await vi.waitFor(() => expect(fake.scrollViews).toHaveLength(1));
    const indicator = document.createElement('li');
    indicator.id = 'pullDown';
    document.body.append(indicator);
    fake.scrollViews[0]!.pull(60);
    // Exactly one request in total: opening the page reads the local tables without downloading,
    // and only the pull asks the service.
    expect(fake.http.methods()).toEqual(['getMenuPages']);
    expect(fake.http.envelope(0)).toMatchObject({ siteId: '101', menuId: 5 });
  });
});
