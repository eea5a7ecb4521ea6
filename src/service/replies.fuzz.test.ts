// Every reply the app reads is untrusted. Each controller that handles a service reply gets
// thousands of replies, made from nothing or from a well-formed reply with parts replaced, removed
// or added, and must always: raise nothing, take the busy indicator down, and leave the screen
// with its content or with the alert its screen gives for that reply.
import fc from 'fast-check';
import { seedVisit } from '../test-support/visit';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mountShell, settle, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { venue } from '../test-support/venues';

import { drawHomeLayout, venueRowTemplate, fillVenueListPage } from '../venues/venue-list';
import { checkEmptyBasket } from '../seat/seat-checks';
import { menuListPage, fillMenuListPage } from '../catalogue/menu-list';
import { MENU_NOT_STORED, loadMenu } from '../catalogue/menu-pages';
import { sampleCatalogue, storeCatalogue, useCatalogueDatabase } from '../test-support/test-catalogues';
import { addBasketLine } from '../visit/basket';
import { setCourseList } from '../visit/courses';
import { registerPages } from '../core/router';
import { checkoutScreens } from '../checkout/checkout-screens';
import { requestPriceCheck, PRICE_PROBLEM_TITLE } from '../checkout/price-check';
import { MY_ORDERS_ERROR, fillMyOrdersPage } from '../checkout/my-orders';

// ---------------------------------------------------------------------------------------------
// Replies

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Member names the app reads, and names that trip up careless code. */
const KEYS = [
  'response',
  'code',
  'detail',
  'venues',
  'address',
  'town',
  'country',
  'levels',
  'menus',
  'courses',
  'displayName',
  'loadFromCache',
  'display',
  'displayGroups',
  'items',
  'verrit',
  'products',
  'portions',
  'lines',
  'basketId',
  'basketTotal',
  'tariffPrice',
  'displayRecordId',
  'courseId',
  'myOrders',
  'count',
  'basket',
  'id',
  'name',
  '__proto__',
  'toString',
  'valueOf',
  'constructor',
  'length',
] as const;

/**
 * The negative codes stand here both as numbers and as text, because codeOf and replyCode accept
 * either form; 1e308 is about as large as a number JSON can carry.
 */
const LEAVES: readonly Json[] = [
  '',
  'OK',
  'ERROR',
  '-207',
  '-1001',
  '-552',
  '1',
  '0',
  'null',
  'UK',
  'US',
  '&pound;',
  '<img src=x onerror=alert(1)>',
  -207,
  -1001,
  -552,
  -1,
  0,
  1,
  1e308,
];

/**
 * Both sources are equally likely: random names alone would hardly ever hit a member that a
 * controller reads.
 */
const key = fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 6 }));
/**
 * NaN and the infinities are kept out because JSON has no form for them: JSON.stringify would
 * write null.
 */
const leaf: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 8 }),
  fc.constantFrom(...LEAVES),
);
/**
 * The three arbitraries refer to one another through tie. The small depthSize makes a leaf
 * likelier the deeper the nesting goes, so that values end. Of a name drawn twice in a record, the
 * last value stays.
 */
const { value: anyJson } = fc.letrec<{ value: Json; list: Json[]; record: Record<string, Json> }>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('record')),
  list: fc.array(tie('value'), { maxLength: 4 }),
  record: fc.array(fc.tuple(key, tie('value')), { maxLength: 5 }).map(ownMembers),
}));

/** An object with these own members, "__proto__" included, as JSON.parse makes it. */
function ownMembers(members: readonly (readonly [string, Json])[]): Record<string, Json> {
  const record: Record<string, Json> = {};
  // Assigning to "__proto__" would reach the setter that objects inherit and make no member.
  // Defining it makes an own one, enumerable so that Object.keys and JSON.stringify see it, and
  // configurable so that a later mutation can delete it.
  for (const [name, value] of members) Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
  return record;
}

type Path = (string | number)[];

/**
 * Lists the path of every node, the root first, so the result is never empty. For {a: [5]} it
 * gives [], ['a'] and ['a', 0]. concat flattens one level, which joins the children's lists but
 * keeps each path whole.
 */
function pathsOf(value: Json, at: Path = []): Path[] {
  const here = [at];
  if (Array.isArray(value)) return here.concat(...value.map((item, index) => pathsOf(item, [...at, index])));
  if (value !== null && typeof value === 'object') return here.concat(...Object.keys(value).map((name) => pathsOf(value[name] as Json, [...at, name])));
  return here;
}

