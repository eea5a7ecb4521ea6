// The menu item screens: page 13 (a menu's display groups), page 14 (one group's items) and
// page 5 (the items of a one-group menu): their templates and fillers, drawn from the local
// tables. Each product row carries its portions to the product dialog (portions.ts).
import './catalogue.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { cartButton, updateCartBadges } from '../visit/cart-button';
import { iconBack } from '../core/icons';
import { markupOf, shown, type Markup } from '../core/markup';
import { renderPage } from '../core/page-fill';
import { setupPullToRefresh } from '../core/pull-to-refresh';
import { actions } from '../core/actions';
import { REMEASURE_MS, remeasureLater } from '../core/remeasure';
import { slideToPage, type ItemPageName, type MenuId, type PageName, type VenueId } from '../core/router';
import { textOf } from '../core/text';
import { platform } from '../platform/platform';
import type { SqlValue } from '../platform/sql';
import { getMenuDetails, venueOrBlank, venueSubtitle } from '../visit/venue-records';
import { Products, type DisplayGroupRow } from './catalogue-database';
import { outputDisplayItems, type ItemRowView, type ProductRowView } from './item-rows';
import { loadMenu } from './menu-pages';
import { priceTags, type PriceTag } from './portions';
import { filterItems, hasAllergenFacts, readAllergenFilter, type ProductFlag } from './allergen-filter';
import { allergenFilterSlot, drawAllergenFilter, foodMarks } from './allergen-filter-view';

export interface ItemPageHeader {
  title: string;
  subtitle: string;
  back(): void;
  venueId: VenueId;
  menuId: MenuId;
}

export type ItemPageTemplate = (header: ItemPageHeader) => TemplateResult;

/** The menu item header with an empty list below it; pages 5, 13 and 14. */
export const itemPage: ItemPageTemplate = (header) =>
  html` <header class="bar">
      <button type="button" class="back-control" @click=${() => header.back()}>
        ${iconBack}
        <span class="bar-titles"><span class="bar-title">${header.title}</span><span class="bar-subtitle">${header.subtitle}</span></span>
      </button>
      <span class="bar-spacer"></span>
      ${cartButton(header.venueId, header.menuId)}
    </header>
    <div class="scroller item-scroller">
      <div class="allergen-filter"></div>
      <ul class="item-list"></ul>
    </div>`;

function priceTagTemplate(tag: PriceTag): TemplateResult {
  return html`<span class="price-button">${tag.prefix}${shown(tag.currency)}${tag.price}</span>`;
}

function productContent(product: ProductRowView, tag: PriceTag | undefined, flag: ProductFlag | undefined): TemplateResult {
  return html`<div class="product-text">
    <span class="product-name">${shown(product.displayName)}</span>
    <span class="product-description">${shown(product.description)}</span>
    ${foodMarks(product, tag?.kcal, flag)}
  </div>`;
}

function itemTemplate(item: ItemRowView, tags: ReadonlyMap<ProductRowView, PriceTag>, flags: ReadonlyMap<ProductRowView, ProductFlag>): TemplateResult {
  switch (item.kind) {
    case 'image':
      return html`<li class="item-row item-image"><img src=${item.url} alt="" /></li>`;
    case 'product': {
      const tag = tags.get(item.product);
      // Only a row with a price tag has a product to open, and looks like it. One template for
      // both, so that the price tags arriving after the rows update each row in place.
      // A tap anywhere on the row, its price tag included, opens the product.
      const flag = flags.get(item.product);
      return html`<li
        class="item-row product-row ${tag ? 'fake-click' : 'no-price'} ${flag ? 'flagged' : ''}"
        @click=${tag ? () => actions().openProduct(tag.product) : nothing}
      >
        <div class="row-control" role=${tag ? 'button' : nothing} tabindex=${tag ? '0' : nothing}>
          ${productContent(item.product, tag, flag)}${tag ? priceTagTemplate(tag) : nothing}
        </div>
      </li>`;
    }
    case 'subHeader':
      return html`<li class="item-row item-sub-header">${shown(item.text)}</li>`;
    case 'textField':
      return html`<li class="item-row item-text">${shown(item.text)}</li>`;
  }
}

function groupRowTemplate(row: DisplayGroupRow, venueId: VenueId, menuId: MenuId): TemplateResult {
  return html`<li class="item-row group-row" @click=${() => slideToPage('groupItems', { venueId, menuId, groupId: row.group_id, groupName: row.group_name })}>
    <div class="row-control" role="button" tabindex="0">${textOf(row.group_name)}</div>
  </li>`;
}

// ---------------------------------------------------------------------------------------------
// Fillers

