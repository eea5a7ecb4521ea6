// The app's icons, drawn inline: inline SVG is part of the page, so showing one costs no image
// document of its own on the main thread. The venue list's header icons stand in the shell page,
// the icons of its rows and its pull-down row are markup (icon-markup.ts), and these are the
// screens' icons, templates for their renders.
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
