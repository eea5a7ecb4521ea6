/*
 * Drives the ready notice control through its steps on a fake platform: each test draws it into a
 * list, taps where needed, then settles the pending request by hand and reads the text, the stored
 * key and the alerts. Stored values and the fake's answers have to be set before the step that
 * reads them, since the control picks its first step when it is drawn.
 */
import { html, render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { settle, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { READY_NOTICE_OFF, READY_NOTICE_OFFER, READY_NOTICE_TAKEN, readyNoticeControl } from './ready-notice';

/**
 * The control only checks that the key is not empty, compares it and hands it on, so no test
 * depends on what it contains.
 */
const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

describe('ready notice control', () => {
  let fake: FakePlatform;
  let list: HTMLUListElement;
  beforeEach(() => {
    fake = useFakePlatform({ withWebPush: true });
    // A new list gives a new item element, and the control keeps its state by element, so no step
    // carries over between tests.
    list = document.createElement('ul');
    document.body.replaceChildren(list);
  });

  // Drawing again into the same list keeps the same item element, which is how a redraw finds the
  // earlier state.
  const draw = (key: string | undefined) => render(html`${readyNoticeControl(key)}`, list);
  const button = () => list.querySelector<HTMLButtonElement>('.ready-notice-button');
  const shown = () => list.textContent?.trim() ?? '';
  // Settling lets the subscription finish and the report go out; the report itself stays pending
  // until the test answers it.
  const tap = async () => {
    button()?.click();
    await settle();
  };

  it.each([
    ['the service sends no key', () => draw(undefined)],
    ['the key is empty', () => draw('')],
    ['the browser has no Web Push', () => ((fake.webPush = null), draw(KEY))],
  ])('is not offered when %s', (_case, drawIt) => {
    drawIt();
    expect(list.querySelector('.ready-notice')).toBeNull();
    // The fallback covers the last case, where there is no Web Push object left to ask.
    expect(fake.webPush?.subscribedWith ?? []).toEqual([]);
  });

  it('says that notices are off, without offering them, where the visitor refused them before', () => {
    fake.webPush!.isSupported = false;
    draw(KEY);
    expect(shown()).toBe(READY_NOTICE_OFF);
    expect(button()).toBeNull();
    expect(fake.webPush?.subscribedWith).toEqual([]);
  });

  it('offers the button without asking; a tap subscribes with the key, reports the subscription and says so', async () => {
    draw(KEY);
    expect(shown()).toBe(READY_NOTICE_OFFER);
    expect(fake.webPush?.subscribedWith).toEqual([]);
    await tap();
    expect(fake.webPush?.subscribedWith).toEqual([KEY]);
    expect(button()?.disabled).toBe(true);
    expect(fake.http.methods()).toEqual(['registerPN']);
    expect((fake.http.envelope(0).device as { token: string }).token).toBe(fake.webPush?.answer);
    expect(fake.store.get('tokenPN')).toBe(fake.webPush?.answer);
    expect(fake.busy?.shownWith).toEqual([]);
    fake.http.requests[0]?.resolve({ response: 'OK' });
    await settle();
    expect(shown()).toBe(READY_NOTICE_TAKEN);
    expect(list.querySelector('[role="status"]')).not.toBeNull();
    expect(fake.store.get('readyNoticeKey')).toBe(KEY);
  });

  it('a redraw of the page during the tap keeps it under way, and a second tap does nothing', async () => {
    draw(KEY);
    await tap();
    // Same element and same key, so the step stays "asking" and the button stays disabled; a fresh
    // state would offer it again and subscribe twice.
    draw(KEY);
    await tap();
    expect(fake.webPush?.subscribedWith).toEqual([KEY]);
    fake.http.requests[0]?.resolve({ response: 'OK' });
    await settle();
    expect(fake.http.requests).toHaveLength(1);
    expect(shown()).toBe(READY_NOTICE_TAKEN);
  });

  it.each([
    ['the service key it subscribed with', READY_NOTICE_TAKEN, KEY],
    ['another key (the service made new ones)', READY_NOTICE_OFFER, 'BOther'],
  ])('later, a device subscribed with %s sees "%s"', (_case, expected, stored) => {
    fake.store.set('readyNoticeKey', stored);
    draw(KEY);
    expect(shown()).toBe(expected);
  });

  it.each([
    ['the visitor or the browser refuses', null, undefined],
    ['the service refuses the report', 'sent', { response: 'ERROR', code: -4, detail: 'No' }],
  ])('when %s, the offer goes and a line says that notices are off, without an alert', async (_case, answer, reply) => {
    // With no subscription nothing is reported, so this case has no request to answer.
    if (answer === null) fake.webPush!.answer = null;
    draw(KEY);
    await tap();
    if (reply) fake.http.requests[0]?.resolve(reply);
    await settle();
    expect(shown()).toBe(READY_NOTICE_OFF);
    expect(button()).toBeNull();
    expect(list.querySelector('.ready-notice-off')?.getAttribute('role')).toBe('status');
    expect(fake.dialogs?.shown).toEqual([]);
    expect(fake.store.get('readyNoticeKey')).toBeNull();
  });

  it('a report that does not get through shows the problem alert and offers the button again', async () => {
    draw(KEY);
    await tap();
    // A failed request yields null, which returns the step to "offered"; a refusal yields a reply
    // or undefined and ends at "off".
    fake.http.requests[0]?.fail();
    await settle();
    expect(fake.dialogs?.last()).toMatchObject({ title: 'Problem' });
    expect(shown()).toBe(READY_NOTICE_OFFER);
    expect(button()?.disabled).toBe(false);
    expect(fake.store.get('readyNoticeKey')).toBeNull();
  });
});
