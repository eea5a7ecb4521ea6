// Soundness of a catalogue the sandbox sends: every member the app's import requires is there
// with the right type, and every id that one part names is found where the import looks for it
// (compared exactly, as the import does). A slip in an edited seed file stops the start with
// the path of the fault instead of showing up as a product without price or options.
import type { Catalogue, CatalogueId, CatalogueProduct, ChoiceGroup, DisplayItem } from '../../../src/protocol/catalogue-format';
import { ALLERGENS, DIETARY_MARKS, DISPLAY_ITEM_TYPES } from '../../../src/protocol/catalogue-format';

/** The faults of `value` as a catalogue, each with its path; empty when it is sound. */
export function catalogueFaults(value: unknown): string[] {
  // Faults are gathered instead of thrown, so one run can report several slips; loadSeedMenus puts
  // the first five into its error.
  const faults: string[] = [];
  const fault = (where: string, what: string) => faults.push(`${where}: ${what}`);
  if (!isObj(value as Catalogue | null)) return ['catalogue: expected an object'];
  const catalogue = value as Catalogue;

  const verrit = catalogue.verrit;
  // Missing products are a fault, while missing choice groups count as an empty list, since a
  // catalogue may offer no choices. A portion that then names a group is still reported.
  const products = isObj(verrit) && Array.isArray(verrit.products) ? verrit.products : undefined;
  const choiceGroups = isObj(verrit) && Array.isArray(verrit.choiceGroups) ? verrit.choiceGroups : [];
  if (products === undefined) fault('verrit.products', 'expected an array');
  // Both maps are filled by the first two passes and read by the later ones, so the order is
  // products, choice groups, portions, display. A Map does not convert its keys: 10 and '10' are
  // two ids.
  const productsById = new Map<CatalogueId, CatalogueProduct>();
  const groupsById = new Map<CatalogueId, ChoiceGroup>();

  (products ?? []).forEach((product, i) => {
    const at = `verrit.products[${i}]`;
    if (!isObj(product)) {
      fault(at, 'expected an object');
      return;
    }
    // A product without a usable id cannot be entered in the map, so this pass leaves it here; its
    // portions are still looked at further down.
    if (!isId(product.id)) {
      fault(`${at}.id`, 'expected an id');
      return;
    }
    if (productsById.has(product.id)) fault(`${at}.id`, `product ${product.id} appears twice`);
    // A repeated id replaces the earlier entry, so later lookups see the second product. The
    // catalogue is already faulty by then.
    productsById.set(product.id, product);
    if (!isText(product.eposName)) fault(`${at}.eposName`, 'expected a text');
    // The loose comparison lets both null and undefined through, as for the other optional
    // members; 0 is accepted too.
    if (product.minimumCustomerAge != null && !isWholeNumber(product.minimumCustomerAge)) {
      fault(`${at}.minimumCustomerAge`, 'expected a whole number of years');
    }
    if (!nonEmptyArray(product.displayRecords)) fault(`${at}.displayRecords`, 'expected at least one display record');
    else {
      product.displayRecords.forEach((record, r) => {
        if (!isObj(record) || !isId(record.id) || !isText(record.name)) {
          fault(`${at}.displayRecords[${r}]`, 'expected an id and a name');
        }
      });
    }
    if (!nonEmptyArray(product.portions)) fault(`${at}.portions`, 'expected at least one portion');
    for (const [member, words] of [
      ['allergens', ALLERGENS],
      ['mayContain', ALLERGENS],
      ['dietary', DIETARY_MARKS],
    ] as const) {
      const list = product[member];
      if (list == null) continue;
      // Three rules in one test: a list, known words only, and no repeats. For ['peanuts',
      // 'peanuts'] the set has size 1 against a length of 2, which is a fault.
      if (!Array.isArray(list) || list.some((word) => !(words as readonly unknown[]).includes(word)) || new Set(list).size !== list.length) {
        fault(`${at}.${member}`, `expected a list of ${words.join(', ')}, each once`);
      }
    }
    // The two lists must not overlap: with milk in allergens, milk in mayContain is a fault even
    // though each list is sound alone.
    const contained = new Set(product.allergens ?? []);
    if ((product.mayContain ?? []).some((allergen) => contained.has(allergen))) fault(`${at}.mayContain`, 'names an allergen the product contains');
  });

  choiceGroups.forEach((group, g) => {
    const at = `verrit.choiceGroups[${g}]`;
    if (!isObj(group) || !isId(group.id)) {
      fault(at, 'expected an object with an id');
      return;
    }
    if (groupsById.has(group.id)) fault(`${at}.id`, `choice group ${group.id} appears twice`);
    // Registered before its own members are checked, so a slip inside the group does not also make
    // each portion that offers it report an unknown group.
    groupsById.set(group.id, group);
    if (!nonEmptyArray(group.displayRecords) || !isObj(group.displayRecords[0]) || !isText(group.displayRecords[0].name)) {
      fault(`${at}.displayRecords`, 'expected at least one display record with a name');
    }
    if (!Array.isArray(group.choices)) {
      fault(`${at}.choices`, 'expected an array');
      return;
    }
    group.choices.forEach((option, o) => {
      const where = `${at}.choices[${o}]`;
      // Only the option's first display record is read; when it is missing, the id stays undefined
      // and fails the comparison below.
      const recordId =
        isObj(option) && Array.isArray(option.displayRecords) && isObj(option.displayRecords[0]) ? option.displayRecords[0].productDisplayRecordId : undefined;
      const optionProduct = isObj(option) && isId(option.productId) ? productsById.get(option.productId) : undefined;
      if (optionProduct === undefined) {
        fault(`${where}.productId`, 'names no product');
        return;
      }
      // The import takes an option only when all of its product's display records carry this id.
      if (!(optionProduct.displayRecords ?? []).every((record) => record?.id === recordId)) {
        // For example, product 20 has the one record 201, so an option giving 202 is reported. A
        // product with no records passes here, having had its own fault in the first pass.
        fault(`${where}.displayRecords`, 'does not name the display record of its product');
      }
    });
  });

  // Portions, once the choice groups are known. An option row is kept once per menu, option
  // product, group and portion id, so two products sharing those would lose the second's rows.
  const optionRows = new Set<string>();
  (products ?? []).forEach((product, i) => {
    // Both conditions were met with a fault in the first pass, so nothing is added here.
    if (!isObj(product) || !Array.isArray(product.portions)) return;
    product.portions.forEach((portion, p) => {
      const at = `verrit.products[${i}].portions[${p}]`;
      if (!isObj(portion)) {
        fault(at, 'expected an object');
        return;
      }
      if (!isId(portion.id)) fault(`${at}.id`, 'expected an id');
      if (!isText(portion.name)) fault(`${at}.name`, 'expected a text');
      for (const member of ['price', 'supplementPrice'] as const) {
        const price = portion[member];
        // Zero is allowed, as for an option without extra cost; a text such as '5.50', a negative
        // number or a non-finite one is not.
        if (price != null && !(typeof price === 'number' && Number.isFinite(price) && price >= 0)) {
          fault(`${at}.${member}`, 'expected a decimal number');
        }
      }
      if (portion.kcal != null && !isWholeNumber(portion.kcal)) fault(`${at}.kcal`, 'expected a whole number of kilocalories');
      if (!Array.isArray(portion.choices)) {
        fault(`${at}.choices`, 'expected an array');
        return;
      }
      portion.choices.forEach((choice, c) => {
        const group = isObj(choice) && isId(choice.choiceId) ? groupsById.get(choice.choiceId) : undefined;
        if (group === undefined) {
          fault(`${at}.choices[${c}].choiceId`, 'names no choice group');
          return;
        }
        for (const option of group.choices ?? []) {
          // The key is text because a Set compares arrays by identity. JSON keeps numbers and
          // texts apart, so [20,7,1] and ["20",7,1] stay different. A group offered twice in one
          // portion, or holding one option product twice, repeats a key as well.
          const key = JSON.stringify([option?.productId, group.id, portion.id]);
          if (optionRows.has(key)) fault(`${at}.choices[${c}]`, `choice group ${String(group.id)} is already offered with portion ${String(portion.id)}`);
          optionRows.add(key);
        }
      });
    });
  });

  const display = catalogue.display;
  const groups = isObj(display) && Array.isArray(display.displayGroups) ? display.displayGroups : undefined;
  if (groups === undefined) fault('display.displayGroups', 'expected an array');
  (groups ?? []).forEach((group, g) => {
    const at = `display.displayGroups[${g}]`;
    if (!isObj(group)) {
      fault(at, 'expected an object');
      return;
    }
    if (!isId(group.groupId)) fault(`${at}.groupId`, 'expected an id');
    if (!isText(group.groupName)) fault(`${at}.groupName`, 'expected a text');
    if (!Array.isArray(group.items)) {
      fault(`${at}.items`, 'expected an array');
      return;
    }
    // Items are checked last because a product item is looked up in the finished product map.
    group.items.forEach((item, n) => itemFaults(item, `${at}.items[${n}]`, productsById, fault));
  });
  return faults;
}

