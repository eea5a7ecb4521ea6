/*
 * Keeps written lines in order for tests to read.
 */
import type { DeveloperLog } from './definitions';

export class DeveloperLogFake implements DeveloperLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }
}
