// Page 11, the order screen: where the order goes, the till's priced lines by course, its
// promotions and the total, "Proceed to Payment" and the terms links. The lines show the till's
// prices, its promotions already taken off, so they add up to the total; each promotion's saving
// is shown once, as included in them, and never taken off a second time.
import './checkout.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { quantityName } from '../visit/basket';
import { findCourseName } from '../visit/courses';
import { courseNote, followCourseNotes } from '../visit/course-closing';
import { iconBack } from '../core/icons';
import { markupOf, plainText, shown } from '../core/markup';
import { renderPage } from '../core/page-fill';
import { REMEASURE_MS, remeasureLater } from '../core/remeasure';
import { setupPullToRefresh } from '../core/pull-to-refresh';
import { actions } from '../core/actions';
import { showPage, type MenuId, type PricedOrderLine, type VenueId } from '../core/router';
import { numberOf, textOf, twoDecimals } from '../core/text';
import type { CheckBasketReply } from '../protocol/checkout';
import { buildSeatInfo } from '../seat/seat-checks';
import { platform } from '../platform/platform';
import { venueOrBlank, venueSubtitle } from '../visit/venue-records';
import { deliveryText } from './delivery-text';
import { lineAllergenText } from '../catalogue/food-facts';
import { makePayment } from './payment';

export interface OrderRowView {
  name: string;
  price: string;
  /** "Allergens: milk, soya", for a line from a menu whose service gives food facts. */
  allergens?: string;
}

export interface OrderSectionView {
  courseId: string;
  courseName: string;
  /** Later lines of the reply first. */
  rows: OrderRowView[];
}

/**
 * One section per course of all the lines (hidden ones included) in order of first appearance; a
 * line shows when it is listed and its price is above 0. A line priced at exactly 0 shows too when
 * it is a basket line (a free product the visitor chose); other such lines are the till's own.
 */
export function orderSections(lines: readonly PricedOrderLine[]): OrderSectionView[] {
  const sections = new Map<string, OrderSectionView>();
  for (const line of lines) {
    let section = sections.get(line.courseId);
    if (!section) {
      section = { courseId: line.courseId, courseName: findCourseName(line.courseId), rows: [] };
      sections.set(line.courseId, section);
    }
    if (!line.listed) continue;
    const price = numberOf(line.tariffPrice);
    if (!(price > 0) && !(price === 0 && line.orderedName !== null)) continue;
    section.rows.unshift({
      name: quantityName(line.quantity, line.orderedName ?? ''),
      price: twoDecimals(line.tariffPrice),
      ...(line.allergens === undefined ? {} : { allergens: lineAllergenText(line.allergens) }),
    });
  }
  return [...sections.values()];
}

export type OrderPageTemplate = (view: OrderPageView) => TemplateResult;

export interface OrderPageView {
  venueId: string;
  menuId: string;
  subtitle: string;
  currency: string;
  total: string;
  basketId: string;
  sections: OrderSectionView[];
  /** Where the order goes: the seat and performance the visitor confirmed. */
  deliverTo: string;
  /** The till's promotions that the reply names, with what each saved (already off the lines' prices). */
  promotions: { name: string; saving: string }[];
}

/** The promotions of a reply that name themselves, each with its saving as two decimals; others are left out. */
export function promotionsOf(reply: CheckBasketReply): { name: string; saving: string }[] {
  return (Array.isArray(reply.promotions) ? reply.promotions : []).flatMap((promotion) =>
    promotion && typeof promotion.name === 'string' && promotion.name !== ''
      ? [{ name: plainText(promotion.name), saving: twoDecimals(promotion.saving) }]
      : [],
  );
}

/** Under the savings: the lines' prices are the till's, with the savings already taken off. */
export const SAVINGS_INCLUDED = 'Savings are already taken off the prices above.';

export const orderPage: OrderPageTemplate = (view) => {
  const currency = markupOf(view.currency);
  return html`<header class="bar">
      <button type="button" class="back-control" @click=${() => showPage('basket', { venueId: view.venueId, menuId: view.menuId })}>
        ${iconBack}
        <span class="bar-titles"><span class="bar-title">Your Order</span><span class="bar-subtitle">${view.subtitle}</span></span>
      </button>
    </header>
    <div class="scroller order-scroller">
      <div class="order-content">
        ${view.deliverTo === '' ? nothing : html`<p class="order-seat"><span class="order-seat-label">Delivered to</span> ${view.deliverTo}</p>`}
        ${view.sections.map(
          (section) =>
            html`<h3 class="course-header">${section.courseName}</h3>
              ${courseNoteLine(section.courseId)}
              <ul class="order-lines">
                ${section.rows.map(
                  (row) =>
                    html`<li class="order-row">
                      <span class="order-line-name">${row.name}${row.allergens ? html`<span class="line-allergens">${row.allergens}</span>` : nothing}</span
                      ><span class="order-line-price">${shown(currency)}${row.price}</span>
                    </li>`,
                )}
              </ul>`,
        )}
        <div class="order-bottom">
          ${view.promotions.map(
            (promotion) =>
              html`<p class="order-promotion">
                <span>${promotion.name}</span><span class="order-promotion-saving">${shown(currency)}${promotion.saving} saved</span>
              </p>`,
          )}
          ${view.promotions.length === 0 ? nothing : html`<p class="order-promotion-note">${SAVINGS_INCLUDED}</p>`}
          <p class="order-total"><span>Total Cost</span><span class="order-total-price">${shown(currency)}${view.total}</span></p>
          <button type="button" class="button primary makePayment" @click=${() => makePayment(view.venueId, view.basketId)}>
            Proceed to Payment (${shown(currency)}${view.total})
          </button>
          <p class="order-terms">
            By purchasing these items; you are agreeing to our
            <button type="button" class="link showTerms" @click=${() => actions().showTerms(view.venueId)}>Terms &amp; Conditions</button> and
            <button type="button" class="link showTermsPol" @click=${() => actions().showPrivacyPolicy(view.venueId)}>Privacy Policy</button>
          </p>
        </div>
      </div>
    </div>`;
};

/** A course's closing note under its heading ("Interval — order by 19:30"); nothing for a course that does not close. */
function courseNoteLine(courseId: string): TemplateResult | typeof nothing {
  const note = courseNote(courseId);
  return note === null ? nothing : html`<p class="course-closing">${note}</p>`;
}

/** The filler of page 11, from the priced reply. */
export function fillOrderPage(template: OrderPageTemplate, reply: CheckBasketReply, lines: readonly PricedOrderLine[], venueId: VenueId, menuId: MenuId): void {
  const venue = venueOrBlank(venueId);
  const view: OrderPageView = {
    venueId,
    menuId: String(menuId),
    subtitle: venueSubtitle(venue),
    currency: venue.currency,
    total: twoDecimals(reply.basketTotal),
    basketId: textOf(reply.basketId),
    sections: orderSections(lines),
    // The seat as the price check sent it, read again from where it keeps it.
    deliverTo: deliveryText(buildSeatInfo()),
    promotions: promotionsOf(reply),
  };
  const page = renderPage('order', template(view));
  // The closing notes count down in place, while this filling is on the page.
  followCourseNotes(
    () => page && render(template(view), page),
    () => page?.isConnected === true,
  );
  const frame = page?.querySelector<HTMLElement>('.order-scroller');
  if (!frame) return;
  const scroller = platform().createScrollView(frame);
  setupPullToRefresh(scroller, null, null, null);
  remeasureLater(scroller, REMEASURE_MS.orderScreen);
}
