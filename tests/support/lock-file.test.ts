// package-lock.json must say what package.json says: where they differ, `npm install` on a fresh
// clone rewrites the lock, and `npm ci` installs what the lock says rather than what was asked for.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

type Specs = Record<string, string>;
interface Manifest {
  dependencies?: Specs;
  devDependencies?: Specs;
  optionalDependencies?: Specs;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = <T>(file: string): T => JSON.parse(readFileSync(path.join(root, file), 'utf8')) as T;
const manifest = read<Manifest>('package.json');
const lock = read<{ packages: Record<string, Manifest & { version?: string }> }>('package-lock.json');
const FIELDS = ['dependencies', 'devDependencies', 'optionalDependencies'] as const;

describe('package-lock.json', () => {
  it("lists package.json's dependencies with the same specs at its root", () => {
    const lockRoot = lock.packages[''];
    expect(lockRoot).toBeDefined();
    for (const field of FIELDS) expect({ field, specs: lockRoot?.[field] ?? {} }).toEqual({ field, specs: manifest[field] ?? {} });
  });

  it('locks a version of every dependency package.json names', () => {
    const named = FIELDS.flatMap((field) => Object.keys(manifest[field] ?? {}));
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => lock.packages[`node_modules/${name}`]?.version === undefined)).toEqual([]);
  });
});
