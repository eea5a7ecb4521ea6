// "Tell me when it's ready" on My Orders: where the service sends ready notices (its Web Push key
// in the reply) and the browser can show them, a tap subscribes this device. The browser asks
// the visitor's leave only then, never unprompted. A device that has subscribed with the
// service's present key is told so instead of being offered the button again; one where notices
// were refused, or could not be set up, is told that they are off and that the page still shows
// where the order stands.
import './ready-notice.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { iconTick } from '../core/icons';
import { getKey, setKey } from '../core/keys';
import { platform } from '../platform/platform';
import type { WebPushComponent } from '../platform/web-push';
import { reportPushToken } from '../service/push-token';

export const READY_NOTICE_OFFER = "Tell me when it's ready";
export const READY_NOTICE_TAKEN = "We'll tell you when it's ready";
export const READY_NOTICE_OFF = 'Notices are off on this device: the status still shows here';

/** Where the control is: offered, being taken (the browser's prompt may be up), taken, or off (refused or failed). */
type ReadyNoticeStep = 'offered' | 'asking' | 'taken' | 'off';

interface ControlState {
  key: string;
  step: ReadyNoticeStep;
}

/** Each drawn control's state, by its element: a redraw of the page keeps a tap under way. */
const states = new WeakMap<Element, ControlState>();

/**
 * The control for My Orders' list, as its first item: nothing without the service's key or where
 * the browser has no notices; the line that they are off where the visitor refused them before.
 */
export function readyNoticeControl(webPushKey: string | undefined): TemplateResult | typeof nothing {
  const webPush = platform().webPush;
  if (!webPushKey || !webPush) return nothing;
  return html`<li class="ready-notice" ${ref((element) => element && attach(element, webPushKey, webPush))}></li>`;
}

function attach(element: Element, key: string, webPush: WebPushComponent): void {
  let state = states.get(element);
  if (state?.key !== key) {
    state = { key, step: !webPush.supported() ? 'off' : getKey('readyNoticeKey') === key ? 'taken' : 'offered' };
    states.set(element, state);
  }
  draw(element, state, webPush);
}

function draw(element: Element, state: ControlState, webPush: WebPushComponent): void {
  render(
    stepTemplate(state, () => void take(element, state, webPush)),
    element as HTMLElement,
  );
}

function stepTemplate(state: ControlState, onTap: () => void): TemplateResult {
  switch (state.step) {
    case 'offered':
    case 'asking':
      return html`<button type="button" class="button ready-notice-button" ?disabled=${state.step === 'asking'} @click=${onTap}>${READY_NOTICE_OFFER}</button>`;
    case 'taken':
      return html`<p class="ready-notice-taken" role="status">${iconTick}<span>${READY_NOTICE_TAKEN}</span></p>`;
    case 'off':
      return html`<p class="ready-notice-off" role="status">${READY_NOTICE_OFF}</p>`;
  }
}

async function take(element: Element, state: ControlState, webPush: WebPushComponent): Promise<void> {
  if (state.step !== 'offered') return;
  state.step = 'asking';
  draw(element, state, webPush);
  const subscription = await webPush.subscribe(state.key);
  const reply = subscription === null ? undefined : await reportPushToken(subscription);
  if (reply?.response === 'OK') setKey('readyNoticeKey', state.key);
  // Refused by the visitor, the browser or the service: the offer goes, and the line says that
  // notices are off. A report that did not get through has shown the problem alert, and may be
  // tried again.
  state.step = reply === null ? 'offered' : reply?.response === 'OK' ? 'taken' : 'off';
  draw(element, state, webPush);
}
