/*
 * Runs the alert and busy helpers against a fake platform that records what reaches it, and
 * renders the conditional template helper into a detached element. Each device case installs its
 * own fake first, because the helpers look the platform up on every call.
 */
import { describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { useFakePlatform } from '../test-support/fake-platform';
import { showAlert, showProblem, showBusy, hideBusy } from './device-services';
import { ifCond } from './templates';

describe('device services', () => {
  it('alert passes title, message and button; without a label the dialog keeps its default', () => {
    const fake = useFakePlatform();
    showAlert('', 'Hello');
    showAlert('Title', 'Body', 'Fine');
    expect(fake.dialogs?.shown.map((d) => [d.title, d.message, d.buttons])).toEqual([
      ['', 'Hello', []],
      ['Title', 'Body', ['Fine']],
    ]);
  });

  // Shows are not counted, so one hide ends both, although each label reached the indicator.
  it('the busy indicator is one shared state: two shows, one hide', () => {
    const fake = useFakePlatform();
    showBusy('Loading');
    showBusy('Confirming Order');
    hideBusy();
    expect(fake.busy?.visible).toBe(false);
    expect(fake.busy?.shownWith.map((o) => o.label)).toEqual(['Loading', 'Confirming Order']);
  });

  // Three calls leave two log lines: showProblem logs its message without the title, showBusy
  // skips a missing indicator silently, and hideBusy logs the error it throws itself.
  it('missing components fall back to the log and return normally', () => {
    const fake = useFakePlatform({ withoutDialogs: true, withoutBusy: true });
    showProblem();
    showBusy('Loading');
    hideBusy();
    expect(fake.log.lines).toEqual(['There has been a problem, please try again', 'Problem cant stop spinning!! - Error: no busy indicator']);
  });
});

describe('ifCond', () => {
  // Values are compared without conversion: 1 and '1' differ, and so do null and undefined.
  it.each([
    [1, 1, 'then'],
    [1, '1', 'else'],
    ['', '', 'then'],
    [null, undefined, 'else'],
  ])('%j and %j render the %s part', (a, b, part) => {
    const host = document.createElement('div');
    render(
      html`${ifCond(
        a,
        b,
        () => html`<b>then</b>`,
        () => html`<i>else</i>`,
      )}`,
      host,
    );
    expect(host.textContent).toBe(part);
  });
});
