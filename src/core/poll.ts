// Asking the service again and again while a page shows something that changes on its own (an
// order's status), with as little traffic as that allows: one request at a time, the next one a
// steady pause after the last reply, none while the page is hidden or no longer shown, and ever
// longer pauses while the requests fail.

export interface PollOptions {
  /** The pause after a successful round. */
  intervalMs: number;
  /** The longest pause; each failed round doubles the pause up to this. */
  maxIntervalMs: number;
  /**
   * One round: resolves true when it succeeded, false when it failed (the pause then grows),
   * or 'stop' when there is nothing left to follow.
   */
  round: () => Promise<boolean | 'stop'>;
  /** Whether the page that asks is still the one shown; checked before every round. */
  wanted: () => boolean;
}

export interface Poller {
  /** Stops for good: no round starts after this, and a round under way has its answer ignored by its caller's `wanted`. */
  stop(): void;
}

/** Starts polling: the first round comes one pause from now. */
export function startPolling(options: PollOptions): Poller {
  let pause = options.intervalMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight = false;
  let stopped = false;

  const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    timer = undefined;
    document.removeEventListener('visibilitychange', onVisibility);
  };

  const schedule = () => {
    clearTimeout(timer);
    timer = stopped || hidden() ? undefined : setTimeout(() => void run(), pause);
  };

  const run = async () => {
    timer = undefined;
    if (stopped || inFlight || hidden()) return;
    if (!options.wanted()) {
      stop();
      return;
    }
    inFlight = true;
    let outcome: boolean | 'stop';
    try {
      outcome = await options.round();
    } catch {
      outcome = false;
    } finally {
      inFlight = false;
    }
    if (outcome === 'stop') {
      stop();
      return;
    }
    pause = outcome ? options.intervalMs : Math.min(options.maxIntervalMs, pause * 2);
    schedule();
  };

  // Back on screen after a while away: the status may have moved meanwhile, so ask at once.
  function onVisibility(): void {
    if (stopped) return;
    if (hidden()) {
      clearTimeout(timer);
      timer = undefined;
    } else if (!inFlight && timer === undefined) {
      void run();
    }
  }

  document.addEventListener('visibilitychange', onVisibility);
  schedule();
  return { stop };
}
