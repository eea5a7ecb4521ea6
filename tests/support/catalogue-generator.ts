// Large catalogues in the service's format, for the benchmark and the property tests: the same
// seed always gives the same catalogue. About 5,000 products give some 40,000 rows over the
// app's seven catalogue tables, the size of a big venue's full range.
import type {
  Catalogue,
  CatalogueDisplay,
  CatalogueId,
  CataloguePortion,
  CatalogueProduct,
  CatalogueVerrit,
  ChoiceGroup,
  DisplayGroup,
  DisplayItem,
} from '../../src/protocol/catalogue-format';

/**
 * Counts outside their range make generateCatalogue throw a RangeError.
 */
export interface GenerateCatalogueOptions {
  /** How many products the menu shows; each appears once as a product item. */
  products: number;
  /** How many display groups; by default one per 200 products, at least one. */
  groups?: number;
  /** The random seed; 1 by default. */
  seed?: number;
}

/**
 * Narrows the format's lists to ones that are present, so callers can read them without checks.
 */
export interface GeneratedCatalogue extends Catalogue {
  display: CatalogueDisplay & { displayGroups: DisplayGroup[] };
  verrit: CatalogueVerrit & { products: CatalogueProduct[]; choiceGroups: ChoiceGroup[] };
}

/** Option products shared by all choice groups; they are in `products` but shown on no page. */
const OPTIONS = [
  'Regular',
  'Large',
  'Sharing',
  'Small',
  'Double',
  'Half', // sizes
  'Ketchup',
  'Mustard',
  'Salsa',
  'Aioli',
  'Chocolate sauce',
  'Toffee sauce', // sauces
] as const;
/**
 * The first six OPTIONS are sizes and the rest sauces. This number must move with that boundary,
 * or size groups would offer sauces.
 */
const SIZE_OPTIONS = 6;
/**
 * Indexed by portion position, so it needs as many names as a product can have portions, which is
 * three.
 */
const PORTION_NAMES = ['Regular', 'Large', 'Sharing'];
const ADJECTIVES = ['Smoked', 'Spiced', 'Golden', 'Classic', 'Roasted', 'Salted', 'Wild', 'Zesty', 'Velvet', 'Honeyed', 'Crispy', 'Charred'];
const NOUNS = ['Lemonade', 'Pale Ale', 'Popcorn', 'Pretzel', 'Brownie', 'Merlot', 'Nachos', 'Cookie', 'Sorbet', 'Spritz', 'Fudge', 'Flatbread'];

/**
 * Builds the option products and empty display groups first, then walks the menu products once,
 * adding each to its group along with any choice groups it needs.
 */