/**
 * One change, drawn without knowing the value it will meet: mutate reduces the natural number in
 * at to one of the paths present at that moment. A removal uses neither name nor value.
 */
interface Mutation {
  at: number;
  kind: 'replace' | 'remove' | 'add';
  name: string;
  value: Json;
}

const mutation: fc.Arbitrary<Mutation> = fc.record({ at: fc.nat(), kind: fc.constantFrom('replace', 'remove', 'add'), name: key, value: anyJson });

function mutate(base: Json, mutations: readonly Mutation[]): Json {
  // The well-formed replies are shared by all runs, so changing one in place would carry over into
  // the next run. The given values are copied below too, as a later mutation may change what an
  // earlier one inserted.
  let root = JSON.parse(JSON.stringify(base)) as Json;
  for (const { at, kind, name, value: given } of mutations) {
    const value = JSON.parse(JSON.stringify(given)) as Json;
    // Listed afresh for each change, since the one before may have added or removed nodes.
    const paths = pathsOf(root);
    // With {response: 'OK', venues: []} there are three paths, so an at of 7 gives 7 % 3 = 1, the
    // path ['response'].
    const path = paths[at % paths.length] ?? [];
    // The root has no parent to change it through: a replacement becomes the new root, perhaps a
    // bare number or null, and the other two kinds pass it by.
    if (path.length === 0) {
      if (kind === 'replace') root = value;
      continue;
    }
    const parent = path.slice(0, -1).reduce<Json>((node, step) => (node as Record<string, Json>)[step] as Json, root) as Record<string | number, Json>;
    const last = path[path.length - 1] as string | number;
    const node = parent[last] as Json;
    // Defined, not assigned, because the last step may be "__proto__". An array loses its item by
    // splice, which closes the gap, where delete would leave a hole that JSON writes as null.
    // Adding to a leaf changes nothing.
    if (kind === 'replace') Object.defineProperty(parent, last, { value, enumerable: true, writable: true, configurable: true });
    else if (kind === 'remove' && Array.isArray(parent)) parent.splice(last as number, 1);
    else if (kind === 'remove') delete parent[last];
    else if (Array.isArray(node)) node.push(value);
    else if (node !== null && typeof node === 'object') Object.defineProperty(node, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return root;
}

/** What the wire would carry: the value as JSON text, parsed again. */
const onTheWire = (value: Json): unknown => JSON.parse(JSON.stringify(value)) as unknown;

/** Replies made from nothing, and the well-formed ones with one to five parts changed. */
function replies(...wellFormed: Json[]): fc.Arbitrary<unknown> {
  const changed = fc.tuple(fc.constantFrom(...wellFormed), fc.array(mutation, { minLength: 1, maxLength: 5 })).map(([base, changes]) => mutate(base, changes));
  // About three replies in four start from a well-formed one, because a wholly random value seldom
  // has the shape a controller looks for. Both kinds end as parsed JSON text, as a real body
  // would.
  return fc.oneof({ weight: 1, arbitrary: anyJson }, { weight: 3, arbitrary: changed }).map(onTheWire);
}

// ---------------------------------------------------------------------------------------------
// The run

const RUNS = 2000;
/** Thousands of replies take seconds, not the default test time. */
const FUZZ_TIMEOUT_MS = 120_000;
/**
 * Counts over all the tests: six properties of 2000 runs each make 12000 when they pass.
 */
let repliesTried = 0;
/**
 * The platform of the reply in hand: freshPhone replaces it, and answerWith, alertShown and titles
 * read it, so freshPhone has to come first.
 */
let fake: FakePlatform;
/**
 * Gathered over the whole file and not emptied between replies, so a rejection that surfaces late
 * still fails the next check.
 */
const unhandled: unknown[] = [];
const noteUnhandled = (reason: unknown): void => {
  unhandled.push(reason);
};

beforeAll(() => {
  process.on('unhandledRejection', noteUnhandled);
});

afterAll(() => {
  process.off('unhandledRejection', noteUnhandled);
  console.info(`replies tried: ${repliesTried}`);
});

afterEach(() => {
  vi.useRealTimers();
});

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/** A `code` counts by its numeric value when it comes as a number or a numeric text. */
const codeOf = ({ code }: Record<string, unknown>): number => (typeof code === 'number' ? code : typeof code === 'string' && code !== '' ? Number(code) : NaN);

/** A fresh phone with the venue list known, as every screen after page 1 expects. */
function freshPhone(): FakePlatform {
  fake = useFakePlatform();
  seedVisit({ venues: [venue(101, 'The Larkspur', 'London', 'UK')] });
  return fake;
}

/**
 * Runs one controller against a reply: every request it sends gets that same reply, the delayed
 * steps it sets up run, and nothing may be thrown or left rejected on the way.
 */
async function answerWith(reply: unknown, run: () => Promise<void>): Promise<void> {
  repliesTried += 1;
  // Not awaited yet: the controller is waiting for the reply that the loop below gives it.
  const done = run();
  // The length is read again on each pass because an answer may cause another request. The limit
  // of three ends the loop even if each answer brings a new one.
  for (let answered = 0; answered < fake.http.requests.length && answered < 3; answered += 1) {
    fake.http.requests[answered]!.resolve(reply);
    await settle();
  }
  await done;
  await settle();
  vi.runAllTimers();
  // setImmediate is not among the faked timers. Node reports unhandled rejections once pending
  // promise work is done, before this callback runs, so the list is complete when it is checked.
  await new Promise((resolve) => setImmediate(resolve));
  expect(unhandled).toEqual([]);
  expect(fake.busy?.visible).toBe(false);
}

const alertShown = (): boolean => (fake.dialogs?.shown.length ?? 0) > 0;
const titles = (): string[] => fake.dialogs?.shown.map((dialog) => dialog.title) ?? [];

describe('every reply is survived', () => {
  it(
    'venues: the list is drawn, or the update alert, or the problem alert',
    async () => {
      // Just these two are faked: delayed steps wait for runAllTimers, while answerWith still
      // needs a real setImmediate.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      mountShell();
      drawHomeLayout();
      const wellFormed = { response: 'OK', venues: [venue(101, 'Alpha', 'London', 'UK'), venue(201, 'Beta', 'Chicago', 'US')] } as unknown as Json;
      await fc.assert(
        fc.asyncProperty(replies(wellFormed), async (reply) => {
          freshPhone();
          // The shell is mounted once for all runs, so an earlier reply's list may still stand. A
          // different element, not the mere presence of one, shows that this reply was drawn.
          const before = document.getElementById('pullDown');
          await answerWith(reply, () => fillVenueListPage(venueRowTemplate, 'UK'));
          const drawn = document.getElementById('pullDown') !== before;
          // The order of the cases matters: a reply with a venues member, whatever its value, must
          // draw the list even when its code is -1001. Without that member, -1001 must alert and
          // any other code must not.
          if (!isObject(reply)) expect(titles()).toEqual(['Problem']);
          else if ('venues' in reply) expect(drawn).toBe(true);
          else expect(alertShown()).toBe(codeOf(reply) === -1001);
        }),
        { numRuns: RUNS },
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'availability: the menu list follows, or "Ordering Unavailable", or the problem alert',
    async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      mountShell();
      const wellFormed: Json[] = [{ response: 'OK' }, { code: -207, detail: 'Ordering is closed at this venue right now.' }];
      await fc.assert(
        fc.asyncProperty(replies(...wellFormed), async (reply) => {
          freshPhone();
          await answerWith(reply, () => checkEmptyBasket('101'));
          // The number -207 and the text '-207' count alike. Any other object leads on to the
          // menus, {} and other negative codes included.
          if (!isObject(reply)) expect(titles()).toEqual(['Problem']);
          else if (codeOf(reply) === -207) expect(titles()).toEqual(['Ordering Unavailable']);
          else expect(fake.slider.moves).toEqual(['slide menus']);
        }),
        { numRuns: RUNS },
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'menus: the menus are listed, or the problem alert',
    async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      mountShell();
      const wellFormed = {
        response: 'OK',
        courses: [
          { id: 1, displayName: 'Pre-Show' },
          { id: '2', displayName: 'Interval' },
        ],
        menus: [
          { id: 301, name: 'Drinks', image: '/service/images/menu-drinks.svg' },
          { id: 302, name: 'Interval Ices', image: '' },
        ],
      };
      await fc.assert(
        fc.asyncProperty(replies(wellFormed), async (reply) => {
          freshPhone();
          await answerWith(reply, () => fillMenuListPage(menuListPage, '101'));
          const listed = document.querySelectorAll('#menuspage .menu-entry').length > 0;
          // Exactly one of the two: a screen with neither fails, and so does an alert over
          // entries, even ones left from an earlier reply, as the shell stays mounted between
          // runs.
          expect(listed !== alertShown()).toBe(true);
          if (!listed) expect(titles()).toEqual(['Problem']);
        }),
        { numRuns: RUNS },
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'price check: the order screen with its total, or the refusal alert, or the problem alert',
    async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      mountShell();
      registerPages(checkoutScreens.pages);
      const line = { ingredientId: '11', portionTypeId: '1', quantity: '2', tariffPrice: 12.5, displayRecordId: 9, courseId: 1 };
      const wellFormed: Json[] = [
        {
          response: 'OK',
          basketId: 'B7x',
          basketTotal: 25,
          lines: [line, { ...line, displayRecordId: 0 }],
          promotions: [{ name: 'Interval pair', saving: 1.5 }],
        },
        { response: 'Error', detail: 'Ordering is closed at this venue right now.' },
      ];
      await fc.assert(
        fc.asyncProperty(replies(...wellFormed), async (reply) => {
          freshPhone();
          setCourseList([{ id: 1, displayName: 'Pre-Show' }]);
          addBasketLine({
            parentEntityId: '11',
            portionEntityId: '1',
            parentProductName: 'Tea',
            productPrice: '12.50',
            productQty: '2',
            currency: '&pound;',
            displayId: '9',
            courseId: '1',
            choices: [],
          });
          // Modules imported on demand are waited for as part of the run, so that what they draw
          // is there before the button is read.
          await answerWith(reply, async () => {
            await requestPriceCheck('101', '5');
            await vi.dynamicImportSettled();
          });
          // Just the exact text 'OK' counts as acceptance; a missing or altered response must give
          // the refusal alert. The total may have been changed, so the pattern asks for some text
          // in the brackets, not an amount.
          if (!isObject(reply)) expect(titles()).toEqual(['Problem']);
          else if (reply.response === 'OK')
            expect(document.querySelector('#orderpage .makePayment')?.textContent?.trim()).toMatch(/^Proceed to Payment \(.+\)$/);
          else expect(titles()).toEqual([PRICE_PROBLEM_TITLE]);
        }),
        { numRuns: RUNS },
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'my orders: the order cards or "No Orders Found", or the alert',
    async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      mountShell();
      const order = {
        accountNumber: 812,
        orderTimestamp: '23/12/2026 19:05',
        venueId: 101,
        basket: [{ courseId: 1, displayRecordId: 9, tariffPrice: 3.5, quantity: 1, name: 'Tea' }],
      };
      const wellFormed: Json[] = [{ response: 'OK', count: 1, myOrders: [order] }, { response: 'OK', count: 0, myOrders: [] }, { response: 'Error' }];
      await fc.assert(
        fc.asyncProperty(replies(...wellFormed), async (reply) => {
          freshPhone();
          await answerWith(reply, () => fillMyOrdersPage('101'));
          const listed = document.querySelectorAll('#myorderpage .order-card, #myorderpage .no-orders').length > 0;
          // A count above 0 with no order to list leaves the list empty, as a missing array would.
          const ordersSent = Array.isArray(reply) || !isObject(reply) ? false : Array.isArray(reply.myOrders) && reply.myOrders.some(isObject);
          // An 'OK' reply with at least one object in myOrders must list something, while
          // {response: 'OK', count: 3, myOrders: []} may leave the page empty. Other objects are
          // judged by the alert's message, not its title.
          if (!isObject(reply)) expect(titles()).toEqual(['Problem']);
          else if (reply.response === 'OK') expect(listed || !ordersSent).toBe(true);
          else expect(fake.dialogs?.shown.map((dialog) => dialog.message)).toEqual([MY_ORDERS_ERROR]);
        }),
        { numRuns: RUNS },
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'menu pages: the menu opens, or the problem alert (for a body that is no reply, that the menu needs a connection)',
    async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const catalogue = sampleCatalogue() as unknown as Record<string, Json>;
      const wellFormed: Json[] = [{ response: 'OK', ...catalogue }, { loadFromCache: true }, { code: -552, detail: 'Unknown menu' }];
      // The second value decides whether the menu is already stored, so that replies are tried
      // with a copy to fall back on and without one.
      await fc.assert(
        fc.asyncProperty(replies(...wellFormed), fc.boolean(), async (reply, stored) => {
          freshPhone();
          useCatalogueDatabase();
          // Stored under 301, the id loadMenu asks for, and awaited so that the copy is there
          // before the request.
          if (stored) await storeCatalogue(sampleCatalogue(), 301);
          await answerWith(reply, () => loadMenu('101', 301));
          const opened = fake.slider.moves.length > 0;
          expect(opened !== alertShown()).toBe(true);
          // A body that is no reply is a transport failure, and this menu was stored, or never.
          if (!opened) expect(titles()).toEqual([isObject(reply) ? 'Problem' : MENU_NOT_STORED[0]]);
        }),
        { numRuns: RUNS },
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
