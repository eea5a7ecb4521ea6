// What the item pages draw of the food facts: a product row's dietary marks, kcal and filter
// mark, and the "I can't eat…" control above the list. Neither draws anything for a menu whose
// service gives no facts.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ALLERGENS, type Allergen } from '../protocol/catalogue-format';
import { filterCount, hasAllergenFacts, keepAllergenFilter, readAllergenFilter, toggleAllergen, type FilteredItems, type ProductFlag } from './allergen-filter';
import { ALLERGEN_NAMES, allergenName, dietaryMark, kcalText, kcalWords } from './food-facts';
import type { ItemRowView, ProductRowView } from './item-rows';

export const FILTER_TITLE = "I can't eat…";

/** A short mark seen, and the words a screen reader says in its place (a space apart from the next). */
function spoken(seen: string, words: string): TemplateResult {
  return html`<span class="food-fact"><span class="food-mark" aria-hidden="true">${seen}</span><span class="spoken">${words}</span></span> `;
}

function flagText(flag: ProductFlag): string {
  switch (flag.kind) {
    case 'contains':
      return `Contains ${flag.allergens.map(allergenName).join(', ')}`;
    case 'may-contain':
      return `May contain ${flag.allergens.map(allergenName).join(', ')}`;
    case 'unknown':
      return 'Allergens not known: ask our staff';
  }
}

/** Under a product's description: its dietary marks and the kcal of its cheapest portion, and why the filter marked it. */
export function foodMarks(product: ProductRowView, kcal: number | undefined, flag: ProductFlag | undefined): TemplateResult | typeof nothing {
  const marks = (product.facts.dietary ?? []).flatMap((word) => dietaryMark(word) ?? []);
  if (marks.length === 0 && kcal === undefined && flag === undefined) return nothing;
  return html`<span class="food-marks">
    ${marks.map(({ mark, words }) => spoken(mark, words))}${kcal === undefined ? nothing : spoken(kcalText(kcal), kcalWords(kcal))}
    ${flag ? html`<span class="food-flag flag-${flag.kind}">${flagText(flag)}</span>` : nothing}
  </span>`;
}

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** Whether the filter's choices are shown; for the session only, the ticks are kept. */
let open = false;

/**
 * The control's slot above the list, made afresh for a list that has one (`wanted`); the page is
 * drawn again in place for each menu, so the slot of the one before goes first.
 */
export function allergenFilterSlot(list: HTMLElement, wanted: boolean): HTMLElement | null {
  const previous = list.previousElementSibling;
  if (previous?.classList.contains('allergen-filter')) previous.remove();
  if (!wanted) return null;
  const slot = document.createElement('div');
  slot.className = 'allergen-filter';
  list.before(slot);
  return slot;
}

/**
 * Draws the control into its slot above the list, or nothing for a list without allergens given;
 * a change is kept and `changed` redraws the list.
 */
export function drawAllergenFilter(slot: HTMLElement, items: readonly ItemRowView[], filtered: FilteredItems, changed: () => void): void {
  if (!hasAllergenFacts(items)) {
    render(nothing, slot);
    return;
  }
  const filter = readAllergenFilter();
  const redraw = () => drawAllergenFilter(slot, items, filtered, changed);
  const set = (allergen: Allergen, ticked: boolean) => {
    keepAllergenFilter(toggleAllergen(readAllergenFilter(), allergen, ticked));
    changed();
  };
  const setHide = (hide: boolean) => {
    keepAllergenFilter({ ...readAllergenFilter(), hide });
    changed();
  };
  const count = filter.avoid.length > 0 ? filterCount(filtered) : '';
  render(
    html`<div class="allergen-filter-bar">
        <button
          type="button"
          class="allergen-filter-toggle"
          aria-expanded=${open ? 'true' : 'false'}
          @click=${() => {
            open = !open;
            redraw();
          }}
        >
          ${FILTER_TITLE}${filter.avoid.length > 0 ? ` (${filter.avoid.length})` : ''}
        </button>
        <span class="allergen-filter-count" role="status">${count}</span>
      </div>
      ${
        open
          ? html`<fieldset class="allergen-choices">
                <legend>Tick what you can't eat</legend>
                ${ALLERGENS.map(
                  (allergen) =>
                    html`<label class="allergen-choice"
                      ><input
                        type="checkbox"
                        .checked=${filter.avoid.includes(allergen)}
                        @change=${(event: Event) => set(allergen, (event.target as HTMLInputElement).checked)}
                      />${capitalised(ALLERGEN_NAMES[allergen])}</label
                    >`,
                )}
              </fieldset>
              <fieldset class="allergen-mode">
                <legend>Products that contain them</legend>
                <label><input type="radio" name="allergen-mode" .checked=${!filter.hide} @change=${() => setHide(false)} />Mark them and move them down</label>
                <label><input type="radio" name="allergen-mode" .checked=${filter.hide} @change=${() => setHide(true)} />Hide them</label>
              </fieldset>`
          : nothing
      }`,
    slot,
  );
}
