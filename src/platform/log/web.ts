/*
 * Sends each developer log line to the browser console.
 */
import type { DeveloperLog } from './definitions';

export class DeveloperLogWeb implements DeveloperLog {
  write(line: string): void {
    console.info(line);
  }
}