export function generateCatalogue({ products, groups, seed = 1 }: GenerateCatalogueOptions): GeneratedCatalogue {
  if (!Number.isSafeInteger(products) || products < 0) throw new RangeError('products: expected a whole number');
  // 5,000 products give 25 groups; 50 would round to 0, so the minimum of one applies.
  const groupCount = groups ?? Math.max(1, Math.round(products / 200));
  if (!Number.isSafeInteger(groupCount) || groupCount < 1) throw new RangeError('groups: expected at least one');
  // Every random value comes from this one stream. Adding, dropping or reordering a draw changes
  // everything generated after it for the same seed.
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Rounds to steps of 0.05 by counting twentieths: 3.33 becomes 66.6, then 67, then 335 / 100 =
  // 3.35.
  const price = (low: number, high: number) => (Math.round((low + random() * (high - low)) * 20) * 5) / 100;

  const optionProducts: CatalogueProduct[] = OPTIONS.map((name, i) => {
    // Option ids start at 900,001, above the menu products' range from 100,000 and the choice
    // groups' from 500,000. They meet only if a catalogue grows by hundreds of thousands.
    const id = 900_001 + i;
    return {
      id,
      eposName: name.toUpperCase(),
      defaultCourseId: 1,
      divisionId: 90,
      showCourseDialog: 1,
      displayRecords: [{ id: id * 10 + 1, name, description: '' }],
      portions: [{ id: 1, name: 'Standard', price: 0, supplementPrice: 0, choices: [] }],
    };
  });
  const choiceGroups: ChoiceGroup[] = [];
  // Repeats the id and display record formulas of optionProducts; the two must agree or the
  // options match no product.
  const option = (index: number) => ({ productId: 900_001 + index, displayRecords: [{ productDisplayRecordId: (900_001 + index) * 10 + 1 }] });

  const displayGroups: DisplayGroup[] = Array.from({ length: groupCount }, (_, g) => ({
    groupId: 1 + g,
    groupName: `${pick(ADJECTIVES)} ${pick(NOUNS)} & Co. ${g + 1}`,
    items: [],
  }));
  let itemId = 0;
  // Item ids run on across all groups, while sortOrder restarts in each group as 10, 20, 30.
  const addItem = (group: DisplayGroup, item: Omit<DisplayItem, 'itemId' | 'sortOrder'>) => {
    const items = group.items as DisplayItem[];
    items.push({ itemId: ++itemId, sortOrder: (items.length + 1) * 10, ...item });
  };
  // Runs before any product is added, so banners and texts lead their group. Group 0 gets both,
  // the image first.
  displayGroups.forEach((group, g) => {
    if (g % 3 === 0) {
      addItem(group, { itemType: 'image', image: { imageURL: '/service/images/banner-wine.svg', url: '', dimensions: { height: 240, width: 800 } } });
    }
    if (g % 2 === 0) addItem(group, { itemType: 'textField', textField: { text: `Delivered to your seat at the <b>interval</b> (group ${g + 1}).` } });
  });

  const menuProducts: CatalogueProduct[] = [];
  for (let i = 0; i < products; i++) {
    // Spreads products in contiguous, nearly equal runs: 10 products over 3 groups go 4, 3 and 3.
    // As i stays below products, the index stays below groupCount.
    const group = displayGroups[Math.floor((i * groupCount) / Math.max(products, 1))];
    const id = 100_000 + i;
    const name = `${pick(ADJECTIVES)} ${pick(NOUNS)} ${i + 1}`;
    if (i % 12 === 0) addItem(group, { itemType: 'subHeader', subHeader: { text: `${pick(ADJECTIVES)} &amp; ${pick(ADJECTIVES)}` } });

    // Every fourth product or so asks for a size and a sauce, in groups of its own.
    let choices: CatalogueId[] = [];
    if (random() < 0.3) {
      // Read before the push, so the id follows the group's position: the first product with
      // choices gets 500,000 and 500,001, the next 500,002 and 500,003.
      const sizeGroup = 500_000 + choiceGroups.length;
      // At most 4, so first + 1 is still a size. A third option wraps round: 4 gives sizes 4, 5
      // and 0, with no duplicate.
      const first = Math.floor(random() * (SIZE_OPTIONS - 1));
      choiceGroups.push({
        id: sizeGroup,
        displayRecords: [{ id: sizeGroup * 10 + 1, name: 'Choose your size', description: '' }],
        choices: random() < 0.5 ? [option(first), option(first + 1)] : [option(first), option(first + 1), option((first + 2) % SIZE_OPTIONS)],
      });
      const sauceGroup = sizeGroup + 1;
      choiceGroups.push({
        id: sauceGroup,
        displayRecords: [{ id: sauceGroup * 10 + 1, name: 'Sauce', description: 'Served on the side' }],
        choices: [option(SIZE_OPTIONS + Math.floor(random() * (OPTIONS.length - SIZE_OPTIONS)))],
      });
      choices = [sizeGroup, sauceGroup];
    }
    // The second draw happens only when the first fails, giving one portion in about 45% of cases,
    // two in 30% and three in 25%.
    const portionCount = random() < 0.45 ? 1 : random() < 0.55 ? 2 : 3;
    const portions: CataloguePortion[] = Array.from({ length: portionCount }, (_, p) => {
      const portion: CataloguePortion = {
        id: p + 1,
        name: PORTION_NAMES[p],
        choices: choices.map((choiceId) => ({ choiceId, displayRecordId: Number(choiceId) * 10 + 1 })),
      };
      // About 3% of portions have no price fields at all, so users of the catalogue meet that case
      // too.
      if (random() >= 0.03) {
        // The range rises with the portion: 1.50 to 12 for the first, 3.50 to 20 for the second,
        // 5.50 to 28 for the third. The ranges overlap, so a larger portion can cost less.
        portion.price = price(1.5 + p * 2, 12 + p * 8);
        portion.supplementPrice = p === 0 ? 0 : 0.5;
      }
      return portion;
    });
    const product: CatalogueProduct = {
      id,
      eposName: name.toUpperCase().slice(0, 24),
      defaultCourseId: random() < 0.5 ? 1 : 2,
      divisionId: 10 + Math.floor(random() * 3) * 10,
      showCourseDialog: 1,
      displayRecords: [{ id: id * 10 + 1, name, description: random() < 0.7 ? `Freshly made, ${pick(ADJECTIVES).toLowerCase()} &amp; good` : '' }],
      portions,
    };
    if (random() < 0.3) product.minimumCustomerAge = 18;
    menuProducts.push(product);
    // Portion 1 always exists, since every product has at least one portion and ids start at 1.
    addItem(group, { itemType: 'product', product: { productId: id, displayName: name, displayRecordId: id * 10 + 1, defaultPortionId: 1 } });
  }

  return {
    display: { displayGroups },
    verrit: { products: [...menuProducts, ...optionProducts], choiceGroups },
  };
}

