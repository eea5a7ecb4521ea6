// The rows of the item pages as the screens draw them: each stored item row read into a view.
import { markupOf, type Markup } from '../core/markup';
import { textOf } from '../core/text';
import type { DisplayGroupItemRow } from './catalogue-database';
import { factList, type FoodFacts } from './food-facts';

/** A product row's values, as the `display_group_items` columns hold them. */
export interface ProductRowView {
  productId: string;
  displayName: Markup;
  description: Markup;
  moreThanOnePortion: boolean;
  defaultCourseId: string;
  showCourseDialog: string;
  displayId: string;
  menuId: string;
  minAge: string;
  facts: FoodFacts;
}

export type ItemRowView =
  { kind: 'image'; url: string } | { kind: 'product'; product: ProductRowView } | { kind: 'subHeader'; text: Markup } | { kind: 'textField'; text: Markup };

function itemRow(row: DisplayGroupItemRow): ItemRowView | null {
  switch (row.group_item_type) {
    case 'image':
      return { kind: 'image', url: textOf(row.group_item_image_url) };
    case 'product':
      return {
        kind: 'product',
        product: {
          productId: textOf(row.group_item_product_entity_id),
          displayName: markupOf(textOf(row.group_item_product_display_name)),
          description: markupOf(textOf(row.group_item_product_description)),
          moreThanOnePortion: Number(row.group_item_product_more_than_one_portion) === 1,
          defaultCourseId: textOf(row.group_item_product_default_course_id),
          showCourseDialog: textOf(row.group_item_product_show_course_dialogue),
          displayId: textOf(row.group_item_product_dsiplay_id),
          menuId: textOf(row.group_item_menu_id),
          minAge: textOf(row.group_item_product_min_age),
          facts: {
            contains: factList(row.group_item_product_allergens),
            mayContain: factList(row.group_item_product_may_contain),
            dietary: factList(row.group_item_product_dietary),
          },
        },
      };
    case 'subHeader':
      return { kind: 'subHeader', text: markupOf(textOf(row.group_item_sub_header_text)) };
    case 'textField':
      return { kind: 'textField', text: markupOf(textOf(row.group_item_text_text)) };
    default:
      return null;
  }
}

/** The item rows in screen order (as `Products` reads them), for pages 5 and 14; other item types add nothing. */
export function outputDisplayItems(rows: readonly DisplayGroupItemRow[]): ItemRowView[] {
  return rows.map(itemRow).filter((item): item is ItemRowView => item !== null);
}
