/*
 * Tests catalogueFaults by breaking one sound catalogue in many small ways. The sound() function
 * builds a fresh object at each call, so a case may change it in place without affecting the next.
 * The first test shows that the unbroken catalogue gives an empty list; the table then pairs one
 * change with a piece of the path that some fault must contain. Without that first test, a fault
 * already in the fixture could let a row pass for the wrong reason.
 */
import { describe, expect, it } from 'vitest';
import type { Catalogue } from '../../../src/protocol/catalogue-format';
import { catalogueFaults } from './catalogue-check';

// One group with each item type, a product whose portion asks for a choice, and its option.
function sound(): Catalogue {
  // The ids form a chain that several rows below cut at one link: item 4 shows product 10, whose
  // portion offers choice group 7, whose one option is product 20 by its display record 201. The
  // price of 0 on product 20 also shows that zero is accepted.
  return {
    display: {
      displayGroups: [
        {
          groupId: 1,
          groupName: 'Ices',
          items: [
            {
              itemId: 1,
              itemType: 'image',
              sortOrder: 10,
              image: { imageURL: '/service/images/banner-ices.svg', url: '', dimensions: { height: 240, width: 800 } },
            },
            { itemId: 2, itemType: 'subHeader', sortOrder: 20, subHeader: { text: 'Tubs' } },
            { itemId: 3, itemType: 'textField', sortOrder: 30, textField: { text: 'At the <b>interval</b>' } },
            { itemId: 4, itemType: 'product', sortOrder: 40, product: { productId: 10, displayName: 'Sundae', displayRecordId: 101, defaultPortionId: 1 } },
          ],
        },
      ],
    },
    verrit: {
      products: [
        {
          id: 10,
          eposName: 'SUNDAE',
          displayRecords: [{ id: 101, name: 'Sundae', description: '' }],
          portions: [{ id: 1, name: 'Cup', price: 5.5, kcal: 410, choices: [{ choiceId: 7, displayRecordId: 71 }] }],
          allergens: ['milk', 'soya'],
          mayContain: ['treeNuts'],
          dietary: ['vegetarian'],
        },
        { id: 20, eposName: 'FUDGE', displayRecords: [{ id: 201, name: 'Fudge sauce' }], portions: [{ id: 1, name: 'Standard', price: 0, choices: [] }] },
      ],
      choiceGroups: [{ id: 7, displayRecords: [{ id: 71, name: 'Sauce' }], choices: [{ productId: 20, displayRecords: [{ productDisplayRecordId: 201 }] }] }],
    },
  };
}

describe('catalogueFaults', () => {
  it('finds none in a sound catalogue', () => {
    expect(catalogueFaults(sound())).toEqual([]);
  });

  it.each<[string, (c: Catalogue) => void, string]>([
    [
      'no display groups',
      (c) => {
        c.display = {};
      },
      'display.displayGroups',
    ],
    [
      'a group without items',
      (c) => {
        delete c.display!.displayGroups![0].items;
      },
      'displayGroups[0].items',
    ],
    [
      'a product item naming no product',
      (c) => {
        // The text '10' is a valid id in itself, but the lookup converts nothing, so it does not
        // find the product whose id is the number 10.
        c.display!.displayGroups![0].items![3].product!.productId = '10';
      },
      'items[3].product.productId',
    ],
    [
      'a picture without dimensions',
      (c) => {
        delete c.display!.displayGroups![0].items![0].image!.dimensions;
      },
      'items[0].image.dimensions',
    ],
    [
      'an unknown item type',
      (c) => {
        c.display!.displayGroups![0].items![1].itemType = 'subheader';
      },
      'items[1].itemType',
    ],
    [
      'a product without portions',
      (c) => {
        c.verrit!.products![0].portions = [];
      },
      'products[0].portions',
    ],
    [
      'a price given as text',
      (c) => {
        c.verrit!.products![0].portions![0].price = '5.50';
      },
      'portions[0].price',
    ],
    [
      'a portion choice naming no group',
      (c) => {
        c.verrit!.products![0].portions![0].choices![0].choiceId = 8;
      },
      'choices[0].choiceId',
    ],
    [
      'an option naming another display record',
      (c) => {
        c.verrit!.choiceGroups![0].choices![0].displayRecords![0].productDisplayRecordId = 202;
      },
      'choiceGroups[0].choices[0].displayRecords',
    ],
    [
      'a product id used twice',
      (c) => {
        // This also leaves the option's product 20 without a match, so more than one fault comes
        // back; the assertion looks for the expected path among them.
        c.verrit!.products![1].id = 10;
      },
      'products[1].id',
    ],
    [
      'a choice group offered twice with one portion id',
      (c) => {
        // The copy lands at index 2 and keeps portion id 1 and group 7, so its option row [20, 7,
        // 1] repeats that of the first product. The new id 11 keeps the fault for a repeated
        // product id out of this case.
        c.verrit!.products!.push({ ...structuredClone(c.verrit!.products![0]), id: 11 });
      },
      'products[2].portions[0].choices[0]',
    ],
    [
      'an allergen the 14 do not name',
      (c) => {
        c.verrit!.products![0].allergens = ['milk', 'nuts'];
      },
      'products[0].allergens',
    ],
    [
      'an allergen named twice',
      (c) => {
        c.verrit!.products![0].mayContain = ['peanuts', 'peanuts'];
      },
      'products[0].mayContain',
    ],
    [
      'a product that may contain what it contains',
      (c) => {
        // Milk is an allowed word here; the fault comes from its also standing in the product's
        // allergens.
        c.verrit!.products![0].mayContain = ['milk'];
      },
      'products[0].mayContain',
    ],
    [
      'an unknown dietary mark',
      (c) => {
        c.verrit!.products![0].dietary = ['Vegan'];
      },
      'products[0].dietary',
    ],
    [
      'kilocalories given as text',
      (c) => {
        c.verrit!.products![0].portions![0].kcal = '410';
      },
      'portions[0].kcal',
    ],
  ])('reports %s', (_name, breakIt, where) => {
    const catalogue = sound();
    breakIt(catalogue);
    const faults = catalogueFaults(catalogue);
    expect(faults.length).toBeGreaterThan(0);
    // The second argument is the message shown on failure, so a wrong path prints the faults that
    // were found.
    expect(
      faults.some((fault) => fault.includes(where)),
      faults.join('\n'),
    ).toBe(true);
  });
});
