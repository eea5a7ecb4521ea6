import type { TemplateResult } from 'lit-html';

/** Renders `then` when a and b are strictly equal (the number 1 is not the text "1"), else `otherwise`. */
export function ifCond(
  a: unknown,
  b: unknown,
  then: () => TemplateResult | string,
  otherwise: () => TemplateResult | string = () => '',
): TemplateResult | string {
  return a === b ? then() : otherwise();
}
