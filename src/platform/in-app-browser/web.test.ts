/*
 * Tests the two pure decisions behind the in-app browser's navigation handling: whether a
 * navigation is stopped and made again, and which encoding a reposted form gets. Plain objects
 * play the navigate event, so no frame is needed.
 */
import { describe, expect, it } from 'vitest';
import { postEncoding, remakeWithoutEntry, type NavigateEventLike } from './web';

/**
 * The defaults describe a navigation that is remade with replace; a case overrides only the fields
 * it is about, as the spread comes last.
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
    // A hash change stays in the same document but carries no page state, so it can be remade,
    // unlike pushState below.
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
    expect(postEncoding(element('send'))).toBe('application/x-www-form-urlencoded');
    expect(postEncoding(element('upload'))).toBe('multipart/form-data');
    // The button's formenctype wins over the multipart encoding of its form.
    expect(postEncoding(element('as-text'))).toBe('text/plain');
    // A form has no form property of its own, so the lookup falls back to the element itself.
    expect(postEncoding(element('parts'))).toBe('multipart/form-data');
    expect(postEncoding(null)).toBe('application/x-www-form-urlencoded');
  });
});
