// Page 7, the basket screen: the basket's lines by delivery course, removal in edit mode, the
// subtotal and "Confirm Order" (whose tap row the checkout declares).
import './ordering.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { actions } from '../core/actions';
import {
  basketLines,
  basketNote,
  basketSummary,
  offersNote,
  portionedName,
  quantityName,
  removeBasketLine,
  setBasketNote,
  type BasketLine,
  type BasketSummaryLine,
} from '../visit/basket';
import { lineAllergenText } from '../catalogue/food-facts';
import { NOTE_MAX_LENGTH } from '../protocol/checkout';
import { priceText, toPence } from '../visit/money';
import { updateCartBadges } from '../visit/cart-button';
import { findCourseName } from '../visit/courses';
import { followCourseNotes } from '../visit/course-closing';
import { courseClosingBlock } from './closed-lines';
import { iconBack, iconCross, iconTick } from '../core/icons';
import { markupOf, shown, type Markup } from '../core/markup';
import { renderPage } from '../core/page-fill';
import { REMEASURE_MS, remeasureLater } from '../core/remeasure';
import { setupPullToRefresh } from '../core/pull-to-refresh';
import { showPage, type MenuId, type VenueId } from '../core/router';
import { platform } from '../platform/platform';
import { getMenuDetails, venueOrBlank, venueSubtitle } from '../visit/venue-records';

export interface BasketRowView {
  line: BasketLine;
  /** "2 x Tea", or "Tea" for a quantity of "1". */
  name: string;
  price: string;
  currency: string;
  choiceCount: number;
  choiceNames: string[];
  /** "Allergens: milk, soya", for a line from a menu whose service gives food facts. */
  allergens?: string;
}

export interface BasketSectionView {
  courseId: string;
  courseName: string;
  /** Newest line first. */
  rows: BasketRowView[];
}

/** A display record id that reads as the number 0 (an empty one does) hides its line. */
export function isShownLine(displayRecordId: string): boolean {
  return Number(displayRecordId || 0) !== 0;
}

/**
 * One section per course in the order the courses first appear among all lines, each listing its
 * shown lines newest first. `lines` and `summary` are in basket order, side by side.
 */
export function basketSections(lines: readonly BasketLine[], summary: readonly BasketSummaryLine[]): BasketSectionView[] {
  const sections = new Map<string, BasketSectionView>();
  summary.forEach((entry, index) => {
    let section = sections.get(entry.defaultCourseId);
    if (!section) {
      section = { courseId: entry.defaultCourseId, courseName: findCourseName(entry.defaultCourseId), rows: [] };
      sections.set(entry.defaultCourseId, section);
    }
    if (!isShownLine(entry.displayRecordId)) return;
    const line = lines[index]!;
    section.rows.unshift({
      line,
      // A product offered in several portions says which one: "2 x Larkspur House Merlot, 250ml glass".
      name: quantityName(entry.qty, portionedName(line)),
      price: entry.product_price,
      currency: entry.currency,
      choiceCount: Number(entry.configured_choice),
      choiceNames: entry.subItems.map((item) => item.name),
      ...(line.allergens === undefined ? {} : { allergens: lineAllergenText(line.allergens) }),
    });
  });
  return [...sections.values()];
}

/**
 * Leaving edit mode: the ticked rows go in screen order, each taking its line out of the basket
 * and its price off the shown subtotal; then every section left without a row goes.
 */
export function removeTicked(
  sections: readonly BasketSectionView[],
  ticked: ReadonlySet<BasketLine>,
  subtotal: string,
): { sections: BasketSectionView[]; subtotal: string; removed: BasketLine[] } {
  const removed: BasketLine[] = [];
  let removedPence = 0;
  const kept = sections.map((section) => ({
    ...section,
    rows: section.rows.filter((row) => {
      if (!ticked.has(row.line)) return true;
      removed.push(row.line);
      removedPence += toPence(row.price);
      return false;
    }),
  }));
  if (removed.length === 0) return { sections: [...sections], subtotal, removed };
  return { sections: kept.filter((section) => section.rows.length > 0), subtotal: priceText(toPence(subtotal) - removedPence), removed };
}

interface BasketScreen {
  venueId: string;
  menuId: string;
  title: string;
  subtitle: string;
  currency: string;
  sections: BasketSectionView[];
  subtotal: string;
  editing: boolean;
  ticked: Set<BasketLine>;
  expanded: Set<BasketLine>;
  host: HTMLElement;
}

let screen: BasketScreen | null = null;

/** The filler of page 7. */
export function fillBasketPage(venueId: VenueId, menuId: MenuId): void {
  const venue = venueOrBlank(venueId);
  const summary = basketSummary();
  const host = renderPage('basket', html``);
  if (!host) return;
  screen = {
    venueId,
    menuId: getMenuDetails(menuId).menu_id ?? '0',
    title: venue.title,
    subtitle: venueSubtitle(venue),
    currency: venue.currency,
    sections: basketSections(basketLines(), summary.lines),
    subtotal: summary.sub_total,
    editing: false,
    ticked: new Set(),
    expanded: new Set(),
    host,
  };
  draw(screen);
  const drawn = screen;
  followCourseNotes(
    () => draw(drawn),
    () => screen === drawn && host.isConnected,
  );
  const frame = host.querySelector<HTMLElement>('.basket-scroller');
  if (!frame) return;
  const view = platform().createScrollView(frame);
  setupPullToRefresh(view, null, null, null);
  remeasureLater(view, REMEASURE_MS.basket);
}

