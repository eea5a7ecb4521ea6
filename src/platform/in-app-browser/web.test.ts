/*
 * Checks how the in-app browser window decides what to do with a page's navigations, without
 * opening a window or loading a page. The first group gives remakeWithoutEntry plain objects
 * shaped like `navigate` events, and postEncoding real elements. The second puts markup into
 * document.body, builds click and submit events over it and hands them straight to followedLink
 * and formSending. Those events are not dispatched, so their target is set by hand.
 */
import { describe, expect, it } from 'vitest';
import { followedLink, formSending, postEncoding, remakeWithoutEntry, type NavigateEventLike } from './web';

/**
 * The base is a navigation that gets 'replace': a stoppable push to another document, with no form
 * and no download. A case overrides just what should change the answer. The spread is shallow, so
 * an overridden destination must give both url and sameDocument.
 */
const push = (more: Partial<NavigateEventLike> = {}): NavigateEventLike => ({
  navigationType: 'push',
  cancelable: true,
  destination: { url: 'http://localhost/service/next', sameDocument: false },
  hashChange: false,
  formData: null,
  downloadRequest: null,
  ...more,
});

describe('navigations of the in-app browser page', () => {
  it('are made again without a history entry: a link or script with replace, a posted form in a fresh frame', () => {
    expect(remakeWithoutEntry(push())).toBe('replace');
    // A fragment link stays in the same document, as pushState does; hashChange tells the two
    // apart, so this one is still made again.
    expect(remakeWithoutEntry(push({ destination: { url: 'http://localhost/service/page#privacy', sameDocument: true }, hashChange: true }))).toBe('replace');
    const formData = new FormData();
    formData.set('forename', 'Ann');
    expect(remakeWithoutEntry(push({ formData }))).toBe('post');
  });

  it('go as they are when they add no entry, cannot be stopped, or cannot be made again', () => {
    for (const navigationType of ['replace', 'reload', 'traverse'] as const) expect(remakeWithoutEntry(push({ navigationType }))).toBeNull();
    expect(remakeWithoutEntry(push({ cancelable: false }))).toBeNull();
    expect(remakeWithoutEntry(push({ downloadRequest: 'menu.pdf' }))).toBeNull();
    // The page's own history.pushState.
    expect(remakeWithoutEntry(push({ destination: { url: 'http://localhost/service/step2', sameDocument: true } }))).toBeNull();
  });

  it('post a form with the encoding its submit button or else the form names', () => {
    document.body.innerHTML = `<form id="plain"><button id="send">Send</button></form>
      <form id="parts" enctype="multipart/form-data"><button id="upload">Send</button><button id="as-text" formenctype="text/plain">Text</button></form>`;
    const element = (id: string) => document.getElementById(id);
    // The button has no formenctype, so its form is asked, and a form without an enctype attribute
    // reports the urlencoded default.
    expect(postEncoding(element('send'))).toBe('application/x-www-form-urlencoded');
    expect(postEncoding(element('upload'))).toBe('multipart/form-data');
    expect(postEncoding(element('as-text'))).toBe('text/plain');
    // The source may be the form itself: it has no `form` of its own, so the lookup falls back to
    // the source.
    expect(postEncoding(element('parts'))).toBe('multipart/form-data');
    expect(postEncoding(null)).toBe('application/x-www-form-urlencoded');
  });
});

describe('links and forms the window follows itself without the Navigation API', () => {
  const clickOn = (element: Element, init: MouseEventInit = {}, prevented = false): MouseEvent => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
    // An event that was not dispatched has a null target, for which followedLink gives null
    // whatever the link; an own property on the event supplies the element.
    Object.defineProperty(event, 'target', { value: element });
    if (prevented) event.preventDefault();
    return event;
  };

  it('follows a plain tap on an http(s) link in the same frame, and leaves every other to the browser', () => {
    document.body.innerHTML = `<a id="next" href="/service/next"><span id="inside">Next</span></a>
      <a id="self" href="https://sb.test/user?forename=Ann" target="_self">Continue</a>
      <a id="blank" href="/service/terms" target="_blank">Terms</a>
      <a id="file" href="/service/menu.pdf" download>Menu</a>
      <a id="mail" href="mailto:box@example.com">Mail</a>
      <a id="none">No address</a>`;
    const element = (id: string) => document.getElementById(id)!;
    const cases: [string, MouseEvent, string | null][] = [
      ['a link', clickOn(element('next')), `${location.origin}/service/next`],
      ['inside a link', clickOn(element('inside')), `${location.origin}/service/next`],
      ['a return address', clickOn(element('self')), 'https://sb.test/user?forename=Ann'],
      ['another window', clickOn(element('blank')), null],
      ['a download', clickOn(element('file')), null],
      ['not http', clickOn(element('mail')), null],
      ['no address', clickOn(element('none')), null],
      ['stopped by the page', clickOn(element('next'), {}, true), null],
      ['with a modifier', clickOn(element('next'), { ctrlKey: true }), null],
      ['another button', clickOn(element('next'), { button: 1 }), null],
    ];
    // The name stands on both sides so that a failed comparison shows which case it was.
    for (const [name, event, expected] of cases) expect({ name, url: followedLink(event) }).toEqual({ name, url: expected });
  });

  it("sends a form as its submit button or else the form says, with the button's own name and value", () => {
    document.body.innerHTML = `<form id="pay" method="post" action="/service/pay"><input name="card" value="4242">
        <button id="go" name="action" value="pay">Pay</button>
        <button id="elsewhere" formaction="/service/other" formmethod="get">Other</button>
        <button id="popup" formtarget="_blank">Pop</button></form>
      <form id="find" action="/service/find"><input name="q" value="gin &amp; tonic"></form>
      <form id="dialog" method="dialog"></form>`;
    const submit = (formId: string, submitterId?: string, prevented = false): SubmitEvent => {
      const submitter = submitterId ? (document.getElementById(submitterId) as HTMLButtonElement) : null;
      const event = new SubmitEvent('submit', { bubbles: true, cancelable: true, submitter });
      Object.defineProperty(event, 'target', { value: document.getElementById(formId) });
      if (prevented) event.preventDefault();
      return event;
    };
    const shown = (event: SubmitEvent) => {
      const sending = formSending(event);
      // FormData is spread into "name=value" texts, which compares its order too; a null sending
      // passes through as null.
      return sending && { url: sending.url, method: sending.method, data: [...sending.data].map(([name, value]) => `${name}=${String(value)}`) };
    };
    const origin = location.origin;
    // The button's pair comes last because it is appended after the form's own fields have been
    // collected.
    expect(shown(submit('pay', 'go'))).toEqual({ url: `${origin}/service/pay`, method: 'post', data: ['card=4242', 'action=pay'] });
    // This button has no name, so it adds no data; its formmethod turns the post into a get, and
    // the field moves into the query.
    expect(shown(submit('pay', 'elsewhere'))).toEqual({ url: `${origin}/service/other?card=4242`, method: 'get', data: ['card=4242'] });
    // The markup's &amp; is parsed to "&" in the data; in the query the spaces become "+" and "&"
    // becomes "%26", so it cannot split the value.
    expect(shown(submit('find'))).toEqual({ url: `${origin}/service/find?q=gin+%26+tonic`, method: 'get', data: ['q=gin & tonic'] });
    expect(shown(submit('pay', 'popup'))).toBeNull();
    expect(shown(submit('dialog'))).toBeNull();
    expect(shown(submit('pay', 'go', true))).toBeNull();
  });
});
