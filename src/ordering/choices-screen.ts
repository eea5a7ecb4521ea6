// Page 6, the choices screen: a portion's choice groups with their options, one option to choose
// per group, and "Add To Basket", which adds the line with its choices and returns to the item
// page as it was left.
import './ordering.css';
import { html, render, type TemplateResult } from 'lit-html';
import { addBasketLine, type ChoiceSelection } from '../visit/basket';
import { showAlert } from '../core/device-services';
import { iconBack } from '../core/icons';
import { renderPage } from '../core/page-fill';
import { REMEASURE_MS, remeasureLater } from '../core/remeasure';
import { setupPullToRefresh } from '../core/pull-to-refresh';
import { closePage, slideToPage, type ChoicesRoute } from '../core/router';
import { plainText } from '../core/markup';
import { textOf } from '../core/text';
import { Products } from '../catalogue/catalogue-database';
import { factList, lineAllergens } from '../catalogue/food-facts';
import { platform } from '../platform/platform';
import type { ScrollView } from '../platform/scroll-view';
import type { SqlValue } from '../platform/sql';
import { showNotificationPopDown } from './add-notification';

const BUTTON_CLEARANCE_PX = 20;
export const CHOICE_PROBLEM = { title: 'Problem', message: 'Please choose from the list available' } as const;

export interface ChoiceOptionView {
  id: string;
  name: string;
  /** The option's allergens; null where not known. */
  allergens?: readonly string[] | null;
}

export interface ChoiceGroupView {
  /** As the group row holds it: the options are looked up by this exact value. */
  groupKey: SqlValue;
  id: string;
  name: string;
  options: ChoiceOptionView[];
  /** The position of the chosen option; a group of exactly one option has it chosen from the start. */
  chosen: number | null;
  /** A group of exactly one option is hidden, header and option both. */
  hidden: boolean;
}

interface ChoicesScreen {
  args: ChoicesRoute;
  groups: ChoiceGroupView[];
  list: HTMLElement;
  view: ScrollView;
}

let screen: ChoicesScreen | null = null;

export function groupView(groupKey: SqlValue, name: string, options: ChoiceOptionView[]): ChoiceGroupView {
  const single = options.length === 1;
  return { groupKey, id: textOf(groupKey), name, options, chosen: single ? 0 : null, hidden: single };
}

/**
 * The chosen options in screen order, hidden ones included; or null when a group that has options
 * has none chosen (the first such stops the check). A screen without any option gives no choices:
 * there is nothing to choose, so the line goes in as it is.
 */
export function chosenOptions(groups: readonly ChoiceGroupView[]): ChoiceSelection[] | null {
  const choices: ChoiceSelection[] = [];
  for (const group of groups) {
    if (group.options.length === 0) continue;
    const option = group.chosen === null ? undefined : group.options[group.chosen];
    if (!option) return null;
    choices.push({ portionChoiceEntityId: option.id, portionChoiceId: group.id, portionChoiceName: option.name });
  }
  return choices;
}

/** The allergens of each chosen option, in screen order. */
function chosenOptionAllergens(groups: readonly ChoiceGroupView[]): (readonly string[] | null)[] {
  return groups.flatMap((group) => (group.chosen === null ? [] : [group.options[group.chosen]?.allergens ?? null]));
}

