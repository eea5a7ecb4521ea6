import { render, type TemplateResult } from 'lit-html';
import { pageContainer, type PageName } from './router';

/**
 * Rebuilds a page's container from scratch: its old content goes and the template is drawn into a
 * fresh wrapper, so no state of an earlier filling survives.
 */
export function renderPage(name: PageName, view: TemplateResult): HTMLElement | null {
  const page = pageContainer(name);
  if (!page) return null;
  const fresh = document.createElement('div');
  fresh.className = 'page-fill';
  page.replaceChildren(fresh);
  render(view, fresh);
  return fresh;
}
