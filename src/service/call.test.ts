/*
 * Checks how a request to the service ends: with a reply, a refusal, a transport failure or no
 * answer in time, and what the user, the listener and the log get in each case. Requests go to a
 * fake transport that holds them until a test resolves or fails them, so the state in between can
 * be looked at. The tests then cover reading codes and details from odd replies, and the update
 * alert. The answer listener and the reload step are module state that outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { checkAppVersion, onAppUpdateReload, OUT_OF_DATE_MESSAGE } from './app-version';
import { callService, onServiceAnswer, REQUEST_TIME_LIMIT_MS } from './call';
import { isRefusal, replyCode, replyDetail } from './reply';
import { methodCall } from './envelope';
import { settings } from '../core/settings';
import type { ReplyBase } from '../protocol/protocol';

describe('call pattern', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = useFakePlatform();
  });

  it('shows the busy indicator with the label and posts the request parameter to the base address', async () => {
    const pending = callService(methodCall('venues'), 'Loading');
    expect(fake.busy?.shownWith[0]).toEqual({ label: 'Loading', position: 'middle', background: '#4c7309', opacity: 0.8, textColor: '#fff' });
    // callService runs as far as the post before it first waits, so the request is already there
    // without an await.
    const request = fake.http.requests[0]!;
    expect(request.address).toBe(settings.serviceBaseAddress);
    expect(Object.keys(request.parameters)).toEqual(['request']);
    request.resolve({ response: 'OK' });
    expect(await pending).toEqual({ response: 'OK' });
    // After a reply the indicator stays up on purpose: the caller hides it once its own checks are
    // done. Only a failure takes it down here.
    expect(fake.busy?.visible).toBe(true);
  });

  // An array is valid JSON but no reply object, so reading it is treated like a lost connection:
  // null for the caller and the same alert.
  it.each([
    ['a transport failure', (r: { fail(): void }) => r.fail()],
    ['a reply that is not an object', (r: { resolve(v: unknown): void }) => r.resolve([1, 2])],
  ])('%s hides the indicator and shows the problem alert', async (_name, answer) => {
    const pending = callService(methodCall('venues'), 'Loading');
    answer(fake.http.requests[0]!);
    expect(await pending).toBeNull();
    expect(fake.busy?.visible).toBe(false);
    expect(fake.dialogs?.last()).toMatchObject({ title: 'Problem', message: 'There has been a problem, please try again', buttons: ['OK'] });
  });

  // A refusal still proves that the service answered, so it counts; a body that cannot be read as
  // a reply does not. The stored copy keeps the problem alert away in the failing rows, and
  // showing it is not counted as an answer.
  it.each([
    ['a reply, a refusal too', (r: { resolve(v: unknown): void }) => r.resolve({ response: 'ERROR', code: -552 }), 1],
    ['a transport failure', (r: { fail(): void }) => r.fail(), 0],
    ['a body that is no reply', (r: { resolve(v: unknown): void }) => r.resolve('<html>'), 0],
  ])('tells of an answer of the service after %s: %i times', async (_name, answer, told) => {
    let answers = 0;
    onServiceAnswer(() => (answers += 1));
    const pending = callService(methodCall('venues'), 'Loading', { storedCopy: () => true });
    answer(fake.http.requests[0]!);
    await pending;
    expect(answers).toBe(told);
    // The listener lives in the module, so it is replaced by an empty one to keep later calls from
    // reaching this test's counter.
    onServiceAnswer(() => {});
  });

  // The stored copy is asked first. Since it has nothing, the caller's own message runs in place
  // of the problem alert, not in addition to it.
  it('tells the user of a transport failure as the caller asks, when no stored copy answers', async () => {
    const told: string[] = [];
    const pending = callService(methodCall('getMenuPages'), 'Loading', { storedCopy: () => false, unreachable: () => void told.push('needs a connection') });
    fake.http.requests[0]!.fail();
    await pending;
    expect(told).toEqual(['needs a connection']);
    expect(fake.dialogs?.shown).toEqual([]);
  });

  describe('the time limit', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('a request unanswered for the time limit is dropped as a transport failure; its late reply changes nothing', async () => {
      // The fake clock must be in place before the call, because the time limit's timer is set as
      // the request goes out.
      vi.useFakeTimers();
      let result: unknown = 'pending';
      void callService(methodCall('venues'), 'Loading').then((reply) => (result = reply));
      const request = fake.http.requests[0]!;
      // At 29,999 ms the request is still open; the one further millisecond below reaches the
      // 30,000 ms limit, aborts the signal and resolves the call with null.
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect([result, fake.busy?.visible, request.signal?.aborted]).toEqual(['pending', true, false]);

      await vi.advanceTimersByTimeAsync(1);
      expect([result, fake.busy?.visible, request.signal?.aborted]).toEqual([null, false, true]);
      expect(fake.dialogs?.shown.map((dialog) => dialog.message)).toEqual(['There has been a problem, please try again']);

      // The race between reply and time limit is already decided, so this reply neither changes
      // the result nor raises a second alert.
      request.resolve({ response: 'OK' });
      await vi.runAllTimersAsync();
      expect(result).toBeNull();
      expect(fake.dialogs?.shown).toHaveLength(1);
    });

    it('a reply in time leaves no timer behind to fail it later', async () => {
      vi.useFakeTimers();
      const pending = callService(methodCall('venues'), 'Loading');
      fake.http.requests[0]!.resolve({ response: 'OK' });
      expect(await pending).toEqual({ response: 'OK' });
      // The timer is cleared however the request ends. Left running, it would abort a request that
      // is already finished.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('drops the members that would stand in for the prototype and conversions of an object, at every depth', async () => {
    const pending = callService(methodCall('venues'), 'Loading');
    // JSON.parse is needed here: it makes __proto__ an ordinary member, as a real reply body
    // would, while an object literal would set the prototype instead.
    fake.http.requests[0]!.resolve(
      JSON.parse('{"response":"OK","toString":1,"venues":[{"id":1,"__proto__":{"polluted":true},"name":{"valueOf":2,"text":"A"}}],"__proto__":[]}'),
    );
    const reply = await pending;
    expect(reply).toEqual({ response: 'OK', venues: [{ id: 1, name: { text: 'A' } }] });
    // With the number 1 left as its toString, String(reply) would throw, so plain results show
    // that the usual conversions are back.
    expect(`${String(reply)} ${String(reply?.venues)} ${Number((reply?.venues as { name: unknown }[])[0]?.name)}`).toBe('[object Object] [object Object] NaN');
    expect(Object.getPrototypeOf((reply?.venues as object[])[0])).toBe(Object.prototype);
  });

  it('without dialogs, a transport failure leaves only a log line', async () => {
    const quiet = useFakePlatform({ withoutDialogs: true });
    const pending = callService(methodCall('venues'), 'Loading');
    quiet.http.requests[0]?.fail();
    await pending;
    expect(quiet.log.lines).toEqual(['There has been a problem, please try again']);
  });

  // Only numbers and numeric text count as codes. The array and true are in the table because
  // Number would turn them into -207 and 1, and the last row because converting it would throw. A
  // code such as 12 is read but is no refusal.
  it.each([
    [{ code: -207 }, -207, true],
    [{ code: '-207' }, -207, true],
    [{ code: '12' }, 12, false],
    [{ code: 'abc' }, null, false],
    [{}, null, false],
    [{ code: [-207] }, null, false],
    [{ code: true }, null, false],
    [JSON.parse('{"code":{"toString":0}}') as object, null, false],
  ])('reply %j has code %j (refusal: %j)', (reply, code, refusal) => {
    // Replies as they may arrive, not as the protocol types them.
    expect(replyCode(reply as ReplyBase)).toBe(code);
    expect(isRefusal(reply as ReplyBase)).toBe(refusal);
  });

  // A number becomes text, while a missing detail or one that cannot be converted gives an empty
  // text, so callers can show the result directly.
  it.each([
    [{ detail: 'Closed now' }, 'Closed now'],
    [{ detail: 5 }, '5'],
    [{}, ''],
    [JSON.parse('{"detail":{"toString":0}}') as object, ''],
  ])('reply %j has the detail %j', (reply, detail) => {
    expect(replyDetail(reply as ReplyBase)).toBe(detail);
  });
});

describe('app-version check', () => {
  // The reply's detail becomes the alert's title and the fixed text its message. Nothing reloads
  // until Update is pressed.
  it.each([-1001, '-1001'])('code %j shows the update alert; Update reloads, opens the store and logs', async (code) => {
    const fake = useFakePlatform();
    let reloads = 0;
    onAppUpdateReload(() => {
      reloads += 1;
    });
    checkAppVersion({ code, detail: 'Update needed' });
    const alert = fake.dialogs!.last();
    expect(alert).toMatchObject({ title: 'Update needed', message: OUT_OF_DATE_MESSAGE, buttons: ['Update'] });
    alert.press(1);
    await settle();
    expect(reloads).toBe(1);
    expect(fake.appStore.opened).toEqual([settings.storeAppId]);
    expect(fake.log.lines).toEqual(['Please update your app']);
  });

  it('other codes do nothing; without dialogs the failure goes to the log', () => {
    const fake = useFakePlatform();
    checkAppVersion({ code: -5, detail: 'x' });
    expect(fake.dialogs?.shown).toEqual([]);
    // The platform is looked up at each call, so the check below uses this one, without dialogs,
    // and leaves one log line in place of the alert.
    const quiet = useFakePlatform({ withoutDialogs: true });
    checkAppVersion({ code: -1001, detail: 'x' });
    expect(quiet.log.lines).toHaveLength(1);
  });
});
