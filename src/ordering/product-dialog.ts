// The product dialog: a product's portions with the quantity stepper, the venue's delivery
// courses, "Cancel" and "Add". It adds a basket line, or for a portion with choices slides on to
// the choices screen. The rules live in product-dialog-state.ts; this module draws and wires them.
import './ordering.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { addBasketLine } from '../visit/basket';
import { getCourseList } from '../visit/courses';
import { courseNote, followCourseNotes, isCourseClosed } from '../visit/course-closing';
import { showAlert } from '../core/device-services';
import { iconTick } from '../core/icons';
import { markupOf, plainText, shown, type Markup } from '../core/markup';
import { centreDialog, openModal, removeModal, renderModal } from '../core/modal';
import type { PortionOption, ProductButton } from '../core/actions';
import { currentPage, slideToPage, type ItemPageName } from '../core/router';
import { settings } from '../core/settings';
import { allergenStatement, kcalText } from '../catalogue/food-facts';
import { isReadOnlyVisit } from '../seat/seat-checks';
import { resumeOrdering } from './ordering-resume';
import { showNotificationPopDown } from './add-notification';
import {
  addOutcome,
  chooseCourse,
  choosePortion,
  isOnePortion,
  minimumAge,
  minimumAgeDate,
  openDialogState,
  stepQuantity,
  type DialogState,
} from './product-dialog-state';

const LAYOUT_DELAY_MS = 100;
const HIGHLIGHT_FADE_MS = 2000;
const HIGHLIGHT_END_MS = 3000;
const WIGGLE_END_MS = 1000;
export const NO_PORTION_MESSAGE = 'Please select the portion you would like';
/** The refusal while the menu is read from what the device stored: ordering needs the service. */
export const OFFLINE_REFUSAL = [
  'Offline',
  'Ordering needs the ordering service, which cannot be reached just now. You can read the menu, and order once you are online again.',
] as const;

interface OpenDialog {
  button: ProductButton;
  /** The product's name as its row shows it, as plain text. */
  name: string;
  currency: Markup;
  minAgeNote: string | null;
  /** The item page the product was tapped on: the choices screen returns there. */
  fromPage: ItemPageName;
  wrapper: HTMLElement;
  state: DialogState;
  /** The portion row that carries the tick, once one was tapped. */
  ticked: number | null;
}

let open: OpenDialog | null = null;

export function openProductDialog(button: ProductButton, today: Date = new Date()): void {
  const years = minimumAge(button.minAge);
  const name = plainText(button.productName);
  const state = openDialogState(button.portions);
  const wrapper = openModal({ title: '', content: '', footer: '' });
  const dialog: OpenDialog = {
    button,
    name,
    currency: markupOf(button.currency),
    minAgeNote:
      years === null
        ? null
        : `By adding this product, you are agreeing you were born on or before ${minimumAgeDate(today, years)}. Proof of age may be required`,
    fromPage: currentPage() === 'groupItems' ? 'groupItems' : 'items',
    wrapper,
    state,
    ticked: null,
  };
  open = dialog;
  draw();
  centreDialog(wrapper);
  // The course rows come once the dialog is on screen, and the box is centred for its full height.
  window.setTimeout(() => {
    if (open !== dialog || !wrapper.isConnected) return;
    update({ ...dialog.state, courseRowsShown: true });
    centreDialog(wrapper);
    followCourseNotes(draw, () => current() === dialog);
  }, LAYOUT_DELAY_MS);
}

function current(): OpenDialog | null {
  if (open && !open.wrapper.isConnected) open = null;
  return open;
}

function update(state: DialogState): void {
  const dialog = current();
  if (!dialog) return;
  dialog.state = state;
  draw();
}

/** A tap on a portion row; one on its stepper steps the quantity and is not a choice of the portion. */
export function tapPortionRow(index: number, event?: Event): void {
  const dialog = current();
  if (!dialog || (event?.target instanceof Element && event.target.closest('.stepper'))) return;
  dialog.ticked = index;
  update(choosePortion(dialog.state, index));
}

export function tapPlus(): void {
  const dialog = current();
  if (dialog) update(stepQuantity(dialog.state, 1));
}

