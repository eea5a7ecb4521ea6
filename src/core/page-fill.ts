import { render, type TemplateResult } from 'lit-html';

/**
 * Rebuilds a page container from scratch: its old content goes and the template is drawn into a
 * fresh wrapper, so no state of an earlier filling survives.
 */
export function renderPage(containerId: string, view: TemplateResult): HTMLElement | null {
  const page = document.getElementById(containerId);
  if (!page) return null;
  const fresh = document.createElement('div');
  fresh.className = 'page-fill';
  page.replaceChildren(fresh);
  render(view, fresh);
  return fresh;
}
