// The product dialog's record and what each tap does to it, as plain functions over plain
// records, so that every rule can be checked without a screen.
import { lineTotal } from '../visit/money';
import type { PortionOption } from '../core/actions';

export { lineTotal } from '../visit/money';

export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 100;

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

export interface DialogState {
  /** The product's priced portions, in the reply's order. */
  portions: readonly PortionOption[];
  /** The chosen portion's position in `portions`; the only one for a one-portion product, none for several. */
  chosen: number | null;
  hasChoices: 0 | 1;
  portionQty: number;
  /** Unit price times quantity, two decimals. */
  total: string;
  courseId: string | null;
  /** Course rows appear 100 ms after opening; until then no course can be chosen. */
  courseRowsShown: boolean;
}

/** What a tap on "Add" leads to. */
export type AddOutcome =
  | { kind: 'no-course' }
  | { kind: 'no-portion' }
  | { kind: 'choices'; portion: PortionOption; portionQty: number; total: string; courseId: string }
  | { kind: 'add'; portion: PortionOption; portionQty: number; total: string; courseId: string };

export function openDialogState(portions: readonly PortionOption[]): DialogState {
  const only = portions.length === 1 ? portions[0]! : null;
  return {
    portions,
    chosen: only ? 0 : null,
    hasChoices: only ? only.hasChoices : 0,
    portionQty: 1,
    total: only ? only.price : '0.00',
    courseId: null,
    courseRowsShown: false,
  };
}

export function isOnePortion(state: DialogState): boolean {
  return state.portions.length === 1;
}

/** A tap on a portion row: several portions start over at quantity 1 and the portion's price. */
export function choosePortion(state: DialogState, index: number): DialogState {
  const portion = state.portions[index];
  if (!portion) return state;
  if (isOnePortion(state)) return { ...state, chosen: index, hasChoices: portion.hasChoices };
  return { ...state, chosen: index, hasChoices: portion.hasChoices, portionQty: 1, total: portion.price };
}

/** The stepper belongs to the only portion, or to the chosen one; before a choice there is none. */
function stepperPortion(state: DialogState): PortionOption | null {
  return state.chosen === null ? null : (state.portions[state.chosen] ?? null);
}

export function stepQuantity(state: DialogState, step: 1 | -1): DialogState {
  const portion = stepperPortion(state);
  if (!portion) return state;
  const next = state.portionQty + step;
  if (next < MIN_QUANTITY || next > MAX_QUANTITY) return state;
  return { ...state, portionQty: next, total: lineTotal(portion.price, next) };
}

export function chooseCourse(state: DialogState, courseId: string): DialogState {
  return state.courseRowsShown ? { ...state, courseId } : state;
}

/**
 * The course is tested first, then that a portion is chosen; then the chosen portion decides. A
 * free portion (tap water at 0.00) is added like any other: the till refuses a basket that costs
 * nothing at all.
 */
export function addOutcome(state: DialogState): AddOutcome {
  if (!state.courseRowsShown || state.courseId === null) return { kind: 'no-course' };
  const portion = stepperPortion(state);
  if (!portion) return { kind: 'no-portion' };
  const chosen = { portion, portionQty: state.portionQty, total: state.total, courseId: state.courseId };
  return state.hasChoices === 1 ? { kind: 'choices', ...chosen } : { kind: 'add', ...chosen };
}

/** Today's day as two digits, the English month and the year `minAge` years back, in local time. */
export function minimumAgeDate(today: Date, minAge: number): string {
  return `${String(today.getDate()).padStart(2, '0')} ${MONTHS[today.getMonth()]} ${today.getFullYear() - minAge}`;
}

/** A minimum age that is neither 0 nor empty, as a whole number of years; null for none. */
export function minimumAge(text: string): number | null {
  const years = Number.parseInt(text, 10);
  return text.trim() === '' || !Number.isFinite(years) || years === 0 ? null : years;
}