export interface CatalogueRowCounts {
  display_group: number;
  display_group_items: number;
  products: number;
  portions: number;
  display_record: number;
  portion_choice: number;
  portion_choice_child: number;
  total: number;
}

/**
 * The rows that importing the catalogue writes to each of the app's tables, by the import's
 * rules: ids matched exactly, unmatched choice groups and options skipped, and an option kept
 * once per option product, choice group and portion id.
 */
export function countCatalogueRows(catalogue: Catalogue): CatalogueRowCounts {
  const groups = catalogue.display?.displayGroups ?? [];
  const products = catalogue.verrit?.products ?? [];
  const choiceGroups = catalogue.verrit?.choiceGroups ?? [];
  const counts: CatalogueRowCounts = {
    display_group: groups.length,
    display_group_items: groups.reduce((sum, group) => sum + (group?.items?.length ?? 0), 0),
    products: products.length,
    portions: 0,
    display_record: 0,
    portion_choice: 0,
    portion_choice_child: 0,
    total: 0,
  };
  // The import takes the first element that matches; maps keep the count linear in size.
  const groupById = new Map<unknown, ChoiceGroup>();
  // Later groups with a repeated id are ignored. Map keys keep their type, so the number 5 and the
  // string "5" do not match.
  for (const group of choiceGroups) if (group != null && !groupById.has(group.id)) groupById.set(group.id, group);
  const productsById = new Map<unknown, CatalogueProduct[]>();
  for (const product of products) {
    if (product == null) continue;
    // Products sharing an id are all kept, in catalogue order, because the display record decides
    // between them below.
    productsById.set(product.id, [...(productsById.get(product.id) ?? []), product]);
  }
  const optionRows = new Set<string>();
  for (const product of products) {
    counts.display_record += product?.displayRecords?.length ?? 0;
    for (const portion of product?.portions ?? []) {
      counts.portions++;
      for (const choice of portion?.choices ?? []) {
        const group = groupById.get(choice?.choiceId);
        // An unmatched choice adds no row, and its options are not looked at.
        if (group === undefined) continue;
        counts.portion_choice++;
        for (const option of group.choices ?? []) {
          const recordId = option?.displayRecords?.[0]?.productDisplayRecordId;
          // A candidate fits when all its display records have the option's first record id; one
          // without records fits as well.
          const optionProduct = (productsById.get(option?.productId) ?? []).find((candidate) =>
            (candidate.displayRecords ?? []).every((record) => record?.id === recordId),
          );
          // The set drops repeats: two options of one group that lead to the same product give one
          // row per portion id. JSON keeps number and string ids apart in the key.
          if (optionProduct !== undefined) optionRows.add(JSON.stringify([optionProduct.id, group.id, portion?.id]));
        }
      }
    }
  }
  counts.portion_choice_child = optionRows.size;
  counts.total =
    counts.display_group +
    counts.display_group_items +
    counts.products +
    counts.portions +
    counts.display_record +
    counts.portion_choice +
    counts.portion_choice_child;
  return counts;
}

/** A small, fast, seeded generator of numbers in [0, 1). */
function mulberry32(seed: number): () => number {
  // The state is held as an unsigned 32-bit number, so seeds that differ by a multiple of 2^32
  // give the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the result non-negative, and dividing by 2^32 keeps it below 1,
    // which pick relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
