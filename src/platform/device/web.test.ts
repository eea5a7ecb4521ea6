/*
 * Runs onReady under each document.readyState, with that getter mocked and timers faked, and
 * expects exactly one callback in the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceWeb } from './web';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('DeviceWeb.onReady', () => {
  it.each([
    ['still loading', 'loading', true],
    ['parsed, still loading its images (between DOMContentLoaded and load)', 'interactive', false],
    ['loaded', 'complete', false],
  ] as const)('calls back once on a page %s', (_name, state, waitsForParsing) => {
    vi.useFakeTimers();
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(state);
    const callback = vi.fn();
    new DeviceWeb().onReady(callback);
    vi.runAllTimers();
    // Only the loading page still waits here; the others needed just the zero-delay timer.
    expect(callback).toHaveBeenCalledTimes(waitsForParsing ? 0 : 1);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    // The second event shows that the listener does not fire twice.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    vi.runAllTimers();
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
