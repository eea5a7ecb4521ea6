// Fixed markup written in this code (never a service's text), turned into elements without a
// template library: parsed once into a <template>, then each use is a deep copy of it. Drawing the
// first venue list this way costs a clone per row where a template library's first render would
// also prepare its templates and compile its own code on the way.

/** A maker of fresh copies of the markup's first element. */
export function staticElement<E extends Element = HTMLElement>(markup: string): () => E {
  let template: HTMLTemplateElement | null = null;
  return () => {
    if (!template) {
      template = document.createElement('template');
      template.innerHTML = markup;
    }
    const element = template.content.firstElementChild;
    if (!element) throw new Error('the markup holds no element');
    return element.cloneNode(true) as E;
  };
}