/** The filler of page 6. */
export async function fillChoicesPage(args: ChoicesRoute): Promise<void> {
  screen = null;
  const page = renderPage('choices', choicesList(args));
  const list = page?.querySelector<HTMLElement>('.choices-list');
  const frame = page?.querySelector<HTMLElement>('.choices-scroller');
  const button = page?.querySelector<HTMLElement>('.addPortionBasket');
  if (!page || !list || !frame || !button) return;
  // The last option can be scrolled clear of the button that lies over the list.
  list.style.minHeight = `${frame.clientHeight + button.offsetHeight + BUTTON_CLEARANCE_PX}px`;
  const view = platform().createScrollView(frame);
  setupPullToRefresh(view, null, null, null);
  const current: ChoicesScreen = { args, groups: [], list, view };
  screen = current;

  const products = new Products();
  const groups = await products.getPortionChoices(args.menuId, args.productId, args.portionId);
  if (!groups || screen !== current) return;
  current.groups = groups.map((row) => groupView(row.portion_choice_entity_id, plainText(textOf(row.portion_choice_name)), []));
  draw(current);
  for (const group of current.groups) {
    const options = await products.getPortionChoiceOptions(args.menuId, group.groupKey, args.portionId);
    if (screen !== current) return;
    if (!options) continue;
    Object.assign(
      group,
      groupView(
        group.groupKey,
        group.name,
        options.map((row) => ({
          id: textOf(row.portion_choice_child_entity_id),
          name: plainText(textOf(row.portion_choice_child_name)),
          allergens: factList(row.portion_choice_child_allergens),
        })),
      ),
    );
    draw(current);
    remeasureLater(view, REMEASURE_MS.choiceGroup);
  }
}

/** A tap on an option row chooses it; the others of its group are unchosen. */
export function chooseOption(groupIndex: number, option: number): void {
  const current = screen;
  if (!current) return;
  const group = current.groups[groupIndex];
  if (!group || !group.options[option]) return;
  group.chosen = option;
  draw(current);
}

export function addChosenToBasket(): void {
  const current = screen;
  if (!current) return;
  const choices = chosenOptions(current.groups);
  if (!choices) {
    showAlert(CHOICE_PROBLEM.title, CHOICE_PROBLEM.message);
    return;
  }
  const { args } = current;
  addBasketLine({
    parentEntityId: args.productId,
    portionEntityId: args.portionId,
    parentProductName: args.productName,
    productPrice: args.productPrice,
    productQty: args.productQty,
    currency: args.currency,
    displayId: args.displayId,
    courseId: args.courseId,
    choices,
    ...(args.portionName === undefined ? {} : { portionName: args.portionName }),
    // Where the menu gives food facts, the line contains what its product and its chosen options do.
    ...(args.allergens === undefined ? {} : { allergens: lineAllergens(args.allergens, chosenOptionAllergens(current.groups)) }),
  });
  showNotificationPopDown(args.productName);
  screen = null;
  closePage(args.returnTo);
}

/** Back drops the choices: page 5 is filled afresh, page 14 is shown as it was left. */
function back(args: ChoicesRoute): void {
  screen = null;
  if (args.returnTo === 'groupItems') closePage('groupItems');
  else slideToPage('items', { venueId: args.venueId, menuId: args.menuId });
}

export function choicesList(args: ChoicesRoute): TemplateResult {
  return html`<header class="bar">
      <button type="button" class="back-control" @click=${() => back(args)}>${iconBack}<span class="bar-title">${args.productName}</span></button>
    </header>
    <div class="scroller choices-scroller"><div class="choices-list"></div></div>
    <button type="button" class="button primary addPortionBasket" @click=${() => addChosenToBasket()}>Add To Basket</button>`;
}

function draw(current: ChoicesScreen): void {
  render(html`${current.groups.map((group, index) => groupRows(group, index))}`, current.list);
}

/** A group: its header row, then its options as one set of radio buttons named by the header. */
function groupRows(group: ChoiceGroupView, index: number): TemplateResult {
  return html`<div class="choice-header" id=${`choice-group-${index}`} ?hidden=${group.hidden}>${group.name}</div>
    <div class="choice-options" role="radiogroup" aria-labelledby=${`choice-group-${index}`}>
      ${group.options.map(
        (option, position) =>
          html`<div
            class="choice-row ${group.chosen === position ? 'chosen' : ''}"
            ?hidden=${group.hidden}
            @click=${() => chooseOption(index, position)}
            role="radio"
            tabindex="0"
            aria-checked=${group.chosen === position ? 'true' : 'false'}
          >
            <span class="choice-name">${option.name}</span><span class="radio-mark ${group.chosen === position ? 'checked' : ''}"></span>
          </div>`,
      )}
    </div>`;
}