function subtitleOf(venueId: VenueId): { subtitle: string; currency: Markup } {
  const venue = venueOrBlank(venueId);
  return { subtitle: venueSubtitle(venue), currency: markupOf(venue.currency) };
}

interface Parts {
  container: HTMLElement;
  list: HTMLElement;
  frame: HTMLElement;
}

/** Empties the page, draws the header and refreshes the cart badge. */
function drawHeader(page: PageName, template: ItemPageTemplate, header: ItemPageHeader): Parts | null {
  const container = renderPage(page, template(header));
  updateCartBadges();
  const list = container?.querySelector<HTMLElement>('.item-list');
  const frame = container?.querySelector<HTMLElement>('.item-scroller');
  return container && list && frame ? { container, list, frame } : null;
}

/** Page 13: the menu's display groups. */
export async function fillGroupsPage(template: ItemPageTemplate, venueId: VenueId, menuId: MenuId): Promise<void> {
  const { subtitle } = subtitleOf(venueId);
  const parts = drawHeader('groups', template, {
    title: getMenuDetails(menuId).menu_name ?? '',
    subtitle,
    back: () => slideToPage('menus', { venueId }),
    venueId,
    menuId,
  });
  if (!parts) return;
  const rows = await new Products().getDisplayGroups(menuId);
  // A failed read, or a page filled again meanwhile, leaves the page as it is.
  if (!rows || !parts.container.isConnected) return;
  render(html`${rows.map((row) => groupRowTemplate(row, venueId, menuId))}`, parts.list);
  // A long group list scrolls.
  platform().createScrollView(parts.frame);
}

interface ItemPage {
  page: ItemPageName;
  title: string;
  back(): void;
  groupId?: SqlValue;
}

async function drawItemPage(template: ItemPageTemplate, venueId: VenueId, menuId: MenuId, target: ItemPage): Promise<void> {
  const { subtitle, currency } = subtitleOf(venueId);
  const parts = drawHeader(target.page, template, { title: target.title, subtitle, back: target.back, venueId, menuId });
  if (!parts) return;
  const products = new Products();
  // Both reads are asked for at once, next to each other in the database's queue, so they see the
  // same rows and the portions are ready by the time the items are drawn.
  const itemsRead = products.getDisplayGroupItems(menuId, target.groupId);
  const portionsRead = products.getPricedPortions(menuId, target.page === 'groupItems');
  const rows = await itemsRead;
  if (!rows || !parts.container.isConnected) return;
  const items = outputDisplayItems(rows);
  // Above the list, made only for a list whose service gives allergens: any other is drawn as it always was.
  const filterSlot = allergenFilterSlot(parts.list, hasAllergenFacts(items));
  let drawn: ReadonlyMap<ProductRowView, PriceTag> = new Map();
  const draw = (tags: ReadonlyMap<ProductRowView, PriceTag>): void => {
    drawn = tags;
    // The visitor's "I can't eat…" moves down or hides products; a menu without allergens given is drawn as it comes.
    const filtered = filterItems(items, readAllergenFilter());
    render(html`${filtered.items.map((item) => itemTemplate(item, tags, filtered.flags))}`, parts.list);
    if (filterSlot) drawAllergenFilter(filterSlot, items, filtered, () => draw(drawn));
  };
  // The scroll view measures its content when made: made first, it measures an empty list
  // instead of laying out the whole list at once; the measurements that follow see the rows.
  const view = platform().createScrollView(parts.frame);
  draw(new Map());
  setupPullToRefresh(view, (_template: string, venue: VenueId, menu: MenuId) => void loadMenu(venue, menu), 'itemPage', venueId, menuId);
  remeasureLater(view, REMEASURE_MS.itemList);
  const portions = await portionsRead;
  if (!portions || !parts.container.isConnected) return;
  // Which portions are priced was chosen by the read above.
  draw(priceTags(portions, items, currency, venueId));
}

/** Page 5: every item of a one-group menu. */
export function fillItemsPage(template: ItemPageTemplate, venueId: VenueId, menuId: MenuId): Promise<void> {
  return drawItemPage(template, venueId, menuId, {
    page: 'items',
    title: getMenuDetails(menuId).menu_name ?? '',
    back: () => slideToPage('menus', { venueId }),
  });
}

/** Page 14: the items of one display group. */
export function fillGroupItemsPage(template: ItemPageTemplate, venueId: VenueId, menuId: MenuId, groupId: SqlValue, groupName: SqlValue): Promise<void> {
  return drawItemPage(template, venueId, menuId, {
    page: 'groupItems',
    title: textOf(groupName),
    back: () => slideToPage('groups', { venueId, menuId }),
    groupId,
  });
}
