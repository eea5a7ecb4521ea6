/*
 * Stands in for the phone's push component in tests: it keeps what the app registered and lets the
 * test play the push service's side.
 */
import type { PushComponent, PushEvent, PushRegistration } from './definitions';

type Callbacks = Record<string, ((event: PushEvent) => void) | undefined>;

/** Records registrations; `emit` delivers an event to the callback named at registration. */
export class PushComponentFake implements PushComponent {
  readonly registrations: PushRegistration[] = [];
  failAtOnce = false;
  private failure: ((error: string) => void) | null = null;

  constructor(private readonly callbacks: Callbacks = globalThis as unknown as Callbacks) {}

  register(_success: (result: string) => void, failure: (error: string) => void, options: PushRegistration): void {
    // Thrown before anything is recorded, so a refused registration leaves no entry and no failure
    // callback.
    if (this.failAtOnce) throw new Error('push component refused');
    this.registrations.push(options);
    this.failure = failure;
  }

  emit(event: PushEvent): void {
    // The latest registration decides, and its name is looked up only now, so the callback may be
    // defined after registering.
    const name = this.registrations.at(-1)?.ecb;
    const callback = name === undefined ? undefined : this.callbacks[name];
    if (!callback) throw new Error(`no push callback named ${String(name)}`);
    callback(event);
  }

  reportFailure(error: string): void {
    this.failure?.(error);
  }
}
