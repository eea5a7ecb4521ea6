// The app's icons, drawn inline: inline SVG is part of the page, so showing one costs no image
// document of its own on the main thread. The venue list's header icons stand in the shell page;
// the icons of the list's rows and its pull-down row are markup, which the list draws without a
// template library (static-markup.ts), and the screens' icons are templates for their renders.
import { svg } from 'lit-html';

const stroke = (paths: ReturnType<typeof svg>, colour = 'currentColor', width = 2.4): ReturnType<typeof svg> =>
  svg`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke=${colour} stroke-width=${width}
    stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;

export const iconBack = stroke(svg`<path d="M15 5l-7 7 7 7"/>`);
export const iconTick = stroke(svg`<path d="M5 12.5l4.5 4.5L19 7.5"/>`);
export const iconCross = stroke(svg`<path d="M6 6l12 12M18 6L6 18"/>`);
export const iconCog = stroke(
  svg`<circle cx="12" cy="12" r="3.2"/><circle cx="12" cy="12" r="6.3"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/>`,
  'currentColor',
  2,
);
export const iconUser = svg`<svg class="icon user-icon" viewBox="0 0 24 24" aria-hidden="true" fill="#6b1d2f"><circle cx="12" cy="8"
  r="4.2"/><path d="M3.5 21c0-4.7 3.8-7.5 8.5-7.5s8.5 2.8 8.5 7.5z"/></svg>`;
/** A stroked icon as markup, drawn as the screens' stroked icons are. */
const strokeMarkup = (paths: string): string =>
  `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;
/** The pull-down row's arrow and, while it loads, its spinner. */
export const arrowDownMarkup = strokeMarkup('<path d="M12 4v16M5 13l7 7 7-7"/>');
export const spinnerMarkup = strokeMarkup('<path d="M12 3a9 9 0 1 1-9 9"/>');
/** The group's logo, the placeholder of a venue without a thumbnail. */
export const groupLogoMarkup = `<svg class="venue-thumb placeholder" viewBox="0 0 100 100" aria-hidden="true"><circle cx="50" cy="50" r="50" fill="#6b1d2f"/><path d="M22 62c6-20 18-30 28-30s22 10 28 30" fill="none" stroke="#f4d58d" stroke-width="6" stroke-linecap="round"/><circle cx="50" cy="44" r="7" fill="#f4d58d"/><path d="M30 70h40" stroke="#f4d58d" stroke-width="5" stroke-linecap="round"/></svg>`;
/** The badge of a venue that is coming soon. */
export const comingSoonBadgeMarkup = `<svg class="coming-soon-badge" viewBox="0 0 120 40" role="img" aria-label="Coming soon"><rect x="1" y="1" width="118" height="38" rx="19" fill="#f4d58d" stroke="#6b1d2f" stroke-width="2"/><text x="60" y="26" font-family="Arial, sans-serif" font-size="15" font-weight="700" fill="#6b1d2f" text-anchor="middle">COMING SOON</text></svg>`;
