/*
 * Checks that a markup maker hands out independent copies of its one element, and that it refuses
 * markup which is not exactly one element.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type StaticMarkupModule = typeof import('./static-markup');

describe('static markup', () => {
  let markup: StaticMarkupModule;

  // Importing again after the reset evaluates the module anew, so no markup declared or used by an
  // earlier test is there when the first test declares two before using either.
  beforeEach(async () => {
    vi.resetModules();
    markup = await import('./static-markup');
  });

  it('each maker gives fresh copies of its own element, however many markups were declared before the first use', () => {
    const row = markup.staticElement('<li class="row"><span class="title"></span></li>');
    const badge = markup.staticElement<SVGSVGElement>('<svg class="badge" viewBox="0 0 2 2"><rect width="2" height="2"/></svg>');
    const first = row();
    const second = row();
    first.querySelector('.title')!.textContent = 'changed';
    expect(second.outerHTML).toBe('<li class="row"><span class="title"></span></li>');
    expect(first).not.toBe(second);
    expect(first.ownerDocument).toBe(document);
    expect(badge().namespaceURI).toBe('http://www.w3.org/2000/svg');
    // One declared after the first use is parsed at its own first use.
    const late = markup.staticElement('<p class="late"></p>');
    expect(late().className).toBe('late');
  });

  // The refusal comes when the maker is called, not when the markup is declared: staticElement
  // itself returns normally for each of these texts.
  it.each([['<li></li><li></li>'], ['plain text'], ['']])('markup %j that is not exactly one element is refused', (text) => {
    const maker = markup.staticElement(text);
    expect(() => maker()).toThrow('not exactly one element');
  });
});
