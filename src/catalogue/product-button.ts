// What a tap on a product row hands to the product dialog: the row's price tag, read into a record.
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
}

export type ProductDialogOpener = (button: ProductButton) => void;

let openDialog: ProductDialogOpener | null = null;

/** The product dialog installs itself here. */
export function setProductDialog(open: ProductDialogOpener | null): void {
  openDialog = open;
}

export function readPriceTag(tag: HTMLElement): ProductButton {
  const data = tag.dataset;
  return {
    currency: data.currency ?? '',
    minAge: data.minAge ?? '',
    displayId: data.displayId ?? '',
    defaultCourseId: data.defaultCourseId ?? '',
    showCourseDialog: data.showCourseDialog ?? '',
    productId: data.productId ?? '',
    productName: data.productName ?? '',
    venueId: data.venueId ?? '',
    menuId: data.menuId ?? '',
  };
}

/**
 * Opens the product dialog for a row's price tag. A row without one (its product has no priced
 * portion, or the portions have not arrived yet) has no product to open; answers null then.
 */
export function getmybutton(priceTag: HTMLElement | null): ProductButton | null {
  if (!priceTag) return null;
  const button = readPriceTag(priceTag);
  openDialog?.(button);
  return button;
}

/** The tap on a product row (`fake-click`): the price tag inside it counts as the row. */
export function tapProductRow(row: HTMLElement): ProductButton | null {
  return getmybutton(row.querySelector<HTMLElement>('.price-button'));
}
