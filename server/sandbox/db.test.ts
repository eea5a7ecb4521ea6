import { describe, expect, it } from 'vitest';
import { useSandboxDb } from '../../tests/support/sandbox-db';

const db = useSandboxDb('all');

describe('the sandbox database connection', () => {
  it.each([
    // FULL (2): a commit is on the disk before the visitor is told the payment was taken.
    ['synchronous', 2],
    ['journal_mode', 'wal'],
    ['foreign_keys', 1],
  ])('has %s = %j', (pragma, value) => {
    expect(db().pragma(pragma, { simple: true })).toBe(value);
  });
});
