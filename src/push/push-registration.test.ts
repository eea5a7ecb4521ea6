/*
 * Drives push registration against a fake platform and reads the effects from its log, HTTP
 * requests, store and dialogs. A test calls registerPN first, since that call registers with the
 * push component, and then plays the component's part by emitting events or reporting a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settle, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { settings } from '../core/settings';
import { registerPN } from './push-registration';

describe('push registration', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = useFakePlatform({ withPush: true });
  });

  it('registers with the sender number and the callback name', () => {
    registerPN();
    // The callback is passed as a name, so registerPN also puts the handler on globalThis under
    // this same string.
    expect(fake.push?.registrations).toEqual([{ senderID: settings.pushSenderId, ecb: 'onNotificationGCM' }]);
    fake.push?.reportFailure('SERVICE_NOT_AVAILABLE');
    expect(fake.log.lines).toEqual(['SERVICE_NOT_AVAILABLE']);
  });

  it('each "registered" event stores its id and reports it without a busy indicator', () => {
    registerPN();
    fake.push?.emit({ event: 'registered', regid: 'first' });
    fake.push?.emit({ event: 'registered', regid: 'second' });
    expect(fake.http.methods()).toEqual(['registerPN', 'registerPN']);
    // Ids are not compared with earlier ones: two events give two requests, and the store ends
    // with the later id.
    expect([fake.http.envelope(0), fake.http.envelope(1)].map((e) => (e.device as { token: string }).token)).toEqual(['first', 'second']);
    expect(fake.store.get('tokenPN')).toBe('second');
    expect(fake.busy?.shownWith).toEqual([]);
  });

  // An empty and a missing regid both become '' and stop there; the other two rows stop at the
  // event name.
  it.each([
    [{ event: 'registered', regid: '' }],
    [{ event: 'registered' }],
    [{ event: 'message', message: 'Your order is on its way' }],
    [{ event: 'error', msg: 'boom' }],
  ])('%j sends and shows nothing', (event) => {
    registerPN();
    fake.push?.emit(event);
    expect(fake.http.requests).toEqual([]);
    expect(fake.dialogs?.shown).toEqual([]);
    expect(fake.store.get('tokenPN')).toBeNull();
  });

  it('a failed report shows the problem alert and keeps the id', async () => {
    registerPN();
    fake.push?.emit({ event: 'registered', regid: 'abc' });
    fake.http.requests[0]?.fail();
    // The handler does not await the report, so the alert appears only once pending promises have
    // run.
    await settle();
    expect(fake.dialogs?.last()).toMatchObject({ title: 'Problem', message: 'There has been a problem, please try again' });
    expect(fake.store.get('tokenPN')).toBe('abc');
  });

  it('no push component, or one that refuses at once: "Problem with PN" in the log', () => {
    // This replaces the platform from beforeEach, which works because registerPN asks for the
    // platform on each call.
    const withoutPush = useFakePlatform();
    registerPN();
    expect(withoutPush.log.lines).toEqual(['Problem with PN']);
    const refusing = useFakePlatform({ withPush: true });
    refusing.push!.failAtOnce = true;
    registerPN();
    expect(refusing.log.lines).toEqual(['Problem with PN']);
  });
});
