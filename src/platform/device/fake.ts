/*
 * Holds callbacks until fireReady runs them in the order they were registered.
 */
import type { Device, DeviceFacts } from './definitions';

/** Device ready fires only when the test calls `fireReady`. */
export class DeviceFake implements Device {
  private readonly callbacks: (() => void)[] = [];

  constructor(private readonly deviceFacts: DeviceFacts = { uuid: 'device-1', model: 'Pixel 9', platform: 'Android', version: '15' }) {}

  onReady(callback: () => void): void {
    this.callbacks.push(callback);
  }

  fireReady(): void {
    // splice(0) empties the list first, so a second fireReady does not repeat them and one
    // registered during the run waits.
    for (const callback of this.callbacks.splice(0)) callback();
  }

  facts(): DeviceFacts {
    return { ...this.deviceFacts };
  }
}
