import { describe, expect, it } from 'vitest';
import { holdTapsUntilWired, installRowKeys } from './taps';

/** A row with a picture inside, and the rows' tap action counting which row it answered. */
function rowWithPicture(): { row: HTMLElement; picture: SVGElement; answered: string[] } {
  document.body.innerHTML = '<ul><li class="row" data-id="7" role="button" tabindex="0"><svg><circle></circle></svg><b>Seven</b></li></ul>';
  const answered: string[] = [];
  return { row: document.querySelector('.row') as HTMLElement, picture: document.querySelector('svg') as SVGElement, answered };
}

/** Wires the row as its template would: a tap on it notes its id. */
function wire(row: HTMLElement, answered: string[]): void {
  row.addEventListener('click', () => answered.push(row.dataset.id ?? ''));
}

describe('taps made before the controls are wired', () => {
  it('the last one is answered once, on its control, when the controls are wired; later taps are not held', () => {
    const { row, picture, answered } = rowWithPicture();
    const answerHeldTap = holdTapsUntilWired();
    row.querySelector('b')?.click();
    picture.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    wire(row, answered);
    expect(answered).toEqual([]);
    answerHeldTap();
    expect(answered).toEqual(['7']);
    row.click();
    answerHeldTap();
    expect(answered).toEqual(['7', '7']);
  });

  it('a tap on something no longer on the page is dropped', () => {
    const { row, answered } = rowWithPicture();
    const answerHeldTap = holdTapsUntilWired();
    row.click();
    row.remove();
    wire(row, answered);
    answerHeldTap();
    expect(answered).toEqual([]);
  });

  it('Enter on a row control stands for a tap on it', () => {
    const { row, answered } = rowWithPicture();
    const answerHeldTap = holdTapsUntilWired();
    // Not bubbling: the row keys installed on the document below, which would turn the key into
    // a click, do not see it; the hold listens on the way down.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    wire(row, answered);
    answerHeldTap();
    expect(answered).toEqual(['7']);
  });
});

describe('row keys', () => {
  it('Enter and Space on a row drawn as a control tap it once; on a native control, and other keys, they do nothing more', () => {
    const { row, answered } = rowWithPicture();
    document.body.insertAdjacentHTML('beforeend', '<button type="button" class="native" role="button">Go</button>');
    const button = document.querySelector<HTMLElement>('.native')!;
    const native: string[] = [];
    button.addEventListener('click', () => native.push('clicked'));
    wire(row, answered);
    installRowKeys();
    for (const key of ['Enter', ' ', 'a']) row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(answered).toEqual(['7', '7']);
    expect(native).toEqual([]);
  });
});
