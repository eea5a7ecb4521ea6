// The typed actions by which a feature leads into another that comes after it on the visitor's
// road (a product row opens the ordering's dialog, the basket confirms the checkout's order).
// The feature that does the work contributes the action, loading its screens on first use; the
// shell installs them all at start-up, as it does the pages.
import type { SqlValue } from '../platform/sql';

/** One priced portion of a product, as the product dialog offers it. */
export interface PortionOption {
  /** The product's id in its text form. */
  entityId: string;
  /** `portion_id` as stored; 1 when absent. */
  portionId: SqlValue;
  name: string;
  /** Two decimals. */
  price: string;
  hasChoices: 0 | 1;
  /** Kilocalories of the portion, from a service whose menus say. */
  kcal?: number;
}

/** A product's food facts, each list null where the service did not say (catalogue/food-facts.ts). */
export interface FoodFacts {
  contains: readonly string[] | null;
  mayContain: readonly string[] | null;
  dietary: readonly string[] | null;
}

/** What a product row hands the product dialog. */
export interface ProductButton {
  /** The venue's currency marker (markup). */
  currency: string;
  /** Minimum customer age in years; "0" or "" for none. */
  minAge: string;
  displayId: string;
  defaultCourseId: string;
  showCourseDialog: string;
  /** The product id: the entity id of the product's first priced portion. */
  productId: string;
  /** The name as the row shows it (markup). */
  productName: string;
  venueId: string;
  menuId: string;
  /** The product's priced portions on the page it was tapped on, in the reply's order. */
  portions: readonly PortionOption[];
  /**
   * The product's food facts, on a page where the service gives any: the dialog then says them,
   * or that the staff can tell. Absent on a menu without any, whose dialog is as it always was.
   */
  facts?: FoodFacts;
}

export interface Actions {
  /** Opens the product dialog for a product row. */
  openProduct(product: ProductButton): void;
  /** "Confirm Order": the customer's details first, once, then the till's price check. */
  confirmOrder(venueId: string, menuId: string): void;
  /** The customer's details form, with no basket to check afterwards. */
  editCustomerDetails(): void;
  /**
   * Ordering on a visit that went on read-only opens again if the service, reachable once more,
   * says the venue takes orders: asked with no busy indicator and no alert.
   */
  resumeOrdering(): void;
  /** The venue's terms page. */
  showTerms(venueId: string): void;
  /** The venue's terms page at its privacy section. */
  showPrivacyPolicy(venueId: string): void;
}

let installed: Actions | null = null;

export function installActions(all: Actions): void {
  installed = all;
}

export function actions(): Actions {
  if (!installed) throw new Error('the actions are not installed yet');
  return installed;
}
