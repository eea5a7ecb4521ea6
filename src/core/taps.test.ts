import { describe, expect, it } from 'vitest';
import { holdTapsUntilWired, installTapHandlers } from './taps';

/** A row with a picture inside, and the rows' tap action counting which row it answered. */
function rowWithPicture(): { row: HTMLElement; picture: SVGElement; answered: string[] } {
  document.body.innerHTML = '<ul><li class="row" data-id="7" role="button" tabindex="0"><svg><circle></circle></svg><b>Seven</b></li></ul>';
  const answered: string[] = [];
  return { row: document.querySelector('.row') as HTMLElement, picture: document.querySelector('svg') as SVGElement, answered };
}

describe('taps made before the controls are wired', () => {
  it('the last one is answered once, on its control, when the controls are wired; later taps are not held', () => {
    const { row, picture, answered } = rowWithPicture();
    const answerHeldTap = holdTapsUntilWired();
    row.querySelector('b')?.click();
    picture.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    installTapHandlers([['.row', (control) => answered.push(control.dataset.id ?? '')]]);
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
    installTapHandlers([['.row', (control) => answered.push(control.dataset.id ?? '')]]);
    answerHeldTap();
    expect(answered).toEqual([]);
  });

  it('Enter on a row control stands for a tap on it', () => {
    const { row, answered } = rowWithPicture();
    const answerHeldTap = holdTapsUntilWired();
    // Not bubbling: the tap handlers that the cases above installed on the document, which would
    // turn the key into a click, do not see it; the hold listens on the way down.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    installTapHandlers([['.row', (control) => answered.push(control.dataset.id ?? '')]]);
    answerHeldTap();
    expect(answered).toEqual(['7']);
  });
});
