/*
 * Records each requested package identifier in call order and opens nothing.
 */
import type { AppStore } from './definitions';

export class AppStoreFake implements AppStore {
  readonly opened: string[] = [];

  openAppPage(packageId: string): void {
    this.opened.push(packageId);
  }
}
