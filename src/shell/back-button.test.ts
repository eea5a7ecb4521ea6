/*
 * Checks that one back press performs one step, taken from whatever lies on top. Each test puts a
 * back control that counts its clicks on the current page, covers it with a window or a dialog,
 * and presses twice. The first press must leave the count at 0, the second must raise it to 1.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE } from '../core/router';
import { InAppBrowserWeb } from '../platform/in-app-browser/web';
import { mountShell, useFakePlatform } from '../test-support/fake-platform';
import { handleBackButton } from './back-button';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the back button over the in-app browser', () => {
  it('closes the window, as its close control does, and does nothing else', () => {
    mountShell();
    const fake = useFakePlatform();
    // The handler looks for a back control on the current page alone, so the slider has to stand
    // on the page that gets the button.
    fake.slider.show(PAGE.menus);
    const back = document.createElement('button');
    back.className = 'back-control';
    let pageBacks = 0;
    back.addEventListener('click', () => (pageBacks += 1));
    document.querySelector('#menuspage')?.append(back);
    const opened = new InAppBrowserWeb().open('about:blank', { maskedValues: [] });
    const heard: string[] = [];
    opened.on('exit', ({ type }) => heard.push(type));

    expect(handleBackButton()).toBe(true);
    expect(heard).toEqual(['exit']);
    expect(document.querySelector('.in-app-browser')).toBeNull();
    // True alone would not tell the cases apart, as the handler also answers it after clicking a
    // page's control.
    expect(pageBacks).toBe(0);

    // The next press is the page's.
    expect(handleBackButton()).toBe(true);
    expect(pageBacks).toBe(1);
  });
});

describe('the back button over an alert or confirm', () => {
  it('dismisses the dialog on top and does nothing else; the next press is the page’s', () => {
    mountShell();
    const fake = useFakePlatform();
    fake.slider.show(PAGE.seat);
    const back = document.createElement('button');
    back.className = 'back-control';
    let pageBacks = 0;
    back.addEventListener('click', () => (pageBacks += 1));
    document.querySelector('#informationpage')?.append(back);
    const pressed: number[] = [];
    fake.dialogs!.confirm('Stalls, Row F, Seat 15', (button) => pressed.push(button), 'Confirm Your Seat', ["That's my seat", 'Close']);

    expect(handleBackButton()).toBe(true);
    // Dismissing still answers the confirm, with 0 as the button.
    expect({ pressed, pageBacks }).toEqual({ pressed: [0], pageBacks: 0 });
    expect(handleBackButton()).toBe(true);
    expect({ pressed, pageBacks }).toEqual({ pressed: [0], pageBacks: 1 });
  });
});