/**
 * Adds to the caller's list through `fault`. The item's type decides which one member is checked;
 * members belonging to other types are ignored.
 */
function itemFaults(
  item: DisplayItem | null,
  at: string,
  productsById: ReadonlyMap<CatalogueId, CatalogueProduct>,
  fault: (where: string, what: string) => void,
): void {
  if (!isObj(item)) {
    fault(at, 'expected an object');
    return;
  }
  // No return here, so an item can report its sort order and a slip in its content together.
  if (typeof item.sortOrder !== 'number') fault(`${at}.sortOrder`, 'expected a number');
  switch (item.itemType) {
    case 'product': {
      const product = item.product;
      if (!isObj(product) || !isText(product.displayName)) {
        fault(`${at}.product`, 'expected a display name');
        return;
      }
      if (!isId(product.productId) || !productsById.has(product.productId)) fault(`${at}.product.productId`, 'names no product');
      if (!isId(product.displayRecordId)) fault(`${at}.product.displayRecordId`, 'expected an id');
      return;
    }
    case 'subHeader':
    case 'textField': {
      // The text sits in a member named like the type itself, so one branch serves both types.
      const member = item[item.itemType];
      if (!isObj(member) || !isText(member.text)) fault(`${at}.${item.itemType}.text`, 'expected a text');
      return;
    }
    case 'image': {
      const image = item.image;
      if (!isObj(image) || !isText(image.imageURL)) {
        fault(`${at}.image.imageURL`, 'expected a text');
        return;
      }
      const size = image.dimensions;
      if (!isObj(size) || !isWholeNumber(size.height) || !isWholeNumber(size.width)) {
        fault(`${at}.image.dimensions`, 'expected a height and a width');
      }
      return;
    }
    // Also reached when the type is absent or differs only in case, such as 'subheader'.
    default:
      fault(`${at}.itemType`, `expected one of ${DISPLAY_ITEM_TYPES.join(', ')}`);
  }
}

/** A member present as an object; the members of a catalogue are only typed as may arrive. */
function isObj<T extends object>(value: T | null | undefined): value is T {
  // Null and arrays both have typeof 'object', so each needs its own exclusion.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whole numbers beyond the safe range are refused because neighbouring ones can no longer be told
 * apart. Zero and negative numbers pass; an empty text does not.
 */
function isId(value: unknown): value is CatalogueId {
  return Number.isSafeInteger(value) || (typeof value === 'string' && value !== '');
}

/**
 * An empty text passes, so a name may be "" but not absent.
 */
function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * 0 and 410 pass; -1, 2.5 and '410' do not.
 */
function isWholeNumber(value: unknown): boolean {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/**
 * Says nothing about the elements, which may still be null; callers check those themselves.
 */
function nonEmptyArray<T>(value: T[] | null | undefined): value is T[] {
  return Array.isArray(value) && value.length > 0;
}