export function tapMinus(): void {
  const dialog = current();
  if (dialog) update(stepQuantity(dialog.state, -1));
}

export function tapCourseRow(courseId: string): void {
  const dialog = current();
  // A course closed for the visitor's performance takes no new lines.
  if (dialog && !isCourseClosed(courseId)) update(chooseCourse(dialog.state, courseId));
}

export function tapAdd(): void {
  const dialog = current();
  if (!dialog) return;
  // A menu read from the device's copy, the venue's availability unconfirmed: the service is asked
  // again first, quietly, as the phone may be back online; nothing is ordered unless it answers
  // that the venue takes orders.
  if (isReadOnlyVisit()) {
    void resumeOrdering().then(() => {
      if (current() !== dialog) return;
      if (isReadOnlyVisit()) showAlert(...OFFLINE_REFUSAL);
      else tapAdd();
    });
    return;
  }
  // The chosen course closed while the dialog was open: the visitor chooses again.
  if (dialog.state.courseId !== null && isCourseClosed(dialog.state.courseId)) update({ ...dialog.state, courseId: null });
  const outcome = addOutcome(dialog.state);
  switch (outcome.kind) {
    case 'no-course':
      warnNoCourse(dialog.wrapper);
      return;
    case 'no-portion':
      showAlert('', NO_PORTION_MESSAGE);
      return;
    case 'choices': {
      closeProductDialog();
      const { button } = dialog;
      slideToPage('choices', {
        venueId: button.venueId,
        menuId: button.menuId,
        productId: button.productId,
        productName: dialog.name,
        portionId: String(outcome.portion.portionId),
        returnTo: dialog.fromPage,
        productPrice: outcome.total,
        productQty: String(outcome.portionQty),
        courseId: outcome.courseId,
        currency: button.currency,
        displayId: button.displayId,
        ...portionNamed(dialog.state, outcome.portion),
        ...lineAllergens(button),
      });
      return;
    }
    case 'add':
      closeProductDialog();
      addBasketLine({
        parentEntityId: dialog.button.productId,
        portionEntityId: String(outcome.portion.portionId),
        parentProductName: dialog.name,
        productPrice: outcome.total,
        productQty: String(outcome.portionQty),
        currency: dialog.button.currency,
        displayId: dialog.button.displayId,
        courseId: outcome.courseId,
        choices: [],
        ...portionNamed(dialog.state, outcome.portion),
        ...lineAllergens(dialog.button),
      });
      showNotificationPopDown(dialog.name);
      return;
  }
}

/** The portion's name goes with the line when the product has more than one, so the basket can say which. */
function portionNamed(state: DialogState, portion: PortionOption): { portionName?: string } {
  return isOnePortion(state) ? {} : { portionName: plainText(portion.name) };
}

/** The product's allergens go with its line, where its menu gives food facts, for the basket and the order to repeat. */
function lineAllergens(button: ProductButton): { allergens?: readonly string[] | null } {
  return button.facts ? { allergens: button.facts.contains } : {};
}

export function closeProductDialog(): void {
  open = null;
  removeModal();
}

/** Every course row turns pale pink at once, fades to white from 2000 ms and is plain again at 3000 ms; the box wiggles. */
function warnNoCourse(wrapper: HTMLElement): void {
  const rows = [...wrapper.querySelectorAll<HTMLElement>('.course-row')];
  const box = wrapper.querySelector<HTMLElement>('.modal');
  for (const row of rows) row.classList.add('highlight');
  box?.classList.add('wiggle');
  window.setTimeout(() => box?.classList.remove('wiggle'), WIGGLE_END_MS);
  window.setTimeout(() => rows.forEach((row) => row.classList.add('highlight-fade')), HIGHLIGHT_FADE_MS);
  window.setTimeout(() => rows.forEach((row) => row.classList.remove('highlight', 'highlight-fade')), HIGHLIGHT_END_MS);
}

