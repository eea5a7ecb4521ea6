// A product's food facts as the screens say them: what it contains and may contain of the 14
// allergens, its dietary marks, and the kcal of a portion. Facts come only from a service whose
// menus give them; where a menu gives none, nothing here is drawn and the screens are as before.
import type { FoodFacts } from '../core/actions';
import { plainText } from '../core/markup';
import { textOf } from '../core/text';
import type { SqlValue } from '../platform/sql';
import { ALLERGENS, type Allergen, type DietaryMark } from '../protocol/catalogue-format';

export type { FoodFacts } from '../core/actions';

/** The allergens by the names UK menus print them with, in the order the law lists them. */
export const ALLERGEN_NAMES: Readonly<Record<Allergen, string>> = {
  celery: 'celery',
  gluten: 'cereals containing gluten',
  crustaceans: 'crustaceans',
  eggs: 'eggs',
  fish: 'fish',
  lupin: 'lupin',
  milk: 'milk',
  molluscs: 'molluscs',
  mustard: 'mustard',
  treeNuts: 'tree nuts',
  peanuts: 'peanuts',
  sesame: 'sesame',
  soya: 'soya',
  sulphites: 'sulphites',
};

/** Each dietary mark's short mark on an item row and the words a screen reader says for it. */
export const DIETARY_NAMES: Readonly<Record<DietaryMark, { mark: string; words: string }>> = {
  vegetarian: { mark: 'V', words: 'vegetarian' },
  vegan: { mark: 'VG', words: 'vegan' },
  glutenFree: { mark: 'GF', words: 'gluten-free' },
};

/** What a product without facts says, on a menu whose other products have them. */
export const ASK_STAFF = 'Allergen information: ask our staff';

function isAllergen(word: string): word is Allergen {
  return (ALLERGENS as readonly string[]).includes(word);
}

/** An allergen's name; a word the app does not know is shown as the service sent it. */
export function allergenName(word: string): string {
  return isAllergen(word) ? ALLERGEN_NAMES[word] : plainText(word);
}

/** A dietary mark as an item row shows it, or null for a word the app does not know. */
export function dietaryMark(word: string): { mark: string; words: string } | null {
  return Object.hasOwn(DIETARY_NAMES, word) ? DIETARY_NAMES[word as DietaryMark] : null;
}

/** A stored facts list (the service's words joined by commas) as its words; null where the service did not say. */
export function factList(value: SqlValue | undefined): string[] | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value);
  return text === '' ? [] : text.split(',');
}

/** Whether the service said anything at all of these facts. */
export function saysAnything(facts: FoodFacts): boolean {
  return facts.contains !== null || facts.mayContain !== null || facts.dietary !== null;
}

/** A kcal figure as stored, as a whole number; null where the service did not say. */
export function kcalOf(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const kcal = Number(value);
  return Number.isFinite(kcal) && kcal >= 0 ? Math.round(kcal) : null;
}

export const kcalText = (kcal: number): string => `${kcal} kcal`;
export const kcalWords = (kcal: number): string => `${kcal} kilocalories`;

const names = (words: readonly string[]): string => words.map(allergenName).join(', ');

/**
 * The product dialog's allergen line: "Contains: milk, soya. May contain: tree nuts, peanuts.";
 * a product whose allergens the service did not give says to ask the staff.
 */
export function allergenStatement(facts: FoodFacts): string {
  if (facts.contains === null) return ASK_STAFF;
  const contains = facts.contains.length === 0 ? 'Contains: none of the 14 allergens.' : `Contains: ${names(facts.contains)}.`;
  return facts.mayContain && facts.mayContain.length > 0 ? `${contains} May contain: ${names(facts.mayContain)}.` : contains;
}

/** A basket, order or receipt line's allergens: "Allergens: milk, soya", "Allergens: none", or to ask the staff when not known. */
export function lineAllergenText(contains: readonly string[] | null): string {
  if (contains === null) return `Allergens: ask our staff`;
  return contains.length === 0 ? 'Allergens: none' : `Allergens: ${names(contains)}`;
}

/**
 * What a basket line contains: its product's allergens with those of its chosen options; null
 * (not known) when the product's or any option's are not known.
 */
export function lineAllergens(product: readonly string[] | null, options: readonly (readonly string[] | null)[]): string[] | null {
  if (product === null || options.some((option) => option === null)) return null;
  return [...new Set([...product, ...options.flatMap((option) => option ?? [])])];
}
