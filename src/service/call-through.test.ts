// A call sent through another sender than the transport: the catalogue database's worker, which
// keeps a large reply's body where it is read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../core/settings';
import { useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { callServiceThrough, REQUEST_TIME_LIMIT_MS } from './call';
import { methodCall, requestParameter } from './envelope';

/**
 * Held outside the describe block because the hook fills it and the tests read it; each test gets
 * its own fake, so the counts below start from nothing.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

describe('callServiceThrough', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gets the address and form parameters of the envelope, and its answer; the transport is not used', async () => {
    const sent: [string, Record<string, string>][] = [];
    const envelope = methodCall('getMenuPages', 101, 301);
    // The sender's own result comes back as it is: `{ held: 1 }` is neither a reply object nor a
    // body, and `exchange` doesn't look into it.
    const pending = callServiceThrough(envelope, 'Loading', {}, async (address, parameters) => {
      sent.push([address, parameters]);
      return { held: 1 };
    });
    expect(await pending).toEqual({ held: 1 });
    expect(sent).toEqual([[settings.serviceBaseAddress, { request: requestParameter(envelope) }]]);
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.busy?.shownWith.map((options) => options.label)).toEqual(['Loading']);
  });

  it.each([
    ['fails', true],
    ['stays unanswered past the time limit, and is aborted', false],
  ])('a sender that %s is a transport failure: the problem alert, unless a stored copy answers', async (_name, fails) => {
    // The fake clock must be in place before the call, since `exchange` starts its time limit as
    // soon as it is called.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Keeps the signal it is given, so the test can see whether the call was aborted. The promise
    // that never settles leaves the time limit as the one thing that can end the call.
    const send = (_address: string, _parameters: Record<string, string>, given: AbortSignal): Promise<never> => {
      signal = given;
      return fails ? Promise.reject(new Error('HTTP 500')) : new Promise<never>(() => {});
    };
    const alone = callServiceThrough(methodCall('getMenuPages'), 'Loading', {}, send);
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    // A rejection settles the race at once and the `finally` clears the timer, so the signal stays
    // unaborted; the silent sender is aborted when the 30 000 ms are up.
    expect([await alone, fake.busy?.visible, signal?.aborted]).toEqual([null, false, !fails]);
    const covered = callServiceThrough(methodCall('getMenuPages'), 'Loading', { storedCopy: () => true }, send);
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    expect(await covered).toBeNull();
    expect(fake.dialogs?.shown.map((dialog) => dialog.message)).toEqual(['There has been a problem, please try again']);
  });
});
