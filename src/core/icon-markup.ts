// The icons the venue list and its pull-down row draw, as markup: the list is drawn without a
// template library (static-markup.ts), and so is the app's entry, which holds it. Drawn as the
// screens' icons are (icons.ts).

/** A stroked icon as markup, drawn as the screens' stroked icons are. */
const strokeMarkup = (paths: string): string =>
  `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;
/** The pull-down row's arrow and, while it loads, its spinner. */
export const arrowDownMarkup = strokeMarkup('<path d="M12 4v16M5 13l7 7 7-7"/>');
export const spinnerMarkup = strokeMarkup('<path d="M12 3a9 9 0 1 1-9 9"/>');
/** The group's logo, the placeholder of a venue without a thumbnail. */
export const groupLogoMarkup = `<svg class="venue-thumb placeholder" viewBox="0 0 100 100" aria-hidden="true"><circle cx="50" cy="50" r="50" fill="#6b1d2f"/><path d="M22 62c6-20 18-30 28-30s22 10 28 30" fill="none" stroke="#f4d58d" stroke-width="6" stroke-linecap="round"/><circle cx="50" cy="44" r="7" fill="#f4d58d"/><path d="M30 70h40" stroke="#f4d58d" stroke-width="5" stroke-linecap="round"/></svg>`;