/** The edit control: tick to cross shows the checkboxes; cross to tick takes the ticked rows away. */
export function editBasket(): void {
  const current = screen;
  if (!current) return;
  if (!current.editing) {
    current.editing = true;
    draw(current);
    return;
  }
  const result = removeTicked(current.sections, current.ticked, current.subtotal);
  for (const line of result.removed) removeBasketLine(line);
  current.editing = false;
  current.sections = result.sections;
  current.subtotal = result.subtotal;
  current.ticked.clear();
  draw(current);
  if (result.removed.length > 0) updateCartBadges();
}

/** A tap on "N configured choice" shows the option names; the next tap shows the count again. */
export function toggleConfiguredChoice(row: BasketRowView): void {
  const current = screen;
  if (!current) return;
  if (current.expanded.has(row.line)) current.expanded.delete(row.line);
  else current.expanded.add(row.line);
  draw(current);
}

function tickRow(current: BasketScreen, row: BasketRowView, ticked: boolean): void {
  if (ticked) current.ticked.add(row.line);
  else current.ticked.delete(row.line);
}

/**
 * The markup of each currency marker the lines carry, worked out once: resolving a character
 * reference ("&pound;") parses it, some 0.3 ms on a mid-range phone, which a line each would pay.
 */
const currencyMarkups = new Map<string, Markup>();

function currencyMarkup(text: string): Markup {
  let markup = currencyMarkups.get(text);
  if (!markup) {
    markup = markupOf(text);
    currencyMarkups.set(text, markup);
  }
  return markup;
}

function draw(current: BasketScreen): void {
  render(basketPage(current), current.host);
}

/** The basket changed under the screen (lines moved to another course, or removed): drawn again from it. */
function basketChanged(current: BasketScreen): void {
  const summary = basketSummary();
  current.sections = basketSections(basketLines(), summary.lines);
  current.subtotal = summary.sub_total;
  current.ticked.clear();
  draw(current);
}

export const EMPTY_BASKET = 'Your basket is empty. Choose something from a menu to order it.';

export function basketPage(current: BasketScreen): TemplateResult {
  const currency = currencyMarkup(current.currency);
  const empty = basketLines().length === 0;
  return html`<header class="bar">
      <button type="button" class="back-control" @click=${() => showPage('menus', { venueId: current.venueId })}>
        ${iconBack}
        <span class="bar-titles"><span class="bar-title">Your Order</span><span class="bar-subtitle">${current.subtitle}</span></span>
      </button>
      <span class="bar-spacer"></span>
      <button
        type="button"
        class="bar-icon editBasket ${current.editing ? 'editing' : ''}"
        aria-label=${current.editing ? 'Remove the ticked lines' : 'Edit your order'}
        @click=${() => editBasket()}
      >
        ${current.editing ? iconCross : iconTick}
      </button>
    </header>
    <div class="scroller basket-scroller">
      <div class="basket-content ${current.editing ? 'editing' : ''}">
        ${current.sections.map(
          (section) =>
            html`<h3 class="course-header">${section.courseName}</h3>
              ${courseClosingBlock(section.courseId, () => basketChanged(current))}
              <ul class="basket-lines">
                ${section.rows.map((row) => basketRow(current, row))}
              </ul>`,
        )}
        ${empty ? html`<p class="basket-empty" role="status">${EMPTY_BASKET}</p>` : nothing}
        <div class="basket-bottom">
          ${offersNote() ? noteBox(current) : nothing}
          <p class="subtotal"><span>Subtotal</span><span class="subtotal-price">${shown(currency)}${current.subtotal}</span></p>
          <button type="button" class="button primary checkBasket" ?disabled=${empty} @click=${() => actions().confirmOrder(current.venueId, current.menuId)}>
            Confirm Order
          </button>
        </div>
      </div>
    </div>`;
}

export const NOTE_LABEL = 'A note for the bar';
export const NOTE_PLACEHOLDER = 'oat milk please, nut allergy in row F';

/** The note for the bar, once for the whole order, sent with the price check. */
function noteBox(current: BasketScreen): TemplateResult {
  const note = basketNote();
  return html`<label class="basket-note">
    <span class="basket-note-label">${NOTE_LABEL}</span>
    <textarea
      class="basket-note-text"
      rows="3"
      maxlength=${NOTE_MAX_LENGTH}
      placeholder=${NOTE_PLACEHOLDER}
      .value=${note}
      @input=${(event: Event) => {
        setBasketNote((event.target as HTMLTextAreaElement).value);
        draw(current);
      }}
    ></textarea>
    <span class="basket-note-count">${note.length}/${NOTE_MAX_LENGTH}</span>
  </label>`;
}

function basketRow(current: BasketScreen, row: BasketRowView): TemplateResult {
  const expanded = current.expanded.has(row.line);
  return html`<li class="basket-row">
    <input
      type="checkbox"
      class="remove-line"
      aria-label=${`Remove ${row.name}`}
      ?hidden=${!current.editing}
      .checked=${current.ticked.has(row.line)}
      @change=${(event: Event) => tickRow(current, row, (event.target as HTMLInputElement).checked)}
    />
    <span class="basket-line-text">
      <span class="basket-line-name">${row.name}</span>
      ${
        row.choiceCount > 0
          ? html`<button type="button" class="configuredChoice" aria-expanded=${expanded ? 'true' : 'false'} @click=${() => toggleConfiguredChoice(row)}>
              ${expanded ? row.choiceNames.map((name) => html`<span class="choice-line">${name}</span>`) : `${row.choiceCount} configured choice`}
            </button>`
          : nothing
      }
      ${row.allergens ? html`<span class="line-allergens">${row.allergens}</span>` : nothing}
    </span>
    <span class="basket-line-price">${shown(currencyMarkup(row.currency))}${row.price}</span>
  </li>`;
}