function draw(): void {
  const dialog = current();
  if (!dialog) return;
  const { state, currency } = dialog;
  renderModal(dialog.wrapper, {
    title: dialog.name,
    content: html`<ul class="portion-list" role=${isOnePortion(state) ? 'list' : 'radiogroup'} aria-label="Portion">
        ${isOnePortion(state) ? singlePortion(dialog) : multiplePortion(dialog)}
      </ul>
      ${dialog.button.facts ? foodFacts(dialog.button.facts) : nothing}
      <ul class="radiolistchoc" role="radiogroup" aria-label="Delivery">
        ${state.courseRowsShown ? getCourseList().map((course) => courseRow(String(course.id ?? ''), course.displayName, state.courseId)) : nothing}
      </ul>`,
    footer: html`<button type="button" class="button cancel" @click=${() => closeProductDialog()}>Cancel</button>
      <button type="button" class="button primary add" @click=${() => tapAdd()}>Add (${shown(currency)}${state.total})</button>`,
    below: dialog.minAgeNote === null ? '' : html`<p class="min-age-note">${dialog.minAgeNote}</p>`,
  });
}

/** What the product contains and may contain, or to ask the staff, and the venue's own line on allergens. */
function foodFacts(facts: NonNullable<ProductButton['facts']>): TemplateResult {
  return html`<div class="food-facts">
    <p class="allergen-statement">${allergenStatement(facts)}</p>
    ${settings.allergenAdvice ? html`<p class="allergen-advice">${settings.allergenAdvice}</p>` : nothing}
  </div>`;
}

/** The portion's name, with its kcal under it where the service gives them. */
function withKcal(portion: PortionOption, name: TemplateResult): TemplateResult {
  return portion.kcal === undefined ? name : html`<span class="portion-text">${name} <span class="portion-kcal">${kcalText(portion.kcal)}</span></span>`;
}

function stepper(): TemplateResult {
  return html`<span class="stepper">
    <button type="button" class="minus" aria-label="One less" @click=${tapMinus}>-</button>
    <button type="button" class="plus" aria-label="One more" @click=${tapPlus}>+</button>
  </span>`;
}

function tick(shownHere: boolean): TemplateResult | typeof nothing {
  return shownHere ? html`<span class="tick">${iconTick}</span>` : nothing;
}

function singlePortion(dialog: OpenDialog): TemplateResult {
  const portion = dialog.state.portions[0]!;
  const ticked = dialog.ticked === 0;
  return html`<li class="portion-row singlePortion ${ticked ? 'chosen' : ''}" @click=${(event: Event) => tapPortionRow(0, event)}>
    ${withKcal(portion, html`<span class="portion-name">${portion.name} x <span class="qty">${dialog.state.portionQty}</span></span>`)} ${stepper()}
    ${tick(ticked)}
  </li>`;
}

function multiplePortion(dialog: OpenDialog): TemplateResult {
  const { state, currency } = dialog;
  const chosen = state.chosen === null ? null : state.portions[state.chosen];
  return html`${state.portions.map(
      (portion, index) =>
        html`<li
          class="portion-row multiplePortion ${state.chosen === index ? 'chosen' : state.chosen === null ? '' : 'greyed'}"
          @click=${(event: Event) => tapPortionRow(index, event)}
          role="radio"
          tabindex="0"
          aria-checked=${state.chosen === index ? 'true' : 'false'}
        >
          ${withKcal(portion, html`<span class="portion-name">${portion.name}</span>`)}
          <span class="portion-price">${shown(currency)}${portion.price}</span>
          ${tick(state.chosen === index)}
        </li>`,
    )}
    <li class="quantityStepper" ?hidden=${!chosen || state.hasChoices === 1}>
      <span class="portion-name">${chosen?.name ?? ''} x <span class="qty">${state.portionQty}</span></span>
      ${chosen ? stepper() : nothing}
    </li>`;
}

function courseRow(id: string, name: string, chosenId: string | null): TemplateResult {
  const chosen = chosenId === id;
  const closed = isCourseClosed(id);
  const note = courseNote(id);
  return html`<li
    class="course-row ${closed ? 'closed' : ''}"
    role="radio"
    tabindex="0"
    aria-checked=${chosen ? 'true' : 'false'}
    aria-disabled=${closed ? 'true' : 'false'}
    @click=${() => tapCourseRow(id)}
  >
    <span class="course-name">${name}${note === null ? nothing : html` <span class="course-closing">${note}</span>`}</span
    ><span class="radio-mark ${chosen ? 'checked' : ''}"></span>
  </li>`;
}
