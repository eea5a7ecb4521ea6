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
