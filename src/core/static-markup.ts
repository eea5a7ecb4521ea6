// Fixed markup written in this code (never a service's text), turned into elements without a
// template library: parsed into a <template>, then each use is a deep copy of it made for the page. Drawing the
// first venue list this way costs a clone per row where a template library's first render would
// also prepare its templates and compile its own code on the way. Every markup declared so far is
// parsed at the first use of any of them, in one run of the parser rather than one per markup.

interface Declared {
  markup: string;
  element: Element | null;
}

const declared: Declared[] = [];

/** A maker of fresh copies of the markup, which must be exactly one element. */
export function staticElement<E extends Element = HTMLElement>(markup: string): () => E {
  const entry: Declared = { markup, element: null };
  declared.push(entry);
  return () => {
    if (!entry.element) parseDeclared();
    return document.importNode(entry.element as Element, true) as E;
  };
}

function parseDeclared(): void {
  const unparsed = declared.filter((entry) => !entry.element);
  const template = document.createElement('template');
  template.innerHTML = unparsed.map((entry) => entry.markup).join('');
  const elements = template.content.children;
  if (elements.length !== unparsed.length) throw new Error('a static markup is not exactly one element');
  unparsed.forEach((entry, index) => {
    entry.element = elements[index] as Element;
  });
}
